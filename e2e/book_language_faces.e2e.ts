// A book's text is drawn in the faces of the language its file states, not
// the interface's: under an English interface the same Japanese prose,
// imported once as a Japanese EPUB and once with no language, opens in the
// Japanese face and in the Simplified Chinese one; a Traditional Chinese
// EPUB in the Traditional face. Checked on the production build through
// the fonts Chromium drew the reader's lines with; no line is drawn wider
// than its box.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { buildEpubFromSpec } from '../tests/epub_fixture';
import { openAppAt, openImportPage, overflowingReaderLines } from './app_flows';
import { baseUrl, routeOnlyToApp, useBrowser } from './browser';

const browser = useBrowser();

beforeAll(async () => {
  await routeOnlyToApp(browser.context);
});

const JAPANESE = '吾輩は猫である。名前はまだ無い。どこで生れたかとんと見当がつかぬ。仕事の進捗は骨が折れる。';
const TRADITIONAL = '山上的月光照著河水，樹影在風裡輕輕搖動，遠處傳來幾聲鐘響。';

async function book(title: string, languages: string[], prose: string): Promise<Buffer> {
  const paragraphs = Array.from({ length: 12 }, () => `<p>${prose}</p>`).join('');
  const chapter = `<html xmlns="http://www.w3.org/1999/xhtml"><head><title>${title}</title></head><body>${paragraphs}</body></html>`;
  return Buffer.from(await buildEpubFromSpec({ title, languages, chapters: [chapter] }));
}

const reading = (page: Page) => page.locator('[data-key="reader-system-ui-region"][data-state="reading"]');

/** The families Chromium drew the first line holding `probe` with, once the line's faces have loaded. */
async function drawnFaces(page: Page, probe: string): Promise<string[]> {
  await page.waitForFunction((c) => {
    const lines = [...document.querySelectorAll('.reader-page-lines *')];
    const el = lines.find((e) => [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').includes(c)));
    if (!el) return false;
    document.querySelectorAll('[data-font-probe]').forEach((e) => e.removeAttribute('data-font-probe'));
    el.setAttribute('data-font-probe', '');
    return document.fonts.status === 'loaded';
  }, probe);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('DOM.enable');
    await cdp.send('CSS.enable');
    const { root } = await cdp.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '[data-font-probe]' });
    return (await cdp.send('CSS.getPlatformFontsForNode', { nodeId })).fonts.map((f) => f.familyName);
  } finally {
    await cdp.detach();
  }
}

describe('a book in the faces of its own language', () => {
  test('under an English interface a Japanese EPUB reads in the Japanese face, a Traditional one in the Traditional face, one without a language in the Simplified face', async () => {
    const { page, errors } = await openAppAt(browser.context, baseUrl(), 390, 844);
    expect(await page.evaluate(() => document.documentElement.lang)).toMatch(/^en/);
    await openImportPage(page);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('import-pick-files').click()]);
    await chooser.setFiles([
      { name: 'neko.epub', mimeType: 'application/epub+zip', buffer: await book('Neko', ['ja'], JAPANESE) },
      { name: 'tsuki.epub', mimeType: 'application/epub+zip', buffer: await book('Tsuki', ['zh-TW'], TRADITIONAL) },
      { name: 'plain.epub', mimeType: 'application/epub+zip', buffer: await book('Plain', [], JAPANESE) },
    ]);
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="import-queue-card"]').length === 3);
    await page.getByTestId('import-primary-action').click();
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('[data-testid="import-queue-card"]')].every((c) => c.dataset.status === 'imported'), undefined, { timeout: 45_000 });
    await page.getByTestId('import-done-action').click();
    await page.getByTestId('import-book-page').waitFor({ state: 'detached' });

    // A CJK book's opening asks for its face's many pieces: room for them all beside the style sheets.
    await page.evaluate(() => performance.setResourceTimingBufferSize(10_000));
    const cases: Array<[string, string, string, string]> = [
      ['Neko', 'ja-JP', 'は', 'JP'],
      ['Tsuki', 'zh-Hant-TW', '樹', 'TC'],
      ['Plain', 'en', 'は', 'SC'],
    ];
    for (const [title, lang, probe, script] of cases) {
      await page.locator(`[data-book-title="${title}"] [data-key="library-cover"]`).first().click();
      await reading(page).waitFor({ timeout: 20_000 });
      await page.locator('.reader-page-lines').first().waitFor();
      expect(await page.locator('.reader-page-lines').first().getAttribute('lang'), title).toBe(lang);
      const faces = await drawnFaces(page, probe);
      expect(faces.filter((f) => f.startsWith('Noto')), title).toEqual([expect.stringMatching(new RegExp(`^Noto (Serif|Sans) ${script}( [A-Za-z]+)?$`))]);
      // Every line was cut with the widths of the face it is drawn in.
      expect(await overflowingReaderLines(page), title).toEqual([]);
      await page.goBack();
      await page.locator('[data-route-name="bookOpen"]').waitFor({ state: 'detached' });
    }
    const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname.replace(/^.*\//, '')));
    // The Japanese and Traditional faces came as the books asked for them.
    expect(fetched.some((f) => /^fonts_ja_(serif|sans)-.*\.css$/.test(f))).toBe(true);
    expect(fetched.some((f) => /^fonts_tc_(serif|sans)-.*\.css$/.test(f))).toBe(true);
    expect(errors).toEqual([]);
    await page.close();
  }, 150_000);
});
