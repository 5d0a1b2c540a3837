// The client against the test source server (tests/source_server), over
// Node's fetch. Back-off waits run on a fake clock that moves by itself to
// the end of every wait it is given, so a test sees the waits exactly and
// the server still answers in real time.
import { afterEach, describe, expect, inject, test } from 'vitest';
import { NINE_MIB, SourceSession, type ScriptStep } from '../../../tests/source_server/control';
import { makeTestPorts } from '../../../tests/test_ports';
import type { TimerHandle } from '../../platform/clock';
import { FakeClock } from '../../platform/node/fake_clock';
import { BookSourceProtocolException } from '../protocol/book_source_protocol';
import { RegisteredBookSource } from '../models/registered_book_source';
import { BookSourceChapterCache } from './book_source_chapter_cache';
import { BookSourceClient, isUnsafeHost, retryAfterMs, type BookSourceClientOptions } from './book_source_client';

/**
 * The test run's global setup provides this address through Vitest, so the suite needs that setup
 * running and can't be started on its own.
 */
const serverUrl = inject('sourceServerUrl');
/**
 * Kept apart so that tests can build addresses with another host but the test server's real port.
 */
const port = new URL(serverUrl).port;

/** A fake clock that runs every wait it is given to its end at once, and remembers the waits. */
class WaitingClock extends FakeClock {
  /**
   * Delays in the order they were asked for. The client and the chapter cache share one clock, so
   * a timer set by either would show up here.
   */
  readonly waits: number[] = [];

  override setTimeout(callback: () => void, delayMs: number): TimerHandle {
    this.waits.push(delayMs);
    // The timer has to be registered before the clock moves, or advance would find nothing due.
    const handle = super.setTimeout(callback, delayMs);
    // Moving the clock in a microtask lets setTimeout return its handle first. The callback then
    // runs after the caller has finished its own synchronous step, as it would with a real timer.
    queueMicrotask(() => this.advance(delayMs));
    return handle;
  }
}

/**
 * Filled by setup and emptied after each test, so a test that calls setup needs no clean-up of its
 * own.
 */
let cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups) await c();
  cleanups = [];
});

/**
 * Builds a fresh client, cache, clock and server session, so no cached chapter, recorded wait or
 * scripted answer carries over between tests. The options replace the client's default time-outs;
 * the tests that wait for a real time-out pass short ones.
 */
function setup(options: BookSourceClientOptions = {}) {
  const ports = makeTestPorts();
  cleanups.push(ports.cleanup);
  const clock = new WaitingClock();
  const client = new BookSourceClient(ports.http, new BookSourceChapterCache(ports.files, clock), clock, options);
  const session = new SourceSession(serverUrl);
  // Registers through a real discovery, which costs one request to the server. A test that scripts
  // the discovery route must therefore do so with this request in mind.
  const register = async (set: 'main' | 'lean' | 'linklocal' = 'main') => {
    const d = await client.discover(session.sourceUrl(set));
    return RegisteredBookSource.fromManifest(d.manifest, d.manifestUrl, clock.now());
  };
  // Keeps just the endpoint calls. The discovery request made by register has no "/api/" in its
  // path, so counts taken from this list start at zero after registration.
  const apiLog = async () => (await session.log()).entries.filter((e) => e.path.includes('/api/'));
  return { client, clock, session, register, apiLog };
}

/**
 * Turns an expected rejection into a value to inspect. A promise that resolves yields a plain
 * Error, which fails the instanceof check and is thrown, so an unexpected success fails the test.
 * A rejection of another class is rethrown unchanged, which keeps its own message and stack in the
 * report.
 */
async function failure(p: Promise<unknown>): Promise<BookSourceProtocolException> {
  const e = await p.then(
    () => new Error('no failure'),
    (x: unknown) => x,
  );
  if (!(e instanceof BookSourceProtocolException)) throw e;
  return e;
}

