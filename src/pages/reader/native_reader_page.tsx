/**
 * The local reader page's views. All logic is `NativeReaderPageState`; this
 * file measures the reader area, asks the state to build for it, and draws
 * what it returns: the opening placeholder, the loading and error screens,
 * the pages of the current mode (slide view, instant pages, vertical list),
 * and the control bars. The page's leaves live in reader_page_views.tsx.
 */
import { useEffect, useLayoutEffect, useRef } from 'react';
import { CircularProgress, IconButton } from '@mui/material';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import BookmarkAddedRounded from '@mui/icons-material/BookmarkAddedRounded';
import BookmarkRemoveRounded from '@mui/icons-material/BookmarkRemoveRounded';
import { readerClockFormatFor } from '../../core/reader/reader_top_information';
import type { ReaderPageData } from '../../core/reader/chapter_pagination';
import type { NativeChapter } from '../../core/reader/native_chapter';
import type { Book } from '../../models/book';
import { ThemeNotifier } from '../../services/core/theme_notifier';
import { toCssColor } from '../../utils/argb_color';
import { ReaderThemes, type ReaderThemePalette } from '../../utils/reader_themes';
import { GLASS_CHROME_STYLE, MATERIAL3_CHROME_STYLE } from '../../widgets/reader/reader_chrome_look';
import { ReaderChromeOverlay } from '../../widgets/reader/reader_chrome_overlay';
import { useSystemUiForBackground } from '../../widgets/system_ui_meta';
import { useStateObject } from '../../widgets/use_state_object';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { readerPageTexts } from '../../l10n/texts/reader_page_texts';
import { useAppServices } from '../../root_providers';
import { useNavigator, useRouteEntryId } from '../../widgets/navigation/navigator';
import { routeEntranceOf } from '../../widgets/navigation/route_animation';
import { EnsureSideToastOverlay, showSideToast, useSideToastOverlay } from '../../widgets/side_toast';
import { useNotifier } from '../../widgets/use_notifier';
import { NativeReaderPageState, type ReaderReadingBuild, type ReaderViewport } from './native_reader_page_state';
import { ReaderCurlSpreadView, ReaderSingleCurlView } from './reader_page_curl_view';
import { ReaderCurlResources } from './reader_page_curl_capture';
import { drawLinesAhead, ReaderPageLeafView, ReaderSpreadView, ReaderSlideView, ReaderVerticalPageList, useDrawLinesAhead, useFirstFramePainted, type LeafContext } from './reader_page_views';
import { PageLinesAhead } from './reader_page_lines_ahead';
import { ReaderInstantPages } from './reader_instant_pages';
import { ReaderPullBookmark } from '../../widgets/reader/reader_pull_bookmark';
import { showNativeNavigationSheet } from './native_reader_navigation_sheet';
import { useReaderSheetHost } from './reader_settings_sheets';
import { useElementSize, useOptionalReaderFont } from './reader_page_hooks';
import { bookTextLocaleTag } from './reader_text_locale';
import { ReaderContinuousVerticalList } from './reader_continuous_vertical_list';
import { useReaderTapGesture } from './reader_tap_gesture';
import { useReaderPageKeys, verticalReadingScroller } from './reader_page_keys';
import { useNoSwipeNavigation } from './reader_touch_guard';
import { openReaderCustomThemes } from './themes/reader_custom_themes_page';
import { useSafeAreaInsets } from '../../widgets/use_safe_area_insets';

export { warmReadingView } from './reader_view_warmup';

/**
 * Used for the placeholder and for the region behind it, so the two show no seam. It is fixed and
 * does not follow the reader's theme.
 */
export const OPENING_PLACEHOLDER_COLOR = '#FAF8F3';

export interface NativeReaderPageProps {
  book: Book;
}

/**
 * The host is a component of its own so that its hooks run beneath the toast overlay; a component
 * cannot read a context that it renders itself.
 */
export function NativeReaderPage({ book }: NativeReaderPageProps) {
  return (
    <EnsureSideToastOverlay>
      <NativeReaderPageHost book={book} />
    </EnsureSideToastOverlay>
  );
}

