// The import page on the production build: three real books (EPUB, GBK
// TXT, PDF) chosen with the file chooser are imported one at a time through
// every phase and stored; choosing them again reports them as already in the
// library; a cancelled choice says nothing was found; 840 is the first wide
// width. The File System Access picker cannot be answered by Playwright, so
// it is removed for the file chooser's tests and, for its own, replaced by
// one handing out file handles of books built here. Granted folders: `showDirectoryPicker` is replaced before the app
// starts by one that hands out a prepared OPFS directory, and a lost
// permission is simulated on the handle's prototype.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { buildEpubBook } from '../tests/epub_fixture';
import iconv from 'iconv-lite';
import { openImportPage, passTerms } from './app_flows';
import { baseUrl, routeOnlyToApp, useBrowser } from './browser';
import { pdfStream, writePdf } from '../tests/pdf_fixture';

/**
 * Each test opens its own page in one shared browser context and drives the import page by test
 * ids, then compares the queue cards, the toast or summary, and the files left in the origin's
 * private file system. Functions added as init scripts run inside the page before the app does,
 * and leave their findings on `window.__queue` and `window.__pickerCalls` for the test to read
 * back. They run again on every load, so a reload empties those records and puts the stubs back.
 * Storage outlives the pages, which is why later tests use book names of their own.
 */
const browser = useBrowser();

beforeAll(async () => {
  // Cover lookups must not wait on the network.
  await routeOnlyToApp(browser.context);
});

/**
 * The three fields form one default: a caller that wants another book replaces title, creator and
 * uuid together, while language, chapter and table of contents stay the same.
 */
async function buildEpub(book = { title: 'Harbour Lights', creator: 'Ada Quill', uuid: '7d3f3c1e-0000-4000-8000-000000000001' }): Promise<Buffer> {
  return Buffer.from(await buildEpubBook({
    ...book,
    language: 'en',
    chapters: [{ file: 'c1.xhtml', body: '<h1>One</h1><p>The lights came on over the water.</p>' }],
    toc: [{ title: 'One', href: 'c1.xhtml' }],
  }));
}

function buildGbkTxt(
  chapters: Array<[string, string]> = [
    ['第一章 山雨', '山雨欲来风满楼，城中灯火次第亮起。'],
    ['第二章 归途', '他沿着河岸慢慢走回家。'],
  ],
): Buffer {
  // Each chapter is its heading, a blank line and the sentence 40 times over as one long line. The
  // closing newline plus the joining one leave a blank line between chapters.
  const text = chapters.map(([heading, line]) => `${heading}\n\n${line.repeat(40)}\n`).join('\n');
  return iconv.encode(text, 'gbk');
}

function buildPdf(): Buffer {
  // The `n 0 R` references count from 1 in array order: catalog 1, page tree 2, page 3, content
  // stream 4, font 5, info 6. Inserting or moving an entry means renumbering them, including the
  // `/Info 6 0 R` in the trailer.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 400] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    pdfStream('BT /F1 18 Tf 40 300 Td (Tide Tables) Tj ET'),
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    '<< /Title (Tide Tables) /Author (Rowan Marsh) >>',
  ];
  // latin1 writes one byte per character, so positions in the string and in the file agree.
  return Buffer.from(writePdf(objects, { trailerExtra: '/Info 6 0 R' }), 'latin1');
}

type ChosenFile = { name: string; mimeType: string; buffer: Buffer };
/**
 * Filled by the `beforeAll` of the first describe block, because `buildEpub` is asynchronous. It
 * is still undefined while the tests are being declared, so only test bodies may read it.
 */
let books: ChosenFile[];

/** The registry's picker extensions, in its order. */
const PICKER_ACCEPT = '.txt,.epub,.pdf,.mobi,.azw,.azw3,.fb2,.rtf,.doc,.docx,.cbz,.cbr';

