/**
 * The online-source reader page's views. All logic is
 * `_BookSourceReaderPageState`; this file measures the reader area, asks
 * the state for the body, and draws it: the loading and error views, the
 * per-chapter vertical list, the instant page (which also stands in for the
 * slide and curl views), and the floating controls.
 *
 * Pages draw the paginator's line boxes, one non-wrapping element per
 * line, measured by the same engine, so what is drawn is what was
 * measured. Chapter text, titles and failures go in as text nodes only.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ThemeProvider, useTheme } from '@mui/material/styles';
import { Button, CircularProgress } from '@mui/material';
import CloudOffRounded from '@mui/icons-material/CloudOffRounded';
import BookmarkAddedRounded from '@mui/icons-material/BookmarkAddedRounded';
import BookmarkRemoveRounded from '@mui/icons-material/BookmarkRemoveRounded';
import LibraryAddRounded from '@mui/icons-material/LibraryAddRounded';
import type { RegisteredBookSource } from '../../book_sources/models/registered_book_source';
import type { BookSourceBook } from '../../book_sources/protocol/book_source_protocol';
import { BookSourceReadingProgressStore } from '../../book_sources/services/book_source_reading_progress';
import type { BookSourceShelfService } from '../../book_sources/services/book_source_shelf_service';
import type { BookSourceTextPage } from '../../book_sources/services/book_source_text_paginator';
import { GreedyParagraphLayoutEngine } from '../../core/reader/greedy_paragraph_layout';
import { renderLineBoxes } from '../../core/reader/line_box_renderer';
import { ReaderPaperPageMetadata } from '../../core/reader/reader_paper_page';
import { readerClockFormatFor, type ReaderClockFormat } from '../../core/reader/reader_top_information';
import { fixedExtentVisiblePositions, fixedExtentWindow } from '../../core/reader/reader_vertical_paging';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { bookSourceReaderTexts, type BookSourceReaderTexts } from '../../l10n/texts/book_source_reader_texts';
import { readerPageTexts } from '../../l10n/texts/reader_page_texts';
import { useAppServices } from '../../root_providers';
import { ThemeNotifier } from '../../services/core/theme_notifier';
import { toCssColor } from '../../utils/argb_color';
import { ReaderThemes, type ReaderThemePalette } from '../../utils/reader_themes';
import { useNavigator, useRouteEntryId } from '../../widgets/navigation/navigator';
import { GLASS_CHROME_STYLE, MATERIAL3_CHROME_STYLE } from '../../widgets/reader/reader_chrome_look';
import { ReaderChromeOverlay } from '../../widgets/reader/reader_chrome_overlay';
import { ReaderPaperPageLeaf } from '../../widgets/reader/reader_paper_page_leaf';
import { readerPaletteToThemeData } from '../../widgets/reader/reader_theme_data';
import { ReaderVerticalPagingSurface } from '../../widgets/reader/reader_vertical_paging_surface';
import { useNotifier } from '../../widgets/use_notifier';
import { createDialogRoute, RouteDialog } from '../../widgets/navigation/route_dialog';
import { pushWithHandle } from '../../widgets/navigation/route_handle';
import { ReaderPullBookmark } from '../../widgets/reader/reader_pull_bookmark';
import { EnsureSideToastOverlay, showSideToast, useSideToastOverlay } from '../../widgets/side_toast';
import { useSystemUiForBackground } from '../../widgets/system_ui_meta';
import { useStateObject } from '../../widgets/use_state_object';
import type { BookSourceClient } from '../../book_sources/services/book_source_client';
import {
  MAX_TEXT_WIDTH,
  TITLE_GAP,
  _BookSourceReaderPageState,
  type BookSourceReaderBody,
  type Size,
  type _BookSourcePagedLayout,
  type _BookSourceVerticalLayout,
} from './book_source_reader_page_state';
import type { ReaderViewport } from './native_reader_page_state';
import { showNativeNavigationSheet } from './native_reader_navigation_sheet';
import { BookSourceCurlReader } from './book_source_reader_curl_view';
import { BookSourceSlideReader } from './book_source_reader_slide_view';
import { useReaderSheetHost } from './reader_settings_sheets';
import { useReaderPageKeys, verticalReadingScroller } from './reader_page_keys';
import { useNoSwipeNavigation } from './reader_touch_guard';
import { useReaderTapGesture } from './reader_tap_gesture';
import { readerLocaleTag, useElementSize, useOptionalReaderFont, useVerticalPageListPort } from './reader_page_hooks';
import { openReaderCustomThemes } from './themes/reader_custom_themes_page';
import { SourceVerticalBook } from './book_source_reader_vertical_book';
import { useSafeAreaInsets } from '../../widgets/use_safe_area_insets';


/**
 * Leaving out `client` or `progressStore` makes the host build its own from the app services.
 * `shelfService` has no such fallback, so the caller must pass one.
 */
