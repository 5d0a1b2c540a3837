/**
 * The MUI theme for one brightness, from the app's colour scheme, the
 * interface style and the interface font. The scheme and the style travel
 * with the theme (`theme.vellora`), so glass surfaces and page helpers read
 * them from the nearest ThemeProvider.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import type { AppColorScheme } from '../services/core/app_themes';
import { type AppUiStyle, UiStyleThemeExtension } from '../services/core/theme_notifier';
import { toCssColor } from '../utils/argb_color';
import type { StyledTheme } from '../utils/page_style_helper';
import { focusRingSx } from './focus_ring';

export interface VelloraThemeExtras extends StyledTheme {
  colorScheme: AppColorScheme;
  uiStyleExtension: UiStyleThemeExtension;
}

declare module '@mui/material/styles' {
  interface Theme {
    vellora: VelloraThemeExtras;
  }
  interface ThemeOptions {
    vellora?: VelloraThemeExtras;
  }
}

export interface AppMuiThemeOptions {
  scheme: AppColorScheme;
  uiStyle: AppUiStyle;
  /** A CSS font-family value (src/styles/font_families.ts). */
  fontFamily: string;
}

export function buildAppMuiTheme({ scheme, uiStyle, fontFamily }: AppMuiThemeOptions): Theme {
  const c = toCssColor;
  return createTheme({
    palette: {
      mode: scheme.brightness,
      primary: { main: c(scheme.primary), contrastText: c(scheme.onPrimary) },
      secondary: { main: c(scheme.secondary), contrastText: c(scheme.onSecondary) },
      error: { main: c(scheme.error), contrastText: c(scheme.onError) },
      background: { default: c(scheme.surface), paper: c(scheme.surfaceContainerLow) },
      text: { primary: c(scheme.onSurface), secondary: c(scheme.onSurfaceVariant) },
      divider: c(scheme.outlineVariant),
    },
    typography: { fontFamily },
    shape: { borderRadius: 12 },
    vellora: { colorScheme: scheme, uiStyleExtension: new UiStyleThemeExtension(uiStyle) },
    // Plain button bases draw nothing of their own under the keyboard focus:
    // every one shows the ring unless it sets its own.
    components: { MuiButtonBase: { styleOverrides: { root: focusRingSx(c(scheme.primary)) } } },
  });
}
