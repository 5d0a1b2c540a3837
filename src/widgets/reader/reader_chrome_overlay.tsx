/**
 * The reader's chrome over its text: the information strip at the top, the
 * small persistent status line at the bottom edge, and the floating top and
 * bottom bars. Stateless: the page renders it with new values and every
 * change runs as an implicit CSS transition from wherever it is (300 ms
 * ease-out-back bar slides, 180 ms ease-out strip fade). Hidden bars stay
 * built off-screen, out of the focus order and the accessibility tree; only
 * the bars take touches. From the keyboard, Enter or Escape on the page
 * shows the bars as a tap in the middle does (Escape hides them again), and
 * M shows or hides them.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import Tooltip from '@mui/material/Tooltip';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import BookmarkBorderRounded from '@mui/icons-material/BookmarkBorderRounded';
import BookmarkRounded from '@mui/icons-material/BookmarkRounded';
import FormatListBulletedRounded from '@mui/icons-material/FormatListBulletedRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import type { ReaderLeafStatusData } from '../../core/reader/reader_leaf_status';
import type { ReaderClockFormat } from '../../core/reader/reader_top_information';
import { toCssColor } from '../../utils/argb_color';
import type { ReaderThemePalette } from '../../utils/reader_themes';
import {
  READER_CHROME_MOTION as M,
  type ReaderChromeStyle,
  readerChromePlacement,
  readerControlBarLook,
  readerControlIconButtonLook,
  shadowToCss,
  transitionCss,
} from './reader_chrome_look';
import { ELLIPSIS } from './reader_text_styles';
import { ReaderTopInformationBar } from './reader_top_information_bar';
import { useFocusKept } from '../use_focus_kept';

/** Makes the reading-status view: with a text style (or none for the invisible copy) and a key (or none). */
export type ReaderStatusBuilder = (style: CSSProperties | null, key: string | null) => ReactNode;

export interface ReaderControlBarProps {
  palette: ReaderThemePalette;
  top: boolean;
  chromeStyle: ReaderChromeStyle;
  children?: ReactNode;
}

export function ReaderControlBar({ palette, top, chromeStyle, children }: ReaderControlBarProps) {
  const look = readerControlBarLook(palette, chromeStyle);
  const filter = look.blurSigma > 0 ? `blur(${Number(look.blurSigma.toFixed(4))}px)` : 'none';
  return (
    <div
      data-reader-control-bar={top ? 'top' : 'bottom'}
      data-ui-style={chromeStyle.glass ? 'glass' : 'material3'}
      style={{ position: 'relative', borderRadius: 999, boxShadow: look.shadows.map(shadowToCss).join(', ') }}
    >
      <div
        data-reader-control-bar-surface=""
        style={{
          position: 'relative',
          borderRadius: 999,
          overflow: 'hidden',
          backdropFilter: filter,
          WebkitBackdropFilter: filter,
          backgroundImage: `linear-gradient(to bottom right, ${toCssColor(look.gradientFrom)}, ${toCssColor(look.gradientTo)})`,
          boxShadow: `inset 0 0 0 1px ${toCssColor(look.border)}`,
          transition: `background-color ${M.surfaceColorMs}ms`,
        }}
      >
        {children}
      </div>
    </div>
  );
}

export interface ReaderControlIconButtonProps {
  palette: ReaderThemePalette;
  chromeStyle: ReaderChromeStyle;
  onPressed?: (() => void) | null;
  tooltip: string;
  icon: ReactNode;
  dataKey?: string;
}

export function ReaderControlIconButton({ palette, chromeStyle, onPressed, tooltip, icon, dataKey }: ReaderControlIconButtonProps) {
  const look = readerControlIconButtonLook(palette, chromeStyle);
  const disabled = !onPressed;
  return (
    <Tooltip title={tooltip} enterTouchDelay={500} describeChild>
      <span style={{ display: 'inline-flex', flex: 'none' }}>
        <ButtonBase
          centerRipple
          disabled={disabled}
          aria-label={tooltip}
          data-key={dataKey}
          onClick={() => onPressed?.()}
          style={{
            width: 44,
            height: 44,
            minWidth: 44,
            padding: 0,
            flex: 'none',
            borderRadius: '50%',
            background: toCssColor(look.background),
            boxShadow: `inset 0 0 0 0.8px ${toCssColor(look.outline)}`,
            color: toCssColor(look.icon),
            opacity: disabled ? 0.38 : 1,
          }}
        >
          <span style={{ display: 'inline-flex', fontSize: 22 }}>{icon}</span>
        </ButtonBase>
      </span>
    </Tooltip>
  );
}

/** Where the persistent status line sits within its row (centre-right in every reader page). */
export type ReaderStatusAlignment = 'centerLeft' | 'center' | 'centerRight';

const STATUS_JUSTIFY: Record<ReaderStatusAlignment, CSSProperties['justifyContent']> = {
  centerLeft: 'flex-start',
  center: 'center',
  centerRight: 'flex-end',
};