export interface BookSourceReaderPageProps {
  source: RegisteredBookSource;
  book: BookSourceBook;
  /** The client to read with; a new one on the shared chapter cache when absent (opened from the bookshelf). */
  client?: BookSourceClient | null;
  /**
   * When absent, the host opens a store over the app's preferences, so positions saved by another
   * store on the same preferences are found again.
   */
  progressStore?: BookSourceReadingProgressStore;
  shelfService: BookSourceShelfService;
}

/**
 * The host is a component of its own because it reads the toast overlay through a hook, and a hook
 * sees what is provided above its component, not what that component renders itself.
 */
export function BookSourceReaderPage(props: BookSourceReaderPageProps) {
  return (
    <EnsureSideToastOverlay>
      <BookSourceReaderPageHost {...props} />
    </EnsureSideToastOverlay>
  );
}

/**
 * The state names a toast's icon by one of these keys and the host looks up the element, which
 * keeps JSX out of the state. A new icon name in the state needs an entry here.
 */
const TOAST_ICONS = {
  addToLibrary: <LibraryAddRounded fontSize="small" />,
  bookmarkAdded: <BookmarkAddedRounded fontSize="small" />,
  bookmarkRemove: <BookmarkRemoveRounded fontSize="small" />,
} as const;

/**
 * Joins the page state to React: it builds the state with callbacks into the navigator, the toasts
 * and the sheets, then passes on what React learns later, such as the font, key presses and back
 * requests. Drawing is left to `BookSourceReaderScreen`.
 */
