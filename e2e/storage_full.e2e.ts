// A download of an online book into a device whose storage is full, on the
// production build: the browser's own quota is set just above what the app
// already uses, so the book's file cannot be written. The app says the
// storage is full in the reader's language, shelves nothing and leaves no
// file in the books folder; with room again, the same download goes through.
import { mkdirSync } from 'node:fs';
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { SourceSession } from '../tests/source_server/control';
import { openHomeTab } from './app_flows';
import { baseUrl, launch, newProfileDir, PHONE, removeProfileDir, sourceServerUrl } from './browser';
import { addSourceFromDiscover, key, openReaderApp, openSearchResult, type ReaderLanguage } from './source_reader_app_flows';

const SHOTS = '.test-results/storage-full';

const TEXTS = {
  en: { full: 'Download failed: not enough storage space on this device. Free some space and try again', done: 'Download complete and added to the local shelf' },
  zh: { full: '下载失败：设备存储空间不足，请清理空间后重试', done: '下载完成，已加入本地书架' },
} as const;

beforeAll(() => {
  mkdirSync(SHOTS, { recursive: true });
});

/** The files under the books folder, by name; none while there is no such folder (nothing is made to look: the storage may be full). */
const bookFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let books: FileSystemDirectoryHandle;
    try {
      books = await (await root.getDirectoryHandle('documents')).getDirectoryHandle('books');
    } catch (e) {
      if ((e as DOMException).name === 'NotFoundError') return [];
      throw e;
    }
    const names: string[] = [];
    for await (const name of (books as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names.sort();
  });

const shelved = (page: Page) => page.locator('[data-key^="library-book-"][data-book-title="雨季长卷"]').count();

async function download(page: Page): Promise<void> {
  await key(page, 'bookSourceAddToShelfButton').click();
  await key(page, 'bookSourceShelfMode-local').click();
}

describe('a download into full storage', () => {
  test.each<[number, number, ReaderLanguage]>([[390, 844, 'zh'], [1280, 800, 'en']])(
    'at %d × %d (%s): says the storage is full, shelves nothing, leaves no file; with room it goes through',
    async (width, height, language) => {
      const t = TEXTS[language];
      const profile = newProfileDir();
      const context = await launch(profile, width < 600 ? PHONE : {});
      try {
        const session = new SourceSession(sourceServerUrl());
        const { page, errors } = await openReaderApp(context, width, height, language);
        await addSourceFromDiscover(page, session.sourceUrl('main'), language);
        await openSearchResult(page, '雨季', 'long240', '雨季长卷');

        const cdp = await context.newCDPSession(page);
        const { usage } = await page.evaluate(() => navigator.storage.estimate());
        await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseUrl()).origin, quotaSize: (usage ?? 0) + 50_000 });
        await download(page);
        await page.getByText(t.full).waitFor({ timeout: 60_000 });
        await page.screenshot({ path: `${SHOTS}/full-${width}-${language}.png` });
        expect(await page.getByText(t.done).count()).toBe(0);
        expect(await bookFiles(page)).toEqual([]);

        await key(page, 'bookSourceSearchBack').click();
        await openHomeTab(page, 'Bookshelf');
        await page.waitForTimeout(500);
        expect(await shelved(page)).toBe(0);

        await cdp.send('Storage.overrideQuotaForOrigin', { origin: new URL(baseUrl()).origin });
        await openHomeTab(page, 'Discover');
        await openSearchResult(page, '雨季', 'long240', '雨季长卷');
        await download(page);
        await page.getByText(t.done).waitFor({ timeout: 60_000 });
        expect(await bookFiles(page)).toEqual(['雨季长卷-long240.txt']);
        await key(page, 'bookSourceSearchBack').click();
        await openHomeTab(page, 'Bookshelf');
        await expect.poll(() => shelved(page)).toBe(1);
        expect(errors).toEqual([]);
      } finally {
        await context.close();
        removeProfileDir(profile);
      }
    },
    180_000,
  );
});
