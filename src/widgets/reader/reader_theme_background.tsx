/**
 * A reading theme's page background under any content: the colour, and the
 * theme's background image (when it has one) at its opacity, covering the
 * box. Images come from the shared ReaderThemeBackgroundImages, so any
 * number of leaves hold one decoded copy per file. While a replacement
 * loads the previous image stays; a file that cannot be read or decoded
 * leaves the colour alone.
 */
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import type { DecodedThemeImage, ReaderThemeBackgroundImages } from '../../core/reader/reader_theme_background_images';
import { toCssColor } from '../../utils/argb_color';
import { type ReaderThemePalette, sanitizeBackgroundImageOpacity } from '../../utils/reader_themes';

/** The decoded image of `path` while it is held; the last ready one while a new path loads. */
export function useReaderThemeBackgroundImage(images: ReaderThemeBackgroundImages | null | undefined, path: string | null): DecodedThemeImage | null {
  const [shown, setShown] = useState<{ path: string; image: DecodedThemeImage } | null>(null);
  useEffect(() => {
    if (!images || !path) {
      setShown(null);
      return;
    }
    const lease = images.acquire(path);
    const sync = () => {
      const s = lease.state;
      if (s.status === 'ready') setShown({ path, image: s.image });
      else if (s.status === 'failed') setShown(null);
    };
    lease.addListener(sync);
    sync();
    return () => lease.release();
  }, [images, path]);
  // While a new path loads, the image of the old one stays (an <img> that has
  // loaded keeps its pixels after its object URL is revoked).
  return path ? (shown?.image ?? null) : null;
}

export interface ReaderThemeBackgroundProps {
  palette: ReaderThemePalette;
  /** Where decoded background images come from; without it only the colour shows. */
  images?: ReaderThemeBackgroundImages | null;
  children?: ReactNode;
  style?: CSSProperties;
}

export function ReaderThemeBackground({ palette, images, children, style }: ReaderThemeBackgroundProps) {
  const path = palette.hasBackgroundImage ? palette.backgroundImagePath : null;
  const image = useReaderThemeBackgroundImage(images, path);
  const opacity = sanitizeBackgroundImageOpacity(palette.backgroundImageOpacity);
  return (
    <div
      data-reader-theme-background={palette.id}
      data-background-image={image ? 'shown' : 'none'}
      style={{ position: 'relative', isolation: 'isolate', background: toCssColor(palette.background), ...style }}
    >
      {path && image ? (
        <img
          src={image.url}
          alt=""
          aria-hidden
          draggable={false}
          data-reader-background-image=""
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', opacity, pointerEvents: 'none', zIndex: 0 }}
        />
      ) : null}
      <div style={{ position: 'relative', zIndex: 1, width: '100%', height: '100%' }}>{children}</div>
    </div>
  );
}
