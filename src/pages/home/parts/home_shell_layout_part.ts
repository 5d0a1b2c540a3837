/**
 * The home shell's layout and navigation: which layout a width gets, the
 * rail's measures, the tab lookups by page kind, the animated and
 * cancellable tab switch of the phone pager, the commits of the selected
 * tab, and the ways out to the import, source search and source management
 * pages. These are members of the shell's state (`_HomeShellPageState`
 * extends this class); the fields are the state's.
 */
import type { RegisteredBookSource } from '../../../book_sources/models/registered_book_source';
import type { Clock } from '../../../platform/clock';
import type { FrameScheduler } from '../../../platform/frame_scheduler';
import type { Log } from '../../../platform/log';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { LayoutHelper, type NavigationType } from '../../../utils/layout_helper';
import { Curves } from '../../../widgets/navigation/curves';
import { LibraryPageController } from '../../library/library_page_state';
import type { FocusCountdownHold } from '../dashboard/home_mobile_dashboard_page_state';
import { SettingsPageController } from '../../settings/settings_page_controller';
import { HomePagePager } from '../home_page_pager';

/** The four kinds of tab page; the shell tells its tabs apart by these, never by index. */
export type HomeTabKind = 'dashboard' | 'library' | 'bookSources' | 'settings';

/** A tab's page as the shell knows it: its kind (the view builds the page of that kind). */
export interface HomeTabPage {
  readonly kind: HomeTabKind;
}

/** Icon names of the Material set. */
export type HomeNavigationIcon =
  | 'home_outlined'
  | 'home'
  | 'library_books_outlined'
  | 'library_books'
  | 'explore_outlined'
  | 'explore_rounded'
  | 'settings_outlined'
  | 'settings';

export interface HomeNavigationItem {
  readonly icon: HomeNavigationIcon;
  readonly selectedIcon: HomeNavigationIcon;
  /** Also the phone top bar's title. */
  readonly label: string;
  readonly page: HomeTabPage;
}

/** The rail's measures for a window width (tablet from 820, desktop from 1200). */
export interface HomeRailMetrics {
  railWidth: number;
  minExtendedWidth: number;
  productNameSize: number;
  showsBrandText: boolean;
}

export function homeRailMetricsFor(width: number): HomeRailMetrics {
  const desktop = LayoutHelper.isDesktop(width);
  return {
    railWidth: desktop ? 250 : 200,
    minExtendedWidth: desktop ? 250 : 200,
    productNameSize: desktop ? 20 : 18,
    showsBrandText: LayoutHelper.isTablet(width) || desktop,
  };
}

/** The duration of an animated switch across `distance` pages. */
export function tabSwitchDurationMs(distance: number): number {
  return 300 + 60 * Math.min(2, Math.max(0, distance - 1));
}

export interface HomeShellDeps {
  frames: FrameScheduler;
  clock: Pick<Clock, 'setTimeout' | 'clear'>;
  log: Log;
  /** The once-per-installation claim of the support letter. */
  claimSupportIntro: () => Promise<boolean>;
  /** Pushes the import page; not awaited. */
  openImport: () => void;
  /** Pushes the source management page; settles when it closes. */
  openBookSourceManagement: () => Promise<void>;
  /** Every registered source, enabled or not. */
  loadBookSources: () => Promise<readonly RegisteredBookSource[]>;
  /** Pushes the search across these sources (with one new client); settles when it closes. */
  openSourceSearch: (sources: readonly RegisteredBookSource[]) => Promise<void>;
  /** Whether the route that holds the shell is the top-most one (true when there is none). */
  isTopRoute: () => boolean;
  /** Sets the system bars (edge-to-edge and the theme's overlay style, the browser's theme-color). */
  applySystemUi: () => void;
}

export abstract class _HomeShellLayoutPart extends ChangeNotifier {
  _selectedIndex = 0;
  _pendingTabIndex: number | null = null;
  _tabGeneration = 0;
  readonly _pageController: HomePagePager;
  readonly _settingsController = new SettingsPageController();
  readonly _libraryController = new LibraryPageController();
  /** A running focus countdown of the dashboard, kept across the pages the shell makes for it. */
  readonly _focusHold: FocusCountdownHold = { endsAt: null };
  _navigationItems: readonly HomeNavigationItem[] = [];

  /** The window width of the last build; it picks the layout. */
  protected _screenWidth = 0;
  /** Grows each time Home becomes the current tab again (after the first time). */
  private _homeActivation = 0;
  private _builtPages = new Set<number>();
  /** The pager's first frame has been painted: pages next to the one in view are built ahead. */
  private _buildAhead = false;

  protected constructor(protected readonly _deps: HomeShellDeps) {
    super();
    this._pageController = new HomePagePager(_deps.frames, 4, 0);
    this._pageController.onPageChanged = (i) => this._onPageChanged(i);
    this._pageController.addListener(() => this._notePagesInView());
  }

  get mounted(): boolean {
    return !this.isDisposed;
  }

  // --- layout ---------------------------------------------------------------

  get navigationType(): NavigationType {
    return LayoutHelper.getNavigationType(this._screenWidth);
  }

  get railMetrics(): HomeRailMetrics {
    return homeRailMetricsFor(this._screenWidth);
  }

  /** The tab the phone layout highlights: the running switch's target, else the committed tab. */
  get visualSelection(): number {
    return this._pendingTabIndex ?? this._selectedIndex;
  }

  get selectedItem(): HomeNavigationItem | null {
    return this._navigationItems[this._selectedIndex] ?? null;
  }

  get homeActivation(): number {
    return this._homeActivation;
  }