function BookSourceReaderPageHost({ source, book, client, progressStore, shelfService }: BookSourceReaderPageProps) {
  const l10n = useAppLocalizations();
  const overlay = useSideToastOverlay();
  // The state keeps the callbacks it was constructed with. Reading the overlay through a ref lets
  // those old closures reach the overlay of the latest render instead of the first one.
  const overlayRef = useRef(overlay);
  const services = useAppServices();
  const navigator = useNavigator();
  const entryId = useRouteEntryId();
  const readerFont = useOptionalReaderFont();
  // Same reason as the overlay ref: after a language change, the callbacks that the state already
  // holds must answer with the new strings.
  const l10nRef = useRef(l10n);
  // There is no dependency list on purpose: the refs are refreshed after each commit, so a
  // callback fired by a later event finds current values.
  useEffect(() => {
    l10nRef.current = l10n;
    overlayRef.current = overlay;
  });
  // A newer build of the app never takes over (and reloads) under an open reader.
  useEffect(() => services.appUpdate.hold(), [services]);
  // The catalogue callback below needs the state, which is still being constructed when that
  // callback is written. This ref is filled right after construction and bridges the gap.
  const stateRef = useRef<_BookSourceReaderPageState | null>(null);
  // The factory's closures outlive the render that created them. Values that can change between
  // renders therefore go through refs; `source`, `book` and `shelfService` are taken as they are
  // at construction.
  const state = useStateObject(() => {
    const readerClient = client ?? services.createBookSourceClient();
    return new _BookSourceReaderPageState(source, book, {
      ...services.bookSourceReaderPageDeps(),
      client: readerClient,
      progressStore: progressStore ?? new BookSourceReadingProgressStore(services.ports.prefs),
      shelf: shelfService,
      // Passed as a function, not as a value, so the texts are looked up at the time of use and
      // follow the current language.
      texts: () => bookSourceReaderTexts(l10nRef.current),
      l10n: () => l10nRef.current,
      pop: () => navigator.pop(),
      showToast: (message, durationMs, icon) => showSideToast(overlayRef.current, message, { durationMs, icon: TOAST_ICONS[icon] }),
      // Resolves with the dialog's answer: true to add, false for "not now", undefined when the
      // reader taps the barrier. The state awaits this, so the dialog's route has to close for the
      // exit to go on.
      askAddToShelf: (title) => {
        // The dialog element needs its `close` before the push has returned a handle. The variable
        // starts empty and is filled just after the push; a `close` called in between does nothing
        // because of the optional call.
        let handle: { close(v?: boolean): void } | null = null;
        const close = (v?: boolean) => handle?.close(v);
        const pushed = pushWithHandle<boolean>(navigator, createDialogRoute<boolean>(
          <AddToShelfDialog title={title} texts={() => bookSourceReaderTexts(l10nRef.current)} close={close} />, 'bookSourceAddToShelf'));
        handle = pushed;
        return pushed.result;
      },
      // Without a state in the ref there is nothing to list, so the callback resolves at once and
      // a caller awaiting it is not left hanging.
      showCatalogSheet: (request) => (stateRef.current ? showNativeNavigationSheet(navigator, stateRef.current, request, services.frames) : Promise.resolve()),
      openCustomThemes: (request) => openReaderCustomThemes(navigator, request),
    });
  });
  // Set during render, not in an effect, so the ref is already filled when the first event can ask
  // for the catalogue.
  stateRef.current = state;
  // The settings sheets are routes over the page.
  useReaderSheetHost(navigator, state);
  useNoSwipeNavigation();
  useReaderPageKeys({
    // Page-turn keys work while this route is on top. A sheet or dialog pushed over the page has
    // another entry id, which switches them off; without an entry id the page counts as being on
    // top.
    active: () => state._pageMode !== 'verticalScroll' && (entryId == null || navigator.current.id === entryId),
    onTurn: (forward) => void state._handleVolumePageTurn(forward),
    // The counterpart of `active`: in vertical mode the keys get an element to scroll instead of a
    // page to turn. The name passed here must match the `data-key` of the reading window drawn by
    // `VerticalPageList`.
    scroller: () => (state._pageMode === 'verticalScroll' && (entryId == null || navigator.current.id === entryId) ? verticalReadingScroller(document, 'book-source-vertical-reading-window') : null),
  });
  // The first steps run once per page, also when React mounts it twice.
  const started = useRef(false);
  // The guard covers `initState` alone. The pop scope is registered again on every run, because
  // the cleanup of the previous run has removed it.
  useEffect(() => {
    if (!started.current) {
      started.current = true;
      state.initState();
    }
    // A page drawn outside a route has no entry to guard, so there is no scope to set and none to
    // clean up.
    if (entryId == null) return;
    // The system back gesture leaves through the page's exit, which saves first.
    navigator.setPopScope(entryId, { canPop: () => state._allowPop, onPopRefused: () => void state._requestExit() });
    // Clearing the scope on unmount keeps the navigator from asking a state whose page is gone.
    return () => navigator.setPopScope(entryId, null);
  }, [state, navigator, entryId]);
  // Layout effects run before passive ones, so on the first mount the state has its reading font
  // before `initState` starts. Listeners are told only when the font's id has changed; an equal
  // font causes no extra render.
  useLayoutEffect(() => {
    const before = state._readerFont.id;
    state.didChangeDependencies(readerFont);
    if (state._readerFont.id !== before) state.notifyListeners();
  }, [state, readerFont]);
  return <BookSourceReaderScreen state={state} l10n={l10n} />;
}

/**
 * Fills the reader area and centres its content; shared by the loading, empty and error views.
 */
const centred = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

/**
 * What the views below the screen need for one render. It is built only once the area has been
 * measured, so `viewport` is never null here and the views need no check for it.
 */
interface ViewContext {
  state: _BookSourceReaderPageState;
  palette: ReaderThemePalette;
  clockFormat: ReaderClockFormat;
  viewport: ReaderViewport;
}

