// The settings page's links to the maker's places, in two production
// builds: the one every test uses, which names none of them (each row says
// it is not available and a press opens nothing), and a build of this test
// with every place set, where each row opens its address, the donation
// dialogs show the given codes, and the QQ group row reports when no app
// takes its link.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { build, preview, type PreviewServer } from 'vite';
import type { Page } from 'playwright-core';
import { openHomeTab, passTerms } from './app_flows';
import { baseUrl, openedUrls, recordWindowOpens, useBrowser } from './browser';

const browser = useBrowser();
const pages: Page[] = [];
afterEach(async () => {
  for (const page of pages.splice(0)) await page.close();
});
const newPage = async () => {
  const page = await browser.context.newPage();
  pages.push(page);
  return page;
};
const ICON = readFileSync(resolve(import.meta.dirname, '../public/assets/images/app_icon.png'));

const SET = {
  VITE_TELEGRAM_CHANNEL_URL: 'https://t.me/test_channel',
  VITE_QQ_CHANNEL_INVITE_CODE: 'testcode',
  VITE_QQ_GROUP_NUMBER: '987654321',
  VITE_READING_APP_URL: 'https://reading.test-site.example/',
  VITE_COMMUNITY_URL: 'https://community.test-site.example/home',
  VITE_WECHAT_DONATION_QR: 'assets/images/app_icon.png',
  VITE_ALIPAY_DONATION_QR: 'https://codes.test-site.example/alipay.png',
};

const ROWS = ['settings-telegram-link', 'settings-qq-channel-link', 'settings-qq-group-link', 'settings-lanye-reading-link', 'settings-lanye-community-link', 'settings-wechat-donation-link', 'settings-alipay-donation-link'];

let setBuild: PreviewServer | undefined;
let outDir = '';
let setBuildUrl = '';

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'vellora-links-build-'));
  const saved = Object.fromEntries(Object.keys(SET).map((k) => [k, process.env[k]]));
  Object.assign(process.env, SET);
  try {
    await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const [k, v] of Object.entries(saved)) {
      if (v === undefined) delete process.env[k];
      else process.env[k] = v;
    }
  }
  setBuild = await preview({ build: { outDir }, preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
  setBuildUrl = setBuild.resolvedUrls!.local[0];
}, 180_000);

afterAll(async () => {
  await setBuild?.close();
  if (outDir) rmSync(outDir, { recursive: true, force: true });
});

/** Records every window.open and every deep link handed to an app; `qqInstalled` makes the page lose the focus after a deep link, as when QQ comes to the front. */
async function recordOpens(page: Page, qqInstalled: boolean): Promise<void> {
  await recordWindowOpens(page);
  await page.addInitScript((installed) => {
    const opened = (window as unknown as { __opened: string[] }).__opened;
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      opened.push(this.href);
      // With QQ there, QQ comes to the front and the page loses the focus. (The
      // link itself is not followed then: after following an unknown scheme,
      // headless Chromium passes no more input to the page.)
      if (installed) setTimeout(() => window.dispatchEvent(new Event('blur')), 100);
      else click.call(this);
    };
  }, qqInstalled);
}

/** Brings a row to the middle of the screen, clear of the floating navigation bar. */
const centre = (page: Page, row: string) => page.locator(`[data-key="${row}"]`).evaluate((e) => e.scrollIntoView({ block: 'center' }));

const opened = openedUrls;

async function openSettings(page: Page, url: string): Promise<void> {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(url);
  await passTerms(page);
  await openHomeTab(page, 'Settings');
  await page.locator('[data-key="settings-page"][data-loaded="true"]').waitFor();
}

