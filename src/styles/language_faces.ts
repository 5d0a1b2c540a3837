/**
 * Which CJK faces a language is drawn in. Simplified Chinese, Traditional
 * Chinese and Japanese write many of the same characters in different
 * shapes, and each has characters the others' faces lack, so a text is set
 * in the faces of its own language first and falls back to the Simplified
 * ones. The Simplified faces are declared up front (fonts.css); the others
 * are declared when a language first needs them, as stylesheets of their own
 * so that the start does not carry their rules.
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

const STYLESHEETS: Readonly<Record<Exclude<FaceScript, 'sc'>, () => Promise<unknown>>> = {
  tc: () => import('./fonts_tc.css'),
  ja: () => import('./fonts_ja.css'),
};

const loading = new Map<FaceScript, Promise<void>>();

/** Declares the faces of a language (once); resolves when their rules are in the document. A failed load is tried again next time. */
export function loadLanguageFaces(script: FaceScript): Promise<void> {
  if (script === 'sc') return Promise.resolve();
  let done = loading.get(script);
  if (!done) {
    done = STYLESHEETS[script]().then(() => undefined, (e: unknown) => {
      loading.delete(script);
      throw e;
    });
    loading.set(script, done);
  }
  return done;
}

/** The languages whose own faces a font stack names (see `CJK_PACKAGE_FAMILIES`). */
export function faceScriptsInFamilies(families: readonly string[]): FaceScript[] {
  const found = new Set<FaceScript>();
  for (const f of families) {
    const name = f.replace(/^["']|["']$/g, '');
    if (/^Noto (Sans|Serif) TC$/.test(name)) found.add('tc');
    else if (/^Noto (Sans|Serif) JP$/.test(name)) found.add('ja');
  }
  return [...found];
}
