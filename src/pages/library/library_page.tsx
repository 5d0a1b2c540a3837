/**
 * The Bookshelf tab: every book of the library as list cards on phones and
 * as a cover grid from the rail width up, with the reading-status filter,
 * the title-or-author search, pull-to-refresh and the long-press book
 * actions. The logic is `_LibraryPageState` (library_page_state.ts); the
 * sheet and dialogs of the book actions are in library_book_actions.tsx.
 *
 * Beside the navigation rail the page draws its own top bar; on phones the
 * shell draws it and drives search and filter through the controller.
 */
import { forwardRef, lazy, memo, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, type CSSProperties, type PointerEvent as ReactPointerEvent, type MouseEvent as ReactMouseEvent, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from 'react';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { Virtuoso, VirtuosoGrid, type GridComponents } from 'react-virtuoso';
import { Button, ButtonBase, CircularProgress, Fab, InputBase, LinearProgress, Menu, MenuItem, Tooltip } from '@mui/material';
import Add from '@mui/icons-material/Add';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Close from '@mui/icons-material/Close';
import FilterAlt from '@mui/icons-material/FilterAlt';
import FilterAltOutlined from '@mui/icons-material/FilterAltOutlined';
import RadioButtonChecked from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import Search from '@mui/icons-material/Search';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { libraryTexts, type LibraryTexts } from '../../l10n/texts/library_texts';
import type { Book } from '../../models/book';
import type { Clock } from '../../platform/clock';
import type { FrameScheduler } from '../../platform/frame_scheduler';
import { useAppServices } from '../../root_providers';
import { bookProgressFraction, bookStripFraction } from '../../services/library/book_reading_status';
import { toCssColor, withOpacity, type ArgbColor } from '../../utils/argb_color';
import { LayoutHelper } from '../../utils/layout_helper';
import { PageStyleHelper } from '../../utils/page_style_helper';
import { useShelfLook, type ShelfLook } from './library_look';
import { SystemUiHelper } from '../../utils/system_ui_helper';
import { AppBrandIcon } from '../../widgets/app_brand_icon';
import { backdropBlurCss, GlassEffectConfig } from '../../widgets/glass_effect_config';
import { linearGradientCss } from '../../widgets/gradient_css';
import { useNavigator } from '../../widgets/navigation/navigator';
import { createPageRoute } from '../../widgets/navigation/page_route';
import { ScrollingText } from '../../widgets/scrolling_text';
import { applySystemUiOverlayStyle } from '../../widgets/system_ui_meta';
import { useNotifier } from '../../widgets/use_notifier';
import { useScreenWidth } from '../../widgets/use_screen_width';
import { useStateObject } from '../../widgets/use_state_object';
import { useElementBox } from '../../widgets/use_element_box';
import { BookOpenAnimation, CornerRadius, type CoverKey } from '../../widgets/book_open/book_open_animation';
import { useHomeMobileChromeMetrics, useNavigationContext } from '../home/home_mobile_chrome';
import { LibraryBookActions } from './library_book_actions';
import { BookCoverArt, type CoverSources } from './library_covers';
import { handDeletedCardFocus } from './deleted_card_focus';
import { shelfPageReaders, ShelfPageToastOverlay, usePreloadReadersWhenIdle, useShelfPageLive } from './shelf_page_wiring';
import { _LibraryFilter, _LibraryPageState, gridCoverHeight, libraryGridMetrics, listCaption, type AnchorRect, type LibraryPageController } from './library_page_state';
import { useBackClose } from '../../widgets/navigation/back_overlay';

/**
 * lazy() expects a module with a default export, so the named ImportBookPage is wrapped as one.
 * The module is requested when the element is first rendered, which happens in the route that
 * openImport pushes.
 */
const ImportBookPage = lazy(() => import('./import_book/import_book_page').then((m) => ({ default: m.ImportBookPage })));

/** Overscan of the list and the grid, in pixels each way. */
export const LIBRARY_CACHE_EXTENT = 720;
/**
 * How long the pointer must stay down, within 10 px of where it landed, before usePress treats the
 * press as a long one.
 */
const LONG_PRESS_MS = 500;

const css = toCssColor;
/**
 * Sets the opacity on the packed colour before it becomes a CSS string, so a scheme colour can be
 * used as a tint, as in alpha(scheme.outline, 0.12).
 */
const alpha = (c: ArgbColor, a: number) => css(withOpacity(c, a));

export interface LibraryPageProps {
  controller: LibraryPageController;
}

/**
 * The page is split in two because the hooks of LibraryPageHost have to run below the overlay:
 * what a component provides through React context reaches its descendants, not the component that
 * renders it.
 */
export function LibraryPage({ controller }: LibraryPageProps) {
  return (
    <ShelfPageToastOverlay>
      <LibraryPageHost controller={controller} />
    </ShelfPageToastOverlay>
  );
}

/**
 * Builds the page's state object from the app's services, starts it, and passes it down.
 * LibraryPageView below it does the drawing and holds no services of its own apart from the few
 * handed over as props.
 */
function LibraryPageHost({ controller }: LibraryPageProps) {
  const services = useAppServices();
  const l10n = useAppLocalizations();
  const t = libraryTexts(l10n);
  const live = useShelfPageLive(t);
  const state = useStateObject(() => {
    // `state.mounted` is wrapped in a function because `state` is still unassigned while this
    // factory runs. It may be called once the readers are in use, but calling it while they are
    // being built would throw.
    const readers = shelfPageReaders(services, live, () => state.mounted);
    return new _LibraryPageState(
      {
        bookDao: services.bookDao,
        events: services.events,
        shelf: services.bookSourceShelf,
        files: services.ports.files,
        clock: services.ports.clock,
        log: services.ports.log,
        openLocal: readers.openLocal,
        openOnline: readers.openOnline,
        showToast: readers.toast,
        // A function, so the state asks for the texts whenever it needs them. Handing over the
        // texts themselves would pin the language of the render that built the state.
        texts: () => live.current.t,
        holdAppUpdate: () => services.appUpdate.hold(),
      },
      controller,
    );
  });
  // Starts the state after the first commit. Whatever initState returns goes to React, which runs
  // it as the cleanup if it is a function, so a change to its return value changes what happens on
  // unmount.
  useEffect(() => state.initState(), [state]);
  usePreloadReadersWhenIdle(services, l10n);
  // BookCoverArt is memoised and compares this object by identity, so a new one on each render
  // would draw all the mounted covers again.
  const sources = useMemo<CoverSources>(() => ({ files: services.ports.files, decoder: services.coverImages }), [services]);
  return <LibraryPageView state={state} t={t} sources={sources} clock={services.ports.clock} frames={services.frames} />;
}

interface ViewProps {
  state: _LibraryPageState;
  t: LibraryTexts;
  sources: CoverSources;
  clock: Clock;
  frames: FrameScheduler;
}

function LibraryPageView({ state, t, sources, clock, frames }: ViewProps) {
  // The render below reads plain fields of the state, so this subscription is what makes their
  // changes visible. LibraryTopBar and FilterMenu do not subscribe to the state themselves and
  // depend on this render to be updated.
  useNotifier(state);
  const look = useShelfLook();
  const navigator = useNavigator();
  // Two separate questions shape the layout: whether the page sits inside a navigation context,
  // which decides about its own top bar, and whether the screen is wide enough for the grid. They
  // can disagree, and a grid without the navigation context gets the floating add button instead
  // of the top bar's.
  const inRail = useNavigationContext() !== null;
  const screenWidth = useScreenWidth();
  const useGrid = LayoutHelper.getNavigationType(screenWidth) === 'rail';
  const chrome = useHomeMobileChromeMetrics();
  const top = chrome.topBarBottom;
  const pageTop = chrome.pageTopPadding;
  const rootRef = useRef<HTMLDivElement>(null);
  const box = useElementBox(rootRef);

  // A deleted book's card had the focus (given back to it as the dialogs closed): once the
  // shelf has reloaded without it, the book that took its place gets the focus, not the page.
  useEffect(() => {
    // The effect has no dependency list and so asks after each render, because the reload that
    // removes the card can show up in any of them. With no place waiting, or no neighbour with an
    // id to move to, it leaves the focus alone.
    const place = state.takeDeletedPlace();
    const nextId = place?.next?.id;
    if (place === null || nextId == null) return;
    // Not cancelled by the next render: it ends by itself within a second, or when the page has gone.
    handDeletedCardFocus<Element>({ deletedId: place.deletedId, nextId }, () => rootRef.current, document, frames);
  });

  // The system bars follow the page's brightness while it is on top.
  useEffect(() => {
    // While another page lies on top the depth is not 1, so a change of theme under it does not
    // touch the bars that page may have set.
    if (navigator.depth === 1) applySystemUiOverlayStyle(SystemUiHelper.overlayStyleForBrightness(look.scheme.brightness), look.palette.backgroundTop);
  }, [look.scheme.brightness, look.palette.backgroundTop, navigator]);

  // Opens the import page and waits for it to close. The shelf is read again when the page reports
  // true, or in any case with `reloadAlways`, which the empty shelf's button passes. The wait can
  // be long, so `mounted` is checked before the state is used again.
  const openImport = useCallback(
    async (reloadAlways: boolean) => {
      // The lazy page suspends until its module has arrived. The boundary sits inside the route so
      // that the shelf underneath is not the one replaced by a fallback.
      const imported = await navigator.push<boolean>(createPageRoute<boolean>(<Suspense fallback={null}><ImportBookPage /></Suspense>, 'import-books'));
      if (state.mounted && (reloadAlways || imported === true)) void state._loadBooks();
    },
    [navigator, state],
  );

  const visible = state.visibleState;
  // Space above the first list card, used by BooksList and not by the grid. On a phone the shell's
  // bar lies over the page, so the list starts pageTop down. With the search open, a spacer of
  // that height already stands above the search bar. If pageTop is 80, the list header is 80 px
  // with the search closed and 10 px with it open.
  const listTop = inRail ? 8 : state.isSearchVisible ? 10 : pageTop;
  // Loading replaces the whole pull-to-refresh area, while the empty, no-result and filled shelves
  // all sit inside it and can be pulled. The list and the grid scroll with the element
  // PullToRefresh hands to its child function, so nothing is drawn for them while that element is
  // still null.
  const content = (
    <>
      {inRail && <LibraryTopBar state={state} t={t} look={look} onAdd={() => void openImport(false)} />}
      {inRail && <div style={{ height: 10, flex: 'none' }} />}
      {state.isSearchVisible && !inRail && <div style={{ height: pageTop, flex: 'none' }} />}
      {state.isSearchVisible && <LibrarySearchBar state={state} t={t} look={look} />}
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {visible === 'loading' ? (
          <div data-key="library-loading" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress />
          </div>
        ) : (
          <PullToRefresh
            onRefresh={() => state._loadBooks()}
            color={css(look.scheme.primary)}
            background={css(look.palette.panelAlt)}
            edgeOffset={!inRail && !state.isSearchVisible ? top : 0}
            keyPrefix="library"
          >
            {(scroller) =>
              visible === 'empty' ? (
                <RefreshableBox>
                  <EmptyLibrary t={t} onImport={() => void openImport(true)} />
                </RefreshableBox>
              ) : visible === 'noResult' ? (
                <RefreshableBox>
                  <div data-key="library-no-result" style={{ fontSize: 16, color: css(look.palette.textSecondary) }}>
                    {state.noResultText}
                  </div>
                </RefreshableBox>
              ) : scroller === null ? null : useGrid ? (
                <BooksGrid
                  books={state.visibleBooks}
                  scroller={scroller}
                  width={box.width}
                  screenWidth={screenWidth}
                  look={look}
                  t={t}
                  sources={sources}
                  clock={clock}
                  onOpen={(b, cover) => void state._openBook(b, { animation: coverFlight(b, cover, sources, useGrid) })}
                  onLongPress={(b) => state._showBookOptions(b)}
                />
              ) : (
                <BooksList
                  books={state.visibleBooks}
                  scroller={scroller}
                  top={listTop}
                  bottom={chrome.pageBottomPadding}
                  look={look}
                  t={t}
                  sources={sources}
                  onOpen={(b, cover) => void state._openBook(b, { animation: coverFlight(b, cover, sources, useGrid) })}
                  onLongPress={(b) => state._showBookOptions(b)}
                />
              )
            }
          </PullToRefresh>
        )}
      </div>
    </>
  );
  // This element is the positioned ancestor of the floating button, and its measured box gives the
  // gradient its size and the grid its width. The filter menu and the book actions are mounted in
  // each layout and shelf state, so they are there whatever the content area shows.
  return (
    <div
      ref={rootRef}
      data-key="library-page"
      data-layout={useGrid ? 'grid' : 'list'}
      style={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
        background: linearGradientCss(PageStyleHelper.backgroundGradient(look.styled), box.width, box.height),
        // Beside the rail the shelf keeps a right-hand cut-out clear; the rail already keeps a left one.
        paddingTop: inRail ? 'env(safe-area-inset-top, 0px)' : 0,
        paddingRight: inRail ? 'env(safe-area-inset-right, 0px)' : 0,
      }}
    >
      {content}
      {!inRail && useGrid && <AddBookFab look={look} onPress={() => void openImport(false)} />}
      <FilterMenu state={state} look={look} />
      <LibraryBookActions state={state} t={t} look={look} sources={sources} />
    </div>
  );
}

