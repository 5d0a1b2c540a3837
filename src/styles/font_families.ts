/**
 * CSS font stacks for catalogue fonts. Each catalogue family is followed by
 * the package family that serves its files (fonts.css), then by its
 * fallbacks the same way, then by a generic family for its tone.
 *
 * A CJK family is led by a Latin face of its tone: the CJK faces carry Latin
 * letters and punctuation of their own, full-width ("provider’s" with a
 * wide apostrophe), while the Latin faces cover only Latin scripts, so CJK
 * characters fall through to the CJK face and everything else does not.
 */
import type { FontOption, FontTone } from '../services/core/font_catalog';

const PACKAGE_FAMILIES = new Map<string, string>([
  ['SourceHanSerifCN', 'Noto Serif SC'],
  ['SourceHanSansCN', 'Noto Sans SC'],
  ['InstrumentSans', 'Instrument Sans'],
  ['JetBrainsMono', 'JetBrains Mono'],
  ['Newsreader', 'Newsreader'],
]);

/** The Latin face drawn before each CJK family. */
const LATIN_PARTNERS = new Map<string, string>([
  ['SourceHanSerifCN', 'Newsreader'],
  ['SourceHanSansCN', 'InstrumentSans'],
]);

export const SYSTEM_FONT_STACK = 'system-ui, -apple-system, "Segoe UI", Roboto, "PingFang SC", "Noto Sans CJK SC", sans-serif';

const GENERIC: Record<FontTone, string> = {
  system: SYSTEM_FONT_STACK,
  serif: 'serif',
  sansSerif: 'sans-serif',
  monospace: 'monospace',
};

function quote(family: string): string {
  return `"${family.replace(/["\\]/g, '')}"`;
}

function expand(family: string): string[] {
  const served = PACKAGE_FAMILIES.get(family);
  return served && served !== family ? [quote(family), quote(served)] : [quote(family)];
}

/** The CSS font-family value for a family with its fallbacks (null family: the platform font). */
export function cssFontFamily(option: Pick<FontOption, 'family' | 'fallbackFamilies' | 'tone'>): string {
  if (option.family == null) return SYSTEM_FONT_STACK;
  const partner = LATIN_PARTNERS.get(option.family);
  const parts = [...(partner ? [partner] : []), option.family, ...option.fallbackFamilies].flatMap(expand);
  return [...new Set(parts), GENERIC[option.tone] ?? 'sans-serif'].join(', ');
}

/** The bundled CJK face: text of any reading font falls back to it for the characters its own faces lack. */
export const BUNDLED_CJK_FAMILY = 'Noto Sans SC';

/**
 * The reading font as a list of family names for the reader's own text
 * layout (measured on a canvas and drawn in DOM lines, so both must name the
 * same faces): the catalogue family with its package family and fallbacks,
 * the bundled CJK face, then a generic family.
 */
export function readerFontFamilies(option: Pick<FontOption, 'family' | 'fallbackFamilies'> & { tone?: FontTone }): string[] {
  const unquote = (s: string) => s.replace(/^"|"$/g, '');
  if (option.family == null) return ['system-ui', 'Roboto', 'PingFang SC', 'Noto Sans CJK SC', BUNDLED_CJK_FAMILY, 'sans-serif'];
  const partner = LATIN_PARTNERS.get(option.family);
  const parts = [...(partner ? [partner] : []), option.family, ...option.fallbackFamilies].flatMap(expand).map(unquote);
  const generic = option.tone === 'serif' ? 'serif' : option.tone === 'monospace' ? 'monospace' : 'sans-serif';
  return [...new Set([...parts, BUNDLED_CJK_FAMILY, generic])];
}