  /** The rail's import button: on Home and on the Bookshelf. */
  get showsRailImportButton(): boolean {
    const kind = this.selectedItem?.page.kind;
    return kind === 'dashboard' || kind === 'library';
  }

  /** The index of the tab whose page has that kind, or -1. */
  indexOfKind(kind: HomeTabKind): number {
    return this._navigationItems.findIndex((item) => item.page.kind === kind);
  }

  /** Whether the phone pager has built page `i` (it stays built while the pager lives). */
  isPageBuilt(i: number): boolean {
    return this._builtPages.has(i);
  }

  /**
   * The phone layout's pager came on screen: it starts at the committed
   * tab, builds that page now and its neighbours after the first frame.
   */
  attachPager(viewportWidth: number): void {
    const pager = this._pageController;
    pager.pageCount = Math.max(1, this._navigationItems.length);
    if (pager.page !== this._selectedIndex) pager.jumpToPage(this._selectedIndex);
    this._builtPages = new Set([this._selectedIndex]);
    this._buildAhead = false;
    pager.attach(viewportWidth);
    this._deps.frames.addPostFrameCallback(() => {
      if (!this.mounted || !pager.hasClients) return;
      this._buildAhead = true;
      this._notePagesInView();
    });
  }

  /** The phone layout left (rail layout or unmount): its pages go with it. */
  detachPager(): void {
    this._pageController.detach();
    this._builtPages = new Set();
    this._buildAhead = false;
  }

  private _notePagesInView(): void {
    const pager = this._pageController;
    if (!pager.hasClients) return;
    const count = this._navigationItems.length;
    const ahead = this._buildAhead ? 1 : 0;
    const lo = Math.floor(pager.page) - ahead;
    const hi = Math.ceil(pager.page) + ahead;
    let added = false;
    for (let i = Math.max(0, lo); i <= Math.min(count - 1, hi); i++) {
      if (!this._builtPages.has(i)) {
        this._builtPages.add(i);
        added = true;
      }
    }
    if (added) this.notifyListeners();
  }

  // --- commits --------------------------------------------------------------

  _updateSelectedIndex(index: number): void {
    if (!this.mounted) return;
    this._commit(index);
    this.notifyListeners();
  }

  _beginTabTransition(index: number): void {
    if (!this.mounted) return;
    this._pendingTabIndex = index;
    this.notifyListeners();
  }

  _completeTabTransition(index: number): void {
    if (!this.mounted) return;
    this._commit(index);
    this._pendingTabIndex = null;
    this.notifyListeners();
  }

  private _commit(index: number): void {
    const home = this.indexOfKind('dashboard');
    if (index === home && this._selectedIndex !== home) this._homeActivation++;
    this._selectedIndex = index;
    this._syncLibraryTab();
  }

  /** Tells the bookshelf whether it is the committed tab. */
  protected _syncLibraryTab(): void {
    this._libraryController.isCurrentTab.value = this.selectedItem?.page.kind === 'library';
  }

  /** The pager's nearest page changed (a swipe, or an animated switch passing a page). */
  _onPageChanged(index: number): void {
    if (this._pendingTabIndex !== null && this._pendingTabIndex !== index) return;
    if (this._pendingTabIndex === index) {
      this._completeTabTransition(index);
      return;
    }
    if (this.mounted && this._selectedIndex !== index) this._updateSelectedIndex(index);
  }

  /** A destination of the rail: selects it without animation. */
  _onRailDestinationSelected(index: number): void {
    if (index === this._selectedIndex || index < 0 || index >= this._navigationItems.length) return;
    this._updateSelectedIndex(index);
  }

  /** The animated switch of the phone layout; the last one begun wins. */
  async _switchToTab(target: number): Promise<void> {
    const count = this._navigationItems.length;
    if (target < 0 || target >= count) return;
    if (target === this._pendingTabIndex) return;
    if (this._pendingTabIndex === null && target === this._selectedIndex) return;
    const pager = this._pageController;
    if (!pager.hasClients) {
      this._updateSelectedIndex(target);
      return;
    }
    const current = Math.round(pager.page);
    const distance = Math.abs(target - current);
    const generation = ++this._tabGeneration;
    this._beginTabTransition(target);
    await pager.animateToPage(target, tabSwitchDurationMs(distance), Curves.easeInOutCubic);
    if (!this.mounted || generation !== this._tabGeneration) return;
    let final = pager.hasClients ? Math.round(pager.page) : target;
    final = Math.min(count - 1, Math.max(0, final));
    this._completeTabTransition(final);
  }

  /** Settles after the next frame has been painted (it asks for no frame itself). */
  _waitForNextFrame(): Promise<void> {
    return new Promise<void>((resolve) => this._deps.frames.addPostFrameCallback(resolve));
  }

  // --- ways out -------------------------------------------------------------

  _navigateToImport(): void {
    this._deps.openImport();
  }

  _navigateToBookSourceManagement(): Promise<void> {
    return this._deps.openBookSourceManagement();
  }

  async _navigateToBookSourceSearch(): Promise<void> {
    let sources: readonly RegisteredBookSource[];
    try {
      sources = await this._deps.loadBookSources();
    } catch (error) {
      this._deps.log.debug(`⚠️ 书源加载失败: ${String(error)}`);
      return;
    }
    if (!this.mounted) return;
    await this._deps.openSourceSearch(sources);
  }

  override dispose(): void {
    if (this.isDisposed) return;
    this._pageController.dispose();
    this._settingsController.dispose();
    this._libraryController.dispose();
    super.dispose();
  }
}