/** The reader area of one page state. */
export function BookSourceReaderScreen({ state, l10n }: { state: _BookSourceReaderPageState; l10n: AppLocalizations }) {
  // Subscribes this component to the state. The state's fields are plain properties that React
  // does not watch, so a change shows up when the state notifies its listeners.
  useNotifier(state);
  // The size is null until the element has been measured. The outer div is therefore rendered in
  // any case: without it there would be nothing to measure.
  const [ref, size] = useElementSize();
  // The page draws under cut-outs and the gesture bar; its text and strips keep inside these.
  const insets = useSafeAreaInsets();
  const palette = ReaderThemes.byId(state._themeId);
  // The browser's bars take the page's colour while the book is shown.
  useSystemUiForBackground(palette.background);
  // An unmeasured area gives no viewport, and from that follow the loading body, no
  // pull-to-bookmark surface and no chrome. Layout never starts from a guessed size.
  const viewport: ReaderViewport | null = size ? { width: size.width, height: size.height, viewPadding: insets, locale: readerLocaleTag(l10n) } : null;
  // The state picks the view and lays out the text for this viewport during render, so the page
  // index and page count read below belong to the same layout that is drawn.
  const body: BookSourceReaderBody = viewport ? state.buildBody(viewport) : { kind: 'loading' };
  // The continuous list carries its index and count on the body itself. For the other page views
  // the count is the number of pages in the chapter's layout, so this case is kept apart.
  const wholeBook = body.kind === 'verticalBook' ? body : null;
  const clockFormat = readerClockFormatFor(l10n, null);
  const ctx: ViewContext | null = viewport ? { state, palette, clockFormat, viewport } : null;
  // Stays undefined for the loading, error and empty views, which makes React leave the data
  // attributes out altogether.
  const pageIndex = body.kind === 'paged' || body.kind === 'slide' || body.kind === 'curl' ? body.pageIndex : body.kind === 'vertical' ? body.pageIndex : undefined;
  const pageCount = body.kind === 'paged' || body.kind === 'slide' || body.kind === 'curl' ? body.layout.pages.length : body.kind === 'vertical' ? body.layout.pages.length : undefined;
  // The reading theme as the visual theme of everything on the page (buttons, progress, sheets).
  // The app's interface font goes with it: the default font has no CJK faces ("重试" drew as empty boxes).
  const uiFont = useTheme().typography?.fontFamily;
  // Memoised so that a page turn, which renders this component again, does not hand a new theme
  // object to the themed components while palette and font stay the same.
  const themeData = useMemo(() => readerPaletteToThemeData(palette, { fontFamily: uiFont, uiStyle: ThemeNotifier.glassEffectsDisabled ? 'material3' : 'glass' }), [palette, uiFont]);
  return (
    <ThemeProvider theme={themeData}>
    <div ref={ref} data-key="reader-system-ui-region" data-state={body.kind} data-page-mode={state._pageMode}
      data-chapter-index={state._content ? state._chapterIndex : undefined} data-page-index={wholeBook?.pageIndex ?? pageIndex} data-page-count={wholeBook?.pageCount ?? pageCount}
      data-reading-anchor={state._anchor.offsetIn(state._chapterIndex) ?? undefined}
      aria-label={state.book.title}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: toCssColor(palette.background), color: toCssColor(palette.text) }}>
      {ctx && (
        <ReaderPullBookmark enabled={state._pullBookmarkEnabled && state._chapters.length > 0} bookmarked={state._currentPageIsBookmarked}
          busy={state._bookmarkBusy} palette={palette} addLabel={state.texts.pullToAdd} removeLabel={state.texts.pullToRemove}
          releaseLabel={state.texts.pullRelease} onToggle={() => void state._toggleCurrentBookmark()} topPadding={ctx.viewport.viewPadding.top}>
          <div aria-label={state.book.title} style={{ position: 'absolute', inset: 0 }}>
            <BodyView ctx={ctx} body={body} />
          </div>
        </ReaderPullBookmark>
      )}
      {ctx && <Chrome ctx={ctx} />}
    </div>
    </ThemeProvider>
  );
}

/**
 * Maps the body's `kind` to a view. The kinds form a union, so inside each case the compiler knows
 * which fields the body has; a new kind needs its own case here.
 */