// --- top bar, search bar, filter menu ----------------------------------------

function panelDecoration(look: ShelfLook, fill: ArgbColor, radius: number): CSSProperties {
  // The border is counted inside the box, so a 44 px button or the 52 px search bar keeps its
  // size. A radius of 22 on a 44 px square makes a circle.
  return { background: css(fill), borderRadius: radius, border: `0.9px solid ${alpha(look.scheme.outline, look.m3 ? 0.22 : 0.12)}`, boxSizing: 'border-box' };
}

/**
 * The resting fill of a top bar button. An active one takes primaryContainer instead, and its icon
 * has to change to onPrimaryContainer with it, which LibraryTopBar does.
 */
function inactiveFill(look: ShelfLook): ArgbColor {
  return look.m3 ? look.scheme.surfaceContainer : look.palette.panel;
}

function TopBarButton({ active, look, tooltip, label, onPress, children, dataKey, testId }: { active: boolean; look: ShelfLook; tooltip?: string; /** The accessible name without a tooltip. */ label?: string; onPress: (rect: AnchorRect) => void; children: ReactNode; dataKey: string; testId?: string }) {
  const button = (
    <ButtonBase
      data-key={dataKey}
      data-testid={testId}
      aria-label={tooltip ?? label}
      onClick={(e) => {
        // Measured at the moment of the press, in viewport coordinates, which is what the filter
        // menu's anchorPosition expects. Copying the four numbers leaves the receiver independent
        // of the button element.
        const r = e.currentTarget.getBoundingClientRect();
        onPress({ left: r.left, top: r.top, width: r.width, height: r.height });
      }}
      style={{ width: 44, height: 44, ...panelDecoration(look, active ? look.scheme.primaryContainer : inactiveFill(look), 22) }}
    >
      {children}
    </ButtonBase>
  );
  // The add button passes a label and no tooltip: it keeps an accessible name but shows no hover
  // text.
  return tooltip ? <Tooltip title={tooltip}>{button}</Tooltip> : button;
}

