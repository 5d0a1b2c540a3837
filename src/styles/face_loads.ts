/**
 * What to hand the document's font set so that it fetches the faces a text
 * is drawn in, and no others. `document.fonts.load` fetches, for every
 * family of the stack, each face whose unicode-range meets the text, while
 * the browser draws each character in the first family that has it. Our
 * stacks (font_families.ts) lead with a Latin face and end with the
 * sans-serif CJK faces as a fallback, so one load of the whole stack would
 * also fetch the CJK families' own Latin files and every sans-serif file
 * the text touches: about twice the files, none of them drawn.
 *
 * So the Latin characters go to the leading Latin faces alone, the rest to
 * the stack cut after its first CJK family (with the families of its
 * language behind it that stand in for it). A character that a family lacks
 * after all still draws in the next one, whose face the browser then fetches
 * as the text is laid out.
 */
import { CJK_PACKAGE_FAMILIES } from './language_faces';
import { LATIN_LEAD_FAMILIES } from './font_families';

export interface FaceLoad {
  /** A CSS font shorthand. */
  font: string;
  text: string;
}

const SERIF_CJK = new Set(Object.values(CJK_PACKAGE_FAMILIES).flatMap((f) => f.serif));
const SANS_CJK = new Set(Object.values(CJK_PACKAGE_FAMILIES).flatMap((f) => f.sans));

/** The family names of a CSS font-family value, each as written (quoted or not); commas inside quotes stay in their name. */
export function splitFontStack(stack: string): string[] {
  const names: string[] = [];
  let current = '';
  let quote: string | null = null;
  for (const ch of stack) {
    if (quote) {
      current += ch;
      if (ch === quote) quote = null;
    } else if (ch === '"' || ch === "'") {
      current += ch;
      quote = ch;
    } else if (ch === ',') {
      names.push(current.trim());
      current = '';
    } else current += ch;
  }
  names.push(current.trim());
  return names.filter((n) => n !== '');
}

function unquoted(name: string): string {
  return name.replace(/^(["'])(.*)\1$/, '$2');
}

/** The characters the Latin faces of the packages cover (their latin, latin-ext and vietnamese files). */
function isLatin(code: number): boolean {
  return (
    code <= 0x036f ||
    (code >= 0x1d00 && code <= 0x1eff) ||
    (code >= 0x2000 && code <= 0x20cf) ||
    code === 0x2113 ||
    code === 0x2122 ||
    (code >= 0x2190 && code <= 0x2193) ||
    code === 0x2212 ||
    code === 0x2215 ||
    (code >= 0x2c60 && code <= 0x2c7f) ||
    (code >= 0xa720 && code <= 0xa7ff) ||
    code === 0xfeff ||
    code === 0xfffd
  );
}

/** The stack up to its first CJK package family and the package families of the same tone right behind it; the whole stack when it has none. */
function cutAfterCjk(names: readonly string[]): string[] {
  const first = names.findIndex((n) => SERIF_CJK.has(unquoted(n)) || SANS_CJK.has(unquoted(n)));
  if (first < 0) return [...names];
  const tone = SERIF_CJK.has(unquoted(names[first])) ? SERIF_CJK : SANS_CJK;
  let last = first;
  while (last + 1 < names.length && tone.has(unquoted(names[last + 1]))) last++;
  return names.slice(0, last + 1);
}

/** A font shorthand as its style, weight and size, and its family list. */
function splitFont(font: string): [prefix: string, stack: string] | null {
  const m = /^(.*?[\d.]+(?:px|pt|em|rem|%|vw|vh)(?:\/\S+)?)\s+(\S.*)$/.exec(font.trim());
  return m ? [m[1], m[2]] : null;
}

/** The loads that fetch the faces `text` is drawn in with `font` (a CSS font shorthand), in the stack's order. */
export function faceLoadsOf(font: string, text: string): FaceLoad[] {
  const parts = splitFont(font);
  if (!parts) return [{ font, text }];
  const [prefix, stack] = parts;
  const names = splitFontStack(stack);
  let lead = 0;
  while (lead < names.length && LATIN_LEAD_FAMILIES.has(unquoted(names[lead]))) lead++;
  const rest = cutAfterCjk(names.slice(lead));
  const hasCjk = rest.some((n) => SERIF_CJK.has(unquoted(n)) || SANS_CJK.has(unquoted(n)));
  const fontOf = (list: readonly string[]) => `${prefix} ${list.join(', ')}`;
  if (lead === 0 || !hasCjk || text === '') return [{ font: fontOf(lead === 0 ? rest : names), text }];
  let latin = '';
  let other = '';
  for (const ch of new Set(text)) {
    if (isLatin(ch.codePointAt(0)!)) latin += ch;
    else other += ch;
  }
  const loads: FaceLoad[] = [];
  if (latin) loads.push({ font: fontOf(names.slice(0, lead)), text: latin });
  if (other) loads.push({ font: fontOf(rest), text: other });
  return loads;
}
