/**
 * The small views every statistics tab uses: the tab's scroll frame, the
 * paper section, the progress line, the ring, the book cover, and a hook
 * that reports an element's width as the ResizeObserver sees it.
 */
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import type { Book } from '../../../models/book';
import type { AppFiles } from '../../../platform/app_files';
import { toCssColor, withOpacity, type ArgbColor } from '../../../utils/argb_color';
import { GeneratedBookCover } from '../../../widgets/generated_book_cover';
import type { StatsPaletteColors } from '../stats_palette';
import { hasCoverPath, readBookCoverBytes } from './stats_cover_source';

const css = toCssColor;

export const CONTENT_MAX_WIDTH = 1040;

/** The element's content width, followed with a ResizeObserver (0 before the first layout). */
export function useElementWidth<T extends HTMLElement>(): [RefObject<T | null>, number] {
  const ref = useRef<T>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const w = entries[0]?.contentRect.width;
      if (w !== undefined) setWidth(w);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** A tab's vertical scroll frame: content at most 1040 wide, centred at the top. */
export function TabScrollBody({ children, testId }: { children: ReactNode; testId?: string }) {
  return (
    // Focusable, so the keys scroll it too.
    <div
      data-testid={testId}
      tabIndex={0}
      style={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        boxSizing: 'border-box',
        padding: '12px 16px calc(env(safe-area-inset-bottom, 0px) + 28px)',
      }}
    >
      <div style={{ maxWidth: CONTENT_MAX_WIDTH, margin: '0 auto' }}>{children}</div>
    </div>
  );
}

export function IconBadge({ icon, background, size = 34, radius = 11 }: { icon: ReactNode; background: string; size?: number; radius?: number }) {
  return (
    <span
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        background,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
      }}
    >
      {icon}
    </span>
  );
}

export interface PaperSectionProps {
  palette: StatsPaletteColors;
  icon: ReactNode;
  title: string;
  trailing?: ReactNode;
  children: ReactNode;
  testId?: string;
  style?: CSSProperties;
}

/** A rounded card with an icon badge, a title and an optional trailing view in its header. */
export function PaperSection({ palette: p, icon, title, trailing, children, testId, style }: PaperSectionProps) {
  return (
    <section
      data-testid={testId}
      style={{
        background: css(p.card),
        border: `1px solid ${css(p.border)}`,
        borderRadius: 22,
        boxShadow: `0 10px 24px ${css(p.shadow)}`,
        padding: 16,
        boxSizing: 'border-box',
        minWidth: 0,
        ...style,
      }}
    >
      <header style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 14, minWidth: 0 }}>
        <IconBadge icon={icon} background={css(p.accentSoft)} />
        {/* Beside a long trailing text a phone has no room for the whole title on one line: it wraps rather than lose its words. */}
        <h3 style={{ margin: 0, fontSize: 16, lineHeight: 1.25, fontWeight: 700, color: css(p.textPrimary), flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
          {title}
        </h3>
        {trailing !== undefined && (
          <span data-testid={testId ? `${testId}-trailing` : undefined} style={{ color: css(p.accent), fontSize: 12.5, fontWeight: 600, textAlign: 'end', flex: 'none', maxWidth: '55%' }}>
            {trailing}
          </span>
        )}
      </header>
      {children}
    </section>
  );
}

/** A thin rounded bar filled to `fraction` in `color` over the same colour at `trackOpacity`. */
export function ThinBar({ fraction, color, track, height = 6, testId }: { fraction: number; color: ArgbColor; track?: ArgbColor; height?: number; testId?: string }) {
  const f = Math.min(1, Math.max(0, fraction));
  return (
    <div
      data-testid={testId}
      data-fraction={f.toFixed(3)}
      style={{ height, borderRadius: height, background: css(track ?? withOpacity(color, 0.12)), overflow: 'hidden' }}
    >
      <div style={{ width: `${f * 100}%`, height: '100%', borderRadius: height, background: css(color) }} />
    </div>
  );
}

export function ProgressLine({ palette: p, label, value, color, fraction, testId }: { palette: StatsPaletteColors; label: string; value: string; color: ArgbColor; fraction: number; testId?: string }) {
  return (
    <div data-testid={testId}>
      <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8, fontSize: 13, marginBottom: 6 }}>
        <span style={{ color: css(p.textSecondary) }}>{label}</span>
        <span data-testid={testId ? `${testId}-value` : undefined} style={{ color: css(p.textPrimary), fontWeight: 600 }}>
          {value}
        </span>
      </div>
      <ThinBar fraction={fraction} color={color} testId={testId ? `${testId}-bar` : undefined} height={8} />
    </div>
  );
}

/** A ring with round ends, filled clockwise from the top to `fraction`. */
export function Ring({ size, stroke, fraction, color, track, children, testId }: { size: number; stroke: number; fraction: number; color: ArgbColor; track: ArgbColor; children?: ReactNode; testId?: string }) {
  const f = Math.min(1, Math.max(0, fraction));
  const r = (size - stroke) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <div data-testid={testId} data-fraction={f.toFixed(3)} style={{ position: 'relative', width: size, height: size, flex: 'none' }}>
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ transform: 'rotate(-90deg)', display: 'block' }} aria-hidden="true">
        <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={css(track)} strokeWidth={stroke} />
        {f > 0 && (
          <circle
            cx={size / 2}
            cy={size / 2}
            r={r}
            fill="none"
            stroke={css(color)}
            strokeWidth={stroke}
            strokeLinecap="round"
            strokeDasharray={`${circumference * f} ${circumference}`}
          />
        )}
      </svg>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>{children}</div>
    </div>
  );
}

/**
 * A book's cover: the stored image when the row names one that can be read
 * and shown, else the drawn cover with the book's title and author. The
 * image is held in an object URL that is revoked when the view goes.
 */
export function BookCover({ book, width, height, files, radius = 8 }: { book: Book; width: number; height: number; files: AppFiles; radius?: number }) {
  const [url, setUrl] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);
  const path = book.coverImagePath;
  useEffect(() => {
    if (!hasCoverPath(path)) return;
    let live = true;
    let objectUrl: string | null = null;
    void readBookCoverBytes(files, path).then((bytes) => {
      if (!live) return;
      if (!bytes) {
        setFailed(true);
        return;
      }
      objectUrl = URL.createObjectURL(new Blob([bytes.slice()]));
      setUrl(objectUrl);
    });
    return () => {
      live = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
      setUrl(null);
      setFailed(false);
    };
  }, [files, path]);
  const box: CSSProperties = { width, height, borderRadius: radius, overflow: 'hidden', flex: 'none', position: 'relative' };
  if (url && !failed) {
    return (
      <div style={box} data-testid="stats-book-cover" data-cover="image">
        <img src={url} alt="" onError={() => setFailed(true)} style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />
      </div>
    );
  }
  return (
    <div style={box} data-testid="stats-book-cover" data-cover="generated">
      <GeneratedBookCover title={book.title} author={book.author} />
    </div>
  );
}