function BodyView({ ctx, body }: { ctx: ViewContext; body: BookSourceReaderBody }) {
  const { state, palette } = ctx;
  switch (body.kind) {
    case 'loading':
      return (
        <div style={centred}>
          <CircularProgress aria-label={readerPageTexts(state.l10n).loading} style={{ color: toCssColor(palette.accent) }} />
        </div>
      );
    case 'error':
      return <ErrorView ctx={ctx} message={body.message} />;
    case 'empty':
      return <div data-key="book-source-reader-empty" style={centred}>{state.texts.noReadableContent}</div>;
    case 'vertical':
      return <VerticalPageList ctx={ctx} body={body} />;
    case 'verticalBook':
      // The continuous list gets a function for drawing text, so its pages go through the same
      // `LineBoxes` as the other views and cannot drift from what was measured.
      return <SourceVerticalBook ctx={ctx} body={body} pageText={(text, width) => <LineBoxes ctx={ctx} text={text} width={width} />} />;
    case 'paged':
      return <InstantPage ctx={ctx} layout={body.layout} pageIndex={body.pageIndex} pageSize={body.pageSize} />;
    case 'slide':
      // The view key serves as the React key: when it changes, the slide reader is mounted afresh
      // and its local state is dropped. Its pages are drawn by the same `PageLeaf` as the instant
      // page.
      return <BookSourceSlideReader key={body.viewKey} state={state} body={body} palette={palette} clockFormat={ctx.clockFormat} width={ctx.viewport.width}
        renderPage={(layout, i, chapterIndex) => <PageLeaf ctx={ctx} layout={layout} pageIndex={i} pageSize={body.pageSize} chapterIndex={chapterIndex} />} />;
    case 'curl':
      return <BookSourceCurlReader state={state} palette={palette} clockFormat={ctx.clockFormat} locale={ctx.viewport.locale} body={body} />;
  }
}

/**
 * Retry hands over to the state, which knows what failed: after a failed jump to chapter 10 it
 * loads chapter 10, not the chapter that was open before.
 */
function ErrorView({ ctx, message }: { ctx: ViewContext; message: string }) {
  const { state, palette } = ctx;
  return (
    <div data-key="book-source-reader-error" style={{ ...centred, padding: 24, flexDirection: 'column', textAlign: 'center' }}>
      <CloudOffRounded style={{ fontSize: 44, color: toCssColor(palette.secondaryText) }} />
      <div style={{ height: 12 }} />
      <div style={{ lineHeight: 1.4 }}>{message}</div>
      <div style={{ height: 16 }} />
      <Button variant="contained" disableElevation
        style={{ background: toCssColor(palette.accent), color: toCssColor(palette.onAccent), textTransform: 'none' }}
        onClick={() => void state._retryAfterError()}>
        {state.texts.retry}
      </Button>
    </div>
  );
}

