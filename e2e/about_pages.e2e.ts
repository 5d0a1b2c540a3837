// The about pages in the production build, for a new user, with the code
// host's API answered by the test: the contributors after the about card,
// the release history, a font's licence text, a manual update check that
// finds this build current, and a donation row of a build without payment codes.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import type { BrowserContext, Route } from 'playwright-core';
import { openHomeTab, passTerms } from './app_flows';
import { baseUrl, launch, newProfileDir, removeProfileDir } from './browser';

const API = 'https://api.github.com';
/**
 * Compared as a whole string, query included: a request with another page size would be aborted by
 * the route below.
 */
const CONTRIBUTORS = `${API}/repos/tarnwick/vellora/contributors?per_page=100`;
const LATEST = `${API}/repos/tarnwick/vellora/releases/latest`;
/**
 * A real PNG, because the avatar check further down needs images that decode to a width above 0.
 */
const AVATAR = readFileSync(resolve(import.meta.dirname, '../public/assets/images/app_icon.png'));
/**
 * The app is served from another origin than the API, so without this header the browser would
 * hide the JSON answers from it. The avatars go without, as plain images need no such permission.
 */
const cors = { 'access-control-allow-origin': '*' };

/**
 * Three users and a bot: the bot must be left out of the list, and cy's picture is answered with
 * 404 to bring up the fallback icon.
 */
const people = [
  { login: 'ann', avatar_url: 'https://avatars.example/ann.png', html_url: 'https://github.com/ann', type: 'User' },
  { login: 'dependabot[bot]', avatar_url: 'https://avatars.example/bot.png', html_url: 'https://github.com/apps/dependabot', type: 'Bot' },
  { login: 'bo', avatar_url: 'https://avatars.example/bo.png', html_url: 'https://github.com/bo', type: 'User' },
  { login: 'cy', avatar_url: 'https://avatars.example/missing.png', html_url: 'https://github.com/cy', type: 'User' },
];

/**
 * Kept outside the test so that the cleanup reaches them when an expectation fails halfway.
 */
let context: BrowserContext | null = null;
let profile = '';
// The browser is closed before its profile directory is removed, since it may still be writing
// there. If the launch itself failed, `context` is null and only the directory goes.
afterEach(async () => {
  await context?.close();
  context = null;
  removeProfileDir(profile);
});

