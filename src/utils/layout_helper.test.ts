/*
 * Pins the width thresholds and what is derived from them: screen class, navigation, padding,
 * per-class values and grid columns.
 */
import { describe, expect, test } from 'vitest';
import { LayoutHelper } from './layout_helper';

describe('LayoutHelper', () => {
  // Widths come in pairs on either side of each threshold, as 413 and 414, because a threshold
  // belongs to the wider class.
  test.each([
    [0, 'mobile', 'bottom', 16],
    [413, 'mobile', 'bottom', 16],
    [414, 'largeMobile', 'bottom', 20],
    [819, 'largeMobile', 'bottom', 20],
    [820, 'tablet', 'rail', 32],
    [1199, 'tablet', 'rail', 32],
    [1200, 'desktop', 'rail', 64],
  ])('width %i is %s with %s navigation and padding %i', (width, type, nav, padding) => {
    expect(LayoutHelper.getScreenType(width)).toBe(type);
    expect(LayoutHelper.getNavigationType(width)).toBe(nav);
    expect(LayoutHelper.getHorizontalPadding(width)).toBe(padding);
    expect(LayoutHelper.isWideScreen(width)).toBe(width >= 820);
    expect(LayoutHelper.isTablet(width)).toBe(type === 'tablet');
    expect(LayoutHelper.isDesktop(width)).toBe(type === 'desktop');
  });

  test('getValue falls back to the mobile value on a large phone', () => {
    expect(LayoutHelper.getValue(500, { mobile: 'm', tablet: 't', desktop: 'd' })).toBe('m');
    expect(LayoutHelper.getValue(500, { mobile: 'm', largeMobile: 'l', tablet: 't', desktop: 'd' })).toBe('l');
    // A large-phone value of 0 must be kept; a fallback based on truthiness would return 1 here.
    expect(LayoutHelper.getValue(500, { mobile: 1, largeMobile: 0, tablet: 2, desktop: 3 })).toBe(0);
  });

  // The 3.5 and 4.5 column marks are the telling cases: (620 − 32) / 168 = 3.5 gives 4, 787 gives
  // about 4.49 and stays at 4, and 788 gives 4.5 and becomes 5. At 2000 the rounded 12 is capped
  // at 10.
  test.each([
    [-50, 3], [0, 3], [200, 3], [536, 3], [620, 4], [787, 4], [788, 5], [1376, 8], [2000, 10], [Number.NaN, 3],
  ])('bookGridColumnsForWidth(%d) is %i', (width, columns) => {
    expect(LayoutHelper.bookGridColumnsForWidth(width)).toBe(columns);
  });
});
