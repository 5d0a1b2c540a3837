/**
 * The reading palettes the reader page draws with: the eight built-in
 * themes by id, and a small registry for the stored custom themes and order.
 * Kept in one place so the page can move to the shared theme registry
 * without touching its views.
 */
import type { ReaderCustomTheme } from '../../core/reader/reader_custom_theme';

export interface ReaderPagePalette {
  readonly id: string;
  readonly dark: boolean;
  readonly background: string;
  readonly text: string;
  readonly secondaryText: string;
  readonly controlBar: string;
  readonly accent: string;
  readonly onAccent: string;
  readonly outline: string;
  readonly shadow: string;
}

/**
 * Drops the alpha byte and pads to six digits, without which dark colours would break: 0xff000000
 * masks to 0 and must become `#000000`, not `#0`.
 */
const hex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;

/**
 * Colours are read by position, so the order of the ten numbers matters. The fourth and sixth are
 * skipped but must stay in the rows, or the later ones would shift.
 */
function palette(id: string, dark: boolean, c: number[]): ReaderPagePalette {
  const [background, text, secondaryText, , controlBar, , accent, onAccent, outline, shadow] = c.map(hex);
  return Object.freeze({ id, dark, background, text, secondaryText, controlBar, accent, onAccent, outline, shadow });
}

/**
 * The first entry is also the fallback for unknown ids, so `day` has to stay in front.
 */
const BUILT_INS: readonly ReaderPagePalette[] = [
  palette('day', false, [0xffffffff, 0xff202124, 0xff666a70, 0xffffffff, 0xfff7f7f8, 0xffe8eaed, 0xff3f63b8, 0xffffffff, 0xffd5d8dd, 0xff202124]),
  palette('mist', false, [0xfff3f5f7, 0xff27313a, 0xff65717c, 0xfff9fafb, 0xffe8edf1, 0xffd8e0e7, 0xff55758e, 0xffffffff, 0xffc3cdd5, 0xff23313d]),
  palette('green', false, [0xffe9f1e5, 0xff263126, 0xff5f6e5e, 0xfff0f6ed, 0xffdde9d8, 0xffc9dbc2, 0xff527451, 0xffffffff, 0xffafc2a9, 0xff213020]),
  palette('rose', false, [0xfff4e8e7, 0xff3a292b, 0xff765f62, 0xfffaf1f0, 0xffebdad9, 0xffdec7c7, 0xff8b5a60, 0xffffffff, 0xffc9aeaf, 0xff382326]),
  palette('parchment', false, [0xffddc99f, 0xff38291c, 0xff67513a, 0xffe7d4ac, 0xffcab184, 0xffb99a69, 0xff70451f, 0xfffff7e7, 0xff92754f, 0xff49331f]),
  palette('navy', true, [0xff15202b, 0xffdde7f0, 0xffaab9c7, 0xff1b2a38, 0xff223443, 0xff304a5e, 0xff85b7d6, 0xff102330, 0xff526a7c, 0xff000000]),
  palette('night', true, [0xff151816, 0xffeae5d9, 0xffb9b3a7, 0xff202420, 0xff272c27, 0xff3b433a, 0xffd4b77e, 0xff2b2112, 0xff596057, 0xff000000]),
  palette('pureBlack', true, [0xff000000, 0xfff2f2f2, 0xffb8b8b8, 0xff000000, 0xff101010, 0xff202020, 0xffe2e2e2, 0xff000000, 0xff4a4a4a, 0xff000000]),
];

let customThemes: readonly ReaderCustomTheme[] = [];

function fromCustom(t: ReaderCustomTheme): ReaderPagePalette {
  const bg = t.background >>> 0;
  const r = (bg >> 16) & 0xff;
  const g = (bg >> 8) & 0xff;
  const b = bg & 0xff;
  // Weighted brightness from 0 to 1, with the limit at 0.34: a grey of 86 gives 0.337 and counts
  // as dark, 87 gives 0.341 and counts as light.
  const dark = (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255 < 0.34;
  const text = hex(t.text);
  // Built on every call, so two lookups of one custom theme return different objects, while a
  // built-in theme returns the same one.
  return Object.freeze({
    id: t.id, dark, background: hex(bg), text, secondaryText: text, controlBar: hex(t.controlBar),
    accent: text, onAccent: hex(bg), outline: text, shadow: '#000000',
  });
}

export const readerPageThemes = {
  setCustomThemes(themes: readonly ReaderCustomTheme[]): void {
    // The array is copied, so later additions to the caller's list have no effect; the theme
    // objects in it remain shared.
    customThemes = Object.freeze([...themes]);
  },
  setThemeOrder(_ids: readonly string[]): void {},
  byId(id: string): ReaderPagePalette {
    // A custom theme wins over a built-in one with the same id. The id `custom` means the first
    // stored theme, unless a theme bears that very id.
    const custom = customThemes.find((t) => t.id === id) ?? (id === 'custom' ? customThemes[0] : undefined);
    if (custom) return fromCustom(custom);
    return BUILT_INS.find((p) => p.id === id) ?? BUILT_INS[0];
  },
  // Gives the id of the palette really used: an unknown id becomes `day`, and `custom` becomes the
  // first stored theme's id.
  resolveId(id: string): string {
    return readerPageThemes.byId(id).id;
  },
};
