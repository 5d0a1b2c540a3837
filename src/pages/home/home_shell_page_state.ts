/**
 * The home shell's state: the four tabs in the active language, the
 * controllers it owns (the phone pager, the bookshelf's and the settings
 * page's), the system-bar steps, and the one-time support letter. The
 * layout and navigation members are in parts/home_shell_layout_part.ts.
 *
 * The view (home_shell_page.tsx) calls, in this order: `syncBuild` on every
 * render (it stores the width and relabels the tabs when the language
 * changed, without notifying), `initState` once after mounting,
 * `didChangeDependencies` after a render whose theme, language or route
 * changed, `didBuild` after every render, `didUpdateWidget` when the root
 * gives new props, and `dispose` when the shell goes.
 */
import type { AppLocalizations } from '../../l10n/app_localizations';
import { homeShellTexts } from '../../l10n/texts/home_shell_texts';
import { _HomeShellLayoutPart, type HomeNavigationItem, type HomeShellDeps, type HomeTabPage } from './parts/home_shell_layout_part';

export type { HomeNavigationItem, HomeShellDeps, HomeTabKind, HomeTabPage } from './parts/home_shell_layout_part';

/** After the claim, the letter comes this much later. */
export const FIRST_HOME_SUPPORT_DELAY_MS = 420;

export interface HomeShellWidget {
  /** The terms were accepted during this run of the app. */
  readonly agreementJustAccepted: boolean;
}

export class _HomeShellPageState extends _HomeShellLayoutPart {
  _localizations: AppLocalizations | null = null;
  _pages: readonly HomeTabPage[] = [];
  _firstHomeSupportChecked = false;
  _showFirstHomeSupport = false;

  private _widget: HomeShellWidget;
  private _started = false;

  constructor(deps: HomeShellDeps, widget: HomeShellWidget) {
    super(deps);
    this._widget = widget;
  }

  get widget(): HomeShellWidget {
    return this._widget;
  }

  // --- lifecycle --------------------------------------------------------------

  initState(): void {
    if (this._started || !this.mounted) return;
    this._started = true;
    void this._maybeShowFirstHomeSupport();
  }

  /** Render-time step: the window width, and the tabs when the language changed or none exist. */
  syncBuild(l10n: AppLocalizations, screenWidth: number): void {
    this._screenWidth = screenWidth;
    if (l10n !== this._localizations || this._navigationItems.length === 0) {
      this._localizations = l10n;
      this._initializeNavigationItems();
    }
  }

  /** The theme, the language or the route changed: the system bars follow. */
  didChangeDependencies(): void {
    this._setupPageImmersiveMode();
    this._setupThemeBasedImmersiveMode();
  }

  /** After each build's frame, the theme's bar style again. */
  didBuild(): void {
    this._deps.frames.addPostFrameCallback(() => {
      if (this.mounted) this._setupThemeBasedImmersiveMode();
    });
  }

  didUpdateWidget(widget: HomeShellWidget): void {
    const old = this._widget;
    this._widget = widget;
    if (!old.agreementJustAccepted && widget.agreementJustAccepted) void this._maybeShowFirstHomeSupport();
  }

  // --- tabs -----------------------------------------------------------------------

  _initializeNavigationItems(): void {
    const l10n = this._localizations;
    if (!l10n) return;
    const t = homeShellTexts(l10n);
    const items: HomeNavigationItem[] = [
      { icon: 'home_outlined', selectedIcon: 'home', label: t.tabHome, page: { kind: 'dashboard' } },
      { icon: 'library_books_outlined', selectedIcon: 'library_books', label: t.tabBookshelf, page: { kind: 'library' } },
      { icon: 'explore_outlined', selectedIcon: 'explore_rounded', label: t.tabDiscover, page: { kind: 'bookSources' } },
      { icon: 'settings_outlined', selectedIcon: 'settings', label: t.tabSettings, page: { kind: 'settings' } },
    ];
    this._navigationItems = Object.freeze(items);
    this._pages = Object.freeze(items.map((item) => item.page));
    this._pageController.pageCount = items.length;
    if (this._selectedIndex >= items.length) this._selectedIndex = 0;
    this._syncLibraryTab();
  }

  // --- system bars --------------------------------------------------------------

  get _shouldApplySystemUI(): boolean {
    return this._deps.isTopRoute();
  }

  _setupPageImmersiveMode(): void {
    if (this._shouldApplySystemUI) this._deps.applySystemUi();
  }

  _setupThemeBasedImmersiveMode(): void {
    if (!this._shouldApplySystemUI) return;
    queueMicrotask(() => {
      if (this.mounted) this._deps.applySystemUi();
    });
  }

  // --- the support letter ------------------------------------------------------

  async _maybeShowFirstHomeSupport(): Promise<void> {
    if (this._firstHomeSupportChecked || !this._widget.agreementJustAccepted) return;
    this._firstHomeSupportChecked = true;
    let claimed: boolean;
    try {
      claimed = await this._deps.claimSupportIntro();
    } catch (error) {
      this._deps.log.debug(`⚠️ 首页支持说明检查失败: ${String(error)}`);
      return;
    }
    if (!claimed) return;
    await new Promise<void>((resolve) => this._deps.clock.setTimeout(resolve, FIRST_HOME_SUPPORT_DELAY_MS));
    if (!this.mounted) return;
    this._showFirstHomeSupport = true;
    this.notifyListeners();
  }

  _dismissFirstHomeSupport(): void {
    if (!this.mounted || !this._showFirstHomeSupport) return;
    this._showFirstHomeSupport = false;
    this.notifyListeners();
  }

  /** The letter's support action: shows the Settings tab, then its support section. */
  async _openSupportSettings(): Promise<void> {
    this._dismissFirstHomeSupport();
    const index = this.indexOfKind('settings');
    if (index < 0) return;
    if (this.navigationType === 'rail') {
      this._updateSelectedIndex(index);
      await this._waitForNextFrame();
    } else {
      await this._switchToTab(index);
    }
    if (this.mounted) this._settingsController.revealSupportSection();
  }
}