/**
 * Creates the page's state and ties it to the app: services, navigator, toasts, keys and font.
 * Effects run in the order they are written, so on mount `initState` comes before
 * `didChangeDependencies`; moving one past the other changes what the state sees first.
 */
function NativeReaderPageHost({ book }: NativeReaderPageProps) {
  const l10n = useAppLocalizations();
  const services = useAppServices();
  const navigator = useNavigator();
  const entryId = useRouteEntryId();
  const overlay = useSideToastOverlay();
  const readerFont = useOptionalReaderFont();
  // The callbacks given to the state read these refs when they are called, so a change of language
  // or overlay reaches them without a new state, which would lose the reading session.
  const l10nRef = useRef(l10n);
  const overlayRef = useRef(overlay);
  const stateRef = useRef<NativeReaderPageState | null>(null);
  // With no dependency list this runs after each committed render of the host, which keeps both
  // refs at the latest values.
  useEffect(() => {
    l10nRef.current = l10n;
    overlayRef.current = overlay;
  });
  // A newer build of the app never takes over (and reloads) under an open reader.
  useEffect(() => services.appUpdate.hold(), [services]);
  const state = useStateObject(
    () =>
      new NativeReaderPageState(book, {
        ...services.nativeReaderPageDeps(book, () => l10nRef.current),
        // These entries come after the spread, so they replace any of the same name from the
        // services.
        texts: () => readerPageTexts(l10nRef.current),
        l10n: () => l10nRef.current,
        showToast: (message, durationMs, icon) =>
          showSideToast(overlayRef.current, message, {
            durationMs,
            icon: icon === 'bookmarkAdded' ? <BookmarkAddedRounded fontSize="small" /> : <BookmarkRemoveRounded fontSize="small" />,
          }),
        pop: () => navigator.pop(),
        openCustomThemes: (request) => openReaderCustomThemes(navigator, request),
        // The factory runs before `state` is assigned, so the sheet takes the state from a ref. If
        // the ref is still empty the promise resolves at once and no sheet opens.
        showNavigationSheet: (request) => (stateRef.current ? showNativeNavigationSheet(navigator, stateRef.current, request, services.frames) : Promise.resolve()),
      }),
  );
  // Set during render and not in an effect, so the ref is filled before `initState` or any later
  // step can ask for the sheet.
  stateRef.current = state;
  // The first steps run once per page, also when React mounts it twice.
  const started = useRef(false);
  useEffect(() => {
    if (!started.current) {
      started.current = true;
      state.initState();
    }
    // This part stays outside the `started` guard: when React mounts twice, the cleanup below has
    // removed the pop scope in between, so it must be registered again although `initState` must
    // not repeat. Without an entry id there is no route to attach it to.
    if (entryId == null) return;
    // The system back gesture leaves through the page's exit, which writes the session first.
    navigator.setPopScope(entryId, { canPop: () => state._canPop, onPopRefused: () => state.onPopRefused() });
    return () => navigator.setPopScope(entryId, null);
  }, [state, navigator, entryId]);
  useEffect(() => {
    // Runs again when the font or the route entry changes, so the state has to accept repeated
    // calls. Outside a route the entrance is null.
    state.didChangeDependencies(entryId != null ? routeEntranceOf(navigator, entryId) : null, readerFont);
  }, [state, readerFont, entryId, navigator]);
  // The settings sheets are routes over the page.
  useReaderSheetHost(navigator, state);
  useNoSwipeNavigation();
  // Keys take one of two paths: `onTurn` in the paged modes, the scroller in vertical scroll. The
  // mode tests are opposites, so both are not live at once. Both also need this route to be the
  // current one; otherwise a key pressed while a sheet is open would move the book beneath it.
  useReaderPageKeys({
    active: () => state._pageMode !== 'verticalScroll' && (entryId == null || navigator.current.id === entryId),
    onTurn: (forward) => state._handleVolumePageTurn(forward),
    scroller: () => (state._pageMode === 'verticalScroll' && (entryId == null || navigator.current.id === entryId) ? verticalReadingScroller(document, 'native-vertical-reading-window') : null),
  });
  return <ReaderScreen state={state} l10n={l10n} />;
}

