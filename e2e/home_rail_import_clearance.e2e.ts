// The Home dashboard beside the rail on the production build: the floating
// "Import Books" button at the lower right never lies over a control of the
// dashboard (the plan card's "Focus 25 min" above all), with the list at
// rest, scrolled step by step past the button's height, and at its end; in
// English and Chinese, at two tablet sizes. The phone layout has no such
// button and keeps its full-width column. On a landscape phone with a camera
// cut-out at a side, the rail's destinations and the button stay clear of it,
// and every tab beside the rail keeps the cut-out clear once: a left one by
// the rail alone, a right one by the page.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openAppAt, openHomeTab, passTerms, type HomeTabLabel } from './app_flows';
import { baseUrl, routeOnlyToApp, useBrowser } from './browser';

const browser = useBrowser();

beforeAll(async () => {
  await routeOnlyToApp(browser.context);
});

interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

const overlaps = (a: Rect, b: Rect) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;

async function rectOf(page: Page, selector: string): Promise<Rect> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return box;
}

/** Every control of the dashboard's column that the user can see now, with its key or label. */
async function visibleControls(page: Page): Promise<Array<{ name: string; rect: Rect }>> {
  return page.evaluate(() => {
    const column = document.querySelector('[data-key="home-dashboard-column"]');
    if (!column) throw new Error('no dashboard column');
    return [...column.querySelectorAll<HTMLElement>('button, [role="button"]')]
      .map((el) => {
        const r = el.getBoundingClientRect();
        return { name: el.dataset.key ?? el.getAttribute('aria-label') ?? el.textContent ?? '', rect: { x: r.x, y: r.y, width: r.width, height: r.height } };
      })
      .filter(({ rect }) => rect.width > 0 && rect.height > 0 && rect.y < window.innerHeight && rect.y + rect.height > 0);
  });
}

async function scrollTop(page: Page): Promise<number> {
  return page.evaluate(() => {
    let el: HTMLElement | null = document.querySelector('[data-key="home-dashboard-column"]');
    while (el && getComputedStyle(el).overflowY !== 'auto') el = el.parentElement;
    return el?.scrollTop ?? 0;
  });
}

