/**
 * Where a line may end, for the reader's own line breaker. A small subset of
 * the Unicode line-breaking rules that covers book text in Chinese, Japanese
 * and Western languages:
 *   1. A line break (LF, CR, CRLF) ends a line and stays on it.
 *   2. Blanks stay at the end of the line they follow; a line may end after them.
 *   3. CJK characters may be split anywhere, except that closing punctuation,
 *      small kana and the prolonged sound mark never start a line
 *      ("好。" keeps "。" with "好") and opening punctuation never ends one.
 *   4. Western words are kept whole; a line may end after a hyphen inside one.
 *   5. Combining marks, variation selectors, skin tones and ZWJ sequences stay
 *      with the character before them, so an emoji is never torn apart.
 * A word wider than the line is split between clusters as a last resort.
 */
export enum BreakClass {
  AL = 0, // letters, digits, other symbols: glue to each other
  ID = 1, // ideographs, kana, hangul, emoji: break before and after
  SP = 2, // blanks: break after
  LF = 3,
  CR = 4,
  OP = 5, // Western opening punctuation: no break after
  CL = 6, // Western closing punctuation: no break before
  CM = 7, // combining marks, selectors, modifiers: no break before
  ZWJ = 8,
  HY = 9, // hyphen: break after when a letter follows
  B2 = 10, // em dash: break around, not inside "——"
  CLF = 11, // CJK closing punctuation, small kana: no break before, break after
  OPF = 12, // CJK opening punctuation: break before, no break after
}

const ASCII = new Uint8Array(128);
/** Classes of ASCII code units, for callers' fast paths. */
export const ASCII_CLASSES: ArrayLike<BreakClass> = ASCII as ArrayLike<number> as ArrayLike<BreakClass>;
for (let c = 0; c < 128; c++) ASCII[c] = BreakClass.AL;
ASCII[0x20] = BreakClass.SP;
ASCII[0x09] = BreakClass.SP;
ASCII[0x0a] = BreakClass.LF;
ASCII[0x0d] = BreakClass.CR;
for (const ch of '([{') ASCII[ch.charCodeAt(0)] = BreakClass.OP;
for (const ch of ')]},.:;!?%') ASCII[ch.charCodeAt(0)] = BreakClass.CL;
ASCII[0x2d] = BreakClass.HY;

const CJK_CLOSE = new Set<number>([
  0x3001, 0x3002, 0x3005, 0x303b, 0x301c, 0x30fb, 0x30fc, 0x309d, 0x309e, 0x30fd, 0x30fe,
  0x2019, 0x201d, 0x2026, 0x2025, 0x00b7,
  0xff01, 0xff05, 0xff09, 0xff0c, 0xff0e, 0xff1a, 0xff1b, 0xff1f, 0xff3d, 0xff5d, 0xff60, 0xff64, 0xff61,
  // small kana
  0x3041, 0x3043, 0x3045, 0x3047, 0x3049, 0x3063, 0x3083, 0x3085, 0x3087, 0x308e, 0x3095, 0x3096,
  0x30a1, 0x30a3, 0x30a5, 0x30a7, 0x30a9, 0x30c3, 0x30e3, 0x30e5, 0x30e7, 0x30ee, 0x30f5, 0x30f6,
]);
const CJK_OPEN = new Set<number>([0x2018, 0x201c, 0xff08, 0xff3b, 0xff5b, 0xff5f, 0xff62]);