describe('links to the maker places', () => {
  test('a build that names none: every row says not available, and a press opens nothing', async () => {
    const page = await newPage();
    await recordOpens(page, false);
    await openSettings(page, baseUrl());
    for (const row of ROWS) {
      const el = page.locator(`[data-key="${row}"]`);
      await centre(page, row);
      expect.soft(await el.getAttribute('data-available'), row).toBe('false');
      expect.soft(await el.textContent(), row).toContain('Not available in this build');
      expect.soft(await el.isDisabled(), row).toBe(true);
      await el.click({ force: true });
    }
    // At 390 px each donation button holds its whole label, the service's name included, and fits its half of the row.
    for (const row of ['settings-wechat-donation-link', 'settings-alipay-donation-link']) {
      const shown = await page.locator(`[data-key="${row}"]`).evaluate((button) => {
        const texts = [...button.querySelectorAll('span')].filter((s) => s.children.length === 0);
        const box = button.getBoundingClientRect();
        return {
          label: texts[0]?.textContent,
          whole: texts.every((s) => s.scrollWidth <= s.clientWidth + 0.5),
          inside: texts.every((s) => s.getBoundingClientRect().right <= box.right + 0.5),
        };
      });
      expect.soft(shown, row).toEqual({ label: row.includes('wechat') ? 'Donate with WeChat' : 'Donate with Alipay', whole: true, inside: true });
    }
    await page.waitForTimeout(2000);
    expect(await opened(page)).toEqual([]);
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(await page.getByTestId('side-toast').count()).toBe(0);
    // The made-up places of earlier builds are gone from the page.
    expect(await page.locator('[data-key="settings-page"]').textContent()).not.toMatch(/\.example|1034567890/);
    // The repository is the app's own and opens.
    await centre(page, 'settings-github-link');
    await page.locator('[data-key="settings-github-link"]').click();
    await expect.poll(() => opened(page)).toEqual(['https://github.com/tarnwick/vellora']);
  });

  test('a build that names them all: each row opens its address, the dialogs show the codes', async () => {
    const page = await newPage();
    await page.route('https://codes.test-site.example/**', (route) => route.fulfill({ status: 200, contentType: 'image/png', body: ICON }));
    await recordOpens(page, true);
    await openSettings(page, setBuildUrl);
    for (const row of ROWS) expect.soft(await page.locator(`[data-key="${row}"]`).getAttribute('data-available'), row).toBeNull();
    expect(await page.locator('[data-key="settings-lanye-reading-link"]').textContent()).toContain('reading.test-site.example');
    expect(await page.locator('[data-key="settings-qq-group-link"]').textContent()).toContain('987654321');
    for (const row of ROWS.slice(0, 5)) {
      await centre(page, row);
      await page.locator(`[data-key="${row}"]`).click();
    }
    await expect
      .poll(() => opened(page))
      .toEqual([
        'https://t.me/test_channel',
        'https://pd.qq.com/s/testcode?b=9',
        'mqqapi://card/show_pslcard?src_type=internal&version=1&uin=987654321&card_type=group&source=qrcode',
        'https://reading.test-site.example/',
        'https://community.test-site.example/home',
      ]);
    await page.waitForTimeout(2000);
    expect(await page.getByTestId('side-toast').count()).toBe(0);

    for (const [row, image] of [
      ['settings-wechat-donation-link', 'wechat-donation-qr-image'],
      ['settings-alipay-donation-link', 'alipay-donation-qr-image'],
    ] as const) {
      await centre(page, row);
      await page.locator(`[data-key="${row}"]`).click();
      const dialog = page.getByRole('dialog');
      const img = dialog.locator(`[data-key="${image}"]`);
      await img.waitFor();
      await expect.poll(() => img.evaluate((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)).toBe(true);
      expect(await dialog.textContent()).toContain('Donations are entirely optional.');
      await dialog.getByRole('button', { name: 'Close' }).click();
      await dialog.waitFor({ state: 'detached' });
    }
    expect(await page.locator('[data-key="alipay-donation-qr-image"]').count()).toBe(0);
  });

  test('without QQ, "Join QQ group" says to install it', async () => {
    const page = await newPage();
    await recordOpens(page, false);
    await openSettings(page, setBuildUrl);
    await centre(page, 'settings-qq-group-link');
    await page.locator('[data-key="settings-qq-group-link"]').click();
    await page.getByTestId('side-toast-message').getByText('Could not open QQ. Please make sure QQ is installed.').waitFor();
    expect(await opened(page)).toEqual(['mqqapi://card/show_pslcard?src_type=internal&version=1&uin=987654321&card_type=group&source=qrcode']);
  });
});
