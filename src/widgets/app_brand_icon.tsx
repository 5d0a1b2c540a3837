/**
 * The app's icon as a rounded square, wherever the app shows its own brand.
 * When the image cannot load, a tinted square with the open-book glyph
 * takes its place, with the same border and corners.
 */
import { useState, type CSSProperties } from 'react';
import { alpha, useTheme } from '@mui/material/styles';
import AutoStoriesRounded from '@mui/icons-material/AutoStoriesRounded';
import { APP_ICON_URL } from './app_icon_url';

export interface AppBrandIconProps {
  size: number;
  cornerRadius: number;
  /** Inner inset; zero at every use so far. */
  padding?: number;
  /** A CSS border, e.g. "1px solid rgba(0,0,0,.18)". */
  border?: string;
  fit?: CSSProperties['objectFit'];
  /** Tests point this at a missing file to see the fallback. */
  src?: string;
}

export function AppBrandIcon({ size, cornerRadius, padding = 0, border, fit = 'cover', src = APP_ICON_URL }: AppBrandIconProps) {
  const theme = useTheme();
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const failed = failedSrc === src;
  const primary = theme.palette.primary.main;
  return (
    <div
      data-testid="app-brand-icon"
      data-fallback={failed ? 'true' : undefined}
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        border,
        borderRadius: cornerRadius,
        padding,
        overflow: 'hidden',
        flex: 'none',
      }}
    >
      {failed ? (
        <div
          style={{
            width: '100%',
            height: '100%',
            borderRadius: cornerRadius,
            background: alpha(primary, 0.2),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <AutoStoriesRounded style={{ fontSize: size * 0.52, color: primary }} />
        </div>
      ) : (
        <img
          src={src}
          alt=""
          draggable={false}
          onError={() => setFailedSrc(src)}
          style={{ display: 'block', width: '100%', height: '100%', objectFit: fit, borderRadius: cornerRadius }}
        />
      )}
    </div>
  );
}