export interface ReaderChromeOverlayProps {
  palette: ReaderThemePalette;
  controlsVisible: boolean;
  title: string;
  statusBottom: number;
  statusBuilder: ReaderStatusBuilder;
  onBack: () => void;
  onToggleBookmark?: (() => void) | null;
  onOpenContents?: (() => void) | null;
  onOpenSettings: () => void;
  backTooltip: string;
  bookmarkTooltip: string;
  contentsTooltip: string;
  settingsTooltip: string;
  bookmarked: boolean;
  bookmarkBusy: boolean;
  topBarKey: string;
  bottomBarKey: string;
  statusKey: string;
  showPersistentStatus: boolean;
  showTopInformation: boolean;
  topInformationTop: number;
  topInformationKey: string;
  status: ReaderLeafStatusData;
  statusAlignment?: ReaderStatusAlignment;
  statusInset: number;
  chromeStyle: ReaderChromeStyle;
  clockFormat: ReaderClockFormat;
  /** Shows or hides the bars (the keys' way to do what a tap in the middle does). */
  onToggleControls?: () => void;
  /** The hidden bars are left out for now (the page's first frame, which does not show them). */
  barsLater?: boolean;
}

const icon22 = { fontSize: 22 } as const;

export function ReaderChromeOverlay(p: ReaderChromeOverlayProps) {
  // The bookmark button rests while a bookmark is saved; the focus waits for it.
  const topBar = useFocusKept<HTMLDivElement>();
  const placement = readerChromePlacement(p.palette, p.controlsVisible);
  const slide = (prop: string) => transitionCss(prop, M.barSlideMs, M.barSlideCurve);
  const statusStyle: CSSProperties = {
    fontSize: 10,
    lineHeight: 1,
    fontWeight: 500,
    letterSpacing: '0.5px',
    fontVariantNumeric: 'tabular-nums',
    fontFeatureSettings: '"tnum"',
    color: toCssColor(placement.statusColor),
  };
  const statusPlace: CSSProperties = {
    position: 'absolute',
    left: p.statusInset,
    right: p.statusInset,
    bottom: p.statusBottom,
    display: 'flex',
    justifyContent: STATUS_JUSTIFY[p.statusAlignment ?? 'centerRight'],
    alignItems: 'center',
    pointerEvents: 'none',
  };
  const rootRef = useRef<HTMLDivElement>(null);
  useReaderControlKeys(rootRef, p.controlsVisible, p.onToggleControls);
  const hidden = !p.controlsVisible;
  const { back, bookmark, contents, settings } = useChromeButtons(p);
  return (
    <div ref={rootRef} data-reader-chrome-overlay="" data-controls-visible={p.controlsVisible ? 'true' : 'false'} style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'hidden' }}>
      {p.showTopInformation ? (
        <div
          data-key={p.topInformationKey}
          style={{
            position: 'absolute',
            left: 30,
            right: 30,
            top: p.topInformationTop,
            height: 16,
            pointerEvents: 'none',
            opacity: placement.topInformationOpacity,
            transition: transitionCss('opacity', M.stripFadeMs, M.stripFadeCurve),
          }}
        >
          <ReaderTopInformationBar palette={p.palette} title={p.title} status={p.status} layout="full" clockFormat={p.clockFormat} />
        </div>
      ) : null}
      {p.showPersistentStatus ? (
        <div data-status-copy="visible" style={statusPlace}>
          {p.statusBuilder(statusStyle, p.statusKey)}
        </div>
      ) : (
        <div data-status-copy="invisible" aria-hidden style={{ ...statusPlace, opacity: 0 }}>
          {p.statusBuilder(null, p.statusKey)}
        </div>
      )}
      {p.barsLater && hidden ? null : (
        <>
          <div
            ref={topBar}
            data-key={p.topBarKey}
            inert={hidden}
            aria-hidden={hidden || undefined}
            style={{
              position: 'absolute',
              left: 20,
              right: 20,
              top: placement.topBarTop,
              paddingTop: 'env(safe-area-inset-top, 0px)',
              transition: slide('top'),
              pointerEvents: 'auto',
            }}
          >
            <ReaderControlBar palette={p.palette} top chromeStyle={p.chromeStyle}>
              <div style={{ height: 58, padding: 7, boxSizing: 'border-box', display: 'flex', alignItems: 'center' }}>
                {back}
                <span style={{ width: 10, flex: 'none' }} />
                <span
                  data-key="reader-chrome-title"
                  style={{
                    ...ELLIPSIS,
                    flex: 1,
                    minWidth: 0,
                    textAlign: 'center',
                    fontSize: 16,
                    lineHeight: '24px',
                    fontWeight: 600,
                    letterSpacing: '0.1px',
                    color: toCssColor(p.palette.text),
                  }}
                >
                  {p.title}
                </span>
                {bookmark}
              </div>
            </ReaderControlBar>
          </div>
          <div
            data-key={p.bottomBarKey}
            inert={hidden}
            aria-hidden={hidden || undefined}
            style={{
              position: 'absolute',
              left: 22,
              right: 22,
              bottom: placement.bottomBarBottom,
              paddingBottom: 'env(safe-area-inset-bottom, 0px)',
              transition: slide('bottom'),
              pointerEvents: 'auto',
            }}
          >
            <ReaderControlBar palette={p.palette} top={false} chromeStyle={p.chromeStyle}>
              <div style={{ height: 64, padding: 9, boxSizing: 'border-box', display: 'flex', alignItems: 'center' }}>
                {contents}
                <div style={{ flex: 1, minWidth: 0, display: 'flex', justifyContent: 'center', ...ELLIPSIS }}>
                  {p.statusBuilder(
                    { fontSize: 14, lineHeight: '20px', fontWeight: 700, letterSpacing: '0.15px', color: toCssColor(p.palette.secondaryText) },
                    null,
                  )}
                </div>
                {settings}
              </div>
            </ReaderControlBar>
          </div>
        </>
      )}
    </div>
  );
}