/**
 * Search and filter act on the state directly, while adding is left to the caller because it needs
 * the navigator. The filter button hands its rectangle to the state, and FilterMenu later places
 * itself by the anchor found there.
 */
function LibraryTopBar({ state, t, look, onAdd }: { state: _LibraryPageState; t: LibraryTexts; look: ShelfLook; onAdd: () => void }) {
  const filtered = state.selectedFilter !== _LibraryFilter.all;
  const activeGlyph = css(look.scheme.onPrimaryContainer);
  return (
    <div data-key="library-top-bar" style={{ display: 'flex', alignItems: 'center', padding: '8px 16px 0 16px', flex: 'none' }}>
      <h1 style={{ margin: 0, fontSize: 36, fontWeight: 700, lineHeight: 1.05, color: css(look.scheme.onSurface) }}>{t.bookshelf}</h1>
      <div style={{ flex: 1 }} />
      <TopBarButton dataKey="library-search-button" active={state.isSearchVisible} look={look} tooltip={t.search} onPress={() => state._toggleSearchBar()}>
        <Search style={{ color: state.isSearchVisible ? activeGlyph : css(look.palette.textPrimary) }} />
      </TopBarButton>
      <div style={{ width: 8 }} />
      <TopBarButton dataKey="library-filter-button" active={filtered} look={look} tooltip={t.filterTooltip} onPress={(rect) => void state._showFilterMenu(rect)}>
        {filtered ? <FilterAlt style={{ color: activeGlyph }} /> : <FilterAltOutlined style={{ color: css(look.palette.textPrimary) }} />}
      </TopBarButton>
      <div style={{ width: 8 }} />
      <TopBarButton dataKey="library-add-button" testId="home-open-import" active={false} look={look} label={t.importBooks} onPress={onAdd}>
        <Add style={{ color: css(look.palette.textPrimary) }} />
      </TopBarButton>
    </div>
  );
}

