/*
 * Checks which font faces loadEveryReaderFace asks for, and when readerFontsCover can answer
 * without the document. Fake faces and a stubbed `document` stand in for the browser, and counted
 * `load` and `check` calls show what was asked. The module's record of covered fonts outlives a
 * single test; it is emptied when `fonts.size` differs from the value last seen.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { loadEveryReaderFace, readerFontsCover } from './canvas_paragraph_layout_engine';

interface FakeFace {
  name: string;
  family: string;
  weight: string;
  style: string;
  status: string;
  unicodeRange: string;
  load: () => Promise<FakeFace>;
}

/**
 * This `load` resolves without touching `status`, which is enough for tests that count the calls.
 */
function face(name: string, family: string, weight: string, style = 'normal', status = 'unloaded', unicodeRange = 'U+0-10FFFF'): FakeFace {
  const f: FakeFace = { name, family, weight, style, status, unicodeRange, load: vi.fn(async () => f) };
  return f;
}

/** A face whose load comes in (or fails, with `fails`), as the document's do. */
function loadingFace(name: string, unicodeRange: string, fails = false): FakeFace {
  const f = face(name, 'Noto Serif SC', '400', 'normal', 'unloaded', unicodeRange);
  // The status changes before the promise settles, because loadEveryReaderFace reads it once all
  // loads are done. A failing face also rejects, which the loader must swallow.
  f.load = vi.fn(async () => {
    f.status = fails ? 'error' : 'loaded';
    if (fails) throw new Error('network');
    return f;
  });
  return f;
}

/** The document's faces as a font set: iterable, with a size and a check that is counted. */
function fontSet(faces: FakeFace[]) {
  // An array copy gives the iteration, and `size` is an ordinary property that a test can change
  // later. `check` says true throughout, so the tests look at whether it was called.
  const set = Object.assign([...faces], { size: faces.length, check: vi.fn(() => true), load: vi.fn(async () => []) });
  vi.stubGlobal('document', { fonts: set });
  return set;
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
    // Bold, italic, the face already loading and the family not named in the style are left out.
    // Quotes around a family name do not matter, 'normal' counts as 400, and a range takes any
    // weight inside it.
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

describe('a reading font whose every face is in', () => {
  const style = { fontFamily: 'Noto Serif SC', fontSize: 19 };

  test('answers whether any text in it is covered without asking the document', async () => {
    const fonts = fontSet([loadingFace('piece 1', 'U+4E00-4E3F'), loadingFace('piece 2', 'U+3001-3002, U+FF0C')]);
    await loadEveryReaderFace(style);
    // Size is not part of what is remembered, so a load at 19 answers for 24. The last character
    // lies in neither range; it is covered all the same, since the style has no face left to load.
    expect(readerFontsCover([{ ...style, fontSize: 24 }], '一丁，。龘')).toBe(true);
    expect(fonts.check).not.toHaveBeenCalled();
    // Another weight is not known to be in: the document is asked.
    readerFontsCover([{ ...style, fontWeight: 700 }], '一');
    expect(fonts.check).toHaveBeenCalledTimes(1);
  });

  test('a face that failed leaves the document to answer', async () => {
    // The same number of faces as in the test before, so the record is not emptied by count; the
    // failed face is what removes the style from it.
    const fonts = fontSet([loadingFace('piece 1', 'U+4E00-4E3F'), loadingFace('broken', 'U+4E40-4E7F', true)]);
    await loadEveryReaderFace(style);
    // The second character is U+4E40, in the range of the face that failed.
    readerFontsCover([style], '一乀');
    expect(fonts.check).toHaveBeenCalledTimes(1);
  });

  test('a face declared later (a custom font) forgets what was known', async () => {
    const fonts = fontSet([loadingFace('piece 1', 'U+4E00-4E3F')]);
    await loadEveryReaderFace(style);
    // The next coverage question sees 2 where 1 was recorded and drops everything known.
    fonts.size = 2;
    readerFontsCover([style], '一');
    expect(fonts.check).toHaveBeenCalledTimes(1);
  });
});