/** Draws a text of `width` as the engine's line boxes. */
function LineBoxes({ ctx, text, title = false, width, dataKey }: { ctx: ViewContext; text: string; title?: boolean; width: number; dataKey?: string }) {
  // React renders this div without children and the effect below fills it by hand. Children added
  // in JSX would be wiped by `replaceChildren`.
  const ref = useRef<HTMLDivElement | null>(null);
  const { state, palette } = ctx;
  const engine = state.layoutEngine;
  // Title and body have separate styles, and the chosen style object is also what tells the effect
  // to lay the text out again.
  const style = title ? state._chapterTitleStyle : state._bodyTextStyle;
  // A layout effect, so the lines are in place before the browser paints; in a passive effect the
  // page could flash empty on each turn.
  useLayoutEffect(() => {
    const box = ref.current;
    // `renderLineBoxes` works on the greedy engine's layouts. With an engine of another class the
    // box is left as it is.
    if (!box || !(engine instanceof GreedyParagraphLayoutEngine)) return;
    box.replaceChildren();
    // The body goes through `bodyFlowStyle`, the flow used for measuring pages, while a title is
    // laid out directly with its own paragraph style. The same split decides justification: body
    // lines are justified, title lines are not.
    const layout = title
      ? engine.layout({ text, style }, width, state._titleParagraphStyle)
      : state.bodyFlowStyle.createPainter({ text, style }, width);
    // The layout is needed only while the boxes are being built. Releasing it in `finally` covers
    // the case where drawing throws.
    try {
      renderLineBoxes(box, layout, engine, { justify: !title, color: toCssColor(palette.text) });
    } finally {
      layout.dispose();
    }
    // The style object changes only with a layout input.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [text, width, style, palette.text, engine, title]);
  return <div ref={ref} data-key={dataKey} className={title ? 'book-source-title-lines' : 'reader-page-lines'} lang={ctx.viewport.locale ?? undefined}
    style={{ position: 'relative', width, height: '100%' }} />;
}

/** One printed page: the chapter title over the first page, then its lines, in the page leaf. */
function PageLeaf({ ctx, layout, pageIndex, pageSize, chapterIndex = ctx.state._chapterIndex }: { ctx: ViewContext; layout: _BookSourcePagedLayout; pageIndex: number; pageSize: Size; chapterIndex?: number }) {
  // The text and title come from `layout`; `chapterIndex` serves only to find the chapter's id for
  // the metadata. It defaults to the current chapter, and the slide view passes one for each page
  // it asks for.
  const { state, palette } = ctx;
  const page = layout.pages[pageIndex];
  const margin = state._horizontalMargin;
  const safe = state._readerSafeArea;
  // Two margins are taken off the page width, within a lower and an upper limit: a 390-wide page
  // with margins of 18 leaves 390 - 36 = 354.
  const width = state._textWidthFor(pageSize.width);
  // A chapter index outside the catalogue gives an empty id here instead of throwing in the middle
  // of a render.
  const chapterId = state._chapters[chapterIndex]?.id ?? '';
  // The first value identifies the page by source, book, chapter, index and start offset, so equal
  // page numbers in two chapters stay distinct. Layout and palette keys go in separately. Indexes
  // count from 0 and printed numbers from 1, hence index 4 of 9 pages prints as 5.
  const metadata = new ReaderPaperPageMetadata(
    `source:${state.source.id}:${state.book.id}:${chapterId}:${pageIndex}:${page.startOffset}`,
    layout.key, palette.cacheKey, layout.title, pageIndex + 1, layout.pages.length,
  );
  // The title block has a fixed height plus a gap and may not shrink; the text takes what is left.
  // `titleHeight` comes from the layout, so the text starts where the paginator expected it on the
  // first page.
  const content = (
    <div style={{ position: 'absolute', left: margin, right: margin, top: safe.viewPadding.top + safe.topBarReserve + state._topMargin, bottom: safe.contentBottom,
      display: 'flex', justifyContent: 'center' }}>
      <div style={{ width, maxWidth: MAX_TEXT_WIDTH, display: 'flex', flexDirection: 'column' }}>
        {page.isFirstPage && layout.title !== '' && (
          <>
            <div data-key="book-source-chapter-title" role="heading" aria-level={2} style={{ height: layout.titleHeight, flex: 'none' }}>
              <LineBoxes ctx={ctx} text={layout.title} title width={width} />
            </div>
            <div style={{ height: TITLE_GAP, flex: 'none' }} />
          </>
        )}
        <div style={{ flex: 1, minHeight: 0 }}>
          <LineBoxes ctx={ctx} text={page.text} width={width} />
        </div>
      </div>
    </div>
  );
  return (
    <ReaderPaperPageLeaf
      palette={palette}
      safeArea={safe}
      metadata={metadata}
      content={content}
      pageNumberPlacement="bottomRight"
      topInformationInset={Math.max(14, margin)}
      footerInset={Math.max(24, margin)}
      showTopInformation={state._topBarStyle === 'reader'}
      topInformationLayout="full"
      showPageNumber
      status={state.leafStatus.data}
      clockFormat={ctx.clockFormat}
    />
  );
}

/** The instant page: the leaf under one gesture surface (taps by zone, sideways swipes). */
function InstantPage({ ctx, layout, pageIndex, pageSize }: { ctx: ViewContext; layout: _BookSourcePagedLayout; pageIndex: number; pageSize: Size }) {
  const { state } = ctx;
  // Taps are judged by their share of the box width: on a box 100 wide, 27 turns back, 28 and 72
  // toggle the controls, 73 turns forward. Swipes are judged by speed and have to be faster than
  // 350 px/s.
  const gesture = useReaderTapGesture({
    primaryOnly: true,
    onTap: (x, box) => state._handlePageTap(x, box.width),
    onSwipe: (vx) => state._handlePagedSwipe(vx),
  });
  // `touchAction: 'pan-y'` leaves vertical pans to the browser and keeps sideways movement for the
  // gesture handlers.
  return (
    <div data-key="book-source-instant-page" style={{ position: 'absolute', inset: 0, touchAction: 'pan-y', userSelect: 'none' }}
      {...gesture}
    >
      <div style={{ position: 'absolute', inset: 0, display: 'flex' }}>
        <div style={{ position: 'relative', width: pageSize.width, height: '100%' }}>
          <PageLeaf ctx={ctx} layout={layout} pageIndex={pageIndex} pageSize={pageSize} />
        </div>
      </div>
    </div>
  );
}

/**
 * The per-chapter vertical list: pages of one fixed extent, only those in
 * and next to the viewport in the DOM; scrolling reports the visible pages
 * with their edges as fractions of the viewport.
 */
function VerticalPageList({ ctx, body }: { ctx: ViewContext; body: Extract<BookSourceReaderBody, { kind: 'vertical' }> }) {
  const { state, palette, viewport } = ctx;
  const { extent, layout, listKey } = body;
  const pages = layout.pages;
  // At least 1, because the scroll reports express page edges as fractions of this height. A
  // window of 40 with insets of 30 and 30 would otherwise give -20.
  const viewportHeight = Math.max(1, viewport.height - body.contentTop - body.contentBottom);
  const scroller = useRef<HTMLDivElement | null>(null);
  // Mirrors the element's scroll offset so that scrolling renders the window of cells again. It
  // starts at the current page, page 4 at an extent of 600 giving 2400, so the first render
  // already holds the right cells.
  const [scrollTop, setScrollTop] = useState(body.pageIndex * extent);
  const width = state._textWidthFor(viewport.width);
  // Runs for a new list key or extent, not for a new page index. If the page index were a
  // dependency, the list would snap to a page edge while the reader scrolls.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    // A fresh list (another chapter or layout) starts at the current page.
    el.scrollTop = state._verticalPageIndex * extent;
    // The offset is read back because the browser clamps it to the scrollable range, so the window
    // is computed from where the list really stands.
    setScrollTop(el.scrollTop);
  }, [listKey, extent, state]);
  // Gives the state a way to move this list, for instance to jump to a restored page; the state
  // itself holds no DOM element.
  useVerticalPageListPort(state, scroller, extent);
  // Both ends are inclusive, which is why the loop below runs up to and including `last`.
  const { first, last } = fixedExtentWindow(scrollTop, extent, viewportHeight, pages.length);
  const cells = [];
  // Cells are keyed by their text range, not by their place in the window. A page that stays in
  // view while the window moves keeps its DOM node and its drawn lines.
  for (let i = first; i <= last; i++) cells.push(<VerticalPageCell key={`${pages[i].startOffset}:${pages[i].endOffset}`} ctx={ctx} page={pages[i]} index={i} extent={extent} width={width} />);
  // The inner div is as high as all pages together, although few cells exist, so the scroll range
  // is right from the start: 30 pages of 600 make it 18000 high.
  const list = (
    <div ref={scroller} data-key={listKey} style={{ position: 'absolute', inset: 0, overflowY: 'auto', overscrollBehavior: 'contain', touchAction: 'pan-y' }}
      onScroll={(e) => {
        const y = (e.currentTarget as HTMLElement).scrollTop;
        setScrollTop(y);
        // With extent and viewport both 600, an offset of 120 reports page 0 from -0.2 to 0.8 and
        // page 1 from 0.8 to 1.8. The state works out the current page from such reports.
        state._onVerticalPagePositionsChanged(fixedExtentVisiblePositions(y, extent, viewportHeight, pages.length));
      }}>
      <div style={{ position: 'relative', height: pages.length * extent }}>{cells}</div>
    </div>
  );
  // Clips the list between the top and bottom strips. Sideways drags and taps are handled by the
  // surface around the list, and scrolling stays with the list itself.
  return (
    <div data-key="book-source-vertical-reading-window" style={{ position: 'absolute', left: 0, right: 0, top: body.contentTop, bottom: body.contentBottom, overflow: 'hidden', background: toCssColor(palette.background) }}>
      <ReaderVerticalPagingSurface list={list} gestureKey="book-source-reader-surface" onTap={() => state._toggleControls()}
        onHorizontalDragEnd={(d) => state._handleHorizontalSwipe(d.velocityX)} />
    </div>
  );
}

