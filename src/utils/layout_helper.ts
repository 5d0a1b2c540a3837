/**
 * Screen classes by the width of the whole screen (not the parent view),
 * and what follows from them: the home navigation layout, page side
 * paddings and the bookshelf grid columns. Views pass the window width
 * (src/widgets/use_screen_width.ts).
 */
import { roundHalfAwayFromZero } from './round_half_away_from_zero';

export type ScreenType = 'mobile' | 'largeMobile' | 'tablet' | 'desktop';
export type NavigationType = 'bottom' | 'rail';

/**
 * Each bound is inclusive and they must stay in ascending order, since getScreenType tests them
 * from the widest down.
 */
export const LARGE_MOBILE_MIN_WIDTH = 414;
export const TABLET_MIN_WIDTH = 820;
export const DESKTOP_MIN_WIDTH = 1200;

/**
 * Only `largeMobile` may be left out; getValue then uses `mobile` for that class.
 */
export interface ScreenValues<T> {
  mobile: T;
  largeMobile?: T;
  tablet: T;
  desktop: T;
}

export const LayoutHelper = {
  // The first match wins, so 820 is a tablet and 819 a large phone. NaN fails all three
  // comparisons and ends as mobile.
  getScreenType(width: number): ScreenType {
    if (width >= DESKTOP_MIN_WIDTH) return 'desktop';
    if (width >= TABLET_MIN_WIDTH) return 'tablet';
    if (width >= LARGE_MOBILE_MIN_WIDTH) return 'largeMobile';
    return 'mobile';
  },

  isDesktop(width: number): boolean {
    return width >= DESKTOP_MIN_WIDTH;
  },

  isTablet(width: number): boolean {
    return width >= TABLET_MIN_WIDTH && width < DESKTOP_MIN_WIDTH;
  },

  isWideScreen(width: number): boolean {
    return width >= TABLET_MIN_WIDTH;
  },

  // The rail starts at the tablet bound, the same widths for which isWideScreen is true.
  getNavigationType(width: number): NavigationType {
    return LayoutHelper.isDesktop(width) || LayoutHelper.isTablet(width) ? 'rail' : 'bottom';
  },

  getValue<T>(width: number, values: ScreenValues<T>): T {
    switch (LayoutHelper.getScreenType(width)) {
      case 'desktop': return values.desktop;
      case 'tablet': return values.tablet;
      // Compared with undefined so that 0, an empty string or null given for large phones is still
      // used.
      case 'largeMobile': return values.largeMobile !== undefined ? values.largeMobile : values.mobile;
      case 'mobile': return values.mobile;
    }
  },

  getHorizontalPadding(width: number): number {
    return LayoutHelper.getValue(width, { mobile: 16, largeMobile: 20, tablet: 32, desktop: 64 });
  },

  bookGridColumnsForWidth(width: number): number {
    // Written as a negated comparison so that NaN takes this exit along with zero and negative
    // widths; `width <= 0` would let NaN through to the arithmetic.
    if (!(width > 0)) return 3;
    // For example, 1376 gives (1376 − 32) / 168 = 8 columns.
    return Math.min(10, Math.max(3, roundHalfAwayFromZero((width - 32) / 168)));
  },
} as const;
