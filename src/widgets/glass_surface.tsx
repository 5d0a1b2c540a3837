import type { CSSProperties, ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { AppThemes } from '../services/core/app_themes';
import { ThemeNotifier } from '../services/core/theme_notifier';
import { toCssColor } from '../utils/argb_color';
import { GlassEffectConfig, backdropBlurCss } from './glass_effect_config';

export interface GlassSurfaceProps {
  children?: ReactNode;
  /** Opacity in the glass style; Material 3 is always opaque. Default: the chrome opacity. */
  opacity?: number;
  radius?: number;
  style?: CSSProperties;
  className?: string;
  'data-testid'?: string;
}

/**
 * A bar or panel: translucent and blurring what lies behind it in the glass
 * style (sigma = glassBlurFactor × 15), opaque without blur in Material 3.
 */
export function GlassSurface({ children, opacity, radius = 0, style, className, 'data-testid': testId }: GlassSurfaceProps) {
  const theme = useTheme();
  // Outside an app theme (a bare ThemeProvider) fall back to the blue preset.
  const colorScheme = theme.vellora?.colorScheme ?? AppThemes.schemeFor(AppThemes.getThemeByName('blue'), theme.palette.mode, null);
  const filter = backdropBlurCss(ThemeNotifier.glassBlurFactor * 15);
  return (
    <div
      className={className}
      data-testid={testId}
      data-ui-style={ThemeNotifier.glassEffectsDisabled ? 'material3' : 'glass'}
      style={{
        background: toCssColor(GlassEffectConfig.chromeSurfaceColor(colorScheme, { opacity })),
        backdropFilter: filter,
        WebkitBackdropFilter: filter,
        borderRadius: radius,
        ...style,
      }}
    >
      {children}
    </div>
  );
}
