/**
 * The local reader page's views. All logic is `NativeReaderPageState`; this
 * file measures the reader area, asks the state to build for it, and draws
 * what it returns: the opening placeholder, the loading and error screens,
 * the pages of the current mode (slide view, instant pages, vertical list),
 * and the control bars. The page's leaves live in reader_page_views.tsx.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { CircularProgress, IconButton, Tooltip } from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import BookmarkAddedRounded from '@mui/icons-material/BookmarkAddedRounded';
import BookmarkBorderRounded from '@mui/icons-material/BookmarkBorderRounded';
import BookmarkRemoveRounded from '@mui/icons-material/BookmarkRemoveRounded';
import BookmarkRounded from '@mui/icons-material/BookmarkRounded';
import ListRounded from '@mui/icons-material/ListRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import type { Book } from '../../models/book';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { readerPageTexts } from '../../l10n/texts/reader_page_texts';
import { useAppSettingsNotifier } from '../../root_providers';
import { useNavigator, useRouteEntryId } from '../../widgets/navigation/navigator';
import { routeEntranceOf } from '../../widgets/navigation/route_animation';
import { EnsureSideToastOverlay, showSideToast, useSideToastOverlay } from '../../widgets/side_toast';
import { useNotifier } from '../../widgets/use_notifier';
import { defaultNativeReaderPageDeps } from './native_reader_page_deps';
import { NativeReaderPageState, type ReaderReadingBuild, type ReaderViewport } from './native_reader_page_state';
import { readerPageThemes, type ReaderPagePalette } from './reader_page_look';
import { ReaderPageLeafView, ReaderSpreadView, ReaderSlideView, ReaderVerticalPageList, type LeafContext } from './reader_page_views';

export const OPENING_PLACEHOLDER_COLOR = '#FAF8F3';
const NO_PADDING = { left: 0, top: 0, right: 0, bottom: 0 };

export interface NativeReaderPageProps {
  book: Book;
}

export function NativeReaderPage({ book }: NativeReaderPageProps) {
  return (
    <EnsureSideToastOverlay>
      <NativeReaderPageHost book={book} />
    </EnsureSideToastOverlay>
  );
}

function localeTag(l10n: AppLocalizations): string {
  switch (l10n.localeName) {
    case 'zh': return 'zh-Hans-CN';
    case 'zh_TW': return 'zh-Hant-TW';
    case 'ja': return 'ja-JP';
    default: return 'en';
  }
}

function useOptionalReaderFont() {
  try {
    // The root settings hold the reading font; a page outside the root providers reads in the platform font.
    return useAppSettingsNotifier().readerFont;
  } catch {
    return null;
  }
}

function NativeReaderPageHost({ book }: NativeReaderPageProps) {
  const l10n = useAppLocalizations();
  const navigator = useNavigator();
  const entryId = useRouteEntryId();
  const overlay = useSideToastOverlay();
  const readerFont = useOptionalReaderFont();
  const l10nRef = useRef(l10n);
  const overlayRef = useRef(overlay);
  useEffect(() => {
    l10nRef.current = l10n;
    overlayRef.current = overlay;
  });
  const [state, setState] = useState<NativeReaderPageState | null>(null);
  useEffect(() => {
    const s = new NativeReaderPageState(book, {
      ...defaultNativeReaderPageDeps(book, () => l10nRef.current),
      texts: () => readerPageTexts(l10nRef.current),
      showToast: (message, durationMs, icon) =>
        showSideToast(overlayRef.current, message, {
          durationMs,
          icon: icon === 'bookmarkAdded' ? <BookmarkAddedRounded fontSize="small" /> : <BookmarkRemoveRounded fontSize="small" />,
        }),
      pop: () => navigator.pop(),
    });
    s.initState();
    const entrance = entryId != null ? routeEntranceOf(navigator, entryId) : null;
    s.didChangeDependencies(entrance, readerFont);
    if (entryId != null) navigator.setPopScope(entryId, { canPop: () => s._canPop, onPopRefused: () => s.onPopRefused() });
    setState(s);
    return () => {
      if (entryId != null) navigator.setPopScope(entryId, null);
      s.dispose();
    };
    // One state per page, made as the page's first step.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useEffect(() => {
    if (state && readerFont && state._readerFont.id !== readerFont.id) {
      state.didChangeDependencies(entryId != null ? routeEntranceOf(navigator, entryId) : null, readerFont);
    }
  }, [state, readerFont, entryId, navigator]);
  if (!state) return <OpeningPlaceholder />;
  return <ReaderScreen state={state} l10n={l10n} />;
}

function OpeningPlaceholder() {
  return <div data-key="native-reader-opening-placeholder" style={{ position: 'absolute', inset: 0, background: OPENING_PLACEHOLDER_COLOR }} />;
}

function useElementSize(): [React.RefObject<HTMLDivElement | null>, { width: number; height: number } | null] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      // The layout size: the route's entrance scales the page, and a transformed box would read smaller.
      const r = { width: el.clientWidth, height: el.clientHeight };
      setSize((old) => (old && old.width === r.width && old.height === r.height ? old : r));
    };
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, size];
}

function ReaderScreen({ state, l10n }: { state: NativeReaderPageState; l10n: AppLocalizations }) {
  useNotifier(state);
  const [ref, size] = useElementSize();
  const palette = readerPageThemes.byId(state._themeId);
  const viewport: ReaderViewport | null = size ? { width: size.width, height: size.height, viewPadding: NO_PADDING, locale: localeTag(l10n) } : null;
  const build = viewport ? state.build(viewport) : { kind: 'placeholder' as const };
  const t = state.texts;
  let body;
  switch (build.kind) {
    case 'placeholder':
      body = <OpeningPlaceholder />;
      break;
    case 'loading':
      body = (
        <div style={{ ...centred, background: palette.background }}>
          <CircularProgress aria-label={t.loading} />
        </div>
      );
      break;
    case 'failed':
      body = (
        <div style={{ position: 'absolute', inset: 0, background: palette.background, color: palette.text }}>
          <ReaderAppBar state={state} palette={palette} title={state.book.title} />
          <div data-key="native-reader-error" style={{ ...centred, top: 56, padding: 24, textAlign: 'center' }}>{build.message}</div>
        </div>
      );
      break;
    case 'empty':
      body = (
        <div style={{ position: 'absolute', inset: 0, background: palette.background, color: palette.text }}>
          <ReaderAppBar state={state} palette={palette} title={state.book.title} />
          <div data-key="native-reader-empty" style={{ ...centred, top: 56 }}>{t.noReadableContent}</div>
        </div>
      );
      break;
    case 'reading':
      body = <ReadingView state={state} build={build} palette={palette} viewport={viewport!} />;
      break;
  }
  return (
    <div ref={ref} data-key="reader-system-ui-region" data-page-mode={state._pageMode} data-state={build.kind}
      data-chapter-index={build.kind === 'reading' ? build.chapterIndex : undefined} data-page-index={build.kind === 'reading' ? build.pageIndex : undefined}
      data-page-start={build.kind === 'reading' ? build.pages[build.pageIndex].sourceStart : undefined} data-two-page={build.kind === 'reading' ? String(build.twoPage) : undefined}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: build.kind === 'placeholder' ? OPENING_PLACEHOLDER_COLOR : palette.background }}>
      {body}
    </div>
  );
}

const centred = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

function ReaderAppBar({ state, palette, title }: { state: NativeReaderPageState; palette: ReaderPagePalette; title: string }) {
  return (
    <div style={{ height: 56, display: 'flex', alignItems: 'center', gap: 8, padding: '0 8px', background: palette.controlBar, color: palette.text }}>
      <IconButton aria-label={state.texts.back} onClick={() => void state._exitReader()} style={{ color: palette.text }}>
        <ArrowBackRounded />
      </IconButton>
      <span style={{ fontSize: 18, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title}</span>
    </div>
  );
}

function ReadingView({ state, build, palette, viewport }: { state: NativeReaderPageState; build: ReaderReadingBuild; palette: ReaderPagePalette; viewport: ReaderViewport }) {
  const ctx: LeafContext = { state, palette, engine: state.layoutEngine, twoPage: build.twoPage };
  let content;
  switch (state._pageMode) {
    case 'horizontalSlide':
      content = <ReaderSlideView ctx={ctx} build={build} width={viewport.width} />;
      break;
    case 'verticalScroll':
      content = <ReaderVerticalPageList ctx={ctx} build={build} height={viewport.height} />;
      break;
    default:
      content = build.twoPage ? (
        <ReaderSpreadView
          ctx={ctx}
          left={{ chapter: build.chapter, chapterIndex: build.chapterIndex, page: build.pages[build.pageIndex], pageIndex: build.pageIndex, pageCount: build.pages.length }}
          right={build.pageIndex + 1 < build.pages.length
            ? { chapter: build.chapter, chapterIndex: build.chapterIndex, page: build.pages[build.pageIndex + 1], pageIndex: build.pageIndex + 1, pageCount: build.pages.length }
            : null}
        />
      ) : (
        <ReaderPageLeafView ctx={ctx} leaf={{ chapter: build.chapter, chapterIndex: build.chapterIndex, page: build.pages[build.pageIndex], pageIndex: build.pageIndex, pageCount: build.pages.length }} />
      );
  }
  return (
    <>
      <TapSurface state={state} width={viewport.width} swipes={state._pageMode === 'instantPage' || state._pageMode === 'verticalScroll' || state._pageMode === 'pageCurl'}>
        {content}
      </TapSurface>
      <ReaderChrome state={state} build={build} palette={palette} />
    </>
  );
}

/** Taps and, in the modes without a slide view, horizontal swipes. */
function TapSurface({ state, width, swipes, children }: { state: NativeReaderPageState; width: number; swipes: boolean; children: React.ReactNode }) {
  const down = useRef<{ id: number; x: number; y: number; t: number; lastX: number; lastT: number; vx: number } | null>(null);
  return (
    <div
      data-key="native-reader-surface"
      style={{ position: 'absolute', inset: 0, touchAction: swipes ? 'pan-y' : 'none' }}
      onPointerDown={(e) => {
        down.current = { id: e.pointerId, x: e.clientX, y: e.clientY, t: e.timeStamp, lastX: e.clientX, lastT: e.timeStamp, vx: 0 };
      }}
      onPointerMove={(e) => {
        const d = down.current;
        if (!d || d.id !== e.pointerId) return;
        const dt = e.timeStamp - d.lastT;
        if (dt > 0) d.vx = ((e.clientX - d.lastX) / dt) * 1000;
        d.lastX = e.clientX;
        d.lastT = e.timeStamp;
      }}
      onPointerUp={(e) => {
        const d = down.current;
        down.current = null;
        if (!d || d.id !== e.pointerId || e.defaultPrevented) return;
        const dx = e.clientX - d.x;
        const dy = e.clientY - d.y;
        if (Math.hypot(dx, dy) < 10) {
          const box = (e.currentTarget as HTMLElement).getBoundingClientRect();
          state._handleTap(e.clientX - box.left, width);
        } else if (swipes && Math.abs(dx) > Math.abs(dy)) {
          state._handleHorizontalSwipe(d.vx);
        }
      }}
      onPointerCancel={() => {
        down.current = null;
      }}
    >
      {children}
    </div>
  );
}