describe('addresses', () => {
  test.each([
    ['http://h.example', 'http://h.example/.well-known/vellora-source.json'],
    ['  https://h.example/api  ', 'https://h.example/api/.well-known/vellora-source.json'],
    ['https://h.example/api/', 'https://h.example/api/.well-known/vellora-source.json'],
    ['https://h.example/api?x=1#top', 'https://h.example/api/.well-known/vellora-source.json'],
    ['HTTP://H.example/x.json?a=1#f', 'http://h.example/x.json?a=1#f'],
  ])('%j → %s', (typed, url) => {
    // The slash added to a path matters: resolving ".well-known/…" against "/api" would replace
    // "api", while against "/api/" it lands below it. A path ending in ".json" is returned before
    // that step, which is why its query and fragment survive. The lower-case scheme and host come
    // from URL itself.
    expect(BookSourceClient.normalizeManifestUri(typed)).toBe(url);
  });

  test.each([['ftp://h'], ['h.example'], ['http:x'], ['http://'], ['']])('%j is not a source address', (typed) => {
    expect(() => BookSourceClient.normalizeManifestUri(typed)).toThrow('Please enter a valid http or https URL.');
  });

  test.each([
    ['169.254.1.1', true],
    ['[fe80::1]', true],
    ['[febf::1]', true],
    ['224.0.0.1', true],
    ['239.255.255.250', true],
    ['[ff02::1]', true],
    ['0.0.0.0', true],
    ['[::]', true],
    ['[::ffff:a9fe:101]', true],
    ['10.0.0.1', false],
    ['127.0.0.1', false],
    ['[::1]', false],
    ['[fec0::1]', false],
    ['[::ffff:a00:1]', false],
    ['169.254.example', false],
  ])('host %s unsafe: %s', (host, unsafe) => {
    // The link-local range is ten bits wide: 0xfebf & 0xffc0 gives 0xfe80 and is refused, while
    // 0xfec0 stays 0xfec0 and passes. In the mapped form, a9fe splits into 169 and 254, and a00:1
    // reads as 10.0.0.1. "169.254.example" doesn't match the dotted pattern and has no bracket, so
    // it counts as a name.
    expect(isUnsafeHost(host)).toBe(unsafe);
  });

  test('numeric hosts are judged as URL writes them (dotted, mapped IPv6 as IPv4)', () => {
    for (const u of ['http://0xa9.254.1.1/', 'http://2852000001/', 'http://[::ffff:169.254.1.1]/', 'http://0/']) {
      expect(() => BookSourceClient.ensureSafeTarget(u)).toThrow('This address is not allowed as a book source target.');
    }
  });
});

