// A slide turn on a phone that the phone is turned during: the reader lands
// on the page holding the text the turn went to, in landscape and back in
// portrait, forward and back, with the rotation as the turn starts and
// halfway through it.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { PHONE, baseUrl, routeOnlyToApp, useBrowser } from './browser';
import { openAppAt, openHomeTab } from './app_flows';
import { storePrefs } from './app_prefs';
import { importAnchorBooks } from './reader_anchor_flows';

const browser = useBrowser(PHONE);
const reader = (page: Page) => page.locator('[data-key="reader-system-ui-region"][data-state="reading"]');
async function start(page: Page): Promise<number> {
  return Number(await reader(page).getAttribute('data-page-start'));
}
async function rest(page: Page): Promise<void> {
  let last = '';
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(i === 0 ? 200 : 100);
    const now = `${await reader(page).getAttribute('data-page-index')}:${await start(page)}`;
    if (now === last) return;
    last = now;
  }
}

describe('a slide turn through a rotation', () => {
  test('forward and back, rotated as it starts and halfway: landscape shows the target text, and portrait again starts at it', async () => {
    await routeOnlyToApp(browser.context);
    const { page } = await openAppAt(browser.context, baseUrl(), 390, 844);
    await importAnchorBooks(page);
    await storePrefs(page, { native_reader_page_mode: { type: 'string', value: 'horizontalSlide' } });
    await page.reload();
    await page.getByTestId('app-root').waitFor();
    for (const delay of [0, 120]) {
      for (const dir of ['forward', 'back'] as const) {
        await page.setViewportSize({ width: 390, height: 844 });
        await openHomeTab(page, 'Bookshelf');
        await page.locator('[data-key^="library-book-"][data-format="TXT"]').first().click();
        await reader(page).waitFor({ timeout: 20_000 });
        await rest(page);
        const tapNext = () => page.touchscreen.tap(390 * 0.88, 422);
        const tapBack = () => page.touchscreen.tap(390 * 0.1, 422);
        for (let i = 0; i < 3; i++) {
          await tapNext();
          await rest(page);
        }
        const s0 = await start(page);
        // The page the turn goes to, learnt by a turn there and back.
        await (dir === 'forward' ? tapNext() : tapBack());
        await rest(page);
        const target = await start(page);
        await (dir === 'forward' ? tapBack() : tapNext());
        await rest(page);
        expect(await start(page)).toBe(s0);
        await (dir === 'forward' ? tapNext() : tapBack());
        if (delay > 0) await page.waitForTimeout(delay);
        await page.setViewportSize({ width: 844, height: 390 });
        await rest(page);
        const land = await start(page);
        await page.setViewportSize({ width: 390, height: 844 });
        await rest(page);
        const back = await start(page);
        const what = `${dir}, rotated ${delay} ms in: from ${s0} to ${target}, landscape at ${land}, portrait again at ${back}`;
        // The wider landscape page starts at or before the target text.
        expect(land <= target, what).toBe(true);
        expect(back, what).toBe(target);
        await page.goBack();
      }
    }
  }, 240_000);
});
