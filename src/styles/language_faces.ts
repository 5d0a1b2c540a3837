/**
 * Which CJK faces a language is drawn in. Simplified Chinese, Traditional
 * Chinese and Japanese write many of the same characters in different
 * shapes, and each has characters the others' faces lack, so a text is set
 * in the faces of its own language first and falls back to the Simplified
 * ones. The Simplified faces are declared up front (fonts.css); the others
 * are declared when a text first needs them, as stylesheets of their own (one
 * per language and family) so that a start carries only the rules its
 * language draws with.
 */
export type FaceScript = 'sc' | 'tc' | 'ja';

/** The faces of a language tag: "ja…" Japanese; Chinese in Traditional script or of TW, HK or MO Traditional; else Simplified. */
export function faceScriptOfTag(tag: string | null | undefined): FaceScript {
  const parts = (tag ?? '').replace(/_/g, '-').toLowerCase().split('-');
  if (parts[0] === 'ja') return 'ja';
  if (parts[0] !== 'zh') return 'sc';
  if (parts.includes('hans')) return 'sc';
  return parts.includes('hant') || parts.some((p) => p === 'tw' || p === 'hk' || p === 'mo') ? 'tc' : 'sc';
}

/** The package families behind the two CJK catalogue families, by language, in the order they are tried. */
export const CJK_PACKAGE_FAMILIES: Readonly<Record<FaceScript, { serif: readonly string[]; sans: readonly string[] }>> = {
  sc: { serif: ['Noto Serif SC'], sans: ['Noto Sans SC'] },
  tc: { serif: ['Noto Serif TC', 'Noto Serif SC'], sans: ['Noto Sans TC', 'Noto Sans SC'] },
  ja: { serif: ['Noto Serif JP', 'Noto Serif SC'], sans: ['Noto Sans JP', 'Noto Sans SC'] },
};

/** A stylesheet of language faces: one language's serif or sans-serif family. */
export type FaceSheet = 'ja_serif' | 'ja_sans' | 'tc_serif' | 'tc_sans';

const STYLESHEETS: Readonly<Record<FaceSheet, () => Promise<unknown>>> = {
  ja_serif: () => import('./fonts_ja_serif.css'),
  ja_sans: () => import('./fonts_ja_sans.css'),
  tc_serif: () => import('./fonts_tc_serif.css'),
  tc_sans: () => import('./fonts_tc_sans.css'),
};

const SHEET_OF_FAMILY = new Map<string, FaceSheet>([
  ['Noto Serif JP', 'ja_serif'],
  ['Noto Sans JP', 'ja_sans'],
  ['Noto Serif TC', 'tc_serif'],
  ['Noto Sans TC', 'tc_sans'],
]);

/** The stylesheets of the language faces a font stack (a CSS font-family value or a list of names) names, in its order. */
export function faceSheetsOf(stack: string | readonly string[]): FaceSheet[] {
  const names = typeof stack === 'string' ? stack.split(',') : stack;
  const sheets: FaceSheet[] = [];
  for (const name of names) {
    const sheet = SHEET_OF_FAMILY.get(name.trim().replace(/^["']|["']$/g, ''));
    if (sheet && !sheets.includes(sheet)) sheets.push(sheet);
  }
  return sheets;
}

const loading = new Map<FaceSheet, Promise<void>>();

/** Declares the faces of a stylesheet (once); resolves when its rules are in the document. A failed load is tried again next time. */
export function loadFaceSheet(sheet: FaceSheet): Promise<void> {
  let done = loading.get(sheet);
  if (!done) {
    done = STYLESHEETS[sheet]().then(() => undefined, (e: unknown) => {
      loading.delete(sheet);
      throw e;
    });
    loading.set(sheet, done);
  }
  return done;
}

/**
 * Declares the language faces a font stack names. With `leadingOnly`, only
 * the first: a stack's later CJK families stand in for the few characters
 * the first lacks, and the Simplified faces serve those well enough for an
 * interface, whose text is known; text of any kind (a book's) gets them all.
 */
export function loadFacesOf(stack: string | readonly string[], { leadingOnly = false } = {}): Promise<void> {
  const sheets = faceSheetsOf(stack);
  return Promise.all((leadingOnly ? sheets.slice(0, 1) : sheets).map(loadFaceSheet)).then(() => undefined);
}
