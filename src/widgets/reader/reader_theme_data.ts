/**
 * A reading palette as a complete MUI theme for the sheets and pages shown
 * over the reader: the palette's Material 3 scheme (ReaderThemePalette.
 * colorScheme) and its page, card, bar, sheet, tab, menu and slider colours.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { UiStyleThemeExtension, type AppUiStyle } from '../../services/core/theme_notifier';
import { toCssColor, withOpacity } from '../../utils/argb_color';
import type { ReaderThemePalette } from '../../utils/reader_themes';
import { focusRingSx } from '../focus_ring';

export interface ReaderThemeDataOptions {
  /**
   * Left out or empty, no typography option is set and MUI's default font stays.
   */
  fontFamily?: string;
  /**
   * Reaches components through the theme's `vellora.uiStyleExtension`, not through MUI's own
   * options.
   */
  uiStyle?: AppUiStyle;
}

/**
 * Maps the palette's colour roles onto MUI's palette first, then overrides single components where
 * MUI's defaults would pick another colour. Paper, app bar, drawer and menu set `backgroundImage:
 * 'none'` because MUI lays a light gradient over raised paper in dark mode, which would shift the
 * palette's surface colour. Each call builds a new theme object, so a caller that renders often
 * should keep the result while its inputs stay the same.
 */
export function readerPaletteToThemeData(palette: ReaderThemePalette, { fontFamily, uiStyle = 'glass' }: ReaderThemeDataOptions = {}): Theme {
  // Palette colours are numbers, while MUI and CSS need colour strings. `withOpacity` still
  // returns a number, so its result goes through `c` as well.
  const c = toCssColor;
  // Only the error pair is converted from the scheme here; the scheme itself is passed on under
  // `vellora` with its colours still numbers.
  const scheme = palette.colorScheme;
  // Primary and secondary share the accent, so a control looks the same with either. A selected
  // bottom-navigation action turns to the accent, but its label sets the text colour again, or it
  // would inherit the accent. The slider's halo is a shadow 11 px wide around an 18 px thumb, 18 +
  // 2 × 11 = 40 px across, and takes no room in the layout.
  return createTheme({
    palette: {
      mode: palette.brightness,
      primary: { main: c(palette.accent), contrastText: c(palette.onAccent) },
      secondary: { main: c(palette.accent), contrastText: c(palette.onAccent) },
      error: { main: c(scheme.error), contrastText: c(scheme.onError) },
      background: { default: c(palette.background), paper: c(palette.surface) },
      text: { primary: c(palette.text), secondary: c(palette.secondaryText) },
      divider: c(withOpacity(palette.outline, 0.62)),
      action: { active: c(palette.text) },
    },
    typography: fontFamily ? { fontFamily } : {},
    shape: { borderRadius: 12 },
    vellora: { colorScheme: scheme, uiStyleExtension: new UiStyleThemeExtension(uiStyle) },
    components: {
      // The keyboard focus shows on every button base that sets no ring of its own.
      MuiButtonBase: { styleOverrides: { root: focusRingSx(c(palette.accent)) } },
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: c(palette.background), color: c(palette.text) } } },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiCard: { styleOverrides: { root: { backgroundColor: c(palette.surface) } } },
      MuiSvgIcon: { styleOverrides: { root: { color: 'inherit' } } },
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: c(palette.controlBar), color: c(palette.text), backgroundImage: 'none' } },
      },
      MuiDrawer: { styleOverrides: { paper: { backgroundColor: c(palette.surface), backgroundImage: 'none' } } },
      MuiBottomNavigation: { styleOverrides: { root: { backgroundColor: c(palette.controlBar) } } },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: { color: c(palette.text), '&.Mui-selected': { color: c(palette.accent) } },
          label: { color: c(palette.text), '&.Mui-selected': { color: c(palette.text) } },
        },
      },
      MuiTabs: {
        styleOverrides: {
          root: { borderBottom: `1px solid ${c(palette.outline)}` },
          indicator: { backgroundColor: c(palette.accent) },
        },
      },
      MuiTab: {
        styleOverrides: { root: { color: c(palette.secondaryText), '&.Mui-selected': { color: c(palette.text) } } },
      },
      MuiMenu: { styleOverrides: { paper: { backgroundColor: c(palette.surface), backgroundImage: 'none' } } },
      MuiSlider: {
        styleOverrides: {
          root: { color: c(palette.accent), height: 4 },
          track: { backgroundColor: c(palette.accent), border: 'none' },
          rail: { backgroundColor: c(palette.outline), opacity: 1 },
          thumb: {
            width: 18,
            height: 18,
            backgroundColor: c(palette.accent),
            '&:hover, &.Mui-focusVisible': { boxShadow: `0 0 0 11px ${c(withOpacity(palette.accent, 0.12))}` },
            '&.Mui-active': { boxShadow: `0 0 0 11px ${c(withOpacity(palette.accent, 0.12))}` },
          },
        },
      },
    },
  });
}
