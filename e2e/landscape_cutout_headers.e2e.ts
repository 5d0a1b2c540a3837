// Pages opened over the home on a landscape phone whose camera cut-out sits at
// a side, on the production build at 844 × 390: the back button and the
// header's last action stay clear of the cut-out, on either side.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openHomeTab, passTerms } from './app_flows';
import { baseUrl, routeOnlyToApp, useBrowser } from './browser';

/**
 * Runs one test per page and cut-out side, each in its own tab of a shared browser context. A test
 * sets the insets and the viewport before it loads the app, gets past the terms, opens the page
 * through its case's `open`, then compares the outer edges of the first and last header button
 * with the inset edges.
 */
const browser = useBrowser();

beforeAll(async () => {
  await routeOnlyToApp(browser.context);
});

const WIDTH = 844;

/** The page's header buttons, left to right, as their screen boxes. */
async function headerButtons(page: Page, header: string): Promise<Array<{ name: string; x: number; right: number }>> {
  await page.locator(header).first().waitFor();
  return page.locator(header).first().evaluate((el) =>
    [...el.querySelectorAll<HTMLElement>('button')].map((b) => {
      // Boxes are viewport coordinates in CSS pixels, the same unit as the insets, so the two
      // compare directly.
      const r = b.getBoundingClientRect();
      return { name: b.getAttribute('aria-label') ?? b.textContent ?? '', x: r.x, right: r.right };
    }),
  );
}

interface Case {
  name: string;
  open: (page: Page) => Promise<void>;
  header: string;
}

/**
 * The key is bound when the table is built, the tab only when a test runs.
 */
const fromSettings = (key: string) => async (page: Page) => {
  await openHomeTab(page, 'Settings');
  const row = page.locator(`[data-key="${key}"]`).first();
  await row.scrollIntoViewIfNeeded();
  await row.click();
};

/**
 * The header selectors go through `page.locator`, because `:text-is` is Playwright's own and
 * `document.querySelector` would reject it.
 */
const PAGES: Case[] = [
  { name: 'My fonts', open: fromSettings('settings-my-fonts'), header: '[data-testid="custom-fonts-page"] header' },
  { name: 'Open-source licenses', open: fromSettings('settings-open-source-licenses-link'), header: 'header:has(h1:text-is("Open-source licenses"))' },
  { name: 'Manage sources', open: fromSettings('settings-manage-sources'), header: 'header:has(button[aria-label="Back"])' },
  {
    name: 'Detailed statistics',
    open: async (page) => {
      await openHomeTab(page, 'Home');
      await page.locator('[data-key="home-total"]').click();
    },
    header: 'div:has(> div > button[aria-label="Back"])',
  },
];

describe('page headers beside a landscape cut-out', () => {
  // Four pages on two sides make eight tests; the first two tuple items fill the title.
  const cases = PAGES.flatMap((c) => [
    [c.name, 'left', c] as const,
    [c.name, 'right', c] as const,
  ]);
  test.each(cases)('%s with the cut-out on the %s', async (_name, side, c) => {
    const page = await browser.context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    try {
      // A left cut-out leaves 47 to 844 for the buttons, a right one 0 to 797.
      const cut = { left: side === 'left' ? 47 : 0, right: side === 'right' ? 47 : 0 };
      const cdp = await browser.context.newCDPSession(page);
      // Set before `goto`, so the app has the insets from its first layout.
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 0, bottom: 21, ...cut } });
      await page.setViewportSize({ width: WIDTH, height: 390 });
      await page.goto(baseUrl());
      await passTerms(page);
      await c.open(page);
      await page.getByRole('button', { name: 'Back' }).last().waitFor();
      // Let the page's way in come to rest.
      await page.waitForTimeout(500);
      const buttons = await headerButtons(page, c.header);
      expect(buttons.length).toBeGreaterThan(0);
      expect(buttons[0].name).toBe('Back');
      // Touching the edge still passes.
      expect(buttons[0].x).toBeGreaterThanOrEqual(cut.left);
      expect(buttons[buttons.length - 1].right).toBeLessThanOrEqual(WIDTH - cut.right);
      expect(errors).toEqual([]);
    } finally {
      // The context outlives the test, so the tab is closed even after a failure.
      await page.close();
    }
  });
});