/** The search buttons of the rail's top bar and of the phone shell's; only one is on screen. */
const SEARCH_TOGGLES = '[data-key="library-search-button"], [data-key="home-top-bar-search"]';

/**
 * Mounted only while the search is visible. The text is controlled: typing goes to
 * _onSearchChanged, and the field shows what the state's searchField notifier holds, so a clear or
 * a change made elsewhere shows up here too.
 */
function LibrarySearchBar({ state, t, look }: { state: _LibraryPageState; t: LibraryTexts; look: ShelfLook }) {
  const field = useNotifier(state.searchField);
  const focus = useNotifier(state.focusRequests);
  // Back is claimed only while this tab is the current one, so a search left open here does not
  // react to Back on another tab.
  const onScreen = useNotifier(state.controller.isCurrentTab).value;
  const input = useRef<HTMLInputElement>(null);
  // Runs on mount as well as on each change of the number, so a focus request made just before the
  // bar appeared is still honoured. At zero nobody has asked, and the focus stays where it is.
  useEffect(() => {
    if (focus.value > 0) input.current?.focus();
  }, [focus.value]);
  // Read while the field is still in the document: a page that replaces this one (a turn of the
  // tablet) gives the focus back to its own field.
  useLayoutEffect(() => {
    // A layout effect's cleanup runs before React removes the element. A passive effect's cleanup
    // can run afterwards, when document.activeElement is no longer the field and the answer would
    // be false.
    const el = input.current;
    return () => {
      state._searchFieldHadFocus = el !== null && el === document.activeElement;
    };
  }, [state]);
  // Back closes the search before it leaves the shelf; so does Escape in the field.
  useBackClose(onScreen, () => state._hideSearchBar());
  // Used for Escape. The field is about to leave the document, and the focus would fall back to
  // the body, so it is given to the button that opens the search. Closing by Back only hides the
  // bar.
  const close = () => {
    state._hideSearchBar();
    document.querySelector<HTMLElement>(SEARCH_TOGGLES)?.focus();
  };
  const iconColor = css(look.palette.textSecondary);
  return (
    <div style={{ padding: '0 16px', flex: 'none' }}>
      <div style={{ height: 52, padding: '0 14px', display: 'flex', alignItems: 'center', ...panelDecoration(look, look.m3 ? look.scheme.surfaceContainerLow : look.palette.panel, 14) }}>
        <Search style={{ fontSize: 18, color: iconColor }} />
        <div style={{ width: 8 }} />
        <InputBase
          inputRef={input}
          value={field.value}
          placeholder={t.searchHint}
          onChange={(e) => state._onSearchChanged(e.target.value)}
          onKeyDown={(e) => {
            // During input method composition Escape belongs to the composition, so it must not
            // close the search as well.
            if (e.key !== 'Escape' || e.nativeEvent.isComposing) return;
            e.preventDefault();
            close();
          }}
          inputProps={{ 'data-key': 'library-search-field', 'aria-label': t.searchHint }}
          style={{ flex: 1, fontSize: 15 }}
        />
        {state.searchQuery !== '' && (
          <ButtonBase data-key="library-search-clear" aria-label={t.clearSearch} onClick={() => {
              // The button goes with the query: the field keeps the focus.
              input.current?.focus();
              state._clearSearch();
            }} style={{ borderRadius: 12, padding: 3 }}>
            <Close style={{ fontSize: 18, color: iconColor }} />
          </ButtonBase>
        )}
      </div>
    </div>
  );
}

/**
 * Open exactly while the state holds a filterMenu. Each way out ends in _chooseFilter: an entry
 * passes its filter, while Back, Escape and a press outside pass null. The menu's corner goes
 * under the button: an anchor with top 8 and height 44 puts it at 52.
 */
