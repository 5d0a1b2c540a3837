// The update prompt on the production build, for a new user: the code
// host's latest-release API is answered by the test (page routing; nothing
// reaches the network). A newer release is offered after the terms, with
// its notes as plain text and the website download disabled (a browser has
// no package for its device); Later keeps it from showing at the next start;
// the release-page button opens the release in a new page; a failing API
// shows nothing.
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, test } from 'vitest';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { baseUrl, launch, newProfileDir, removeProfileDir } from './browser';
import { passTerms } from './app_flows';

const VERSION = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;
const LATEST_API = 'https://api.github.com/repos/tarnwick/vellora/releases/latest';
const RELEASE_PAGE = 'https://github.com/tarnwick/vellora/releases/tag/v99.0.0';

interface Opened {
  context: BrowserContext;
  profile: string;
}
const opened: Opened[] = [];

afterEach(async () => {
  for (const o of opened.splice(0)) {
    await o.context.close();
    removeProfileDir(o.profile);
  }
});

interface Watched {
  context: BrowserContext;
  /** Addresses of the update hosts that the app asked for, in order. */
  asked: string[];
}

/** A fresh profile whose code-host API answers `answer`; every other outside address is refused. */
async function freshProfile(answer: (route: Route) => Promise<void>): Promise<Watched> {
  const profile = newProfileDir();
  const context = await launch(profile);
  opened.push({ context, profile });
  const asked: string[] = [];
  const base = baseUrl();
  await context.route('**/*', async (route) => {
    const url = route.request().url();
    if (url.startsWith(base)) return route.continue();
    asked.push(url);
    if (url === LATEST_API) return answer(route);
    if (url.startsWith('https://github.com/')) return route.fulfill({ status: 200, contentType: 'text/html', body: '<title>release</title>' });
    return route.abort();
  });
  return { context, asked };
}

const newerRelease = (route: Route) =>
  route.fulfill({
    status: 200,
    contentType: 'application/json',
    headers: { 'access-control-allow-origin': '*' },
    body: JSON.stringify({ tag_name: 'v99.0.0', name: 'Vellora 99', body: '<b>x</b>', html_url: RELEASE_PAGE, published_at: '2026-12-20T08:00:00Z' }),
  });

async function openApp(context: BrowserContext): Promise<{ page: Page; errors: string[] }> {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(baseUrl());
  await passTerms(page);
  return { page, errors };
}

/** Waits until the app has asked the API `n` times in all, then a little longer for a dialog that would follow. */
async function afterChecks(page: Page, watched: Watched, n: number): Promise<void> {
  await expect.poll(() => watched.asked.filter((u) => u === LATEST_API).length, { timeout: 15_000 }).toBeGreaterThanOrEqual(n);
  await page.waitForTimeout(800);
}

describe('the update prompt', () => {
  test('a newer release is offered after the terms; Later keeps it away at the next start', async () => {
    const watched = await freshProfile(newerRelease);
    const { page, errors } = await openApp(watched.context);
    const dialog = page.getByRole('dialog');
    await dialog.waitFor({ timeout: 15_000 });
    await expect.poll(() => dialog.getByRole('heading', { name: 'A new version is available' }).count()).toBe(1);
    expect(await dialog.locator('[data-key="update-dialog-versions"]').innerText()).toBe(`Current version: ${VERSION}\nLatest version: 99.0.0`);
    const notes = dialog.locator('[data-key="update-dialog-notes"]');
    expect(await notes.textContent()).toBe('<b>x</b>');
    expect(await notes.locator('b').count()).toBe(0);
    expect(await dialog.getByRole('button', { name: 'Download from website' }).isDisabled()).toBe(true);
    expect(await dialog.getByRole('button', { name: 'Update from GitHub' }).isEnabled()).toBe(true);

    await dialog.getByRole('button', { name: 'Later' }).click();
    await dialog.waitFor({ state: 'detached' });

    await page.reload();
    await page.getByTestId('app-root').waitFor();
    await afterChecks(page, watched, 2);
    expect(await page.getByRole('dialog').count()).toBe(0);
    // A browser reports no device ABI, so the official feed is never asked.
    expect(watched.asked.filter((u) => u.includes('vellora.example'))).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('the release-page button opens the release in a new page', async () => {
    const watched = await freshProfile(newerRelease);
    const { page } = await openApp(watched.context);
    const dialog = page.getByRole('dialog');
    await dialog.waitFor({ timeout: 15_000 });
    const [release] = await Promise.all([watched.context.waitForEvent('page'), dialog.getByRole('button', { name: 'Update from GitHub' }).click()]);
    await release.waitForLoadState('domcontentloaded');
    expect(release.url()).toBe(RELEASE_PAGE);
    // The new page has no way back into the app.
    expect(await release.evaluate(() => window.opener === null)).toBe(true);
    await dialog.waitFor({ state: 'detached' });
  });

  test('an API answering 500 at start shows nothing', async () => {
    const watched = await freshProfile((route) => route.fulfill({ status: 500, headers: { 'access-control-allow-origin': '*' }, body: 'down' }));
    const { page, errors } = await openApp(watched.context);
    await afterChecks(page, watched, 1);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.locator('[data-key="root-snack-bar"]').count()).toBe(0);
    expect(errors).toEqual([]);
  });
});
