/*
 * Pins the exact CSS stacks of four catalogue families: Latin face first, then the CJK faces, then
 * the generic family of the tone.
 */
import { describe, expect, it } from 'vitest';
import { FontCatalog } from '../services/core/font_catalog';
import { cssFontFamily } from './font_families';

describe('cssFontFamily', () => {
  it.each([
    // Before, the CJK face came first and drew Latin text and its punctuation full-width.
    ['SourceHanSerifCN', '"Newsreader", "SourceHanSerifCN", "Noto Serif SC", "SourceHanSansCN", "Noto Sans SC", serif'],
    ['SourceHanSansCN', '"InstrumentSans", "Instrument Sans", "SourceHanSansCN", "Noto Sans SC", sans-serif'],
    ['InstrumentSans', '"InstrumentSans", "Instrument Sans", "SourceHanSansCN", "Noto Sans SC", sans-serif'],
    ['JetBrainsMono', '"JetBrainsMono", "JetBrains Mono", "SourceHanSansCN", "Noto Sans SC", monospace'],
  ])('a %s stack draws Latin with a Latin face, CJK with the CJK face', (family, stack) => {
    // With no locale the Simplified faces are used. Newsreader's package family has the same name,
    // so it appears once.
    expect(cssFontFamily(FontCatalog.appFontForFamily(family))).toBe(stack);
  });
});
