/**
 * The home shell: four tabs (Home, Bookshelf, Discover, Settings) in one of
 * two layouts by window width. From 820 px the rail layout (parts/
 * home_shell_rail.tsx); below it the phone layout: our own horizontal pager
 * of the four pages under the floating top bar, with the floating
 * navigation bar at the bottom. Over either, the one-time support letter.
 * The logic is `_HomeShellPageState` (home_shell_page_state.ts); this view
 * renders it and reports gestures back.
 */
import { lazy, memo, Suspense, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type MouseEvent as ReactMouseEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import AddRounded from '@mui/icons-material/AddRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { aboutTexts } from '../../l10n/texts/about_texts';
import { homeShellTexts } from '../../l10n/texts/home_shell_texts';
import { useAppServices, useAppSettingsSelector } from '../../root_providers';
import { FirstHomeSupportIntroService } from '../../services/core/app_settings_notifier';
import { ThemeNotifier } from '../../services/core/theme_notifier';
import { toCssColor } from '../../utils/argb_color';
import { SystemUiHelper } from '../../utils/system_ui_helper';
import { FirstHomeSupportOverlay } from '../../widgets/first_home_support_overlay';
import { useNavigator, useRouteEntryId } from '../../widgets/navigation/navigator';
import { createPageRoute } from '../../widgets/navigation/page_route';
import type { RouteStack } from '../../widgets/navigation/route_stack';
import { applySystemUiOverlayStyle } from '../../widgets/system_ui_meta';
import { useNotifier } from '../../widgets/use_notifier';
import { useScreenWidth } from '../../widgets/use_screen_width';
import { useStateObject } from '../../widgets/use_state_object';
import { useShelfLook, type ShelfLook } from '../library/library_look';
import type { LibraryPageController } from '../library/library_page_state';
import type { FocusCountdownHold } from './dashboard/home_mobile_dashboard_page_state';
import type { SettingsPageController } from '../settings/settings_page_controller';
import { HomeBookStats } from './home_book_stats';
import { HomeMobileChromeMetrics, HomeMobileChromeScope, homeMobileFloatingNavWidthFor, SafeAreaViewPadding } from './home_mobile_chrome';
import type { HomePagePager } from './home_page_pager';
import { _HomeShellPageState, type HomeShellDeps, type HomeTabKind } from './home_shell_page_state';
import { BookSourcesPage, HomeMobileDashboardPage, SettingsPage, SourceSearchPage } from './home_tab_pages';
import { HomeShellRail } from './parts/home_shell_rail';
import { HomeFloatingNavigation } from './widgets/home_bounce_navigation_item';
import { LibraryTopBarFilterButton, HomeMobileTopBar, TopBarActionButton } from './widgets/home_mobile_top_bar';
import { HomeGenericPageWrapper, HomeKeepAlivePageWrapper } from './widgets/home_page_wrappers';

// The bookshelf (with its virtualised lists) is its own chunk.
const LibraryPage = lazy(() => import('../library/library_page').then((m) => ({ default: m.LibraryPage })));
/**
 * Loaded on first render, so the push in `openImport` wraps it in its own Suspense: the pushed
 * route stays blank until the chunk has arrived.
 */
const ImportBookPage = lazy(() => import('../library/import_book/import_book_page').then((m) => ({ default: m.ImportBookPage })));
const BookSourceManagementPage = lazy(() =>
  import('../book_sources/book_source_management_page').then((m) => ({ default: m.BookSourceManagementPage })),
);

/**
 * The flag may turn true while the shell is already mounted; the shell hands later changes to its
 * state through `didUpdateWidget`.
 */
export interface HomeShellPageProps {
  /** True when the terms were accepted during this run. */
  agreementJustAccepted: boolean;
}

/** Whether the route that holds the calling view is the top-most one (true outside any route). */
function useIsTopRoute(navigator: RouteStack): boolean {
  const id = useRouteEntryId();
  // Memoised because useSyncExternalStore unsubscribes and subscribes again whenever it gets a new
  // `subscribe` function, which would otherwise be on every render.
  const subscribe = useCallback(
    (onChange: () => void) => {
      navigator.addListener(onChange);
      return () => navigator.removeListener(onChange);
    },
    [navigator],
  );
  // The snapshot is a plain boolean, so a change of the route stack re-renders the caller only
  // when the answer flips, not on each push or pop above it.
  const top = () => id === null || navigator.current.id === id;
  return useSyncExternalStore(subscribe, top, top);
}

/**
 * Wires the state object to React. The state takes language and width during render, its lifecycle
 * calls run as effects, and `useNotifier` re-renders the view when the state reports a change. The
 * choice between rail and phone layout is read back from the state, so the breakpoint is not
 * repeated here.
 */
export function HomeShellPage({ agreementJustAccepted }: HomeShellPageProps) {
  const services = useAppServices();
  const navigator = useNavigator();
  const l10n = useAppLocalizations();
  const look = useShelfLook();
  const routeId = useRouteEntryId();
  const live = useRef({ look, navigator });
  // Has no dependency list, so it runs after each commit. It must stay above the effects that call
  // into the state: effects run in order, and `applySystemUi` reads the look from this ref.
  useEffect(() => {
    live.current = { look, navigator };
  });

  // The callbacks below read `live.current` when they are called. Capturing `look` or `navigator`
  // directly would tie the state to the values of the render that made it.
  const state = useStateObject(() => {
    const deps: HomeShellDeps = {
      frames: services.frames,
      clock: services.ports.clock,
      log: services.ports.log,
      claimSupportIntro: async () => FirstHomeSupportIntroService.claimIfUnseen(await services.openPrefs()),
      openImport: () => void live.current.navigator.push(createPageRoute<boolean>(<Suspense fallback={null}><ImportBookPage /></Suspense>, 'import-books')),
      // Settles only once the pushed route's promise does, unlike `openImport`, which drops that
      // promise and lets its caller go on at once.
      openBookSourceManagement: async () => {
        await live.current.navigator.push(createPageRoute(<Suspense fallback={null}><BookSourceManagementPage /></Suspense>, 'book-sources'));
      },
      loadBookSources: () => services.createBookSourceRegistry().load(),
      openSourceSearch: async (sources) => {
        // The search page and the shelf service share this one client, and a new one is made for
        // each opening.
        const client = services.createBookSourceClient();
        const shelfService = services.createBookSourceShelfService({ client });
        await live.current.navigator.push(createPageRoute(<Suspense fallback={null}><SourceSearchPage sources={sources} client={client} shelfService={shelfService} /></Suspense>, 'source-search'));
      },
      // Gives the same answer as `useIsTopRoute`, but at the moment of the call, so code that runs
      // after an await or a timer doesn't rely on the last render.
      isTopRoute: () => routeId === null || live.current.navigator.current.id === routeId,
      applySystemUi: () => {
        const { look: l } = live.current;
        applySystemUiOverlayStyle(SystemUiHelper.overlayStyleForBrightness(l.scheme.brightness), l.palette.backgroundTop);
      },
    };
    return new _HomeShellPageState(deps, { agreementJustAccepted });
  });
  useNotifier(state);

  const screenWidth = useScreenWidth();
  // Has to run in render and before `navigationType` and `selectedItem` are read below. Moved to
  // an effect, the first paint after a resize or a language change would still show the old layout
  // or labels.
  state.syncBuild(l10n, screenWidth);
  // A passive effect, so on a first mount in the phone layout the layout effect of `HomePager` has
  // already called `attachPager`. `initState` therefore has to work with a pager that is attached.
  useEffect(() => state.initState(), [state]);
  const firstProps = useRef(true);
  useEffect(() => {
    // The first run is skipped because the state's constructor has already received this value;
    // only later changes count as an update.
    if (firstProps.current) {
      firstProps.current = false;
      return;
    }
    state.didUpdateWidget({ agreementJustAccepted });
  }, [state, agreementJustAccepted]);

  const isTop = useIsTopRoute(navigator);
  // `isTop`, `look` and `l10n` are not read in the body but trigger it: coming back to the top of
  // the stack or changing the theme must set the system bars again.
  useEffect(() => {
    state.didChangeDependencies();
  }, [state, isTop, look, l10n]);
  // Without a dependency list, so the state hears of each commit of this component, whatever
  // caused it.
  useEffect(() => state.didBuild());

  // Only the hide-labels flag of the app settings reaches the shell.
  const hideLabels = useAppSettingsSelector((s) => s.hideNavigationLabels);
  // The M3 look switches the blur off by itself, whatever the global glass setting says.
  const disableBlur = look.m3 || ThemeNotifier.glassEffectsDisabled;
  const t = homeShellTexts(l10n);
  const about = aboutTexts(l10n);
  const rail = state.navigationType === 'rail';

  // There is no element to measure during the first render. The layout effect below replaces this
  // number before the browser paints, so the rail is not seen at a wrong height.
  const [height, setHeight] = useState(844);
  const rootRef = useRef<HTMLElement>(null);
  useLayoutEffect(() => {
    const el = rootRef.current;
    if (!el) return;
    const measure = () => setHeight(el.clientHeight);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // May be missing, so the uses below guard against it: the rail then gets no page and the top bar
  // renders nothing.
  const selected = state.selectedItem;
  return (
    <main
      ref={rootRef}
      data-testid="app-root"
      data-agreement-just-accepted={agreementJustAccepted ? 'true' : 'false'}
      data-layout={rail ? 'rail' : 'phone'}
      data-selected-tab={selected?.page.kind}
      data-switching={state._pendingTabIndex !== null ? 'true' : 'false'}
      style={{ position: 'relative', height: '100%', overflow: 'hidden', boxSizing: 'border-box' }}
    >
      <div inert={state._showFirstHomeSupport} style={{ position: 'absolute', inset: 0 }}>
        {rail ? (
          <HomeShellRail
            items={state._navigationItems}
            selectedIndex={state._selectedIndex}
            metrics={state.railMetrics}
            showImport={state.showsRailImportButton}
            disableBlur={disableBlur}
            width={screenWidth}
            height={height}
            onSelect={(i) => state._onRailDestinationSelected(i)}
            onImport={() => state._navigateToImport()}
            page={selected ? <TabPage kind={selected.page.kind} library={state._libraryController} settings={state._settingsController} focusHold={state._focusHold} activation={state.homeActivation} /> : null}
          />
        ) : (
          <PhoneLayout state={state} look={look} hideLabels={hideLabels} disableBlur={disableBlur} screenWidth={screenWidth} />
        )}
      </div>
      {state._showFirstHomeSupport && (
        <FirstHomeSupportOverlay
          supportLabel={t.supportNow}
          laterLabel={t.maybeLater}
          semanticLabel={t.supportLetterLabel}
          onSupport={() => void state._openSupportSettings()}
          onLater={() => state._dismissFirstHomeSupport()}
          letter={{ greeting: t.letterGreeting, title: about.supportTitle, body: about.supportText, note: about.donationNote, signature: t.letterSignature }}
        />
      )}
      <HomeBookStats />
    </main>
  );
}

/** A tab's page by its kind. */
const TabPage = memo(function TabPage(props: { kind: HomeTabKind; library: LibraryPageController; settings: SettingsPageController; focusHold: FocusCountdownHold; activation: number }) {
  // Each tab has its own boundary. A tab whose chunk is still loading blanks only itself, while
  // the bars and the other slots stay on screen.
  return (
    <Suspense fallback={null}>
      <TabPageOfKind {...props} />
    </Suspense>
  );
});

/**
 * The switch has no default, so a new `HomeTabKind` needs a case here, or its slot stays empty.
 * `MobileTopBarOverlay` has a matching switch for the actions.
 */
function TabPageOfKind({ kind, library, settings, focusHold, activation }: { kind: HomeTabKind; library: LibraryPageController; settings: SettingsPageController; focusHold: FocusCountdownHold; activation: number }) {
  switch (kind) {
    case 'dashboard':
      return <HomeMobileDashboardPage activation={activation} focusHold={focusHold} />;
    case 'library':
      return <LibraryPage controller={library} />;
    case 'bookSources':
      return <BookSourcesPage />;
    case 'settings':
      return <SettingsPage controller={settings} />;
  }
}

function PhoneLayout({ state, look, hideLabels, disableBlur, screenWidth }: { state: _HomeShellPageState; look: ShelfLook; hideLabels: boolean; disableBlur: boolean; screenWidth: number }) {
  // Starts with zero insets until `SafeAreaViewPadding` reports the measured ones.
  const [metrics, setMetrics] = useState(() => new HomeMobileChromeMetrics(0, 0));
  // Returns the previous object when the insets are equal. React then skips the update, and pages
  // reading the metrics from the scope keep the same identity and don't rebuild.
  const onInsets = useCallback((m: HomeMobileChromeMetrics) => setMetrics((prev) => (prev.insetsDiffer(m) ? m : prev)), []);
  // Follows the item count: on a 390 px screen three tabs would get max(220, 3 * 96 + 8) = 296 px,
  // while four want 392 px and are cut to the available 370 px.
  const barWidth = homeMobileFloatingNavWidthFor(state._navigationItems.length, screenWidth);
  const onTap = useCallback((i: number) => void state._switchToTab(i), [state]);
  return (
    <SafeAreaViewPadding onChange={onInsets}>
      <HomeMobileChromeScope metrics={metrics}>
        <div data-key="home-phone-layout" style={{ position: 'absolute', inset: 0, background: look.m3 ? toCssColor(look.scheme.surface) : 'transparent' }}>
          <HomePager state={state} />
          <div data-key="home-top-bar-layer" style={{ position: 'absolute', left: 0, right: 0, top: 0, contain: 'layout paint' }}>
            <MobileTopBarOverlay state={state} look={look} />
          </div>
          <HomeFloatingNavigation
            items={state._navigationItems}
            visualSelection={state.visualSelection}
            showLabels={!hideLabels}
            metrics={metrics}
            width={barWidth}
            disableBlur={disableBlur}
            onTap={onTap}
          />
        </div>
      </HomeMobileChromeScope>
    </SafeAreaViewPadding>
  );
}

/** `_buildMobileTopBarOverlay`: the committed tab's title and actions. */
function MobileTopBarOverlay({ state, look }: { state: _HomeShellPageState; look: ShelfLook }) {
  const t = homeShellTexts(useAppLocalizations());
  // Follows the committed tab, while the navigation bar takes `visualSelection`. During an
  // animated switch the bar already highlights the target and the title still names the old tab.
  const item = state.selectedItem;
  if (!item) return null;
  let trailing: ReactNode = null;
  switch (item.page.kind) {
    case 'dashboard': {
      // Looked up by kind instead of a fixed index, so the button follows the order of the tabs;
      // with no settings tab the index is negative and the button is left out.
      const settings = state.indexOfKind('settings');
      trailing = settings >= 0 ? <TopBarActionButton look={look} dataKey="home-top-bar-settings" label={t.tabSettings} icon={<SettingsOutlined />} onTap={() => void state._switchToTab(settings)} /> : null;
      break;
    }
    case 'library':
      trailing = (
        <>
          <TopBarActionButton look={look} dataKey="home-top-bar-search" icon={<SearchRounded />} tooltip={t.search} onTap={() => state._libraryController.toggleSearch()} />
          <div style={{ width: 8 }} />
          <FilterButton controller={state._libraryController} look={look} tooltip={t.filterByStatus} />
          <div style={{ width: 8 }} />
          <TopBarActionButton look={look} dataKey="home-top-bar-import" testId="home-open-import" label={t.importBooks} icon={<AddRounded />} onTap={() => state._navigateToImport()} />
        </>
      );
      break;
    case 'bookSources':
      trailing = (
        <>
          <TopBarActionButton look={look} dataKey="home-top-bar-source-search" icon={<SearchRounded />} tooltip={t.search} onTap={() => void state._navigateToBookSourceSearch()} />
          <div style={{ width: 8 }} />
          <TopBarActionButton look={look} dataKey="home-top-bar-manage-sources" testId="home-open-book-sources" icon={<TuneRounded />} tooltip={t.manageSources} onTap={() => void state._navigateToBookSourceManagement()} />
        </>
      );
      break;
    case 'settings':
      trailing = null;
      break;
  }
  return <HomeMobileTopBar title={item.label} trailing={trailing ? <div style={{ display: 'flex', alignItems: 'center' }}>{trailing}</div> : null} titleFontSize={34} titleFontWeight={700} horizontalPadding={16} />;
}

/** Rebuilt whenever the bookshelf's filter flag changes. */
function FilterButton({ controller, look, tooltip }: { controller: LibraryPageController; look: ShelfLook; tooltip: string }) {
  // The subscription sits in this small component so that a flag change re-renders the button
  // alone and not the whole top bar.
  const active = useNotifier(controller.filterActive).value;
  return <LibraryTopBarFilterButton isActive={active} look={look} tooltip={tooltip} onShowMenu={(rect) => void controller.showFilterMenu(rect)} />;
}

/** The drag slop before a horizontal drag takes the pager, in px. */
const DRAG_SLOP = 8;

/**
 * The pager's view: a track of the four page slots moved by the pager's
 * position straight on the DOM (no render per frame). A slot out of view is
 * hidden but stays mounted.
 */
function HomePager({ state }: { state: _HomeShellPageState }) {
  const pager = state._pageController;
  const box = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);

  // A layout effect, so the pager knows its width before the first paint. The observer also fires
  // once right after `observe`, which is harmless because `resize` ignores an unchanged width. The
  // cleanup runs when the rail layout takes over; the pager keeps its page for the next attach.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    state.attachPager(el.clientWidth);
    const observer = new ResizeObserver(() => pager.resize(el.clientWidth));
    observer.observe(el);
    return () => {
      observer.disconnect();
      state.detachPager();
    };
  }, [state, pager]);

  // Runs after each render because newly rendered slots carry no visibility yet, and between
  // renders the listener moves the track. Position changes go straight to the DOM, so a drag or an
  // animation costs no React work per frame.
  useLayoutEffect(() => {
    const place = () => {
      const t = track.current;
      if (!t) return;
      const page = pager.page;
      // At page 1.25 in a 390 px viewport the track moves to -487.5 px, which shows the last three
      // quarters of slot 1 and the first quarter of slot 2.
      t.style.transform = `translate3d(${-page * pager.viewportWidth}px, 0, 0)`;
      for (const child of Array.from(t.children) as HTMLElement[]) {
        const i = Number(child.dataset.index);
        // Strictly less than one page away: at rest on page 1 only slot 1 shows, since slots 0 and
        // 2 are exactly 1 away. At 1.25 slots 1 and 2 show.
        child.style.visibility = Math.abs(i - page) < 1 ? 'visible' : 'hidden';
      }
    };
    place();
    pager.addListener(place);
    return () => pager.removeListener(place);
  });

  // With `touchAction: 'pan-y'` on the box the browser keeps vertical scrolling for itself and
  // ends the pointer with a cancel, while horizontal movement reaches these handlers.
  const drag = useDrag(pager);
  return (
    <div
      ref={box}
      data-key="home-pager"
      {...drag}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'pan-y' }}
    >
      <div ref={track} style={{ position: 'absolute', inset: 0, willChange: 'transform' }}>
        {state._navigationItems.map((item, i) => (
          <div
            key={item.page.kind}
            data-index={i}
            data-key={`home-page-${item.page.kind}`}
            style={{ position: 'absolute', top: 0, bottom: 0, left: `${i * 100}%`, width: '100%', contain: 'strict' }}
          >
            {state.isPageBuilt(i) && <PhonePageSlot kind={item.page.kind} state={state} activation={state.homeActivation} />}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Only the dashboard gets the real activation. The others get a constant 0, so the memoised
 * `TabPage` inside them doesn't render again when Home becomes the current tab.
 */
const PhonePageSlot = memo(function PhonePageSlot({ kind, state, activation }: { kind: HomeTabKind; state: _HomeShellPageState; activation: number }) {
  const page = <TabPage kind={kind} library={state._libraryController} settings={state._settingsController} focusHold={state._focusHold} activation={kind === 'dashboard' ? activation : 0} />;
  return <HomeKeepAlivePageWrapper child={kind === 'dashboard' ? page : <HomeGenericPageWrapper child={page} />} />;
});

/** Horizontal drags on the pager: past the slop and more across than along, they move it. */
function useDrag(pager: HomePagePager) {
  // The gesture in progress, or null between gestures and after one was given up. It lives in a
  // ref because a pointer move must not cause a render.
  const track = useRef<{ id: number; x: number; y: number; dragging: boolean; samples: Array<{ x: number; t: number }> } | null>(null);
  const suppressClick = useRef(false);
  return useMemo(
    () => ({
      onPointerDown(e: ReactPointerEvent<HTMLDivElement>) {
        if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
        track.current = { id: e.pointerId, x: e.clientX, y: e.clientY, dragging: false, samples: [{ x: e.clientX, t: e.timeStamp }] };
        // Cleared on each press: a drag doesn't have to be followed by a click, and a flag left
        // set would swallow the next real tap.
        suppressClick.current = false;
      },
      onPointerMove(e: ReactPointerEvent<HTMLDivElement>) {
        const d = track.current;
        if (!d || d.id !== e.pointerId) return;
        // Samples are added only while dragging, so on the move that starts the drag this is still
        // the press position. That first update therefore includes the slop, and the page catches
        // up with the finger.
        const last = d.samples[d.samples.length - 1];
        if (!d.dragging) {
          const dx = e.clientX - d.x;
          const dy = e.clientY - d.y;
          // A move of 5 px across and 3 px down waits for more, and 10 across with 4 down starts
          // the drag. With 10 across and 12 down the gesture counts as vertical and is dropped
          // until the next press.
          if (Math.abs(dx) < DRAG_SLOP || Math.abs(dx) <= Math.abs(dy)) {
            if (Math.abs(dy) >= DRAG_SLOP) track.current = null;
            return;
          }
          d.dragging = true;
          suppressClick.current = true;
          // Capture keeps the moves and the release coming when the finger leaves the box. It
          // waits for a real drag so that a plain tap still reaches the element under it.
          e.currentTarget.setPointerCapture(e.pointerId);
          // Must come before the first `dragUpdate`, which the pager ignores unless a drag is
          // running.
          pager.dragStart();
        }
        pager.dragUpdate(e.clientX - last.x);
        d.samples.push({ x: e.clientX, t: e.timeStamp });
        // Keeping just the last six samples makes the release speed describe the end of the
        // movement, not the average of the whole gesture.
        if (d.samples.length > 6) d.samples.shift();
      },
      onPointerUp(e: ReactPointerEvent<HTMLDivElement>) {
        const d = track.current;
        track.current = null;
        if (!d || !d.dragging) return;
        const first = d.samples[0];
        const last = d.samples[d.samples.length - 1];
        const dt = last.t - first.t;
        if (e.currentTarget.hasPointerCapture(e.pointerId)) e.currentTarget.releasePointerCapture(e.pointerId);
        // Pixels per millisecond times 1000: from x 300 to 260 in 50 ms is -800 px/s, a fling to
        // the next page. Samples with no time between them give 0 and so a snap to the nearest
        // page, without dividing by zero.
        void pager.dragEnd(dt > 0 ? ((last.x - first.x) / dt) * 1000 : 0);
      },
      // The browser took the gesture away, so no speed is used and the pager settles on the
      // nearest page instead of stopping between two.
      onPointerCancel() {
        const d = track.current;
        track.current = null;
        if (d?.dragging) void pager.dragEnd(0);
      },
      // Handled in the capture phase so that the click which ends a drag is stopped before a book
      // or button inside the page sees it. Just one click is swallowed.
      onClickCapture(e: ReactMouseEvent) {
        if (suppressClick.current) {
          suppressClick.current = false;
          e.stopPropagation();
          e.preventDefault();
        }
      },
    }),
    [pager],
  );
}
