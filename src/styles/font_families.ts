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
import { CJK_PACKAGE_FAMILIES, type FaceScript, faceScriptOfTag } from './language_faces';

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

/** The Latin faces that lead a CJK family's stack, under their catalogue and package names. */
export const LATIN_LEAD_FAMILIES: ReadonlySet<string> = new Set([...LATIN_PARTNERS.values()].flatMap((f) => [f, PACKAGE_FAMILIES.get(f) ?? f]));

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

/** The platform's own CJK faces of each language, as the platforms name them. */
const PLATFORM_CJK_FACES: Record<FaceScript, string> = {
  sc: '"PingFang SC", "Noto Sans CJK SC"',
  tc: '"PingFang TC", "Noto Sans CJK TC", "PingFang SC", "Noto Sans CJK SC"',
  ja: '"Hiragino Sans", "Noto Sans CJK JP", "PingFang SC", "Noto Sans CJK SC"',
};

/**
 * The platform font, with the platform CJK faces of the language named first,
 * then the bundled sans-serif faces of the language: a device with no CJK
 * face of its own draws Chinese and Japanese in those instead of boxes.
 */
function systemFontStack(script: FaceScript): string {
  return ['system-ui, -apple-system, "Segoe UI", Roboto', PLATFORM_CJK_FACES[script], ...CJK_PACKAGE_FAMILIES[script].sans.map(quote), 'sans-serif'].join(', ');
}

const SYSTEM_FONT_STACKS: Record<FaceScript, string> = { sc: systemFontStack('sc'), tc: systemFontStack('tc'), ja: systemFontStack('ja') };

/** The package families that serve a catalogue family; the CJK ones in the language's own faces first. */
function servedBy(family: string, script: FaceScript): string[] {
  if (family === 'SourceHanSerifCN') return [...CJK_PACKAGE_FAMILIES[script].serif];
  if (family === 'SourceHanSansCN') return [...CJK_PACKAGE_FAMILIES[script].sans];
  const served = PACKAGE_FAMILIES.get(family);
  return served ? [served] : [];
}

function expand(family: string, script: FaceScript): string[] {
  return [family, ...servedBy(family, script).filter((f) => f !== family)].map(quote);
}

/**
 * The CSS font-family value for a family with its fallbacks (null family:
 * the platform font), for text in the language `locale` (a language tag;
 * Simplified Chinese faces when null).
 */
export function cssFontFamily(option: Pick<FontOption, 'family' | 'fallbackFamilies' | 'tone'>, locale: string | null = null): string {
  const script = faceScriptOfTag(locale);
  if (option.family == null) return SYSTEM_FONT_STACKS[script];
  const partner = LATIN_PARTNERS.get(option.family);
  const parts = [...(partner ? [partner] : []), option.family, ...option.fallbackFamilies].flatMap((f) => expand(f, script));
  return [...new Set(parts), GENERIC[option.tone] ?? 'sans-serif'].join(', ');
}

/** The bundled CJK face: text of any reading font falls back to it for the characters its own faces lack. */
export const BUNDLED_CJK_FAMILY = 'Noto Sans SC';

const SYSTEM_CJK_FAMILIES: Record<FaceScript, readonly string[]> = {
  sc: ['PingFang SC', 'Noto Sans CJK SC'],
  tc: ['PingFang TC', 'Noto Sans CJK TC', 'PingFang SC', 'Noto Sans CJK SC'],
  ja: ['Hiragino Sans', 'Noto Sans CJK JP', 'PingFang SC', 'Noto Sans CJK SC'],
};

/**
 * The reading font as a list of family names for the reader's own text
 * layout (measured on a canvas and drawn in DOM lines, so both must name the
 * same faces): the catalogue family with its package family and fallbacks,
 * the bundled CJK faces, then a generic family; the CJK faces those of the
 * text's language `locale` (a language tag) first.
 */
export function readerFontFamilies(option: Pick<FontOption, 'family' | 'fallbackFamilies'> & { tone?: FontTone }, locale: string | null = null): string[] {
  const script = faceScriptOfTag(locale);
  const unquote = (s: string) => s.replace(/^"|"$/g, '');
  const bundled = CJK_PACKAGE_FAMILIES[script].sans;
  if (option.family == null) return [...new Set(['system-ui', 'Roboto', ...SYSTEM_CJK_FAMILIES[script], ...bundled, 'sans-serif'])];
  const partner = LATIN_PARTNERS.get(option.family);
  const parts = [...(partner ? [partner] : []), option.family, ...option.fallbackFamilies].flatMap((f) => expand(f, script)).map(unquote);
  const generic = option.tone === 'serif' ? 'serif' : option.tone === 'monospace' ? 'monospace' : 'sans-serif';
  return [...new Set([...parts, ...bundled, generic])];
}
