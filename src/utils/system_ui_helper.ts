/**
 * The system-bar style that suits a background. On the web the bars are the
 * browser's: src/widgets/system_ui_meta.ts turns a style into the document's
 * theme-color and color-scheme.
 */
import { type ArgbColor, type Brightness, TRANSPARENT, estimateBrightnessForColor } from './argb_color';

export interface SystemUiOverlayStyle {
  statusBarColor: ArgbColor;
  systemNavigationBarColor: ArgbColor;
  systemNavigationBarDividerColor: ArgbColor;
  systemStatusBarContrastEnforced: boolean;
  systemNavigationBarContrastEnforced: boolean;
  /** The brightness of what lies behind the status bar. */
  statusBarBrightness: Brightness;
  statusBarIconBrightness: Brightness;
  systemNavigationBarIconBrightness: Brightness;
}

const opposite = (b: Brightness): Brightness => (b === 'light' ? 'dark' : 'light');

export const SystemUiHelper = {
  overlayStyleForBrightness(brightness: Brightness): SystemUiOverlayStyle {
    return {
      statusBarColor: TRANSPARENT,
      systemNavigationBarColor: TRANSPARENT,
      systemNavigationBarDividerColor: TRANSPARENT,
      systemStatusBarContrastEnforced: false,
      systemNavigationBarContrastEnforced: false,
      statusBarBrightness: brightness,
      statusBarIconBrightness: opposite(brightness),
      systemNavigationBarIconBrightness: opposite(brightness),
    };
  },

  overlayStyleForBackground(color: ArgbColor): SystemUiOverlayStyle {
    return SystemUiHelper.overlayStyleForBrightness(estimateBrightnessForColor(color));
  },
} as const;