export function breakClassOf(cp: number): BreakClass {
  if (cp < 0x80) return ASCII[cp] as BreakClass;
  if (cp >= 0x4e00 && cp <= 0x9fff) return BreakClass.ID;
  if (cp >= 0x3000 && cp <= 0x303f) {
    if (cp === 0x3000) return BreakClass.ID;
    if ((cp >= 0x3008 && cp <= 0x3011) || (cp >= 0x3014 && cp <= 0x301b)) return cp % 2 === 0 ? BreakClass.OPF : BreakClass.CLF;
    if (cp === 0x301d) return BreakClass.OPF;
    if (cp === 0x301e || cp === 0x301f) return BreakClass.CLF;
    return CJK_CLOSE.has(cp) ? BreakClass.CLF : BreakClass.ID;
  }
  if (CJK_CLOSE.has(cp)) return BreakClass.CLF;
  if (CJK_OPEN.has(cp)) return BreakClass.OPF;
  if (cp === 0x2014 || cp === 0x2e3a) return BreakClass.B2;
  if (cp === 0x200d) return BreakClass.ZWJ;
  if (cp === 0x200b) return BreakClass.SP;
  if (isCombining(cp)) return BreakClass.CM;
  if (
    (cp >= 0x3040 && cp <= 0x31ff) || (cp >= 0x3400 && cp <= 0x4dbf) || (cp >= 0xf900 && cp <= 0xfaff) ||
    (cp >= 0xac00 && cp <= 0xd7af) || (cp >= 0x1100 && cp <= 0x11ff) || (cp >= 0x2e80 && cp <= 0x2fff) ||
    (cp >= 0xfe30 && cp <= 0xfe4f) || (cp >= 0xff01 && cp <= 0xff60) || (cp >= 0x3200 && cp <= 0x33ff) ||
    (cp >= 0x2600 && cp <= 0x27bf) || (cp >= 0x1f000 && cp <= 0x1faff) || (cp >= 0x20000 && cp <= 0x3ffff)
  ) return BreakClass.ID;
  return BreakClass.AL;
}

function isCombining(cp: number): boolean {
  return (cp >= 0x0300 && cp <= 0x036f) || (cp >= 0x0483 && cp <= 0x0489) || (cp >= 0x1ab0 && cp <= 0x1aff) ||
    (cp >= 0x1dc0 && cp <= 0x1dff) || (cp >= 0x20d0 && cp <= 0x20ff) || (cp >= 0xfe00 && cp <= 0xfe0f) ||
    (cp >= 0xfe20 && cp <= 0xfe2f) || (cp >= 0x1f3fb && cp <= 0x1f3ff) || (cp >= 0xe0020 && cp <= 0xe007f) ||
    (cp >= 0xe0100 && cp <= 0xe01ef) || cp === 0x3099 || cp === 0x309a;
}

/** May a line end between a character of class `a` and one of class `b`? (Line breaks aside.) */
export function canBreakBetween(a: BreakClass, b: BreakClass): boolean {
  if (b === BreakClass.LF || b === BreakClass.CR || b === BreakClass.SP || b === BreakClass.CM ||
    b === BreakClass.ZWJ || b === BreakClass.CL || b === BreakClass.CLF) return false;
  if (a === BreakClass.ZWJ || a === BreakClass.OP || a === BreakClass.OPF) return false;
  if (a === BreakClass.SP) return true;
  if (a === BreakClass.B2 && b === BreakClass.B2) return false;
  if (a === BreakClass.ID || a === BreakClass.CLF || a === BreakClass.B2) return true;
  if (b === BreakClass.ID || b === BreakClass.OPF || b === BreakClass.B2) return true;
  return a === BreakClass.HY && b === BreakClass.AL;
}

/** May a word be split between these two characters when nothing else fits? */
export function isClusterBoundary(a: BreakClass, b: BreakClass): boolean {
  if (a === BreakClass.CR && b === BreakClass.LF) return false;
  return b !== BreakClass.CM && b !== BreakClass.ZWJ && a !== BreakClass.ZWJ;
}

export function codePointAt(text: string, i: number): number {
  const c = text.charCodeAt(i);
  if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
    const d = text.charCodeAt(i + 1);
    if (d >= 0xdc00 && d <= 0xdfff) return ((c - 0xd800) << 10) + (d - 0xdc00) + 0x10000;
  }
  return c;
}