function OpeningPlaceholder() {
  return <div data-key="native-reader-opening-placeholder" style={{ position: 'absolute', inset: 0, background: OPENING_PLACEHOLDER_COLOR }} />;
}

/** The reader area of one page state; the page wraps it, benches and harness pages mount it alone. */
export function ReaderScreen({ state, l10n, curlResources }: { state: NativeReaderPageState; l10n: AppLocalizations; curlResources?: ReaderCurlResources }) {
  // A notification from the state renders this component again, and that render calls
  // `state.build` anew; page turns and loading progress reach the screen this way.
  useNotifier(state);
  // One WebGL context (and one set of page images) per reader page, shared by its curls (made when a curl first needs it).
  const own = useStateObject(() => new ReaderCurlResources());
  // Resources passed in by the caller win. The own object is still requested first, because a hook
  // cannot be called conditionally.
  const curl = curlResources ?? own;
  // Held here and not in `ReadingView`, which mounts only once there is something to read: lines
  // drawn while the book loads must outlast the change from the loading screen to the first page.
  const linesAhead = useStateObject(() => new PageLinesAhead());
  useOpeningLinesAhead(state, l10n, linesAhead);
  const [ref, size] = useElementSize();
  // The page draws under cut-outs and the gesture bar; its text and strips keep inside these.
  const insets = useSafeAreaInsets();
  const palette = ReaderThemes.byId(state._themeId);
  // The browser's bars take the page's colour while the book is shown.
  useSystemUiForBackground(palette.background);
  const bg = toCssColor(palette.background);
  const fg = toCssColor(palette.text);
  // There is no viewport until the element has been measured. The insets are handed over beside
  // the size and not subtracted from it, so width and height describe the full area, cut-outs
  // included.
  const viewport: ReaderViewport | null = size ? { width: size.width, height: size.height, viewPadding: insets, locale: bookTextLocaleTag(state.book.language, l10n) } : null;
  // Before the first measurement the state is not asked to build, since page cuts depend on the
  // size; the placeholder stands in.
  const build = viewport ? state.build(viewport) : { kind: 'placeholder' as const };
  const t = state.texts;
  let body;
  switch (build.kind) {
    case 'placeholder':
      body = <OpeningPlaceholder />;
      break;
    case 'loading':
      body = (
        <div style={{ ...centred, background: bg }}>
          <CircularProgress aria-label={t.loading} />
        </div>
      );
      break;
    case 'failed':
      // `ReaderChrome` is drawn only while reading, so this screen and the empty one bring their
      // own bar with a back button. The message's `top: 56` equals the bar's height and follows
      // the spread, so it overrides the top edge of `centred`; change both numbers together.
      body = (
        <div style={{ position: 'absolute', inset: 0, background: bg, color: fg }}>
          <ReaderAppBar state={state} palette={palette} title={state.book.title} />
          <div data-key="native-reader-error" style={{ ...centred, top: 56, padding: 24, textAlign: 'center' }}>{build.message}</div>
        </div>
      );
      break;
    case 'empty':
      body = (
        <div style={{ position: 'absolute', inset: 0, background: bg, color: fg }}>
          <ReaderAppBar state={state} palette={palette} title={state.book.title} />
          <div data-key="native-reader-empty" style={{ ...centred, top: 56 }}>{t.noReadableContent}</div>
        </div>
      );
      break;
    case 'reading':
      // The viewport is non-null here: a build of kind `reading` can come only from `state.build`,
      // which is called only with one.
      body = <ReadingView state={state} build={build} palette={palette} viewport={viewport!} l10n={l10n} curl={curl} linesAhead={linesAhead} />;
      break;
  }
  // This element is rendered for every kind of build, so the size measured through `ref` does not
  // start over when the body changes. The place attributes are undefined, and so absent, unless a
  // page is being read.
  return (
    <div ref={ref} data-key="reader-system-ui-region" data-page-mode={state._pageMode} data-state={build.kind}
      data-chapter-index={build.kind === 'reading' ? build.chapterIndex : undefined} data-page-index={build.kind === 'reading' ? build.pageIndex : undefined}
      data-page-start={build.kind === 'reading' ? build.pages[build.pageIndex].sourceStart : undefined} data-two-page={build.kind === 'reading' ? String(build.twoPage) : undefined}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: build.kind === 'placeholder' ? OPENING_PLACEHOLDER_COLOR : bg }}>
      {body}
    </div>
  );
}