/**
 * The bars' buttons, made again only when what they show changes: a page
 * turn re-renders the overlay for its status text, and the buttons (their
 * tooltips, ripples and icons) would otherwise be rendered and diffed again
 * in the turn's frame. Presses call the latest handlers.
 */
function useChromeButtons(p: ReaderChromeOverlayProps) {
  const latest = useRef(p);
  useLayoutEffect(() => {
    latest.current = p;
  });
  const { palette, chromeStyle, backTooltip, bookmarkTooltip, contentsTooltip, settingsTooltip, bookmarked } = p;
  const canBookmark = !p.bookmarkBusy && p.onToggleBookmark != null;
  const canOpenContents = p.onOpenContents != null;
  const back = useMemo(() => (
    <ReaderControlIconButton palette={palette} chromeStyle={chromeStyle} onPressed={() => latest.current.onBack()} tooltip={backTooltip}
      icon={<ArrowBackRounded style={icon22} />} dataKey="reader-chrome-back" />
  ), [palette, chromeStyle, backTooltip]);
  const bookmark = useMemo(() => (
    <ReaderControlIconButton palette={palette} chromeStyle={chromeStyle} onPressed={canBookmark ? () => latest.current.onToggleBookmark?.() : null} tooltip={bookmarkTooltip}
      icon={bookmarked ? <BookmarkRounded style={icon22} /> : <BookmarkBorderRounded style={icon22} />} dataKey="reader-chrome-bookmark" />
  ), [palette, chromeStyle, bookmarkTooltip, bookmarked, canBookmark]);
  const contents = useMemo(() => (
    <ReaderControlIconButton palette={palette} chromeStyle={chromeStyle} onPressed={canOpenContents ? () => latest.current.onOpenContents?.() : null} tooltip={contentsTooltip}
      icon={<FormatListBulletedRounded style={icon22} />} dataKey="reader-chrome-contents" />
  ), [palette, chromeStyle, contentsTooltip, canOpenContents]);
  const settings = useMemo(() => (
    <ReaderControlIconButton palette={palette} chromeStyle={chromeStyle} onPressed={() => latest.current.onOpenSettings()} tooltip={settingsTooltip}
      icon={<TuneRounded style={icon22} />} dataKey="reader-chrome-settings" />
  ), [palette, chromeStyle, settingsTooltip]);
  return { back, bookmark, contents, settings };
}

/**
 * The keys that show and hide the bars, taken while the focus is on the
 * reader page (on a bar's button or nowhere), not in a sheet over it. When
 * the keys show the bars, the focus moves to their first button.
 */
function useReaderControlKeys(rootRef: RefObject<HTMLDivElement | null>, visible: boolean, toggle: (() => void) | undefined): void {
  const latest = useRef({ visible, toggle });
  const focusFirst = useRef(false);
  useEffect(() => {
    latest.current = { visible, toggle };
    if (visible && focusFirst.current) rootRef.current?.querySelector<HTMLElement>('button:not([disabled])')?.focus();
    focusFirst.current = false;
  });
  useEffect(() => {
    const onKeyDown = (e: KeyboardEvent) => {
      const { visible, toggle } = latest.current;
      const page = rootRef.current?.parentElement;
      if (!toggle || !page || e.defaultPrevented || e.altKey || e.ctrlKey || e.metaKey || e.repeat) return;
      const target = e.target instanceof Node ? e.target : null;
      const onPage = target === document.body || target === document.documentElement;
      if (!onPage && !(target && page.contains(target))) return;
      const key = e.key.length === 1 ? e.key.toLowerCase() : e.key;
      const wanted = key === 'm' || key === 'Escape' || (key === 'Enter' && onPage && !visible);
      if (!wanted) return;
      e.preventDefault();
      if (visible && key === 'Escape') (document.activeElement as HTMLElement | null)?.blur?.();
      focusFirst.current = !visible;
      toggle();
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [rootRef]);
}
