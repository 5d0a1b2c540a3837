import { afterEach, describe, expect, test, vi } from 'vitest';
import { loadEveryReaderFace } from './canvas_paragraph_layout_engine';

interface FakeFace {
  name: string;
  family: string;
  weight: string;
  style: string;
  status: string;
  load: () => Promise<FakeFace>;
}

function face(name: string, family: string, weight: string, style = 'normal', status = 'unloaded'): FakeFace {
  const f: FakeFace = { name, family, weight, style, status, load: vi.fn(async () => f) };
  return f;
}

afterEach(() => vi.unstubAllGlobals());

describe('every face of the reading font, asked for at once', () => {
  test('only the faces of the style\'s families in its weight and slant that are not yet asked for', async () => {
    const faces = [
      face('sc piece 1', 'Noto Sans SC', '400'),
      face('sc piece 2, quoted', '"Noto Sans SC"', '400'),
      face('sc bold', 'Noto Sans SC', '700'),
      face('sc italic', 'Noto Sans SC', '400', 'italic'),
      face('sc loading', 'Noto Sans SC', '400', 'normal', 'loading'),
      face('latin, a weight range', 'Instrument Sans', '100 900'),
      face('another family', 'Noto Serif SC', '400'),
      face('named weight', 'Noto Sans SC', 'normal'),
    ];
    vi.stubGlobal('document', { fonts: faces });
    await loadEveryReaderFace({ fontFamily: 'Instrument Sans', fontFamilyFallback: ['Noto Sans SC', 'sans-serif'], fontSize: 19 });
    expect(faces.filter((f) => vi.mocked(f.load).mock.calls.length > 0).map((f) => f.name)).toEqual([
      'sc piece 1', 'sc piece 2, quoted', 'latin, a weight range', 'named weight',
    ]);
  });

  test('a face that fails to load fails nothing', async () => {
    const broken = face('broken', 'Noto Sans SC', '400');
    broken.load = async () => Promise.reject(new Error('network'));
    vi.stubGlobal('document', { fonts: [broken] });
    await expect(loadEveryReaderFace({ fontFamily: 'Noto Sans SC' })).resolves.toBeUndefined();
  });
});