function ReaderChrome({ state, build, palette }: { state: NativeReaderPageState; build: ReaderReadingBuild; palette: ReaderPagePalette }) {
  const t = state.texts;
  const visible = state._controlsVisible;
  const bar = { position: 'absolute', left: 12, right: 12, display: 'flex', alignItems: 'center', gap: 4, padding: '4px 8px', borderRadius: 20,
    background: palette.controlBar, color: palette.text, boxShadow: `0 6px 18px ${palette.shadow}33`, transition: 'transform 300ms cubic-bezier(0.34, 1.56, 0.64, 1), opacity 300ms' } as const;
  const vertical = state._pageMode === 'verticalScroll';
  return (
    <>
      <div data-key="native-reader-top-controls" aria-hidden={!visible} inert={!visible}
        style={{ ...bar, top: 8, transform: visible ? 'translateY(0)' : 'translateY(-130%)', opacity: visible ? 1 : 0 }}>
        <Tooltip title={t.back}>
          <IconButton aria-label={t.back} onClick={() => void state._exitReader()} style={{ color: palette.text }}>
            <ArrowBackRounded />
          </IconButton>
        </Tooltip>
        <span style={{ flex: 1, minWidth: 0, fontSize: 16, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{build.title}</span>
      </div>
      <div data-key="native-reader-bottom-controls" aria-hidden={!visible} inert={!visible}
        style={{ ...bar, bottom: 8, justifyContent: 'space-around', transform: visible ? 'translateY(0)' : 'translateY(130%)', opacity: visible ? 1 : 0 }}>
        <Tooltip title={build.bookmarked ? t.bookmarkRemoved : t.addBookmark}>
          <span>
            <IconButton data-key="native-reader-bookmark-button" aria-label={build.bookmarked ? t.bookmarkRemoved : t.addBookmark} aria-pressed={build.bookmarked}
              disabled={state._bookmarkBusy} onClick={() => void state.toggleCurrentBookmark()} style={{ color: build.bookmarked ? palette.accent : palette.text }}>
              {build.bookmarked ? <BookmarkRounded /> : <BookmarkBorderRounded />}
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={t.tableOfContents}>
          <span>
            <IconButton aria-label={t.tableOfContents} disabled style={{ color: palette.secondaryText }}>
              <ListRounded />
            </IconButton>
          </span>
        </Tooltip>
        <Tooltip title={t.readingSettings}>
          <span>
            <IconButton aria-label={t.readingSettings} disabled style={{ color: palette.secondaryText }}>
              <TuneRounded />
            </IconButton>
          </span>
        </Tooltip>
      </div>
      <div data-key="native-reader-status" aria-hidden={!vertical}
        style={{ position: 'absolute', right: Math.max(24, state._horizontalMargin), bottom: 8, height: 12, fontSize: 11, lineHeight: '12px',
          color: palette.secondaryText, opacity: vertical ? 1 : 0, pointerEvents: 'none', whiteSpace: 'nowrap' }}>
        {build.status}
      </div>
    </>
  );
}