describe('about pages', () => {
  // One continuous walk in a single page: each step starts from the page the step before returned
  // to, so a step that leaves a page open breaks those after it.
  test('contributors, release history, a licence text, a manual check finding this build current, and a donation row without a code', async () => {
    profile = newProfileDir();
    context = await launch(profile);
    const asked: string[] = [];
    const base = baseUrl();
    // Set before the page exists, so that the first load is covered too. The app's own requests
    // pass unlogged; the others are noted in `asked`, then answered here or aborted, so none
    // reaches the network.
    await context.route('**/*', async (route: Route) => {
      const request = route.request();
      const url = request.url();
      if (url.startsWith(base)) return route.continue();
      asked.push(url);
      if (url === CONTRIBUTORS) return route.fulfill({ status: 200, contentType: 'application/json', headers: cors, body: JSON.stringify(people) });
      // The tag matches the version this build shows, 2.2.1, which is what makes the manual check
      // below report it as current.
      if (url === LATEST) return route.fulfill({ status: 200, contentType: 'application/json', headers: cors, body: JSON.stringify({ tag_name: 'v2.2.1', name: 'Vellora 2.2.1', body: '', html_url: 'https://github.com/tarnwick/vellora/releases/tag/v2.2.1', published_at: '2026-12-01T08:00:00Z' }) });
      // Must stand before the general avatar rule, whose prefix matches this address as well.
      if (url === 'https://avatars.example/missing.png') return route.fulfill({ status: 404, body: '' });
      if (url.startsWith('https://avatars.example/')) return route.fulfill({ status: 200, contentType: 'image/png', body: AVATAR });
      return route.abort();
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.goto(base);
    await passTerms(page);
    // The pages below stay mounted under a pushed one: the top page's Back is the last.
    const back = () => page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await openHomeTab(page, 'Settings');
    await page.locator('[data-key="settings-page"][data-loaded="true"]').waitFor();

    const contributors = page.locator('[data-key="settings-contributors"]');
    await contributors.scrollIntoViewIfNeeded();
    await contributors.locator('[data-key="contributors-list"]').waitFor();
    expect(await contributors.locator('[data-key="contributor"]').evaluateAll((els) => els.map((e) => e.getAttribute('data-login')))).toEqual(['ann', 'bo', 'cy']);
    // The avatar that cannot load gives way to the person icon.
    await contributors.locator('[data-login="cy"] [data-key="contributor-fallback"]').waitFor();
    const avatars = contributors.locator('img[data-key="contributor-avatar"]');
    // Polled because images load on their own time. `complete` is also true for a broken image,
    // hence the width test. Three contributors less cy's fallback leave 2.
    await expect.poll(() => avatars.evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0).length)).toBe(2);
    expect(await avatars.first().getAttribute('referrerpolicy')).toBe('no-referrer');
    // The list was fetched exactly once. The filter is needed because `asked` holds the other
    // outside requests too.
    expect(asked.filter((u) => u.includes('/contributors'))).toEqual([CONTRIBUTORS]);
    // 45 is the default build number in build_constants.ts; a build made with VELLORA_BUILD_NUMBER
    // set to something else fails here.
    expect(await page.locator('[data-key="settings-app-version"]').textContent()).toBe('2.2.1 (45)');

    // Release history.
    await page.locator('[data-key="settings-changelog-link"]').click();
    const cards = page.locator('[data-key="changelog-version-card"]');
    await cards.first().waitFor();
    expect(await cards.count()).toBe(15);
    expect(await page.locator('[data-key="changelog-current-badge"]').count()).toBe(1);
    expect(await cards.first().getAttribute('data-version')).toBe('v2.2.1');
    await back();
    // Waiting for the page to go matters: while it is still mounted, its Back button could be the
    // last one and take the next `back()`.
    await page.locator('[data-key="changelog-page"]').waitFor({ state: 'detached' });

    // A font's licence text, and the earlier-releases title.
    await page.locator('[data-key="settings-open-source-licenses-link"]').click();
    await page.locator('[data-key="font-license-Newsreader"]').click();
    const text = page.locator('[data-key="license-text"]');
    await text.waitFor();
    expect(await text.textContent()).toContain('SIL OPEN FONT LICENSE');
    expect(await text.evaluate((e) => [getComputedStyle(e).fontFamily, getComputedStyle(e).userSelect])).toEqual(['monospace', 'text']);
    await back();
    await page.locator('[data-key="license-text-page"]').waitFor({ state: 'detached' });
    await page.locator('[data-key="third-party-packages-license"]').click();
    const react = page.locator('[data-key="package-license"][data-package="react"]');
    await react.waitFor();
    // The packages bundled only into workers are there too.
    for (const name of ['@sqlite.org/sqlite-wasm', 'workbox-precaching']) expect(await page.locator(`[data-key="package-license"][data-package="${name}"]`).count()).toBe(1);
    expect(await page.locator('[data-key="package-licenses-version"]').textContent()).toBe('2.2.1 (45)');
    await react.getByRole('button').click();
    expect(await react.locator('[data-key="package-license-text"]').textContent()).toContain('Permission is hereby granted');
    await back();
    await page.locator('[data-key="package-licenses-page"]').waitFor({ state: 'detached' });
    // A second Back, since the package list was opened from the licences page and not from
    // Settings.
    await back();
    await page.locator('[data-key="open-source-licenses-page"]').waitFor({ state: 'detached' });

    // A manual check: the answer names this build's own version.
    await page.locator('[data-key="settings-check-updates"]').click();
    await page.locator('[data-key="root-snack-bar"]').getByText("You're already using the latest version").waitFor();
    await expect.poll(() => page.locator('[data-key="settings-check-updates-spinner"]').count()).toBe(0);

    // This build has no payment code: the donation row says so and opens no dialog.
    const wechat = page.locator('[data-key="settings-wechat-donation-link"]');
    expect(await wechat.textContent()).toContain('Not available in this build');
    // `force` skips Playwright's wait for the row to be enabled, so the click is sent even to a
    // disabled row.
    await wechat.click({ force: true });
    // A dialog that must not appear gives nothing to wait for; without the pause the count would
    // be 0 before one had time to open.
    await page.waitForTimeout(300);
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Read last, so that an uncaught page error from any step above fails the test.
    expect(errors).toEqual([]);
  });
});
