/** The top-information styles' names and hints, as both readers' sheets show them. */
import type { ReaderTopBarStyle } from '../../core/reader/reader_top_bar_style';

/**
 * Any texts object with these six strings fits, so each sheet can pass its own.
 */
interface TopBarStyleTexts {
  styleSystem: string;
  styleHidden: string;
  styleReader: string;
  styleSystemHint: string;
  styleHiddenHint: string;
  styleReaderHint: string;
}

export function topBarStyleTitle(t: TopBarStyleTexts, style: ReaderTopBarStyle): string {
  // Whatever is neither system nor hidden gets the reader's text, so a style added to the type
  // needs its own branch here.
  return style === 'system' ? t.styleSystem : style === 'hidden' ? t.styleHidden : t.styleReader;
}

/**
 * Branches in the same order as the title.
 */
export function topBarStyleHint(t: TopBarStyleTexts, style: ReaderTopBarStyle): string {
  return style === 'system' ? t.styleSystemHint : style === 'hidden' ? t.styleHiddenHint : t.styleReaderHint;
}