function FilterMenu({ state, look }: { state: _LibraryPageState; look: ShelfLook }) {
  const menu = state.filterMenu;
  useBackClose(menu !== null, () => state._chooseFilter(null));
  return (
    <Menu
      open={menu !== null}
      onClose={() => state._chooseFilter(null)}
      anchorReference="anchorPosition"
      anchorPosition={menu ? { left: menu.anchor.left, top: menu.anchor.top + menu.anchor.height } : undefined}
      slotProps={{ list: { 'data-key': 'library-filter-menu' } as object }}
    >
      {(menu?.entries ?? []).map((e) => {
        // The entry is compared with the selection stored in the open menu, not with the state's
        // current filter, so the marks agree with the entries they came with.
        const selected = e.filter === menu?.selected;
        return (
          <MenuItem key={e.filter} data-key={`library-filter-${e.filter}`} selected={selected} onClick={() => state._chooseFilter(e.filter)} style={{ height: 48 }}>
            {selected ? <RadioButtonChecked style={{ fontSize: 18, color: css(look.scheme.primary) }} /> : <RadioButtonUnchecked style={{ fontSize: 18, color: css(look.scheme.onSurfaceVariant) }} />}
            <span style={{ width: 10 }} />
            {e.label}
          </MenuItem>
        );
      })}
    </Menu>
  );
}

/**
 * Outside Material 3 the wrapper carries the blur and the glow, and it clips its content to the
 * rounded shape. A shadow on the button itself would be cut off there, which is why it is set to
 * none.
 */
function AddBookFab({ look, onPress }: { look: ShelfLook; onPress: () => void }) {
  const fab = look.m3 ? (
    <Fab data-key="add_book_fab" onClick={onPress} style={{ background: css(look.scheme.primaryContainer), color: css(look.scheme.onPrimaryContainer), boxShadow: '0 1px 3px rgba(0,0,0,.3)' }}>
      <Add style={{ fontSize: 28 }} />
    </Fab>
  ) : (
    <div style={{ borderRadius: 16, boxShadow: `0 4px 12px ${alpha(look.scheme.primary, 0.3)}`, overflow: 'hidden', backdropFilter: backdropBlurCss(10), WebkitBackdropFilter: backdropBlurCss(10) }}>
      <Fab data-key="add_book_fab" onClick={onPress} style={{ borderRadius: 16, boxShadow: 'none', color: '#fff', background: alpha(look.scheme.primary, GlassEffectConfig.effectiveOpacity(0.9)) }}>
        <Add style={{ fontSize: 28 }} />
      </Fab>
    </div>
  );
  // Placed against the page's root element and raised by the bottom safe area, so a system gesture
  // bar does not cover it.
  return <div style={{ position: 'absolute', right: 16, bottom: 'calc(env(safe-area-inset-bottom, 0px) + 16px)' }}>{fab}</div>;
}

// --- empty and refreshable ---------------------------------------------------

function RefreshableBox({ children }: { children: ReactNode }) {
  // One pixel taller than the view, so the pull works with nothing to scroll.
  return <div style={{ minHeight: 'calc(100% + 1px)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{children}</div>;
}

/**
 * Shown inside RefreshableBox, so the empty shelf can also be pulled to load again. Its button is
 * the caller that reloads after the import page closes, whatever that page reports.
 */
function EmptyLibrary({ t, onImport }: { t: LibraryTexts; onImport: () => void }) {
  return (
    <div data-key="library-empty" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <AppBrandIcon size={56} cornerRadius={14} padding={0} fit="cover" />
      <div style={{ height: 16 }} />
      <Button data-key="library-empty-import" startIcon={<Add />} onClick={onImport}>
        {t.importBooks}
      </Button>
    </div>
  );
}


// --- press handling ----------------------------------------------------------

/** Tap and long press (a held pointer, or the context-menu gesture) on one target. */
function usePress(onTap: () => void, onLongPress: () => void) {
  // The running long-press timer, or null. This and the values below are refs because they must
  // last from one pointer event to the next without causing a render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True once the press has been handled as a long one, by the timer or by the context menu. It is
  // cleared by the next primary press or by the click it holds back.
  const fired = useRef(false);
  const origin = useRef<{ x: number; y: number } | null>(null);
  // Removes the window listener that drops the lift's click; null while none is installed.
  const swallowing = useRef<(() => void) | null>(null);
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // The lift that ends a long press is no tap on the sheet it opened: the
  // click it makes, wherever it lands, is dropped.
  const swallowLiftClick = () => {
    // Takes away an earlier listener first, so this cell has at most one installed.
    swallowing.current?.();
    const drop = (e: MouseEvent) => {
      e.stopPropagation();
      e.preventDefault();
      swallowing.current?.();
    };
    // Capturing on the window comes before the handlers further down the tree, so stopping the
    // event here keeps it from a sheet that has opened under the finger.
    window.addEventListener('click', drop, { capture: true });
    swallowing.current = () => {
      window.removeEventListener('click', drop, { capture: true });
      swallowing.current = null;
    };
  };
  // The click follows the pointer's lift, so the listener has to outlast it for a moment. Some
  // long presses end with no click at all; without the 150 ms limit the listener would stay and
  // eat the user's next real tap.
  const endSwallowSoon = () => {
    const stop = swallowing.current;
    if (stop) setTimeout(stop, 150);
  };
  // The list and grid unmount cells that scroll far away. Without this a timer could still report
  // a long press for a cell that is gone, or its listener could drop a click meant for something
  // else.
  useEffect(() => () => {
    cancel();
    swallowing.current?.();
  }, []);
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      // Right and middle buttons start no timer. Touch and pen contact report button 0 and pass.
      if (e.button !== 0) return;
      fired.current = false;
      origin.current = { x: e.clientX, y: e.clientY };
      cancel();
      // The flag and the click listener are set before onLongPress runs, so both are in place by
      // the time the sheet can appear.
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        swallowLiftClick();
        onLongPress();
      }, LONG_PRESS_MS);
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const o = origin.current;
      // A finger is never quite still, so small moves are allowed, while the start of a scroll
      // ends the long press. From (100, 100), a move to (106, 108) is exactly 10 px and keeps the
      // timer; (107, 108) is about 10.6 px and stops it.
      if (o && Math.hypot(e.clientX - o.x, e.clientY - o.y) > 10) cancel();
    },
    // Lifting early only stops the timer. The tap itself is taken from the click event that
    // follows, so a press the browser does not count as a click opens nothing.
    onPointerUp: () => {
      cancel();
      endSwallowSoon();
    },
    // Sent when the browser takes the pointer over, for example to scroll.
    onPointerCancel: () => {
      cancel();
      endSwallowSoon();
    },
    onPointerLeave: cancel,
    // The context-menu path installs no window listener, so a click that follows it reaches this
    // handler and is held back by the flag.
    onClick: () => {
      if (fired.current) {
        fired.current = false;
        return;
      }
      onTap();
    },
    // Holding a finger down can give both this event and the timer's long press, in either order.
    // If this comes at 400 ms it stops the timer; if it comes after the 500 ms timer, the flag is
    // already set and it does nothing more. The browser's own menu is kept away in both cases.
    onContextMenu: (e: ReactMouseEvent) => {
      e.preventDefault();
      cancel();
      if (fired.current) return;
      fired.current = true;
      onLongPress();
    },
    onKeyDown: (e: ReactKeyboardEvent) => pressKey(e, onTap, onLongPress),
  };
}

