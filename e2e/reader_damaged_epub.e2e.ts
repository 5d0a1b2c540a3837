// A damaged EPUB on the production build: a real EPUB is imported on the
// import page, then its stored file is damaged in one content document at a
// time (the first, the middle, the last: the opening's own worker and the
// worker checking the files beside it each meet some of them). Each opening
// fails the whole book with the damaged entry named, and no page of it
// shows; the sound file, put back, opens on its first page.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openAppAt, openHomeTab, openImportPage } from './app_flows';
import { buildHarbourEpub } from './harbour_epub';
import { baseUrl, routeOnlyToApp, useBrowser } from './browser';

const browser = useBrowser();

beforeAll(async () => {
  await routeOnlyToApp(browser.context);
});

/** A copy of `zip` with one byte of the named entry's data flipped (found by its local header). */
function damaged(zip: Buffer, entry: string): Buffer {
  const out = Buffer.from(zip);
  for (let at = out.indexOf('PK\x03\x04', 0, 'latin1'); at >= 0; at = out.indexOf('PK\x03\x04', at + 4, 'latin1')) {
    const nameLength = out.readUInt16LE(at + 26);
    const extraLength = out.readUInt16LE(at + 28);
    if (out.toString('latin1', at + 30, at + 30 + nameLength) !== entry) continue;
    const data = at + 30 + nameLength + extraLength;
    out[data + Math.floor(out.readUInt32LE(at + 18) / 2)] ^= 0x55;
    return out;
  }
  throw new Error(`no entry ${entry}`);
}

/** Replaces the one EPUB the origin's file system stores with `bytes`. */
async function storeEpub(page: Page, bytes: Buffer): Promise<void> {
  await page.evaluate(async (b64) => {
    const walk = async (dir: FileSystemDirectoryHandle): Promise<FileSystemFileHandle | null> => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'file' && name.toLowerCase().endsWith('.epub')) return handle as FileSystemFileHandle;
        if (handle.kind === 'directory') {
          const found = await walk(handle as FileSystemDirectoryHandle);
          if (found) return found;
        }
      }
      return null;
    };
    const file = await walk(await navigator.storage.getDirectory());
    if (!file) throw new Error('no stored EPUB');
    const writable = await file.createWritable({ keepExistingData: false });
    await writable.write(Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)));
    await writable.close();
  }, bytes.toString('base64'));
}

const reader = (page: Page) => page.locator('[data-key="reader-system-ui-region"][data-state="reading"]');
const failure = (page: Page) => page.locator('[data-key="native-reader-error"]');
const lines = (page: Page) => page.locator('.reader-page-lines > div');

describe('a damaged EPUB', () => {
  test('fails the whole book, whichever content document is damaged, and shows none of it; the sound file opens', async () => {
    const good = await buildHarbourEpub({ title: 'Harbour Lights', uuid: '7d3f3c1e-0000-4000-8000-0000000000d1', paragraphLabel: (c, p) => `${c}.${p}` });
    const { page, errors } = await openAppAt(browser.context, baseUrl(), 390, 844);
    await openImportPage(page);
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('import-pick-files').click()]);
    await chooser.setFiles([{ name: 'harbour.epub', mimeType: 'application/epub+zip', buffer: good }]);
    await page.getByTestId('import-queue-card').first().waitFor();
    await page.getByTestId('import-primary-action').click();
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('[data-testid="import-queue-card"]')].every((c) => c.dataset.status === 'imported'), undefined, { timeout: 45_000 });
    await page.getByTestId('import-done-action').click();
    await page.getByTestId('import-book-page').waitFor({ state: 'detached' });

    const open = async () => {
      // A fresh page: nothing of an earlier opening is held in memory.
      await page.reload();
      await openHomeTab(page, 'Bookshelf');
      await page.locator('[data-book-title][data-format="EPUB"]').click();
    };
    for (const entry of ['OEBPS/c1.xhtml', 'OEBPS/c2.xhtml', 'OEBPS/c3.xhtml']) {
      await storeEpub(page, damaged(good, entry));
      await open();
      await failure(page).waitFor({ timeout: 20_000 });
      expect(await failure(page).textContent(), entry).toMatch(new RegExp(`${entry.replace('.', '\\.')}.*(crc32|corrupt|inflate)|damaged`, 'i'));
      expect(await lines(page).count(), entry).toBe(0);
      expect(await reader(page).count(), entry).toBe(0);
    }
    await storeEpub(page, good);
    await open();
    await reader(page).waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => document.querySelectorAll('.reader-page-lines > div').length > 5);
    expect(await failure(page).count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);
});
