/**
 * The floating chrome of the home's phone layout: the sizes of the top bar
 * and the pill navigation bar, the paddings a tab page keeps to clear them,
 * and the navigation bar's width. The insets are the system's view padding
 * (CSS `env(safe-area-inset-*)`), which the on-screen keyboard leaves alone.
 */
export const HOME_TOP_BAR_HEIGHT = 60;
export const HOME_NAVIGATION_BAR_HEIGHT = 64;

export class HomeMobileChromeMetrics {
  constructor(
    readonly topInset: number,
    readonly bottomInset: number,
    readonly topBarHeight: number = HOME_TOP_BAR_HEIGHT,
    readonly navigationBarHeight: number = HOME_NAVIGATION_BAR_HEIGHT,
  ) {
    Object.freeze(this);
  }

  /** From the system's view padding, with the fixed bar heights. */
  static fromViewPadding(padding: { top: number; bottom: number }): HomeMobileChromeMetrics {
    return new HomeMobileChromeMetrics(padding.top, padding.bottom);
  }

  /** The strip at the bottom that holds the navigation bar, its 10 px gap and the inset. */
  get navContainerHeight(): number {
    return this.bottomInset + 10 + this.navigationBarHeight;
  }

  /** A scrolling page's bottom padding: its last item clears the bar by 10 px. */
  get pageBottomPadding(): number {
    return this.bottomInset + 10 + this.navigationBarHeight + 10;
  }

  /** From the screen's bottom edge to a page's floating action button, 15 px above the bar. */
  get floatingActionBottomMargin(): number {
    return this.bottomInset + 10 + this.navigationBarHeight + 15;
  }

  /** A scrolling page's top padding, 8 px below the top bar. */
  get pageTopPadding(): number {
    return this.topInset + this.topBarHeight + 8;
  }

  /** The top bar's lower edge. */
  get topBarBottom(): number {
    return this.topInset + this.topBarHeight;
  }

  /** Whether pages reading `other` instead would need to rebuild: only the insets count. */
  insetsDiffer(other: HomeMobileChromeMetrics): boolean {
    return this.topInset !== other.topInset || this.bottomInset !== other.bottomInset;
  }
}

/** The floating navigation bar's width for its item count on a screen of that width. */
export function homeMobileFloatingNavWidthFor(itemCount: number, screenWidth: number): number {
  if (!(screenWidth > 0) || !(itemCount >= 1)) return 0;
  const available = Math.max(0, screenWidth - 20);
  const minimum = itemCount < 4 ? 220 : 280;
  if (minimum >= available) return available;
  return Math.min(available, Math.max(minimum, itemCount * 96 + 8));
}