/**
 * The keys of a focused cell: Enter and Space open it as a tap does, Shift+F10
 * shows what a long press shows (as the context-menu key does, through the
 * context-menu event).
 */
function pressKey(e: ReactKeyboardEvent, onTap: () => void, onLongPress: () => void): void {
  // Keys that bubble up from something focused inside the cell are not the cell's own. Shift is
  // left out of this test because F10 needs it; the second branch refuses it instead, so
  // Shift+Enter does nothing.
  if (e.target !== e.currentTarget || e.altKey || e.ctrlKey || e.metaKey) return;
  if (e.key === 'F10' && e.shiftKey) {
    e.preventDefault();
    if (!e.repeat) onLongPress();
  } else if ((e.key === 'Enter' || e.key === ' ') && !e.shiftKey) {
    // Space would otherwise scroll the page. The default is prevented for repeats too, but the
    // action runs once however long the key is held.
    e.preventDefault();
    if (!e.repeat) onTap();
  }
}

// --- list --------------------------------------------------------------------

/** The cover flight from a tapped cell's cover into the reader; none when the cover is not laid out. */
function coverFlight(book: Book, cover: CoverKey, sources: CoverSources, grid: boolean): BookOpenAnimation | null {
  const dpr = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
  // The widths and corner radii repeat those of the cells, so the flying cover matches the one
  // that was tapped: at a pixel ratio of 2 the grid's is decoded at 480 and the list's at 128.
  // Change them together with BookListCard and BookCoverItem.
  return BookOpenAnimation.fromCoverKey(
    cover,
    () => <BookCoverArt book={book} decodeWidth={Math.round(dpr * (grid ? 240 : 64))} sources={sources} fillNetwork={grid} />,
    CornerRadius.circular(grid ? 12 : 11),
  );
}

/**
 * What the list and the grid have in common. Both keep the books and the scroller for themselves
 * and spread the rest into their cells.
 */
interface CollectionProps {
  books: readonly Book[];
  scroller: HTMLElement;
  look: ShelfLook;
  t: LibraryTexts;
  sources: CoverSources;
  /**
   * The cell passes its cover's ref along with the book, so that coverFlight can find where the
   * flight starts.
   */
  onOpen: (book: Book, cover: CoverKey) => void;
  onLongPress: (book: Book) => void;
}

function BooksList({ books, scroller, top, bottom, ...cell }: CollectionProps & { top: number; bottom: number }) {
  // The header and footer are passed as component types. A new function on each render would be a
  // new type to React, which would unmount and rebuild the spacer, so each is remade only when its
  // height changes.
  const Header = useMemo(() => () => <div style={{ height: top }} />, [top]);
  const Footer = useMemo(() => () => <div style={{ height: bottom }} />, [bottom]);
  // The list has no scroll area of its own but follows the one from PullToRefresh, so the pull and
  // the list share one scroll position. A book without an id is keyed by its title; the prefix
  // keeps a title such as "12" apart from the book whose id is 12.
  return (
    <Virtuoso
      data-key="library-list"
      customScrollParent={scroller}
      data={books as Book[]}
      increaseViewportBy={LIBRARY_CACHE_EXTENT}
      computeItemKey={(_i, b) => b.id ?? `t:${b.title}`}
      components={{ Header, Footer }}
      itemContent={(_i, b) => <BookListCard book={b} {...cell} />}
    />
  );
}