/**
 * The lines of the pages the book opens at, drawn ahead in the first free
 * slice once they are cut while the rest of the book still loads: the
 * first build then takes them whole (`PageLinesAhead`) instead of building
 * them in the frame that shows them.
 */
function useOpeningLinesAhead(state: NativeReaderPageState, l10n: AppLocalizations, linesAhead: PageLinesAhead): void {
  // A layout effect runs before the passive effects, so the callback is in place before the host's
  // `initState` starts the loading that may call it.
  useLayoutEffect(() => {
    // Falls back to the idle scheduler. With neither, nothing is drawn ahead and the lines are
    // built when the page is shown.
    const soon = state._deps.soon ?? state._deps.idle;
    if (!soon) return;
    let cancel: (() => void) | null = null;
    let latest: { chapter: NativeChapter; pages: readonly ReaderPageData[]; width: number } | null = null;
    // May be called several times before the slice runs. Each call replaces `latest`, while `??=`
    // keeps a single slice pending: three calls in a row lead to one run, with the third call's
    // pages.
    state.openingLinesAhead = (chapter, pages, width) => {
      latest = { chapter, pages, width };
      cancel ??= soon(() => {
        cancel = null;
        // Once loading has ended the work has no use: the reading view draws its own pages from
        // then on.
        if (latest === null || state.loadState.kind !== 'loading') return;
        const { chapter, pages, width } = latest;
        // The palette is read when the slice runs, so a theme changed since the call is respected.
        // The number of pages decides the layout: two are drawn as halves of a spread, one as a
        // single page.
        const ctx: LeafContext = { state, palette: ReaderThemes.byId(state._themeId), clockFormat: readerClockFormatFor(l10n, null), engine: state.layoutEngine, twoPage: pages.length > 1, linesAhead };
        for (const page of pages) drawLinesAhead(ctx, chapter, page, width);
      });
    };
    // Also runs when the language changes, since the clock format depends on it. A pending slice
    // is then dropped and its pages wait for the next call; after unmounting, nothing is drawn for
    // a page that has gone.
    return () => {
      state.openingLinesAhead = null;
      cancel?.();
    };
  }, [state, l10n, linesAhead]);
}

const centred = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

/**
 * Back goes through `_exitReader`, as it does in the reading bars, and not straight to the
 * navigator. The title's hidden overflow lets it shrink in the row, so a long one ends in an
 * ellipsis.
 */
