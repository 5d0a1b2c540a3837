// The book-source client on the browser's own ports (fetch, OPFS, the
// system clock), handed to the test on window.__sources. Every call
// answers plain data, a failure as its message.
import { BookSourceChapterCache } from '../../src/book_sources/services/book_source_chapter_cache';
import { BookSourceClient } from '../../src/book_sources/services/book_source_client';
import { RegisteredBookSource } from '../../src/book_sources/models/registered_book_source';
import { createAppWorker } from '../../src/app_worker';
import { createBrowserPorts } from '../../src/platform/browser/browser_ports';

/**
 * Check `ok` before reading the rest: `value` exists only on success, `error` and `name` only on
 * failure. `ms` is on both, so a failed call can be timed too.
 */
export type Outcome<T> = { ok: true; value: T; ms: number } | { ok: false; error: string; name: string; ms: number };

/**
 * The top-level await holds back the rest of the module until the ports exist, so the cache and
 * client below are never built on missing ports.
 */
const ports = await createBrowserPorts(createAppWorker);
const cache = new BookSourceChapterCache(ports.files, ports.clock);
/**
 * One client and one cache serve all calls for the life of the page, so chapters read by one call
 * can affect the next.
 */
const client = new BookSourceClient(ports.http, cache, ports.clock);

/**
 * Turns a rejection into a value, so callers test `ok` instead of catching. A thrown non-Error is
 * wrapped first: throwing 'x' gives error 'x' and name 'Error'.
 */
async function outcome<T>(run: () => Promise<T>): Promise<Outcome<T>> {
  const start = performance.now();
  try {
    // The await has to stay inside the try: returning the bare promise would let its rejection
    // pass the catch.
    const value = await run();
    return { ok: true, value, ms: performance.now() - start };
  } catch (e) {
    const err = e instanceof Error ? e : new Error(String(e));
    return { ok: false, error: err.message, name: err.name, ms: performance.now() - start };
  }
}

/**
 * Runs discovery anew on each call and keeps no registration, so the `ms` of the calls that use it
 * includes discovery.
 */
async function register(address: string): Promise<RegisteredBookSource> {
  const d = await client.discover(address);
  return RegisteredBookSource.fromManifest(d.manifest, d.manifestUrl, ports.clock.now());
}

const api = {
  discoverAndSearch: (address: string, query: string) =>
    outcome(async () => {
      const source = await register(address);
      const page = await client.search(source, query);
      return { name: source.name, titles: page.items.map((b) => b.title), hasMore: page.hasMore };
    }),
  readChapter: (address: string, bookId: string, chapterId: string) =>
    outcome(async () => {
      const c = await client.getChapterContent(await register(address), bookId, chapterId);
      return { title: c.title, contentType: c.contentType, content: c.content };
    }),
  /** Reads the chapters one after another from one registration. */
  readChapters: (address: string, bookId: string, chapterIds: string[]) =>
    outcome(async () => {
      const source = await register(address);
      // Awaited one by one, so the requests never overlap; the first failure ends the loop and the
      // outcome is that error, without a count.
      for (const id of chapterIds) await client.getChapterContent(source, bookId, id);
      return chapterIds.length;
    }),
  chapterCount: (address: string, bookId: string) => outcome(async () => (await client.getChapters(await register(address), bookId)).length),
  cacheFiles: () => outcome(async () => (await ports.files.list('/temp/book_source_chapters')).map((e) => e.name)),
};

declare global {
  interface Window {
    __sources: typeof api;
  }
}

// Set before the status reads 'ready', so a test that waits for that text finds the calls in
// place.
window.__sources = api;
document.getElementById('status')!.textContent = 'ready';
