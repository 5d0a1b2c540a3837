/*
 * Checks how faceLoadsOf divides a text between the Latin and CJK parts of a font stack, and how
 * splitFontStack reads names. The stacks mostly come from the real catalogue through
 * cssFontFamily, so a change to a family's fallbacks can change the loads expected here.
 */
import { describe, expect, test } from 'vitest';
import { faceLoadsOf, splitFontStack } from './face_loads';
import { cssFontFamily } from './font_families';
import { FontCatalog } from '../services/core/font_catalog';

const font = (id: string, locale: string | null = null) => cssFontFamily(FontCatalog.appFontForId(id), locale);

describe('the faces a text is loaded in', () => {
  // Where a stack is split, each load's text holds a character once, in order of first appearance:
  // 'Vellora' becomes 'Velora'. Where it is not split, the text is passed on unchanged, as with
  // 'Aa 维' for the platform font, which has no Latin lead.
  test.each<[string, string, string, [font: string, text: string][]]>([
    [
      'the default font: Latin to the Latin face, the rest to the serif CJK faces, no sans-serif fallback',
      `700 16px ${font('source_han_serif')}`,
      'Aa 维洛',
      [
        ['700 16px "Newsreader"', 'Aa '],
        ['700 16px "SourceHanSerifCN", "Noto Serif SC"', '维洛'],
      ],
    ],
    [
      'Traditional Chinese keeps the Simplified faces that stand in for its own',
      `400 16px ${font('source_han_serif', 'zh-TW')}`,
      '維洛',
      [['400 16px "SourceHanSerifCN", "Noto Serif TC", "Noto Serif SC"', '維洛']],
    ],
    ['a text of Latin letters only loads the Latin face', `400 16px ${font('source_han_serif')}`, 'Vellora', [['400 16px "Newsreader"', 'Velora']]],
    [
      'the platform font stops at its bundled CJK faces',
      `400 16px ${font('system')}`,
      'Aa 维',
      [['400 16px system-ui, -apple-system, "Segoe UI", Roboto, "PingFang SC", "Noto Sans CJK SC", "Noto Sans SC"', 'Aa 维']],
    ],
    [
      'a sans-serif font with a Latin lead of two names',
      `700 16px ${font('instrument_sans')}`,
      'Hi 你',
      [
        ['700 16px "InstrumentSans", "Instrument Sans"', 'Hi '],
        ['700 16px "SourceHanSansCN", "Noto Sans SC"', '你'],
      ],
    ],
    ['a stack without CJK faces is loaded as it is', '400 16px "Newsreader", serif', 'Hi 你', [['400 16px "Newsreader", serif', 'Hi 你']]],
    ['a font it cannot read is loaded as it is', 'bold Newsreader', 'Hi', [['bold Newsreader', 'Hi']]],
  ])('%s', (_, given, text, expected) => {
    expect(faceLoadsOf(given, text).map((l) => [l.font, l.text])).toEqual(expected);
  });

  test('full-width punctuation goes to the CJK faces, Latin punctuation to the Latin face', () => {
    // The curly quotes, U+201C and U+201D, fall in the 2000–20CF range counted as Latin; the
    // full-width comma U+FF0C and the full stop U+3002 lie outside every Latin range.
    const loads = faceLoadsOf(`400 16px ${font('source_han_serif')}`, '“好”，。');
    expect(loads.map((l) => l.text)).toEqual(['“”', '好，。']);
  });

  test('a quoted family name keeps its comma', () => {
    // Quotes stay on the names, while the space before the second comma is trimmed.
    expect(splitFontStack('"My, Font", \'Other\' , serif')).toEqual(['"My, Font"', "'Other'", 'serif']);
  });
});