const BookListCard = memo(function BookListCard({ book, look, t, sources, onOpen, onLongPress }: Omit<CollectionProps, 'books' | 'scroller'> & { book: Book }) {
  const coverRef = useRef<HTMLDivElement>(null);
  // The ref is handed over, not the element, so the cover is looked up when the tap happens and
  // not when the card was rendered.
  const press = usePress(
    () => onOpen(book, coverRef),
    () => onLongPress(book),
  );
  // A fraction, while the progress bar counts from 0 to 100: 0.25 is passed on as 25.
  const p = bookProgressFraction(book);
  const { scheme, m3 } = look;
  // The cover box is 64 CSS pixels wide, so a screen with a pixel ratio of 3 asks for an image 192
  // pixels wide.
  const dpr = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
  // The 8 px between cards is padding inside the measured item. Virtuoso measures item heights
  // without their margins, so a margin here would put its scroll positions out.
  return (
    <div style={{ padding: '0 16px 8px 16px' }}>
      <div
        data-key={`library-book-${book.id}`}
        data-book-title={book.title}
        data-format={book.format}
        data-current-page={book.currentPage}
        data-total-pages={book.totalPages}
        role="button"
        tabIndex={0}
        {...press}
        style={{
          background: m3 ? css(scheme.surfaceContainerLow) : alpha(scheme.surface, 0.86),
          borderRadius: 16,
          border: `0.8px solid ${alpha(scheme.outline, m3 ? 0.2 : 0.12)}`,
          boxShadow: m3 ? `0 1px 2px ${alpha(scheme.shadow, 0.07)}` : 'none',
          padding: 10,
          display: 'flex',
          alignItems: 'center',
          cursor: 'pointer',
          userSelect: 'none',
          WebkitUserSelect: 'none',
          WebkitTouchCallout: 'none',
          transition: 'background 200ms',
        }}
      >
        <div ref={coverRef} data-key="library-cover" style={{ width: 64, height: 92, flex: 'none', position: 'relative', borderRadius: 11, overflow: 'hidden' }}>
          <BookCoverArt book={book} decodeWidth={Math.round(dpr * 64)} sources={sources} />
        </div>
        <div style={{ width: 12, flex: 'none' }} />
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
          <div style={{ display: 'flex', alignItems: 'center', width: '100%', minWidth: 0 }}>
            <span data-key="library-book-title" style={{ fontSize: 16, fontWeight: 700, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: css(scheme.onSurface), minWidth: 0 }}>
              {book.title}
            </span>
            {book.isOnline && (
              <span
                data-key="library-online-chip"
                style={{ marginLeft: 8, flex: 'none', background: css(scheme.primaryContainer), color: css(scheme.onPrimaryContainer), borderRadius: 8, padding: '3px 7px', fontSize: 10, fontWeight: 700 }}
              >
                {t.online}
              </span>
            )}
          </div>
          <div style={{ height: 2 }} />
          <span data-key="library-book-caption" style={{ fontSize: 13, color: alpha(scheme.onSurface, 0.58) }}>
            {listCaption(t, book)}
          </span>
          <div style={{ height: 6 }} />
          <LinearProgress
            variant="determinate"
            value={p * 100}
            aria-label={t.infoProgress}
            style={{ width: '100%', height: 5, borderRadius: 4, background: alpha(scheme.primary, 0.12) }}
            sx={{ '& .MuiLinearProgress-bar': { background: css(scheme.primary), transition: 'none' } }}
          />
        </div>
        <div style={{ width: 8, flex: 'none' }} />
        <ChevronRight style={{ color: alpha(scheme.onSurface, 0.35), flex: 'none' }} />
      </div>
    </div>
  );
});

// --- grid --------------------------------------------------------------------

interface GridContext {
  /**
   * These values reach GridList and GridItem through the grid's context. That lets both be defined
   * once at module level; closing over the values inside BooksGrid would make new component types
   * and rebuild the cells.
   */
  columns: number;
  spacing: number;
  cellHeight: number;
  bottomPadding: number;
}

/**
 * The ref and the remaining props must end up on the grid element, since VirtuosoGrid works
 * through them. The zero minimum in the column template lets a column be narrower than its
 * content, so a long author name on one line cannot widen it. Rows stand 8 px further apart than
 * columns: a spacing of 14 gives 22.
 */
const GridList: GridComponents<GridContext>['List'] = forwardRef(function GridList({ style, children, context, ...rest }, ref) {
  return (
    <div
      ref={ref}
      {...rest}
      data-key="library-grid"
      style={{
        ...style,
        display: 'grid',
        gridTemplateColumns: `repeat(${context?.columns ?? 3}, minmax(0, 1fr))`,
        columnGap: context?.spacing ?? 14,
        rowGap: (context?.spacing ?? 14) + 8,
        padding: `12px 16px ${context?.bottomPadding ?? 24}px 16px`,
      }}
    >
      {children}
    </div>
  );
});

/**
 * Strict containment makes the browser lay out the cell without looking at its content, which
 * keeps work in one cell from affecting the others. The content therefore gives it no height, and
 * the explicit one from the context is required.
 */
const GridItem: GridComponents<GridContext>['Item'] = function GridItem({ children, context, ...rest }) {
  return (
    <div {...rest} style={{ height: context?.cellHeight ?? 0, contain: 'strict' }}>
      {children}
    </div>
  );
};