describe('discovery and endpoints against the test source', () => {
  test('discover reads the main set; an address ending in .json is fetched as typed', async () => {
    const t = setup();
    const d = await t.client.discover(t.session.sourceUrl());
    expect(d.manifestUrl).toBe(`${t.session.sourceUrl()}.well-known/vellora-source.json`);
    // The capabilities are a set, so they are copied and sorted to make the comparison independent
    // of the order in the document.
    expect([d.manifest.protocolVersion, [...d.manifest.capabilities].sort()]).toEqual(['1.3', ['browse', 'categories', 'discover', 'search']]);
    await t.client.discover(`${t.session.sourceUrl()}source.json?a=1`);
    expect((await t.session.log()).entries.map((e) => [e.path.split('/').pop(), e.query])).toEqual([
      ['vellora-source.json', ''],
      ['source.json', 'a=1'],
    ]);
  });

  test.each([
    ['v2', 'Unsupported protocol version: 2.0'],
    ['nosearch', 'A v1 source must declare the search capability.'],
    ['array', 'Expected a JSON object.'],
  ] as const)('the %s set is refused: %s', async (set, text) => {
    const t = setup();
    // These documents arrive with a good status. They are decoded and validated after _once has
    // returned, so the exception reaches the caller as it was thrown, without an HTTP status in
    // its text.
    expect((await failure(t.client.discover(t.session.sourceUrl(set)))).message).toBe(text);
  });

  test('a document that is not JSON fails with the parser’s own failure', async () => {
    const t = setup();
    // The failure helper would rethrow a SyntaxError, so the rejection is checked directly here.
    await expect(t.client.discover(t.session.sourceUrl('badjson'))).rejects.toBeInstanceOf(SyntaxError);
  });

  test('unsafe targets fail before any request; the link-local set fails at its endpoints', async () => {
    const t = setup();
    for (const host of ['169.254.1.1', '[fe80::1]', '224.0.0.1', '0.0.0.0', '[::]']) {
      // The address carries the server's port and this session's token, so a request that did get
      // through would appear in the log checked below.
      const address = `http://${host}:${port}/s/${t.session.token}/main/`;
      expect((await failure(t.client.discover(address))).message).toBe('This address is not allowed as a book source target.');
    }
    expect((await t.session.log()).entries).toHaveLength(0);
    expect(() => BookSourceClient.ensureSafeTarget('http://10.0.0.1/')).not.toThrow();
    // Registration succeeds because the discovery address itself is allowed; it is the API base
    // named in the document that is refused, when _getBounded checks the full endpoint address.
    const linkLocal = await t.register('linklocal');
    // The three calls cover the single attempt, the retrying catalogue and the cached chapter. The
    // refusal isn't a TransportFailure, so _withRetries passes it on without a wait.
    for (const call of [t.client.search(linkLocal, 'x'), t.client.getChapters(linkLocal, 'b1'), t.client.getChapterContent(linkLocal, 'b1', 'c1')]) {
      expect((await failure(call)).message).toBe('This address is not allowed as a book source target.');
    }
    expect(await t.apiLog()).toHaveLength(0);
  });

  test('a redirect to an unsafe target is refused before its body is read', async () => {
    const t = setup();
    const main = await t.register();
    // The first address passes the check made before the request. The unsafe one is known once the
    // redirect has been followed, so it takes the second check, in onHeaders, to catch it.
    const unsafe = `http://0.0.0.0:${port}/s/${t.session.token}/main/api/v1/search?q=x`;
    await t.session.script('api/v1/search', [{ kind: 'status', status: 302, location: unsafe }]);
    expect((await failure(t.client.search(main, 'x'))).message).toBe('This address is not allowed as a book source target.');
  });

  test('search, browse and catalogue requests carry their parameters in order under the API base', async () => {
    const t = setup();
    const main = await t.register();
    // The query goes out trimmed, and page 2 is requested to show that the option replaces the
    // default of 1.
    const page = await t.client.search(main, '  雨 ', { page: 2 });
    expect([page.page, page.items.length]).toEqual([2, 0]);
    // A blank category is left out of the query altogether, where sending it empty would ask for a
    // category without a name.
    await t.client.browse(main, 'popular', { category: ' ' });
    await t.client.browse(main, 'latest', { category: ' modern ' });
    // The id holds a slash and a space on purpose. Encoded, it stays one path segment, a%2Fb%20c;
    // unencoded, the slash would split it in two and address a different route.
    const chapters = await t.client.getChapters(main, 'a/b c');
    expect(chapters.map((c) => c.id)).toEqual(['c1']);
    const content = await t.client.getChapterContent(main, 'a/b c', 'c1');
    expect(content.bookId).toBe('a/b c');
    const base = `/s/${t.session.token}/main/api/v1/`;
    // Comparing the raw query strings fixes the order of the parameters as well as their values.
    expect((await t.apiLog()).map((e) => [e.path.slice(base.length), e.query])).toEqual([
      ['search', `q=${encodeURIComponent('雨')}&page=2&pageSize=20`],
      ['browse', 'sort=popular&page=1&pageSize=20'],
      ['browse', 'category=modern&sort=latest&page=1&pageSize=20'],
      ['books/a%2Fb%20c/chapters', 'page=1&pageSize=500'],
      ['books/a%2Fb%20c/chapters/c1', ''],
    ]);
  });

  test('requests say the protocol version and JSON, and carry no cookie or referer', async () => {
    const t = setup();
    const main = await t.register();
    await t.client.getDiscovery(main);
    const [entry] = await t.apiLog();
    expect(entry).toMatchObject({ protocol: '1.3', accept: 'application/json', cookie: null, referer: null, status: 200 });
  });

  test('categories take an element given as JSON text; discovery keeps an empty section', async () => {
    const t = setup();
    const main = await t.register();
    expect((await t.client.getCategories(main)).map((c) => [c.id, c.name])).toEqual([
      ['modern', '现代'],
      ['essay', '散文'],
      ['long', '长篇'],
    ]);
    const d = await t.client.getDiscovery(main);
    // The middle section has no items and must keep its place, so the three lengths are compared
    // in order.
    expect(d.sections.map((s) => s.items.length)).toEqual([3, 0, 2]);
    // An object in place of the array must give the protocol's message; without the Array.isArray
    // check, calling map on it would throw a TypeError.
    await t.session.script('api/v1/categories', [{ kind: 'status', status: 200, body: '{"items":{}}' }]);
    expect((await failure(t.client.getCategories(main))).message).toBe('Category response must contain an items array.');
  });

  test('a missing capability fails without a request', async () => {
    const t = setup();
    const lean = await t.register('lean');
    // The calls are wrapped in functions so that each starts when the loop reaches it and its
    // rejection is awaited at once. The last source is put together by hand because a manifest
    // without search is refused at discovery.
    const calls: [() => Promise<unknown>, string][] = [
      [() => t.client.browse(lean, 'popular'), 'This source does not support browsing.'],
      [() => t.client.getCategories(lean), 'This source does not support categories.'],
      [() => t.client.getDiscovery(lean), 'This source does not support discovery.'],
      [() => t.client.search(new RegisteredBookSource({ ...lean, capabilities: new Set() }), 'x'), 'This source does not support search.'],
    ];
    for (const [call, text] of calls) expect((await failure(call())).message).toBe(text);
    expect(await t.apiLog()).toHaveLength(0);
  });
});