/** Records every status and phase each queue card shows, and the most cards active at once. */
function recordQueue(): void {
  const w = window as unknown as { __queue: { seen: Record<string, string[]>; maxActive: number } };
  // Starts empty on each page load, so a test has to read the record before it reloads.
  w.__queue = { seen: {}, maxActive: 0 };
  const look = () => {
    let active = 0;
    for (const card of document.querySelectorAll<HTMLElement>('[data-testid="import-queue-card"]')) {
      const name = card.querySelector('[data-testid="import-card-name"]')?.textContent ?? '?';
      const status = card.dataset.status ?? '';
      // The phase counts only while importing: status `importing` with phase `copying` becomes
      // `importing:copying`, whereas `preparing` or `imported` stands alone.
      const mark = status === 'importing' ? `importing:${card.dataset.phase}` : status;
      const list = (w.__queue.seen[name] ??= []);
      // Every mutation looks at all the cards again, so a mark is added only when it differs from
      // the card's last one. A card that went back to an earlier state would still show up as a
      // second entry.
      if (list[list.length - 1] !== mark) list.push(mark);
      if (status === 'preparing' || status === 'importing') active++;
    }
    w.__queue.maxActive = Math.max(w.__queue.maxActive, active);
  };
  // An init script runs before the app has drawn anything, so the observer sits on the document
  // itself. `childList` catches new cards, and the filter holds exactly the two attributes that
  // `look` turns into marks.
  new MutationObserver(look).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-status', 'data-phase'] });
}

/** The input form of the picker, so Playwright's file chooser sees it. */
function useInputPicker(): void {
  // Deleting the property, rather than setting it to undefined, makes an `in` test fail as well as
  // a `typeof` test.
  delete (window as unknown as { showOpenFilePicker?: unknown }).showOpenFilePicker;
}

/**
 * Crosses into the page as an init script's argument, so it has to be plain serialisable data:
 * file contents travel as base64 instead of a Buffer.
 */
type StubbedPick = { files: Array<{ name: string; mimeType: string; base64: string; lastModified: number }> } | { cancel: true };
type PickerCall = { options: { multiple: boolean; excludeAcceptAllOption: boolean; types: Array<{ description: string; accept: Record<string, string[]> }> }; activated: boolean };

/**
 * Stands in for the File System Access picker (it runs after useInputPicker
 * has removed the browser's own): every call is recorded with its options and
 * whether the page still had the click's user activation, which the real
 * picker requires; it answers file handles of the given files, or rejects as
 * a user's cancel does.
 */
function stubOpenFilePicker(pick: StubbedPick): void {
  const w = window as unknown as { __pickerCalls: PickerCall[]; showOpenFilePicker: (options: PickerCall['options']) => Promise<unknown[]> };
  w.__pickerCalls = [];
  w.showOpenFilePicker = (options) => {
    // The JSON round trip keeps a copy that later changes to the options cannot touch. The
    // activation is read synchronously within the call, since it can expire while a promise is
    // pending.
    w.__pickerCalls.push({ options: JSON.parse(JSON.stringify(options)) as PickerCall['options'], activated: navigator.userActivation.isActive });
    // A dismissed picker rejects with an `AbortError` in the standard too; it does not resolve to
    // an empty list.
    if ('cancel' in pick) return Promise.reject(new DOMException('The user aborted a request.', 'AbortError'));
    return Promise.resolve(
      pick.files.map((f) => {
        // `atob` gives a string with one character per byte, and `charCodeAt` turns each back into
        // its byte value.
        const file = new File([Uint8Array.from(atob(f.base64), (c) => c.charCodeAt(0))], f.name, { type: f.mimeType, lastModified: f.lastModified });
        // Only these three members exist on the handle; code that calls any other method of a real
        // file handle on it would throw.
        return { kind: 'file', name: f.name, getFile: () => Promise.resolve(file) };
      }),
    );
  };
}

const pickerCalls = (page: Page) => page.evaluate(() => (window as unknown as { __pickerCalls: PickerCall[] }).__pickerCalls);

