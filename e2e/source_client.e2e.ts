// The book-source client in Chromium on the browser's ports, against the
// test source server: CORS, the exposed Retry-After, chapters kept in OPFS
// across a reload, time-outs and the deadline, and oversized documents.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import { SourceSession } from '../tests/source_server/control';
import { sourceServerUrl, testPageUrl, useBrowser } from './browser';
import type { Outcome } from './source_client_harness/main';

const browser = useBrowser();
/**
 * One page serves every test in turn. Calling open() again loads the harness afresh, which drops
 * its memory but keeps the origin's storage.
 */
let page: Page;

async function open(): Promise<void> {
  await page.goto(testPageUrl('e2e/source_client_harness/index.html'));
  // The tests call window.__sources straight after this, so they rely on the harness having
  // announced that it is ready.
  await page.locator('#status', { hasText: 'ready' }).waitFor();
}

/**
 * Runs a harness method by name inside the page. Arguments and result cross between the processes,
 * so they must be serialisable, and evaluate() takes a single argument, hence the packed pair. T
 * is only a cast: nothing checks the shape of the value at run time.
 */
function call<T>(method: string, ...args: unknown[]): Promise<Outcome<T>> {
  return page.evaluate(([m, a]) => (window.__sources as unknown as Record<string, (...x: unknown[]) => Promise<unknown>>)[m as string]!(...(a as unknown[])), [method, args] as const) as Promise<Outcome<T>>;
}

beforeAll(async () => {
  page = await browser.context.newPage();
  await open();
});

/**
 * Counts GET requests only, so a CORS preflight (OPTIONS) to the same path does not look like a
 * second read.
 */
const apiRequests = async (s: SourceSession, tail: string) => (await s.log()).entries.filter((e) => e.method === 'GET' && e.path.endsWith(tail));

describe('the book-source client in Chromium', () => {
  test('it discovers the main set and searches it', async () => {
    const s = new SourceSession(sourceServerUrl());
    const got = await call<{ name: string; titles: string[] }>('discoverAndSearch', s.sourceUrl(), '雨');
    expect(got).toMatchObject({ ok: true, value: { name: 'Vellora Test Source', titles: ['雨巷来信', '听雨八十章', '雨季长卷'] } });
    const [search] = await apiRequests(s, '/api/v1/search');
    // What the server saw: the search arrives with the protocol version and carries neither a
    // cookie nor a referrer.
    expect(search).toMatchObject({ protocol: '1.3', cookie: null, referer: null });
    // The logged OPTIONS request shows that Chromium sent a preflight, so the server's CORS
    // answers were really put to use.
    expect((await s.log()).entries.some((e) => e.method === 'OPTIONS' && e.path.endsWith('/api/v1/search'))).toBe(true);
  });

  test('a chapter read twice is asked once, and after a reload it comes from OPFS', async () => {
    const s = new SourceSession(sourceServerUrl());
    for (let i = 0; i < 2; i++) {
      const got = await call<{ title: string }>('readChapter', s.sourceUrl(), 'b1', 'c3');
      expect(got).toMatchObject({ ok: true, value: { title: '第三章 HTML', contentType: 'text/html' } });
    }
    // Loads the harness again, so a copy held only in memory is gone and the third read has to
    // find the chapter in storage.
    await open();
    expect(await call('readChapter', s.sourceUrl(), 'b1', 'c3')).toMatchObject({ ok: true, value: { title: '第三章 HTML' } });
    // Checked after all three reads: a read that went back to the network would make it two.
    expect(await apiRequests(s, '/chapters/c3')).toHaveLength(1);
    const files = (await call<string[]>('cacheFiles')) as { ok: true; value: string[] };
    expect(files.value.some((n) => /^[0-9a-f]{64}\.json$/.test(n))).toBe(true);
  });

  test('a catalogue answering 429 with Retry-After 1 is read again after a second', async () => {
    const s = new SourceSession(sourceServerUrl());
    // Only one answer is scripted. The request after it gets the normal catalogue, which gives the
    // 429 and 200 expected below.
    await s.script('api/v1/books/b1/chapters', [{ kind: 'status', status: 429, retryAfter: 1 }]);
    const got = await call<number>('chapterCount', s.sourceUrl(), 'b1');
    expect(got).toMatchObject({ ok: true, value: 12 });
    // The gap runs from the end of the first answer to the start of the second request. The bound
    // of 950 ms allows 50 ms of slack below the full second and still rules out a 500 ms wait.
    const [first, second] = await apiRequests(s, '/api/v1/books/b1/chapters');
    expect([first!.status, second!.status]).toEqual([429, 200]);
    // The header was readable: the wait was Retry-After's second, not the 500 ms back-off.
    expect(second!.start - first!.end!).toBeGreaterThanOrEqual(950);
  });

  // To a script in the page, an answer blocked by CORS and a refused connection both appear as a
  // failed fetch. The two cases stand together to show that the client still tells them apart in
  // its messages.
  test('an answer without CORS headers says the source does not allow this origin; a source that is down cannot connect', async () => {
    const s = new SourceSession(sourceServerUrl());
    await s.script('api/v1/search', [{ kind: 'noCors' }]);
    expect(await call('discoverAndSearch', s.sourceUrl(), '雨')).toMatchObject({
      ok: false, error: "The source does not allow this app's origin: it answers without the CORS headers a web app needs.",
    });
    // Nothing listens on port 9 of loopback.
    expect(await call('discoverAndSearch', 'http://127.0.0.1:9/', '雨')).toMatchObject({ ok: false, error: 'Could not connect to the source.' });
  });

  test('an answer that takes 10 s is read', async () => {
    const s = new SourceSession(sourceServerUrl());
    // Ten seconds is well inside the 30 s deadline, so a slow answer must not be mistaken for a
    // dead source.
    await s.script('api/v1/search', [{ kind: 'delay', ms: 10_000 }]);
    expect(await call('discoverAndSearch', s.sourceUrl(), '雨')).toMatchObject({ ok: true, value: { name: 'Vellora Test Source' } });
  }, 60_000);

  test('a source that sends one byte a second is refused at the 30 s deadline', async () => {
    const s = new SourceSession(sourceServerUrl());
    // A byte every second keeps the connection active, so a limit on silence alone would keep
    // being renewed. Only a limit on the whole answer ends this one.
    await s.script('.well-known/vellora-source.json', [{ kind: 'trickle', everyMs: 1000 }]);
    const got = await call('discoverAndSearch', s.sourceUrl(), '雨');
    expect(got).toMatchObject({ ok: false, error: 'The source did not finish answering within 30 s.' });
    // The window around 30 s shows that the deadline itself ended the call: neither an early
    // failure nor a much later one passes. The test's own limit of 90 s leaves room for it.
    expect(got.ms).toBeGreaterThan(29_000);
    expect(got.ms).toBeLessThan(40_000);
  }, 90_000);

  test('a discovery document listing 100,000 capabilities is refused with its count', async () => {
    const s = new SourceSession(sourceServerUrl());
    // The list is far above the limit of 64, and the message must give the real count, 100000, not
    // just say that there are too many.
    await s.script('.well-known/vellora-source.json', [{ kind: 'bloatedManifest', capabilities: 100_000 }]);
    expect(await call('discoverAndSearch', s.sourceUrl(), '雨')).toMatchObject({ ok: false, error: 'The source lists 100000 capabilities; at most 64 are accepted.' });
  });
});
