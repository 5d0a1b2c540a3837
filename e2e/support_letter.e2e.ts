// The first-home support letter in the production build, on a phone and a
// laptop screen, light and dark: the sheet is the app's drawn letter (no
// picture file), sized as the overlay lays it out, in the scheme's light or
// dark paper, with the localized words all on the sheet and the buttons
// under it on screen; Back is held while it unrolls and then closes it as
// "Maybe later". Each case leaves a screenshot in .test-results/.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { baseUrl, launch, newProfileDir, PHONE, removeProfileDir } from './browser';
import { tapThroughTerms } from './app_flows';

const SHOTS = resolve(import.meta.dirname, '../.test-results/support-letter');
const key = (k: string) => `[data-key="${k}"]`;

const CASES = [
  { width: 390, height: 844, scheme: 'light', lang: 'en-US', title: 'Support continued development', body: 'Building and maintaining Vellora' },
  { width: 390, height: 844, scheme: 'dark', lang: 'zh-CN', title: '支持持续开发', body: '开发和维护投入了大量时间与精力' },
  { width: 1280, height: 800, scheme: 'light', lang: 'ja', title: '継続的な開発を支援', body: '開発と保守には多くの時間と労力' },
  { width: 1280, height: 800, scheme: 'dark', lang: 'en-US', title: 'Support continued development', body: 'Building and maintaining Vellora' },
] as const;

describe('the support letter', () => {
  test.each(CASES)('$width × $height, $scheme, $lang', async ({ width, height, scheme, lang, title, body }) => {
    const profile = newProfileDir();
    const context = await launch(profile);
    try {
      const page = await context.newPage();
      const images: string[] = [];
      page.on('request', (r) => {
        if (r.resourceType() === 'image') images.push(r.url());
      });
      await page.addInitScript((l) => Object.defineProperty(navigator, 'languages', { get: () => [l] }), lang);
      await page.emulateMedia({ colorScheme: scheme });
      await page.setViewportSize({ width, height });
      await page.goto(baseUrl());
      await page.getByTestId('user-agreement-page').waitFor();
      await page.getByTestId('agreementTermsConsent').click();
      await page.getByTestId('agreementSourceConsent').click();
      await page.getByTestId('agreementContinueButton').click();
      await page.locator('[data-key="first-home-support-buttons"][data-live="true"]').waitFor();

      const art = page.locator(key('first-home-support-letter-art'));
      expect(await art.getAttribute('data-mode')).toBe(scheme);
      expect(await page.locator(`${key('first-home-support-paper')} img`).count()).toBe(0);
      // The paper's size: the column inside the 20/20/18 margins, less the gap and the button row.
      const paperWidth = Math.min(width - 40, 430, (Math.max(180, height - 38 - 78) * 160) / 221);
      const box = await art.boundingBox();
      expect(box?.width).toBeCloseTo(paperWidth, 0);
      expect(box?.height).toBeCloseTo((paperWidth * 221) / 160, 0);
      // 20 below the paper, which floats up to 3.5 either way.
      const buttons = await page.locator(key('first-home-support-buttons')).boundingBox();
      expect(Math.abs(buttons!.y - (box!.y + box!.height + 20))).toBeLessThanOrEqual(4);
      expect(buttons!.y + buttons!.height).toBeLessThanOrEqual(height);

      expect(await page.locator(key('first-home-support-letter-title')).textContent()).toBe(title);
      expect(await page.locator(key('first-home-support-letter-body')).textContent()).toContain(body);
      // Every word is on the sheet: nothing of the text overflows its box.
      const overflow = await page.locator(key('first-home-support-letter-body')).evaluate((el) => {
        const boxEl = el.parentElement!;
        return boxEl.scrollHeight - boxEl.clientHeight;
      });
      expect(overflow).toBeLessThanOrEqual(0);
      // Light paper in light mode, dark paper in dark mode.
      const paperLuminance = await art.evaluate((svg) => {
        const stop = svg.querySelector('linearGradient stop');
        const probe = document.createElement('span');
        probe.style.color = stop?.getAttribute('stop-color') ?? '';
        document.body.append(probe);
        const [r, g, b] = getComputedStyle(probe).color.match(/\d+(\.\d+)?/g)!.map(Number);
        probe.remove();
        return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
      });
      if (scheme === 'light') expect(paperLuminance).toBeGreaterThan(0.85);
      else expect(paperLuminance).toBeLessThan(0.25);
      expect(images.filter((u) => u.includes('/assets/images/') && !u.includes('app_icon'))).toEqual([]);

      mkdirSync(SHOTS, { recursive: true });
      await page.screenshot({ path: resolve(SHOTS, `${width}x${height}-${scheme}-${lang}.png`) });
      await page.close();
    } finally {
      await context.close();
      removeProfileDir(profile);
    }
  });

  test('Back does nothing while the letter unrolls, then closes it as "Maybe later" and stays in the app', async () => {
    const profile = newProfileDir();
    const context = await launch(profile, PHONE);
    try {
      const page = await context.newPage();
      await page.goto(baseUrl());
      await tapThroughTerms(page);
      const overlay = page.locator(key('first-home-support-overlay'));
      await page.locator('[data-key="first-home-support-buttons"][data-live="false"]').waitFor();
      await page.goBack({ waitUntil: 'commit' }).catch(() => null);
      await page.waitForTimeout(300);
      expect([new URL(page.url()).origin, await overlay.count()]).toEqual([new URL(baseUrl()).origin, 1]);
      await page.locator('[data-key="first-home-support-buttons"][data-live="true"]').waitFor();
      await page.goBack({ waitUntil: 'commit' }).catch(() => null);
      await overlay.waitFor({ state: 'detached' });
      expect(new URL(page.url()).origin).toBe(new URL(baseUrl()).origin);
      await expect.poll(() => page.getByTestId('app-root').getAttribute('data-selected-tab')).toBe('dashboard');
      await page.close();
    } finally {
      await context.close();
      removeProfileDir(profile);
    }
  });
});
