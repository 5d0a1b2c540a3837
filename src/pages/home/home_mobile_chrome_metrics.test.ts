/*
 * Pins the floating bar's width rule with a table and a sweep, then the paddings computed from one
 * pair of insets and what counts as an inset change.
 */
import { describe, expect, test } from 'vitest';
import { HomeMobileChromeMetrics, homeMobileFloatingNavWidthFor } from './home_mobile_chrome_metrics';

describe('homeMobileFloatingNavWidthFor', () => {
  // Two limits meet here: screen width less 20, and a cap set by the item count. Four items on 393
  // give 373, but 1200 stops at 392; zero items, NaN or widths under 20 give 0.
  test.each([
    [4, 300, 280], [4, 320, 300], [4, 360, 340], [4, 393, 373], [4, 412, 392], [4, 1200, 392], [4, 290, 270],
    [3, 316, 296], [3, 2000, 296], [3, 230, 210], [0, 400, 0], [4, 0, 0], [4, -5, 0], [1, 10, 0], [4, Number.NaN, 0],
  ])('%i items on %f px → %f', (count, width, expected) => {
    expect(homeMobileFloatingNavWidthFor(count, width)).toBe(expected);
  });

  test('never wider than the screen less 20', () => {
    // Below 20 px the bound itself would go negative, hence the floor at 0.
    for (let w = 1; w < 600; w += 7) for (let n = 1; n < 7; n++) expect(homeMobileFloatingNavWidthFor(n, w)).toBeLessThanOrEqual(Math.max(0, w - 20));
  });
});

describe('HomeMobileChromeMetrics', () => {
  test('paddings with insets 24 and 16', () => {
    const m = HomeMobileChromeMetrics.fromViewPadding({ top: 24, bottom: 16 });
    expect([m.navContainerHeight, m.pageBottomPadding, m.floatingActionBottomMargin, m.pageTopPadding, m.topBarBottom]).toEqual([90, 100, 105, 92, 84]);
  });

  test('only the insets count as a change', () => {
    const a = new HomeMobileChromeMetrics(24, 16);
    // The 99s differ from the defaults' side only in the non-inset arguments, so no change is
    // reported.
    expect(a.insetsDiffer(new HomeMobileChromeMetrics(24, 16, 99, 99))).toBe(false);
    expect(a.insetsDiffer(new HomeMobileChromeMetrics(24, 17))).toBe(true);
  });
});