function BooksGrid({ books, scroller, width, screenWidth, ...cell }: CollectionProps & { width: number; screenWidth: number; clock: Clock }) {
  const m = libraryGridMetrics(width, screenWidth);
  // A cell 150 px wide with an aspect ratio of 0.6 is 250 px high. With a width of 0 the ratio is
  // not used, so the height is 0 and cannot become NaN.
  const cellHeight = m.cellWidth === 0 ? 0 : m.cellWidth / m.aspectRatio;
  // Depends on the numbers and not on the metrics object, so a render that computes the same
  // layout passes on the same context.
  const context = useMemo<GridContext>(() => ({ columns: m.columns, spacing: m.spacing, cellHeight, bottomPadding: 24 }), [m.columns, m.spacing, cellHeight]);
  const { look } = cell;
  // Fills at least the visible height, so the faint tint does not stop below the last row of a
  // small shelf.
  return (
    <div
      style={{
        minHeight: '100%',
        background: `linear-gradient(to bottom, ${alpha(look.scheme.surface, 0)} 0%, ${alpha(look.scheme.primaryContainer, 0.03)} 30%, ${alpha(look.scheme.secondaryContainer, 0.03)} 70%, ${alpha(look.scheme.surface, 0)} 100%)`,
      }}
    >
      <VirtuosoGrid
        customScrollParent={scroller}
        data={books as Book[]}
        context={context}
        increaseViewportBy={LIBRARY_CACHE_EXTENT}
        computeItemKey={(_i, b) => b.id ?? `t:${b.title}`}
        components={{ List: GridList, Item: GridItem }}
        itemContent={(_i, b) => <BookCoverItem book={b} width={m.cellWidth} height={cellHeight} {...cell} />}
      />
    </div>
  );
}

const BookCoverItem = memo(function BookCoverItem({
  book,
  width,
  height,
  look,
  t,
  sources,
  clock,
  onOpen,
  onLongPress,
}: Omit<CollectionProps, 'books' | 'scroller'> & { book: Book; width: number; height: number; clock: Clock }) {
  const coverRef = useRef<HTMLDivElement>(null);
  const press = usePress(
    () => onOpen(book, coverRef),
    () => onLongPress(book),
  );
  const { scheme, m3 } = look;
  // The cover gets only part of the cell: a 6 px gap and a 44 px box for title and author follow
  // it, and those two do not grow with the cell.
  const coverH = gridCoverHeight(width, height);
  // At 0 no strip is drawn at all; 0.4 fills 40% of the cover's width.
  const strip = bookStripFraction(book);
  // The grid decodes at 240 CSS pixels whatever the real cell width, 480 at a pixel ratio of 2.
  // The decode width is a dependency of the decoding effect, so following the cell's width would
  // decode the covers again on each resize.
  const dpr = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
  // The weight also picks the shadow: outside Material 3 a chip of weight 500 gets one. That is
  // the reading chip; the online chip uses 700 and stays flat.
  const chip = (text: string, side: 'left' | 'right', weight: number, padX: number, key: string) => (
    <span
      data-key={key}
      style={{
        position: 'absolute',
        top: 6,
        [side]: 6,
        background: css(scheme.primary),
        color: css(scheme.onPrimary),
        borderRadius: 8,
        padding: `3px ${padX}px`,
        fontSize: 9,
        fontWeight: weight,
        lineHeight: 1.2,
        boxShadow: !m3 && weight === 500 ? '0 2px 4px rgba(0,0,0,.2)' : 'none',
      }}
    >
      {text}
    </span>
  );
  // The picture is clipped by an inner box, while the chips and the strip are its siblings, drawn
  // above it. The online chip has the right corner, so the reading chip moves left when both are
  // shown: a local book past page 0 has it on the right, an online one on the left.
  return (
    <div
      data-key={`library-book-${book.id}`}
      data-book-title={book.title}
      data-format={book.format}
      data-current-page={book.currentPage}
      data-total-pages={book.totalPages}
      role="button"
      tabIndex={0}
      {...press}
      style={{ width: '100%', height: '100%', borderRadius: 12, cursor: 'pointer', userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' }}
    >
      <div
        ref={coverRef}
        data-key="library-cover"
        style={{
          position: 'relative',
          width: '100%',
          height: coverH,
          borderRadius: 12,
          boxShadow: `0 3px ${m3 ? 6 : 8}px ${alpha(scheme.shadow, m3 ? 0.08 : 0.15)}`,
        }}
      >
        <div style={{ position: 'absolute', inset: 0, borderRadius: 12, overflow: 'hidden' }}>
          <BookCoverArt book={book} decodeWidth={Math.round(dpr * 240)} sources={sources} fileBackdrop={alpha(scheme.surface, m3 ? 0.2 : 0.12)} fillNetwork />
        </div>
        {book.isOnline && chip(t.online, 'right', 700, 7, 'library-online-chip')}
        {strip > 0 && (
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 4, background: alpha(scheme.scrim, m3 ? 0.2 : 0.3), borderRadius: '0 0 12px 12px' }}>
            <div style={{ width: `${strip * 100}%`, height: '100%', background: css(scheme.primary), borderRadius: '0 0 12px 12px' }} />
          </div>
        )}
        {book.currentPage > 0 && chip(t.reading, book.isOnline ? 'left' : 'right', 500, 6, 'library-reading-chip')}
      </div>
      <div style={{ height: 6 }} />
      <div style={{ height: 44, padding: '0 2px', boxSizing: 'border-box' }}>
        <ScrollingText
          text={book.title}
          clock={clock}
          scrollDurationMs={5000}
          pauseDurationMs={1200}
          style={{ fontSize: 13, fontWeight: 600, lineHeight: 1.15, color: css(scheme.onSurface) }}
        />
        <div style={{ height: 2 }} />
        <div style={{ fontSize: 11, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: alpha(scheme.onSurfaceVariant, 0.78) }}>{book.author}</div>
      </div>
    </div>
  );
});
