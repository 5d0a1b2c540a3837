/**
 * The app's light and dark MUI themes, from the app theme, the global
 * accent, the interface font and the interface style. The glass style gives
 * cards and dialogs a see-through surface and transparent app bars; the
 * Material 3 style uses the scheme's surface containers.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import type { Log } from './platform/log';
import { AppThemes, type AppColorScheme, type AppTheme } from './services/core/app_themes';
import { ThemeNotifier, type AppUiStyle } from './services/core/theme_notifier';
import { toCssColor, withOpacity, type Brightness } from './utils/argb_color';
import { buildAppMuiTheme } from './widgets/app_mui_theme';

/**
 * `>>> 0` turns a signed 32-bit colour into its unsigned value, so -1 prints as 0xFFFFFFFF and not
 * with a minus sign; padding keeps the leading zeros of a low alpha, as in 0x00FF0000.
 */
const hex = (c: number) => `0x${(c >>> 0).toString(16).toUpperCase().padStart(8, '0')}`;

export function buildThemeData(fontFamily: string, brightness: Brightness, scheme: AppColorScheme, uiStyle: AppUiStyle): Theme {
  const dark = brightness === 'dark';
  const glass = uiStyle === 'glass';
  const c = toCssColor;
  const base = buildAppMuiTheme({ scheme, uiStyle, fontFamily });
  // In the glass style a card lets more of the background through than a dialog: opacity 0.82
  // against 0.9 in the dark, 0.9 against 0.96 in the light. The other style takes opaque-or-not as
  // the scheme defines it.
  const card = glass ? withOpacity(scheme.surface, dark ? 0.82 : 0.9) : scheme.surfaceContainerLow;
  const dialog = glass ? withOpacity(scheme.surface, dark ? 0.9 : 0.96) : scheme.surfaceContainerHigh;
  const divider = withOpacity(scheme.outline, glass ? 0.18 : 0.32);
  // The second argument is merged deeply over the base theme, so whatever it leaves out keeps the
  // value from `buildAppMuiTheme`.
  return createTheme(base, {
    palette: { background: { default: c(scheme.surface) }, divider: c(divider) },
    components: {
      // Material 3 labels keep their case, the floating buttons' too.
      MuiButton: { styleOverrides: { root: { textTransform: 'none' } } },
      MuiFab: { styleOverrides: { root: { textTransform: 'none' } } },
      MuiCard: { styleOverrides: { root: { backgroundColor: c(card) } } },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: c(dialog) } } },
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundColor: glass ? 'transparent' : c(scheme.surface), backgroundImage: 'none', boxShadow: 'none' } },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: c(divider), borderBottomWidth: 0.7 } } },
    },
  });
}

/**
 * The accent is read at the time of the call, so a theme built earlier doesn't follow a later
 * change and has to be built again. The base scheme is logged for the light theme alone; an accent
 * is logged for both.
 */
function schemeWithAccent(theme: AppTheme, brightness: Brightness, log: Log | null): AppColorScheme {
  const base = brightness === 'dark' ? theme.darkScheme : theme.lightScheme;
  const accent = ThemeNotifier.appliedGlobalAccent;
  if (brightness === 'light') log?.debug(`🎨 基础主题: ${theme.label}, 主色: ${hex(base.primary)}`);
  // Loose equality catches null and undefined, while an accent of 0 still counts as a colour.
  if (accent == null) {
    if (brightness === 'light') log?.debug('🎨 没有全局强调色，使用主题默认色');
    return base;
  }
  const scheme = AppThemes.getColorSchemeWithAccent(base, accent);
  log?.debug(`🎨 全局强调色: ${hex(accent)}, 新主色: ${hex(scheme.primary)}`);
  return scheme;
}

export function buildLightTheme(theme: AppTheme, fontFamily: string, uiStyle: AppUiStyle, log: Log | null = null): Theme {
  return buildThemeData(fontFamily, 'light', schemeWithAccent(theme, 'light', log), uiStyle);
}

export function buildDarkTheme(theme: AppTheme, fontFamily: string, uiStyle: AppUiStyle, log: Log | null = null): Theme {
  return buildThemeData(fontFamily, 'dark', schemeWithAccent(theme, 'dark', log), uiStyle);
}
