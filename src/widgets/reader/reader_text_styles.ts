/** The small print of the reader pages, from the palette (Material's label styles, resized). */
import type { CSSProperties } from 'react';
import { toCssColor, withOpacity } from '../../utils/argb_color';
import type { ReaderThemePalette } from '../../utils/reader_themes';

/** Label-small at 10 px, line height 1, tabular figures, in `secondaryText` at 0.66. */
export function readerSmallLabelStyle(palette: ReaderThemePalette): CSSProperties {
  return {
    fontSize: 10,
    lineHeight: 1,
    fontWeight: 500,
    letterSpacing: '0.08px',
    fontVariantNumeric: 'tabular-nums',
    fontFeatureSettings: '"tnum"',
    color: toCssColor(withOpacity(palette.secondaryText, 0.66)),
  };
}

export const ELLIPSIS: CSSProperties = { overflow: 'hidden', whiteSpace: 'nowrap', textOverflow: 'ellipsis' };