function stubbedPick(files: ChosenFile[]): StubbedPick {
  // The fixed time gives a file the same `lastModified` at every pick, also after a reload. Months
  // count from zero in `Date.UTC`.
  return { files: files.map((f) => ({ name: f.name, mimeType: f.mimeType, base64: f.buffer.toString('base64'), lastModified: Date.UTC(2024, 4, 1) })) };
}

/** An init script and the serialisable argument it is called with in the page. */
interface InitScript {
  /**
   * Hides the type of the argument, so that scripts taking different arguments fit into one list
   * for `openApp`.
   */
  add(page: Page): Promise<unknown>;
}

/**
 * Playwright sends the function as source text and the argument as data. The script therefore
 * cannot use this module's constants or helpers; whatever it needs must come in through `arg`.
 */
function withArg<T>(script: (arg: T) => void, arg: T): InitScript {
  return { add: (page) => page.addInitScript(script as (arg: unknown) => void, arg as unknown) };
}

async function openApp(...initScripts: Array<(() => void) | InitScript>): Promise<{ page: Page; errors: string[] }> {
  const page = await browser.context.newPage();
  // The listener is attached before navigation so that errors during startup count too. The array
  // keeps filling after it is returned, which is why tests check it at their end.
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  // All scripts must be added before `goto` to take effect on the first load. `useInputPicker`
  // comes ahead of the caller's scripts because it would otherwise delete a stubbed picker again.
  for (const s of [useInputPicker, recordQueue, ...initScripts]) await (typeof s === 'function' ? page.addInitScript(s) : s.add(page));
  // 1024 lies above the 840 threshold, so tests begin in the wide layout.
  await page.setViewportSize({ width: 1024, height: 800 });
  await page.goto(baseUrl());
  await passTerms(page);
  return { page, errors };
}

async function choose(page: Page, files: ChosenFile[]): Promise<void> {
  // The wait starts together with the click; begun after it, it could miss the event. An empty
  // `files` list serves as the cancelled choice.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('import-pick-files').click()]);
  expect(chooser.isMultiple()).toBe(true);
  await chooser.setFiles(files);
}

/**
 * Gives name, `data-status` and visible label for each card in document order. Cards scrolled out
 * of a long queue are not drawn and so are missing here.
 */
const cardStatuses = (page: Page) =>
  page.$$eval('[data-testid="import-queue-card"]', (cards) =>
    cards.map((c) => [c.querySelector('[data-testid="import-card-name"]')?.textContent, (c as HTMLElement).dataset.status, c.querySelector('[data-testid="import-card-status"]')?.textContent]),
  );

async function waitUntilIdle(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const cards = [...document.querySelectorAll<HTMLElement>('[data-testid="import-queue-card"]')];
    // `every` is true for an empty list, so without the length check the wait would end before any
    // card is drawn. `failed` also counts as finished, so callers still have to check the outcome.
    return cards.length > 0 && cards.every((c) => ['imported', 'skipped', 'failed'].includes(c.dataset.status ?? ''));
  }, undefined, { timeout: 45_000 });
}

const toastText = (page: Page) => page.getByTestId('side-toast-message').textContent();

type QueueRecord = { seen: Record<string, string[]>; maxActive: number };
const queueRecord = (page: Page) => page.evaluate(() => (window as unknown as { __queue: QueueRecord }).__queue);

/** Every phase a book passes through on its way in, in order. */
const IMPORT_PHASES = ['queued', 'preparing', 'importing:checking', 'importing:copying', 'importing:analyzing', 'importing:saving', 'imported'];