function ReaderAppBar({ state, palette, title }: { state: NativeReaderPageState; palette: ReaderThemePalette; title: string }) {
  return (
    <div style={{ height: 56, display: 'flex', alignItems: 'center', gap: 8, padding: '0 8px', background: toCssColor(palette.controlBar), color: toCssColor(palette.text) }}>
      <IconButton aria-label={state.texts.back} onClick={() => void state._exitReader()} style={{ color: toCssColor(palette.text) }}>
        <ArrowBackRounded />
      </IconButton>
      <span style={{ fontSize: 18, fontWeight: 600, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{title}</span>
    </div>
  );
}

function ReadingView({ state, build, palette, viewport, l10n, curl, linesAhead }: { state: NativeReaderPageState; build: ReaderReadingBuild; palette: ReaderThemePalette; viewport: ReaderViewport; l10n: AppLocalizations; curl: ReaderCurlResources; linesAhead: PageLinesAhead }) {
  const clockFormat = readerClockFormatFor(l10n, null);
  // One context serves whichever view is chosen below, so the leaves of every mode share the same
  // curl resources and the same store of lines drawn ahead.
  const ctx: LeafContext = { state, palette, clockFormat, engine: state.layoutEngine, twoPage: build.twoPage, curl, linesAhead };
  // As a hook this must run in every mode; `instantNeighbours` returns an empty list where nothing
  // is to be drawn ahead.
  useDrawLinesAhead(ctx, instantNeighbours(state, build));
  // The hidden bars join after the first page's frame, which does not show them.
  const painted = useFirstFramePainted(state.frames);
  let content;
  switch (state._pageMode) {
    case 'horizontalSlide':
      content = <ReaderSlideView ctx={ctx} build={build} width={viewport.width} />;
      break;
    case 'verticalScroll':
      content = state._scrollByChapter
        ? <ReaderVerticalPageList ctx={ctx} build={build} height={viewport.height} />
        : <ReaderContinuousVerticalList ctx={ctx} build={build} height={viewport.height} />;
      break;
    default:
      // The page curl: one page, or a spread of two; a chapter not yet in the window shows as instant pages.
      if (state._pageMode === 'pageCurl' && build.windowIndex >= 0) {
        content = build.twoPage ? <ReaderCurlSpreadView ctx={ctx} build={build} /> : <ReaderSingleCurlView ctx={ctx} build={build} />;
        break;
      }
      // A page curl whose chapter has a `windowIndex` below 0 does not stop here, as this test
      // requires the `instantPage` mode. It goes on to the plain spread or single leaf below.
      if (stackedInstantPages(state, build)) {
        content = <ReaderInstantPages ctx={ctx} build={build} />;
        break;
      }
      // A spread starts at `pageIndex` and takes the next page as its right half. On the last of
      // 33 pages, index 32, the test 33 < 33 fails and the right half is null. The page count is
      // also null until it is known, so a leaf is not given a provisional total.
      content = build.twoPage ? (
        <ReaderSpreadView
          ctx={ctx}
          left={{ chapter: build.chapter, chapterIndex: build.chapterIndex, page: build.pages[build.pageIndex], pageIndex: build.pageIndex, pageCount: build.pageCountKnown ? build.pages.length : null }}
          right={build.pageIndex + 1 < build.pages.length
            ? { chapter: build.chapter, chapterIndex: build.chapterIndex, page: build.pages[build.pageIndex + 1], pageIndex: build.pageIndex + 1, pageCount: build.pageCountKnown ? build.pages.length : null }
            : null}
        />
      ) : (
        <ReaderPageLeafView ctx={ctx} leaf={{ chapter: build.chapter, chapterIndex: build.chapterIndex, page: build.pages[build.pageIndex], pageIndex: build.pageIndex, pageCount: build.pageCountKnown ? build.pages.length : null }} />
      );
  }
  const t = state.texts;
  // The bars are siblings of the tap surface, not children, so a tap on a button does not bubble
  // into the page's tap handler. The pull gesture wraps both. Swipes are on in each mode named
  // here and off in `horizontalSlide`, whose view follows the finger itself.
  return (
    <ReaderPullBookmark enabled={state._pullBookmarkEnabled} bookmarked={build.bookmarked} busy={state._bookmarkBusy} palette={palette}
      addLabel={t.pullToAdd} removeLabel={t.pullToRemove} releaseLabel={t.pullRelease} onToggle={() => void state.toggleCurrentBookmark()} topPadding={viewport.viewPadding.top}>
      <TapSurface state={state} width={viewport.width} swipes={state._pageMode === 'instantPage' || state._pageMode === 'verticalScroll' || state._pageMode === 'pageCurl'}>
        {content}
      </TapSurface>
      <ReaderChrome state={state} build={build} palette={palette} viewport={viewport} clockFormat={clockFormat} barsLater={!painted} />
    </ReaderPullBookmark>
  );
}

/** Single instant pages keep the pages next to the current one laid out (`ReaderInstantPages`). */
function stackedInstantPages(state: NativeReaderPageState, build: ReaderReadingBuild): boolean {
  return state._pageMode === 'instantPage' && !build.twoPage;
}

/**
 * The pages of the chapter an instant turn shows next (forward first, then
 * back) whose lines are drawn ahead; none in the other modes, nor where the
 * next pages are laid out already.
 */
function instantNeighbours(state: NativeReaderPageState, build: ReaderReadingBuild) {
  // Repeats the choice made in `ReadingView`: a page curl outside the window shows as instant
  // pages and needs its neighbours too. If that switch changes, this test must change with it.
  const instant = state._pageMode === 'instantPage' || (state._pageMode === 'pageCurl' && build.windowIndex < 0);
  if (!instant || stackedInstantPages(state, build)) return [];
  const at = build.pageIndex;
  // A spread at page 4 gives 6, 7, 2, 3; at page 0 the negative indices are filtered out and 2, 3
  // remain. Pages of the neighbouring chapters are not included. The single-page list is reached
  // only by a curl outside the window, as single instant pages returned above.
  const indices = build.twoPage ? [at + 2, at + 3, at - 2, at - 1] : [at + 1, at - 1];
  return indices.filter((i) => i >= 0 && i < build.pages.length).map((i) => ({ chapter: build.chapter, page: build.pages[i] }));
}

/** Taps and, in the modes without a slide view, horizontal swipes. */
function TapSurface({ state, width, swipes, children }: { state: NativeReaderPageState; width: number; swipes: boolean; children: React.ReactNode }) {
  // The width goes along with `x` because the state decides from both which zone was tapped.
  const gesture = useReaderTapGesture({
    skipPrevented: true,
    // The vertical list takes a tap wherever it lands: it has no turn zones.
    onTap: (x) => (state._pageMode === 'verticalScroll' ? state._toggleControls() : state._handleTap(x, width)),
    onSwipe: swipes ? (vx) => state._handleHorizontalSwipe(vx) : null,
  });
  // `pan-y` leaves vertical panning to the browser, which the vertical list needs in order to
  // scroll, and lets horizontal moves reach the swipe handler. With `none` the browser handles no
  // touch gesture here, so the slide view receives the whole drag.
  return (
    <div
      data-key="native-reader-surface"
      style={{ position: 'absolute', inset: 0, touchAction: swipes ? 'pan-y' : 'none' }}
      {...gesture}
    >
      {children}
    </div>
  );
}

/**
 * Draws the bars and status line from the build and the state's flags, and sends each button back
 * to a method of the state; it keeps nothing of its own.
 */
function ReaderChrome({ state, build, palette, viewport, clockFormat, barsLater }: { state: NativeReaderPageState; build: ReaderReadingBuild; palette: ReaderThemePalette; viewport: ReaderViewport; clockFormat: ReturnType<typeof readerClockFormatFor>; barsLater: boolean }) {
  const t = state.texts;
  const vertical = state._pageMode === 'verticalScroll';
  const pad = viewport.viewPadding;
  // Two lower limits apply to the status line. An inset of 34 puts it 14 from the bottom, while an
  // inset of 0 would give -20 and is raised to 8. At the side, a margin of 16 becomes 24 and one
  // of 40 stays. The lasting status and the top information belong to vertical scroll, the latter
  // only with the `reader` top bar style.
  return (
    <ReaderChromeOverlay
      palette={palette}
      controlsVisible={state._controlsVisible}
      onToggleControls={() => state._toggleControls()}
      title={build.title}
      statusBottom={Math.max(8, pad.bottom - 20)}
      statusBuilder={(style, key) => (
        <span data-key={key ?? undefined} style={{ ...style, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', textAlign: 'center' }}>{build.status}</span>
      )}
      onBack={() => void state._exitReader()}
      onToggleBookmark={() => void state.toggleCurrentBookmark()}
      onOpenContents={() => void state._showTableOfContents()}
      onOpenSettings={() => void state._showReadingSettings()}
      backTooltip={t.back}
      bookmarkTooltip={build.bookmarked ? t.bookmarkRemoved : t.addBookmark}
      contentsTooltip={t.tableOfContents}
      settingsTooltip={t.readingSettings}
      bookmarked={build.bookmarked}
      bookmarkBusy={state._bookmarkBusy}
      topBarKey="native-reader-top-controls"
      bottomBarKey="native-reader-bottom-controls"
      statusKey="native-reader-status"
      showPersistentStatus={vertical}
      showTopInformation={vertical && state._topBarStyle === 'reader'}
      topInformationTop={pad.top + 4}
      topInformationKey="native-reader-viewport-title"
      status={state.leafStatus.data}
      statusAlignment="centerRight"
      statusInset={Math.max(24, state._horizontalMargin)}
      chromeStyle={ThemeNotifier.glassEffectsDisabled ? MATERIAL3_CHROME_STYLE : GLASS_CHROME_STYLE}
      clockFormat={clockFormat}
      barsLater={barsLater}
    />
  );
}