/**
 * Cells are placed by index, not by document flow, because the cells before them may be absent:
 * page 3 at an extent of 600 sits at 1800.
 */
function VerticalPageCell({ ctx, page, index, extent, width }: { ctx: ViewContext; page: BookSourceTextPage; index: number; extent: number; width: number }) {
  const margin = ctx.state._horizontalMargin;
  return (
    <div data-key={`book-source-vertical-page:${page.startOffset}:${page.endOffset}`} data-page={index}
      style={{ position: 'absolute', left: margin, right: margin, top: index * extent, height: extent, display: 'flex', justifyContent: 'center' }}>
      <LineBoxes ctx={ctx} text={page.text} width={width} />
    </div>
  );
}

/**
 * The controls are drawn over whichever body is shown, the error and loading views included, so
 * the reader can still go back when no chapter could be loaded.
 */
function Chrome({ ctx }: { ctx: ViewContext }) {
  const { state, palette, viewport } = ctx;
  const t = readerPageTexts(state.l10n);
  // Paged views print number and top line on the leaf itself. The vertical views have no leaf, so
  // here the overlay carries the permanent status and, if so set, the top information.
  const vertical = state._pageMode === 'verticalScroll';
  const pad = viewport.viewPadding;
  // Without chapters there is nothing to bookmark or list, so both actions are passed as null.
  // Back and settings stay available.
  const hasChapters = state._chapters.length > 0;
  const bookmarked = state._currentPageIsBookmarked;
  // The status sits at the bottom inset less 20, but no lower than 8: an inset of 34 gives 14, an
  // inset of 0 gives 8. The settings button prefers `onOpenReadingSettings` if the state has one
  // and otherwise opens the state's own sheet.
  return (
    <ReaderChromeOverlay
      palette={palette}
      controlsVisible={state._controlsVisible}
      onToggleControls={() => state._toggleControls()}
      title={state.chromeTitle}
      statusBottom={Math.max(8, pad.bottom - 20)}
      statusBuilder={(style, key) => (
        <span data-key={key ?? undefined} style={{ ...style, display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', textAlign: 'center' }}>{state._readerStatus()}</span>
      )}
      onBack={() => void state._requestExit()}
      onToggleBookmark={hasChapters ? () => void state._toggleCurrentBookmark() : null}
      onOpenContents={hasChapters ? () => void state._showCatalog() : null}
      onOpenSettings={() => void (state.onOpenReadingSettings ? state.onOpenReadingSettings() : state._showReadingSettings())}
      backTooltip={t.back}
      bookmarkTooltip={bookmarked ? state.texts.bookmarkRemoved : t.addBookmark}
      contentsTooltip={t.tableOfContents}
      settingsTooltip={t.readingSettings}
      bookmarked={bookmarked}
      bookmarkBusy={state._bookmarkBusy}
      topBarKey="book-source-top-controls"
      bottomBarKey="book-source-bottom-controls"
      statusKey="book-source-reader-status"
      showPersistentStatus={vertical}
      showTopInformation={vertical && state._topBarStyle === 'reader'}
      topInformationTop={pad.top + 4}
      topInformationKey="book-source-viewport-title"
      status={state.leafStatus.data}
      statusAlignment="centerRight"
      statusInset={Math.max(24, state._horizontalMargin)}
      chromeStyle={ThemeNotifier.glassEffectsDisabled ? MATERIAL3_CHROME_STYLE : GLASS_CHROME_STYLE}
      clockFormat={ctx.clockFormat}
    />
  );
}

/** "Add to shelf?" on leaving a book that is not on the shelf; the title goes in as text. */
function AddToShelfDialog({ title, texts, close }: { title: string; texts: () => BookSourceReaderTexts; close: (answer?: boolean) => void }) {
  // Read through a function at render time, so the dialog uses the language that is current when
  // it is drawn, not when the page was opened.
  const t = texts();
  const theme = useTheme();
  // Three ways out with three answers: the barrier closes with undefined, "not now" with false,
  // the filled button with true. That keeps a dismissed dialog distinguishable from a refusal.
  return (
    <RouteDialog dialogKey="book-source-add-to-shelf-dialog" label={t.addToShelfTitle} onBarrierTap={() => close(undefined)}
      cardStyle={{ background: theme.palette.background.paper, color: theme.palette.text.primary }}>
      <div style={{ fontSize: 24, lineHeight: 1.33, marginBottom: 16 }}>{t.addToShelfTitle}</div>
      <div data-key="book-source-add-to-shelf-message" style={{ fontSize: 14, lineHeight: 1.43 }}>{t.addToShelfMessage(title)}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 24 }}>
        <Button variant="text" onClick={() => close(false)}>{t.notNow}</Button>
        <Button variant="contained" disableElevation onClick={() => close(true)}>{t.addToShelf}</Button>
      </div>
    </RouteDialog>
  );
}