/** The stored book files, and what is left of the picked files' temporary copies. */
const storedFiles = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const list = async (dir: FileSystemDirectoryHandle) => {
      const names: string[] = [];
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
      // Directory iteration promises no useful order. The sort goes by code unit, which puts names
      // in Latin letters before Chinese ones.
      return names.sort();
    };
    // `create` makes a missing folder read as an empty list instead of throwing, so this can be
    // called before anything has been imported.
    const documents = await root.getDirectoryHandle('documents', { create: true });
    const temp = await (await root.getDirectoryHandle('temp', { create: true })).getDirectoryHandle('book_import_sources', { create: true });
    return { books: await list(await documents.getDirectoryHandle('books', { create: true })), tempLeft: await list(temp) };
  });

describe('importing chosen files', () => {
  beforeAll(async () => {
    // Chosen in the order EPUB, TXT, PDF, but the cards are expected sorted by name, with the TXT
    // last. The upper-case `.PDF` must be recognised like a lower-case one.
    books = [
      { name: 'Harbour Lights.epub', mimeType: 'application/epub+zip', buffer: await buildEpub() },
      { name: '山雨.txt', mimeType: 'text/plain', buffer: buildGbkTxt() },
      { name: 'Tide Tables.PDF', mimeType: 'application/pdf', buffer: buildPdf() },
    ];
  });

  test('three books are imported one at a time through every phase and stored; the same books again are skipped', async () => {
    const { page, errors } = await openApp();
    await openImportPage(page);
    // Only started here and awaited further down: the click happens inside the `evaluate` that
    // follows.
    const chooserOpened = page.waitForEvent('filechooser');
    const accept = await page.evaluate(() => new Promise<string>((resolve) => {
      const orig = HTMLInputElement.prototype.click;
      // Assigning on the input prototype catches the picker's input even if it is never attached
      // to the document, and leaves the clicks of other elements alone. The original is put back
      // first and then called, so the real chooser still opens.
      HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
        HTMLInputElement.prototype.click = orig;
        resolve(this.accept);
        return orig.call(this);
      };
      (document.querySelector('[data-testid="import-pick-files"]') as HTMLElement).click();
    }));
    // The picker offers exactly the registry's picker extensions.
    expect(accept).toBe(PICKER_ACCEPT);
    const chooser = await chooserOpened;
    await chooser.setFiles(books);
    await page.getByTestId('import-queue-card').nth(2).waitFor();
    expect(await cardStatuses(page)).toEqual([
      ['Harbour Lights.epub', 'queued', 'Waiting'],
      ['Tide Tables.PDF', 'queued', 'Waiting'],
      ['山雨.txt', 'queued', 'Waiting'],
    ]);
    expect(await page.getByTestId('import-primary-action').textContent()).toBe('Import 3 books');

    await page.getByTestId('import-primary-action').click();
    await waitUntilIdle(page);
    expect(await cardStatuses(page)).toEqual([
      ['Harbour Lights.epub', 'imported', 'Imported'],
      ['Tide Tables.PDF', 'imported', 'Imported'],
      ['山雨.txt', 'imported', 'Imported'],
    ]);
    // Read before the reload below, which begins a new record.
    const queue = await queueRecord(page);
    expect(queue.maxActive).toBe(1);
    // A card may briefly be `importing` while its phase still says `queued`, and the observer may
    // or may not catch that, so the mark is dropped. What remains must match exactly: no phase
    // missing, repeated or out of order.
    for (const name of books.map((b) => b.name)) expect(queue.seen[name].filter((m) => m !== 'importing:queued')).toEqual(IMPORT_PHASES);
    expect(await page.getByTestId('import-summary').textContent()).toBe('3 imported · 0 skipped · 0 failed');
    // Compares the whole books folder, so no earlier test in this profile may have stored a book.
    // The later tests filter by name or subtract a list taken beforehand.
    expect(await storedFiles(page)).toEqual({ books: ['Harbour Lights.epub', 'Tide Tables.PDF', '山雨.txt'], tempLeft: [] });

    // Done pops back home; after a reload the rows are read from the database.
    await page.getByTestId('import-done-action').click();
    await page.getByTestId('import-book-page').waitFor({ state: 'detached' });
    await page.reload();
    await passTerms(page);
    await openImportPage(page);
    await choose(page, books);
    await page.getByTestId('import-primary-action').click();
    await waitUntilIdle(page);
    expect(await cardStatuses(page)).toEqual([
      ['Harbour Lights.epub', 'skipped', 'Already exists, skipped'],
      ['Tide Tables.PDF', 'skipped', 'Already exists, skipped'],
      ['山雨.txt', 'skipped', 'Already exists, skipped'],
    ]);
    expect(await page.getByTestId('import-summary').textContent()).toBe('0 imported · 3 skipped · 0 failed');
    expect(errors).toEqual([]);
    await page.close();
  });

  test('Back while an import runs keeps the page and the import; every book is stored once; Back after it leaves', async () => {
    // Padding makes the names sort as numbers do, `mill_02` before `mill_10`, so the sorted folder
    // listing can be compared with this array. The number in the text keeps any two files from
    // being duplicates.
    const files: ChosenFile[] = Array.from({ length: 40 }, (_, i) => ({
      name: `mill_${String(i).padStart(2, '0')}.txt`,
      mimeType: 'text/plain',
      buffer: Buffer.from(`Mill ${i}\n\n${'The miller counted the sacks of grain by the river.\n'.repeat(20)}`, 'utf8'),
    }));
    const { page, errors } = await openApp();
    await openImportPage(page);
    await choose(page, files);
    await page.getByTestId('import-primary-action').click();
    // Goes on as soon as one card has left `queued`, so that Back arrives while the run is under
    // way.
    await page.waitForFunction(() => document.querySelector('[data-testid="import-queue-card"]:not([data-status="queued"])') !== null);
    await page.goBack({ waitUntil: 'commit' });
    // Nothing signals that a page did not close, so a fixed pause gives a wrong departure time to
    // happen.
    await page.waitForTimeout(1000);
    // Still on the page, and the run still going: the gesture came during it and did nothing.
    expect(await page.getByTestId('import-book-page').isVisible()).toBe(true);
    expect(await page.getByTestId('import-back').isDisabled()).toBe(true);
    // The queue list draws only the cards in view: the summary counts them all.
    await page.waitForFunction(() => document.querySelector('[data-testid="import-summary"]')?.textContent === '40 imported · 0 skipped · 0 failed', undefined, { timeout: 60_000 });
    expect((await storedFiles(page)).books.filter((n) => n.startsWith('mill_'))).toEqual(files.map((f) => f.name));
    // Once it is over, Back leaves as it always does.
    await page.goBack({ waitUntil: 'commit' });
    await page.getByTestId('import-book-page').waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await page.close();
  });

  test('books handed over by the File System Access picker are imported one at a time and stored; picked again they are skipped', async () => {
    // Books of their own: the browser's profile is shared with the other tests.
    const picked: ChosenFile[] = [
      {
        name: '江桥.txt',
        mimeType: 'text/plain',
        buffer: buildGbkTxt([
          ['第一章 江桥', '江桥上的行人渐渐少了，晚风吹动着岸边的柳枝。'],
          ['第二章 灯影', '灯影在水面摇晃，他在桥头一直等到天明。'],
        ]),
      },
      { name: 'Lantern Quay.epub', mimeType: 'application/epub+zip', buffer: await buildEpub({ title: 'Lantern Quay', creator: 'Ivo Brand', uuid: '7d3f3c1e-0000-4000-8000-000000000002' }) },
    ];
    const { page, errors } = await openApp(withArg(stubOpenFilePicker, stubbedPick(picked)));
    await openImportPage(page);
    // Other tests' books may already be stored; only names absent from this list count as added.
    const before = await storedFiles(page);
    await page.getByTestId('import-pick-files').click();
    await page.getByTestId('import-queue-card').nth(1).waitFor();
    // One call, made inside the click's activation, offering exactly the registry's extensions.
    expect(await pickerCalls(page)).toEqual([
      {
        options: { multiple: true, excludeAcceptAllOption: false, types: [{ description: 'Books', accept: { 'application/x-vellora-book': PICKER_ACCEPT.split(',') } }] },
        activated: true,
      },
    ]);
    expect(await cardStatuses(page)).toEqual([
      ['Lantern Quay.epub', 'queued', 'Waiting'],
      ['江桥.txt', 'queued', 'Waiting'],
    ]);

    await page.getByTestId('import-primary-action').click();
    await waitUntilIdle(page);
    expect(await cardStatuses(page)).toEqual([
      ['Lantern Quay.epub', 'imported', 'Imported'],
      ['江桥.txt', 'imported', 'Imported'],
    ]);
    const queue = await queueRecord(page);
    expect(queue.maxActive).toBe(1);
    for (const name of picked.map((b) => b.name)) expect(queue.seen[name].filter((m) => m !== 'importing:queued')).toEqual(IMPORT_PHASES);
    expect(await page.getByTestId('import-summary').textContent()).toBe('2 imported · 0 skipped · 0 failed');
    const after = await storedFiles(page);
    expect({ added: after.books.filter((n) => !before.books.includes(n)), tempLeft: after.tempLeft }).toEqual({ added: ['Lantern Quay.epub', '江桥.txt'], tempLeft: [] });

    // After a reload the rows are read from the database.
    await page.getByTestId('import-done-action').click();
    await page.getByTestId('import-book-page').waitFor({ state: 'detached' });
    await page.reload();
    await passTerms(page);
    await openImportPage(page);
    // The reload ran the init scripts again, so the stub hands out the same two books without
    // further setup.
    await page.getByTestId('import-pick-files').click();
    await page.getByTestId('import-queue-card').nth(1).waitFor();
    await page.getByTestId('import-primary-action').click();
    await waitUntilIdle(page);
    expect(await cardStatuses(page)).toEqual([
      ['Lantern Quay.epub', 'skipped', 'Already exists, skipped'],
      ['江桥.txt', 'skipped', 'Already exists, skipped'],
    ]);
    expect(await page.getByTestId('import-summary').textContent()).toBe('0 imported · 2 skipped · 0 failed');
    expect(errors).toEqual([]);
    await page.close();
  });

  test.each([
    { picker: 'the file chooser', scripts: [], cancel: (page: Page) => choose(page, []) },
    {
      picker: 'the File System Access picker',
      scripts: [withArg(stubOpenFilePicker, { cancel: true })],
      // `choose` cannot be used here: the stub opens no file chooser, so its wait for the event
      // would time out.
      cancel: (page: Page) => page.getByTestId('import-pick-files').click(),
    },
  ])('a choice cancelled in $picker says that no supported book files were found', async ({ scripts, cancel }) => {
    const { page, errors } = await openApp(...scripts);
    await openImportPage(page);
    await cancel(page);
    await page.getByTestId('side-toast').waitFor();
    expect(await toastText(page)).toBe('No supported book files were found');
    expect(await page.getByTestId('import-queue-card').count()).toBe(0);
    expect(errors).toEqual([]);
    await page.close();
  });

  test('840 wide gives the wide layout and 839 the compact one', async () => {
    const { page } = await openApp();
    await openImportPage(page);
    await page.setViewportSize({ width: 840, height: 800 });
    await page.getByTestId('import-layout-wide').waitFor();
    await page.setViewportSize({ width: 839, height: 800 });
    await page.getByTestId('import-layout-compact').waitFor();
    await page.close();
  });
});

