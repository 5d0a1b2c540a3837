/*
 * Builds the MUI theme for two palettes looked up by id and compares its main colours with the
 * palette's own, so a swapped colour role fails.
 */
import { expect, test } from 'vitest';
import { ReaderThemes } from '../../utils/reader_themes';
import { readerPaletteToThemeData } from './reader_theme_data';

test.each(['day', 'navy'])('the %s palette as a MUI theme: page, paper, text and accent colours, and its scheme', (id) => {
  const p = ReaderThemes.byId(id);
  const theme = readerPaletteToThemeData(p);
  // Drops the alpha byte and pads to six digits: 0xff00000a becomes #00000a.
  const hex = (c: number) => '#' + (c & 0xffffff).toString(16).padStart(6, '0');
  expect(theme.palette.mode).toBe(p.brightness);
  expect([theme.palette.background.default, theme.palette.background.paper]).toEqual([hex(p.background), hex(p.surface)]);
  expect([theme.palette.text.primary, theme.palette.text.secondary, theme.palette.primary.main, theme.palette.primary.contrastText]).toEqual([
    hex(p.text), hex(p.secondaryText), hex(p.accent), hex(p.onAccent),
  ]);
  // The scheme keeps its numeric colours, so this compares without `hex`.
  expect(theme.vellora.colorScheme.surfaceContainerHighest).toBe(p.controlBar);
});