/** Scrolls the dashboard's list by `dy` (or to its end with Infinity) and waits for the frame. */
async function scrollList(page: Page, dy: number): Promise<void> {
  await page.evaluate((by) => {
    let el: HTMLElement | null = document.querySelector('[data-key="home-dashboard-column"]');
    while (el && getComputedStyle(el).overflowY !== 'auto') el = el.parentElement;
    if (!el) throw new Error('no scrolling list');
    el.scrollTop = by === null ? el.scrollHeight : el.scrollTop + by;
  }, Number.isFinite(dy) ? dy : null);
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

async function expectClear(page: Page, where: string): Promise<void> {
  const fab = await rectOf(page, '[data-key="home-rail-import"]');
  const hidden = (await visibleControls(page)).filter(({ rect }) => overlaps(rect, fab)).map(({ name }) => name);
  expect(hidden, `${where}: controls under the import button`).toEqual([]);
}

describe('the import button beside the rail', () => {
  test.each<[number, number, 'en' | 'zh']>([
    [1280, 800, 'en'],
    [1280, 800, 'zh'],
    [1024, 768, 'en'],
    [1024, 768, 'zh'],
  ])('at %d × %d (%s) it covers no control of the dashboard, at rest and scrolled', async (width, height, language) => {
    const { page, errors } = await openAppAt(browser.context, baseUrl(), width, height, language === 'zh' ? ['zh-CN'] : ['en-US']);
    try {
      const root = page.getByTestId('app-root');
      await expect.poll(() => root.getAttribute('data-layout')).toBe('rail');
      expect(await root.getAttribute('data-selected-tab')).toBe('dashboard');
      const focus = '[data-key="home-plan-focus"]';
      await page.locator(focus).waitFor();
      expect(await page.locator(focus).innerText()).toBe(language === 'zh' ? '专注25分钟' : 'Focus 25 min');

      // At rest the focus button lies level with the import button, beside it.
      const fab = await rectOf(page, '[data-key="home-rail-import"]');
      const atRest = await rectOf(page, focus);
      expect(overlaps(atRest, fab)).toBe(false);
      await expectClear(page, 'at rest');

      // Scrolled step by step to the end: the focus button passes the import button's height beside it.
      let passed = false;
      for (let step = 1; step <= 40; step++) {
        const before = await scrollTop(page);
        await scrollList(page, 37);
        const now = await rectOf(page, focus);
        if (now.y < fab.y + fab.height && fab.y < now.y + now.height) {
          passed = true;
          expect(now.x + now.width).toBeLessThanOrEqual(fab.x);
        }
        await expectClear(page, `scrolled by ${step * 37}`);
        if ((await scrollTop(page)) === before) break;
      }
      expect(passed || (atRest.y < fab.y + fab.height && fab.y < atRest.y + atRest.height)).toBe(true);
      await scrollList(page, Infinity);
      await expectClear(page, 'at the end');

      // The column keeps the page's own left inset and ends before the button.
      const rail = await rectOf(page, '[data-key="home-navigation-rail"]');
      const column = await rectOf(page, '[data-key="home-dashboard-column"]');
      expect(column.x - (rail.x + rail.width)).toBeGreaterThanOrEqual(24 - 1);
      expect(column.x + column.width).toBeLessThanOrEqual(fab.x);
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });

  test('a wider window keeps the column clear too, and the phone column still fills the width', async () => {
    const { page, errors } = await openAppAt(browser.context, baseUrl(), 1440, 900, ['en-US']);
    try {
      const root = page.getByTestId('app-root');
      await expect.poll(() => root.getAttribute('data-layout')).toBe('rail');
      await page.locator('[data-key="home-plan-focus"]').waitFor();
      await expectClear(page, '1440 at rest');
      await scrollList(page, Infinity);
      await expectClear(page, '1440 at the end');

      await page.setViewportSize({ width: 390, height: 844 });
      await expect.poll(() => root.getAttribute('data-layout')).toBe('phone');
      expect(await page.locator('[data-key="home-rail-import"]').count()).toBe(0);
      await page.locator('[data-key="home-plan-focus"]').waitFor();
      const column = await rectOf(page, '[data-key="home-dashboard-column"]');
      expect(column.x).toBeCloseTo(16, 0);
      expect(column.width).toBeCloseTo(390 - 32, 0);
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });

  test.each<[string, { left: number; right: number }]>([
    ['on the left', { left: 47, right: 0 }],
    ['on the right', { left: 0, right: 47 }],
  ])('on an 844 × 390 phone with the cut-out %s, the rail and the button keep clear of it', async (_side, cut) => {
    const page = await browser.context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    try {
      const cdp = await browser.context.newCDPSession(page);
      await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 0, bottom: 21, ...cut } });
      await page.setViewportSize({ width: 844, height: 390 });
      await page.goto(baseUrl());
      await passTerms(page);
      const root = page.getByTestId('app-root');
      await expect.poll(() => root.getAttribute('data-layout')).toBe('rail');
      await page.locator('[data-key="home-plan-focus"]').waitFor();
      const rail = await rectOf(page, '[data-key="home-navigation-rail"]');
      // The column is the rail's 200 px plus the cut-out, which its destinations leave free.
      expect(rail.width).toBeCloseTo(200 + cut.left, 0);
      for (const label of ['Home', 'Bookshelf', 'Discover', 'Settings']) {
        const item = await rectOf(page, `[data-key="home-rail-destination-${label}"]`);
        expect(item.x, label).toBeGreaterThanOrEqual(cut.left);
      }
      const fab = await rectOf(page, '[data-key="home-rail-import"]');
      expect(fab.x + fab.width).toBeCloseTo(844 - cut.right - 16, 0);
      await expectClear(page, 'beside the cut-out');
      const column = await rectOf(page, '[data-key="home-dashboard-column"]');
      expect(column.x + column.width).toBeLessThanOrEqual(fab.x);
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });

  /** Opens the app at 844 × 390 with the given cut-out (none: zero insets) and shows its home. */
  async function openLandscapePhone(cut: { left: number; right: number }): Promise<{ page: Page; errors: string[] }> {
    const page = await browser.context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    const cdp = await browser.context.newCDPSession(page);
    await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 0, bottom: 21, ...cut } });
    await page.setViewportSize({ width: 844, height: 390 });
    await page.goto(baseUrl());
    await passTerms(page);
    await expect.poll(() => page.getByTestId('app-root').getAttribute('data-layout')).toBe('rail');
    return { page, errors };
  }

  /**
   * How far the tab's visible text and controls keep from the rail and from
   * the window's right edge, with the ones nearest each.
   */
  async function pageMargins(page: Page): Promise<{ left: number; right: number; nearestLeft: string; nearestRight: string }> {
    return page.evaluate(() => {
      const rail = document.querySelector('[data-key="home-navigation-rail"]')!.getBoundingClientRect();
      const host = document.querySelector('[data-key="home-rail-page"]');
      if (!host) throw new Error('no page beside the rail');
      let left = Infinity;
      let right = Infinity;
      let nearestLeft = '';
      let nearestRight = '';
      for (const el of host.querySelectorAll<HTMLElement>('*')) {
        const holdsText = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
        if (!holdsText && !el.matches('button, input, [role="button"], svg')) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight || r.right <= 0 || r.left >= innerWidth) continue;
        const style = getComputedStyle(el);
        if (style.visibility === 'hidden' || style.opacity === '0') continue;
        const name = el.dataset.key ?? el.getAttribute('aria-label') ?? (el.textContent ?? '').slice(0, 24);
        if (r.left - rail.right < left) [left, nearestLeft] = [r.left - rail.right, name];
        if (innerWidth - r.right < right) [right, nearestRight] = [innerWidth - r.right, name];
      }
      return { left: Math.round(left), right: Math.round(right), nearestLeft, nearestRight };
    });
  }

  /** The margins once the tab has drawn its content and they hold still over two frames. */
  async function settledMargins(page: Page): Promise<Awaited<ReturnType<typeof pageMargins>>> {
    let last = await pageMargins(page);
    for (let tries = 0; tries < 100; tries++) {
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      const now = await pageMargins(page);
      if (Number.isFinite(now.left) && now.left === last.left && now.right === last.right) return now;
      last = now;
      await page.waitForTimeout(50);
    }
    throw new Error(`the page beside the rail never settled: ${JSON.stringify(last)}`);
  }

  const tabs: HomeTabLabel[] = ['Home', 'Bookshelf', 'Discover', 'Settings'];

  test.each<[string, { left: number; right: number }]>([
    ['on the left', { left: 47, right: 0 }],
    ['on the right', { left: 0, right: 47 }],
  ])('on an 844 × 390 phone with the cut-out %s, every tab lies as without one, the cut-out kept clear once', async (_side, cut) => {
    // The same tabs without a cut-out: the page's own margins.
    const plain = await openLandscapePhone({ left: 0, right: 0 });
    const own = new Map<HomeTabLabel, Awaited<ReturnType<typeof pageMargins>>>();
    try {
      for (const tab of tabs) {
        await openHomeTab(plain.page, tab);
        own.set(tab, await settledMargins(plain.page));
      }
      expect(plain.errors).toEqual([]);
    } finally {
      await plain.page.close();
    }

    const { page, errors } = await openLandscapePhone(cut);
    try {
      for (const tab of tabs) {
        await openHomeTab(page, tab);
        const got = await settledMargins(page);
        const base = own.get(tab)!;
        // The rail takes in a left cut-out, so the page starts as far from it as ever; a right one the page keeps free.
        expect({ tab, left: got.left, right: got.right }).toEqual({ tab, left: base.left, right: base.right + cut.right });
        expect(got.right, `${tab}: ${got.nearestRight} reaches into the cut-out`).toBeGreaterThanOrEqual(cut.right);
      }
      expect(errors).toEqual([]);
    } finally {
      await page.close();
    }
  });
});