/** A folder of the origin's private file system stands in for the user's book folder. */
function grantPreparedFolder(): void {
  // Hands out a real directory handle, which can be iterated and structured-cloned, unlike a plain
  // stub object. Without `create` the call rejects if the folder is missing, so the test has to
  // make it before pressing the grant button.
  (window as unknown as { showDirectoryPicker: () => Promise<FileSystemDirectoryHandle> }).showDirectoryPicker = async () =>
    (await navigator.storage.getDirectory()).getDirectoryHandle('e2e-shelf');
}

function loseFolderPermission(): void {
  const proto = FileSystemHandle.prototype as unknown as { queryPermission: (this: FileSystemHandle, d: unknown) => Promise<string> };
  const real = proto.queryPermission;
  // Patched on the prototype, so it also reaches handles the app reads back from storage. Only the
  // folder named `e2e-shelf` answers `prompt`; other handles get the browser's real answer, called
  // with their own `this`.
  proto.queryPermission = function (this: FileSystemHandle, d: unknown) {
    return this.name === 'e2e-shelf' ? Promise.resolve('prompt') : real.call(this, d);
  };
}

describe('granted folders', () => {
  test('authorising a folder lists its supported files; it stays listed after a reload; a lost permission is shown and not scanned', async () => {
    const { page, errors } = await openApp(grantPreparedFolder);
    // Runs after `openApp` because private storage belongs to the origin, so the page must already
    // be on the app's.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const shelf = await root.getDirectoryHandle('e2e-shelf', { create: true });
      const write = async (dir: FileSystemDirectoryHandle, name: string, text: string) => {
        // Written data shows up in the file only once the writable is closed.
        const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
        await w.write(text);
        await w.close();
      };
      // Of the five files only `Voyage.EPUB` and `more/Atlas.pdf` should be listed, which covers
      // letter case and subfolders. Their contents are not real books; the test lists them but
      // never imports them.
      await write(shelf, 'Voyage.EPUB', 'epub');
      await write(shelf, 'notes.md', 'md');
      await write(shelf, 'archive.zip', 'zip');
      await write(shelf, 'README', 'none');
      await write(await shelf.getDirectoryHandle('more', { create: true }), 'Atlas.pdf', 'pdf');
    });
    await openImportPage(page);
    await page.getByTestId('import-grant-folder').click();
    await page.getByTestId('import-folder-row').waitFor();
    await page.getByTestId('import-queue-card').nth(1).waitFor();
    expect(await cardStatuses(page)).toEqual([
      ['Atlas.pdf', 'queued', 'Waiting'],
      ['Voyage.EPUB', 'queued', 'Waiting'],
    ]);
    expect(await page.getByTestId('import-folder-name').textContent()).toBe('e2e-shelf');
    expect(await page.getByTestId('import-folder-status').textContent()).toBe('Authorized · tap to scan');

    await page.reload();
    await passTerms(page);
    await openImportPage(page);
    await page.getByTestId('import-folder-row').waitFor();
    expect(await page.getByTestId('import-folder-status').textContent()).toBe('Authorized · tap to scan');
    // No folder is picked after the reload, so the two cards must come from the remembered one.
    await page.getByTestId('import-folder-row').locator('[role="button"]').click();
    await page.getByTestId('import-queue-card').nth(1).waitFor();
    expect(errors).toEqual([]);
    await page.close();

    // A new page in the same context shares its storage, so the folder authorised above is still
    // listed; just the answer about its permission differs.
    const lost = await openApp(loseFolderPermission);
    await openImportPage(lost.page);
    const row = lost.page.getByTestId('import-folder-row');
    await row.waitFor();
    expect(await row.getAttribute('data-granted')).toBe('false');
    expect(await lost.page.getByTestId('import-folder-status').textContent()).toBe('Permission lost · authorize again to restore access');
    // The row is marked disabled; a tap on it must not scan either.
    await row.locator('[role="button"]').click({ force: true });
    await lost.page.getByTestId('import-scan-folders').click();
    // The toast shows that the scan has finished, so the count of zero cards below is not taken
    // too early.
    await lost.page.getByTestId('side-toast').waitFor();
    expect(await toastText(lost.page)).toBe('No supported book files were found');
    expect(await lost.page.getByTestId('import-queue-card').count()).toBe(0);
    expect(lost.errors).toEqual([]);
    await lost.page.close();
  });
});