describe('failures and retries', () => {
  const catalogueRoute = 'api/v1/books/b1/chapters';

  test('503, 503, then 200 are read after waits of 500 and 2000 ms', async () => {
    const t = setup();
    const main = await t.register();
    // Steps are used up one per request on this route; after them the server gives its normal
    // answer, which is what the third attempt reads.
    await t.session.script(catalogueRoute, [
      { kind: 'status', status: 503 },
      { kind: 'status', status: 503 },
    ]);
    expect(await t.client.getChapters(main, 'b1')).toHaveLength(12);
    // The wait is attempt × attempt × 500: 500 after the first failure and 2000 after the second.
    // A third failure would end the attempts, so 4500 can't occur.
    expect(t.clock.waits).toEqual([500, 2000]);
    expect((await t.apiLog()).map((e) => e.status)).toEqual([503, 503, 200]);
  });

  test.each([
    ['120', 60_000],
    ['7', 7000],
    ['-3', 0],
    ['soon', 500],
  ])('Retry-After %j waits %i ms', async (retryAfter, wait) => {
    const t = setup();
    const main = await t.register();
    await t.session.script(catalogueRoute, [{ kind: 'status', status: 429, retryAfter }]);
    await t.client.getChapters(main, 'b1');
    // 120 s is cut to the 60 s ceiling and -3 is raised to 0. That 0 is a real answer and isn't
    // replaced by the default, since the fallback applies to null alone. "soon" can't be read,
    // gives null, and so falls back to the first back-off of 500.
    expect(t.clock.waits).toEqual([wait]);
  });

  test('Retry-After as an HTTP date waits until then, within 0..60 s', () => {
    // A whole second, because an HTTP date carries no milliseconds and a fraction would make the
    // differences below inexact.
    const now = Date.UTC(2026, 0, 1, 12, 0, 0);
    expect(retryAfterMs(new Date(now + 5000).toUTCString(), now)).toBe(5000);
    expect(retryAfterMs(new Date(now - 5000).toUTCString(), now)).toBe(0);
    expect(retryAfterMs(new Date(now + 3600_000).toUTCString(), now)).toBe(60_000);
    // Null, unlike 0, tells _withRetries to use its own back-off.
    expect(retryAfterMs(undefined, now)).toBeNull();
  });

  test('a 400 is not retried, a 429 is; three failures end the attempts', async () => {
    const t = setup();
    const main = await t.register();
    await t.session.script(catalogueRoute, [{ kind: 'status', status: 400 }]);
    expect((await failure(t.client.getChapters(main, 'b1'))).message).toBe('Source request failed with HTTP 400.');
    // Exactly as many failures as there are attempts. A fourth request would get the normal
    // answer, and the expected failure would not come.
    await t.session.script(catalogueRoute, [1, 2, 3].map(() => ({ kind: 'status', status: 500 }) as ScriptStep));
    expect((await failure(t.client.getChapters(main, 'b1'))).message).toBe('Source request failed with HTTP 500.');
    expect((await t.apiLog()).map((e) => e.status)).toEqual([400, 500, 500, 500]);
  });

  test('reader-path content is asked once; the download path retries it', async () => {
    const t = setup();
    const main = await t.register();
    await t.session.script('api/v1/books/b1/chapters/c2', [{ kind: 'status', status: 503 }]);
    expect((await failure(t.client.getChapterContent(main, 'b1', 'c2'))).message).toBe('Source request failed with HTTP 503.');
    // A different chapter from the one above, so the result can't depend on what the cache did
    // with c2.
    await t.session.script('api/v1/books/b1/chapters/c3', [{ kind: 'status', status: 503 }]);
    expect((await t.client.getChapterContentForDownload(main, 'b1', 'c3')).contentType).toBe('text/html');
    // The first 503 is the reader's single attempt; the second 503 and the 200 are the download's
    // two.
    expect((await t.apiLog()).map((e) => e.status)).toEqual([503, 503, 200]);
  });

  test('error bodies give the source’s message and code; a bare status its own text', async () => {
    const t = setup();
    const main = await t.register();
    // Search makes one attempt, so each call below takes one step. In the third, code and message
    // are blank after trimming and count as absent, which leads back to the bare status text.
    await t.session.script('api/v1/search', [
      { kind: 'status', status: 404, error: { code: 'nf', message: 'No such book' } },
      { kind: 'status', status: 404 },
      { kind: 'status', status: 404, error: { code: '  ', message: ' ' } },
    ]);
    const first = await failure(t.client.search(main, 'x'));
    expect([first.message, first.code]).toEqual(['No such book (HTTP 404)', 'nf']);
    const bare = await failure(t.client.search(main, 'x'));
    expect([bare.message, bare.code]).toEqual(['Source request failed with HTTP 404.', null]);
    expect((await failure(t.client.search(main, 'x'))).message).toBe('Source request failed with HTTP 404.');
  });

  test('a stall and a hang time out; a dropped connection cannot connect', async () => {
    const t = setup({ receiveTimeoutMs: 300, connectTimeoutMs: 300, sendTimeoutMs: 300 });
    const main = await t.register();
    // The stall breaks off inside the body and runs into the 300 ms receive time-out. The hang
    // sends no headers, so it may last 900 ms, the three time-outs added up. Both kinds map to the
    // same text, while the drop is a network failure.
    await t.session.script('api/v1/search', [{ kind: 'stall', afterBytes: 10 }, { kind: 'hang' }, { kind: 'drop' }]);
    expect((await failure(t.client.search(main, 'x'))).message).toBe('Source request timed out.');
    expect((await failure(t.client.search(main, 'x'))).message).toBe('Source request timed out.');
    expect((await failure(t.client.search(main, 'x'))).message).toBe('Could not connect to the source.');
  });

  test('the answer may take the connect, send and receive time-outs together; past them it times out', async () => {
    // 1600 ms is past any two of the time-outs and 400 ms short of all three: room for a busy machine's late timers.
    const t = setup({ connectTimeoutMs: 500, sendTimeoutMs: 500, receiveTimeoutMs: 1000 });
    const main = await t.register();
    // The three time-outs add up to 2000 ms, so the first delay stays within them and the second,
    // at 4000 ms, is well past.
    await t.session.script('api/v1/search', [{ kind: 'delay', ms: 1600 }, { kind: 'delay', ms: 4000 }]);
    expect((await t.client.search(main, '雨')).items.length).toBeGreaterThan(0);
    const late = await failure(t.client.search(main, 'x'));
    expect([late.message, late.reason]).toEqual(['Source request timed out.', 'timedOut']);
  });

  test('a body that trickles in is refused at the deadline, and not retried', async () => {
    const t = setup({ deadlineMs: 1000 });
    const main = await t.register();
    // A chunk every 50 ms keeps restarting the 12 s receive time-out, so nothing but the deadline
    // can end this answer.
    await t.session.script('api/v1/search', [{ kind: 'trickle', everyMs: 50 }]);
    await t.session.script('api/v1/books/b1/chapters', [{ kind: 'trickle', everyMs: 50 }]);
    const started = Date.now();
    const slow = await failure(t.client.search(main, 'x'));
    expect([slow.message, slow.reason]).toEqual(['The source did not finish answering within 1 s.', 'timedOut']);
    // Measured in real time. The bound lies far below the receive time-out, which shows that the
    // deadline of 1 s ended the exchange.
    expect(Date.now() - started).toBeLessThan(3000);
    expect((await failure(t.client.getChapters(main, 'b1'))).message).toBe('The source did not finish answering within 1 s.');
    // getChapters retries other time-outs, but isRetryable leaves out the deadline kind, so a slow
    // source isn't given the full time again.
    expect((await t.apiLog()).filter((e) => e.path.endsWith('/books/b1/chapters'))).toHaveLength(1);
  });

  test('a discovery document listing 100,000 capabilities, or a description of 2 MB, is refused', async () => {
    const t = setup();
    // The limits tested here belong to the manifest. The 2,000,000 characters fit well within the
    // 8 MiB response cap, so the size check alone would let them through.
    await t.session.script('.well-known/vellora-source.json', [{ kind: 'bloatedManifest', capabilities: 100_000 }, { kind: 'bloatedManifest', descriptionChars: 2_000_000 }]);
    expect((await failure(t.client.discover(t.session.sourceUrl('main')))).message).toBe('The source lists 100000 capabilities; at most 64 are accepted.');
    expect((await failure(t.client.discover(t.session.sourceUrl('main')))).message)
      .toBe("The source's description is 2000000 characters long; at most 16384 are accepted.");
  });

  test('bodies that are not objects fail as the protocol says', async () => {
    const t = setup();
    const main = await t.register();
    await t.session.script('api/v1/search', [{ kind: 'array' }, { kind: 'invalidJson' }]);
    expect((await failure(t.client.search(main, 'x'))).message).toBe('Expected a JSON object.');
    // Text that doesn't parse keeps the parser's error, as it does in discovery; the array above
    // parses and is refused for its shape.
    await expect(t.client.search(main, 'x')).rejects.toBeInstanceOf(SyntaxError);
  });

  test('9 MiB exceeds the reader path with and without Content-Length, not retried; the download path takes it', async () => {
    const t = setup();
    const main = await t.register();
    for (const id of ['sized', 'unsized']) {
      expect((await failure(t.client.getChapterContent(main, 'huge', id))).message).toBe('Response exceeds 8388608 bytes.');
    }
    // The catalogue goes through _withRetries, unlike reader content, so this request is the one
    // that makes the empty list of waits below meaningful.
    await t.session.script('api/v1/books/b1/chapters', [{ kind: 'oversized', contentLength: false }]);
    expect((await failure(t.client.getChapters(main, 'b1'))).message).toBe('Response exceeds 8388608 bytes.');
    expect(t.clock.waits).toEqual([]);
    // The download cap is 25,165,824 bytes, so the same 9 MiB fits. The chapter was refused on the
    // reader path just before, and that failure must not be what the cache hands back here.
    const heavy = await t.client.getChapterContentForDownload(main, 'huge', 'unsized');
    expect(heavy.content.length).toBeGreaterThan(NINE_MIB - 200);
  });

  test('the endless catalogue stops after 60 requests at 30000 chapters; overfull pages are cut there', async () => {
    const t = setup();
    const main = await t.register();
    const endless = await t.client.getChapters(main, 'endless');
    expect(endless).toHaveLength(30_000);
    // 60 pages of 500 make exactly 30,000, so the page limit and the chapter limit are reached on
    // the same request.
    expect((await t.apiLog()).length).toBe(60);
    const over = await t.client.getChaptersForDownload(main, 'over');
    expect(over).toHaveLength(30_000);
    // The log keeps growing, hence the sum. Pages larger than the 500 asked for reach 30,000 by
    // the 43rd request, and the surplus of the last page is cut off.
    expect((await t.apiLog()).length).toBe(60 + 43);
    // A first page without items ends the loop and gives an empty list, not a failure.
    expect(await t.client.getChapters(main, 'empty')).toEqual([]);
  });

  test('a chapter read twice is asked once', async () => {
    const t = setup();
    const main = await t.register();
    // Both calls start before either has an answer, so the second has to join the load already
    // under way.
    const [a, b] = await Promise.all([t.client.getChapterContent(main, 'b1', 'c1'), t.client.getChapterContent(main, 'b1', 'c1')]);
    await t.client.getChapterContentForDownload(main, 'b1', 'c1');
    // Identity, not equality: the two callers hold the same object.
    expect(a).toBe(b);
    // The download read that followed added no request either, so content loaded for the reader
    // also serves downloads.
    expect(await t.apiLog()).toHaveLength(1);
  });
});
