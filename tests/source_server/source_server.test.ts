/*
 * Drives a running source server over real HTTP and checks what comes back: discovery documents,
 * API routes, CORS headers, scripted answers and the request log. Most tests open their own
 * SourceSession on the address vitest injects, queue steps with `script()`, fetch the session's
 * addresses and compare the answers, some reading the log afterwards. The server keeps scripts and
 * logs by session token, so tests can share one server without disturbing each other. The last
 * test starts a server of its own, because it fills the session store and then closes the server.
 */
import { describe, expect, inject, test } from 'vitest';
import { NINE_MIB, SourceSession } from './control';
import { startSourceServer } from './server';
import { waitUntil } from '../wait_until';

/**
 * Read while the module loads, so the vitest setup must have provided it by then. It has to end in
 * a slash: the tests append paths such as `api/v1/search` directly to it.
 */
const serverUrl = inject('sourceServerUrl');
/**
 * Gives no token, so the session picks its own. The isolation test relies on two calls getting
 * different ones.
 */
const session = () => new SourceSession(serverUrl);

/**
 * Reads text before parsing because `res.json()` would throw on an empty body; here that becomes
 * null. A non-empty body that is not JSON still rejects, which is why the tests of broken
 * documents call `fetch` directly.
 */
async function getJson(url: string, init?: RequestInit): Promise<{ status: number; headers: Headers; body: unknown }> {
  const res = await fetch(url, init);
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text ? (JSON.parse(text) as unknown) : null };
}

/** Reads until `ok` holds for what was read, polling by real time. */
async function until<T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<T> {
  // Holds the very value that passed `ok`, so a caller checks that snapshot instead of reading
  // again. The `!` relies on `waitUntil` running the callback before it returns.
  let last!: T;
  await waitUntil(async () => ok((last = await read())), 'the server log', { everyMs: 20 });
  return last;
}

describe('discovery documents', () => {
  test('the main set declares the protocol, version 1.3, four capabilities and an API base on the host asked', async () => {
    const s = session();
    // Both names reach the same server, and `apiBaseUrl` must follow the one asked; a fixed host
    // would fail one of the two rounds.
    for (const host of ['127.0.0.1', 'localhost']) {
      const { status, body } = await getJson(`${s.sourceUrl('main', host)}.well-known/vellora-source.json`);
      expect(status).toBe(200);
      const doc = body as Record<string, unknown>;
      expect(doc).toMatchObject({ protocol: 'vellora-source', protocolVersion: '1.3', id: 'vellora-test-main' });
      expect(doc.capabilities).toEqual(['search', 'browse', 'categories', 'discover']);
      // The chain yields the first falsy field, so one missing or empty text is enough to fail.
      expect(doc.operatorName && doc.contactUrl && doc.contentLicense && doc.rightsStatement).toBeTruthy();
      const api = new URL(doc.apiBaseUrl as string);
      expect(api.hostname).toBe(host);
      expect(api.pathname).toBe(`/s/${s.token}/main/api`);
    }
  });

  // Each row names a set and checks how it departs from `main`: `twin` has the same id under
  // another name, while `lean` has a rights statement of three spaces and no description. `as
  // const` keeps the set names literal, so `sourceUrl` accepts them.
  test.each([
    ['v2', (d: Record<string, unknown>) => expect(d.protocolVersion).toBe('2.0')],
    ['nosearch', (d: Record<string, unknown>) => expect(d.capabilities).not.toContain('search')],
    ['twin', (d: Record<string, unknown>) => expect([d.id, d.name]).toEqual(['vellora-test-main', 'Twin Source'])],
    ['lean', (d: Record<string, unknown>) => expect([d.capabilities, d.rightsStatement, d.description]).toEqual([['search'], '   ', undefined])],
    ['linklocal', (d: Record<string, unknown>) => expect(d.apiBaseUrl).toBe('http://[fe80::1]/api')],
  ] as const)('the %s set', async (set, check) => {
    const { body } = await getJson(`${session().sourceUrl(set)}source.json`);
    check(body as Record<string, unknown>);
  });

  test('badjson and array sets answer a broken and an array document; the bare address is the demo session', async () => {
    const s = session();
    // A JSON object has to end in a closing brace, so a text that doesn't, trailing white space
    // aside, cannot parse as one.
    expect(await (await fetch(`${s.sourceUrl('badjson')}source.json`)).text()).not.toMatch(/}\s*$/);
    expect(Array.isArray((await getJson(`${s.sourceUrl('array')}source.json`)).body)).toBe(true);
    // Without the `/s/<token>/<set>/` prefix the API path is plain `/api`, not
    // `/s/<token>/main/api`.
    const bare = (await getJson(`${serverUrl}.well-known/vellora-source.json`)).body as Record<string, unknown>;
    expect(new URL(bare.apiBaseUrl as string).pathname).toBe('/api');
    expect((await getJson(`${serverUrl}api/v1/search?q=rain`)).status).toBe(200);
  });

  test('source.json answers any query and the log keeps it raw', async () => {
    const s = session();
    expect((await fetch(`${s.sourceUrl()}source.json?x=1&y=%20`)).status).toBe(200);
    const { entries } = await s.log();
    // The query must stay `y=%20`; a decoded log would show a space. Comparing the whole list also
    // shows that reading the log adds no entry to it.
    expect(entries.map((e) => [e.method, e.path, e.query])).toEqual([['GET', `/s/${s.token}/main/source.json`, 'x=1&y=%20']]);
  });
});

describe('endpoints', () => {
  const api = (s: SourceSession, set: 'main' | 'lean' = 'main') => `${s.sourceUrl(set)}api/v1/`;

  test('search matches title or author without case, pages and echoes the page', async () => {
    const s = session();
    // Three books match and a page holds one, so page 2 has the second match and page 3 is still
    // to come: `hasMore` is true.
    const page2 = (await getJson(`${api(s)}search?q=${encodeURIComponent('雨')}&page=2&pageSize=1`)).body as Record<string, unknown>;
    expect(page2).toMatchObject({ page: 2, hasMore: true, total: 3 });
    expect((page2.items as unknown[]).length).toBe(1);
    const byAuthor = (await getJson(`${api(s)}search?q=MIRA%20vale&page=1&pageSize=20`)).body as { items: { id: string }[]; hasMore: boolean };
    expect([byAuthor.items.map((b) => b.id), byAuthor.hasMore]).toEqual([['long80'], false]);
  });

  test('a book id with a slash and a space answers percent-encoded', async () => {
    const s = session();
    // `%2F` keeps the slash inside one path segment. A server that decoded before splitting would
    // take `a` and `b c` for two segments and miss the book. The chapter answer then returns the
    // id decoded.
    const { status, body } = await getJson(`${api(s)}books/a%2Fb%20c/chapters?page=1&pageSize=500`);
    expect(status).toBe(200);
    expect(body).toMatchObject({ items: [{ id: 'c1' }], hasMore: false });
    expect((await getJson(`${api(s)}books/a%2Fb%20c/chapters/c1`)).body).toMatchObject({ bookId: 'a/b c', content: expect.any(String) });
  });

  test('catalogues: paged lists, endless, overfull and empty ones', async () => {
    const s = session();
    const long = (await getJson(`${api(s)}books/long240/chapters?page=1&pageSize=100`)).body as { items: unknown[]; hasMore: boolean };
    expect([long.items.length, long.hasMore]).toEqual([100, true]);
    // At 500 per page, 29,500 chapters precede page 60, yet the page is full and promises more. A
    // client has to set its own limit on this book.
    const endless = (await getJson(`${api(s)}books/endless/chapters?page=60&pageSize=500`)).body as { items: { id: string }[]; hasMore: boolean };
    expect([endless.items.length, endless.hasMore, endless.items[0]!.id]).toEqual([500, true, 'e60-1']);
    // Asked for 500, the server sends 700, so a reader of this list cannot take `pageSize` as an
    // upper bound.
    const over = (await getJson(`${api(s)}books/over/chapters?page=1&pageSize=500`)).body as { items: unknown[] };
    expect(over.items.length).toBe(700);
    expect((await getJson(`${api(s)}books/empty/chapters`)).body).toMatchObject({ items: [], hasMore: false });
  });

  test('categories, discovery and book records carry their edge cases', async () => {
    const s = session();
    const cats = (await getJson(`${api(s)}categories`)).body as { items: unknown[] };
    // One entry of the list is a bare string, so a client has to check the type of each item.
    expect(cats.items.filter((c) => typeof c === 'string')).toHaveLength(1);
    const disco = (await getJson(`${api(s)}discover`)).body as { sections: { items: unknown[] }[] };
    expect(disco.sections.some((sec) => sec.items.length === 0)).toBe(true);
    const b1 = ((await getJson(`${api(s)}search?q=${encodeURIComponent('雨巷')}`)).body as { items: Record<string, string>[] }).items[0]!;
    const cover = await fetch(b1.coverUrl!);
    expect([cover.status, cover.headers.get('content-type'), (await cover.arrayBuffer()).byteLength > 60]).toEqual([200, 'image/png', true]);
    // The first match for this author has a cover address that answers 404, unlike the book above,
    // whose cover is a real PNG.
    const dead = ((await getJson(`${api(s)}search?q=Mira`)).body as { items: Record<string, string>[] }).items[0]!;
    expect((await fetch(dead.coverUrl!)).status).toBe(404);
    const leanB1 = ((await getJson(`${api(s, 'lean')}search?q=${encodeURIComponent('雨巷')}`)).body as { items: Record<string, string>[] }).items[0]!;
    expect([leanB1.id, leanB1.title]).toEqual([b1.id, b1.title]);
  });

  test('unknown routes, books and sessions answer 404 with an error body', async () => {
    const s = session();
    // One address for each level that can fail: the route, the book, the token (`SESSION_TOKEN`
    // allows no space) and the set name under a valid token.
    for (const url of [`${api(s)}nothing`, `${api(s)}books/zzz/chapters`, `${serverUrl}s/bad%20token/main/source.json`, `${serverUrl}s/${s.token}/nosuchset/source.json`]) {
      const { status, body } = await getJson(url);
      expect(status).toBe(404);
      expect(body).toMatchObject({ error: { code: expect.any(String), message: expect.any(String) } });
    }
  });
});

describe('CORS', () => {
  test('a preflight answers 204 with the four headers, and the private-network one when asked', async () => {
    const s = session();
    // Browsers set these headers themselves and don't let page code do it; Node's fetch sends them
    // as given, so a preflight can be played by hand.
    const res = await fetch(`${s.sourceUrl()}api/v1/search`, {
      method: 'OPTIONS',
      headers: { origin: 'http://app.test', 'access-control-request-method': 'GET', 'access-control-request-headers': 'x-vellora-protocol', 'access-control-request-private-network': 'true' },
    });
    expect(res.status).toBe(204);
    expect(['access-control-allow-origin', 'access-control-allow-methods', 'access-control-allow-headers', 'access-control-max-age', 'access-control-allow-private-network'].map((h) => res.headers.get(h))).toEqual([
      '*',
      'GET',
      'X-Vellora-Protocol, Accept',
      '600',
      'true',
    ]);
    // Zero must go out as `0` and not fall back to the default of 600. The second preflight
    // doesn't ask for private-network access, so that header must be absent.
    await s.cors({ maxAge: 0 });
    const again = await fetch(`${s.sourceUrl()}api/v1/search`, { method: 'OPTIONS' });
    expect([again.headers.get('access-control-max-age'), again.headers.get('access-control-allow-private-network')]).toEqual(['0', null]);
    expect((await s.log()).entries.map((e) => [e.method, e.status])).toEqual([
      ['OPTIONS', 204],
      ['OPTIONS', 204],
    ]);
  });

  test('errors carry the origin and expose headers; the no-CORS step carries neither', async () => {
    const s = session();
    // Only a matching request uses up a step. The fetch of `api/v1/nothing` in between matches no
    // rule, so `noCors` is still waiting for the second search.
    await s.script('api/v1/search', [{ kind: 'status', status: 503 }, { kind: 'noCors' }]);
    const cors = (r: Response) => [r.headers.get('access-control-allow-origin'), r.headers.get('access-control-expose-headers')];
    const failed = await fetch(`${s.sourceUrl()}api/v1/search?q=a`);
    expect([failed.status, ...cors(failed)]).toEqual([503, '*', 'Retry-After']);
    const missing = await fetch(`${s.sourceUrl()}api/v1/nothing`);
    expect(cors(missing)).toEqual(['*', 'Retry-After']);
    const bare = await fetch(`${s.sourceUrl()}api/v1/search?q=a`);
    expect([bare.status, ...cors(bare)]).toEqual([200, null, null]);
  });
});

describe('fault scripts', () => {
  test('503, 503, then the normal answer; Retry-After as seconds and as a date; error bodies', async () => {
    const s = session();
    const when = 'Wed, 21 Oct 2026 07:28:00 GMT';
    // `*` stands for the book id, and the query plays no part in the match. Four steps meet five
    // requests, so the fifth gets the normal answer.
    await s.script('api/v1/books/*/chapters', [
      { kind: 'status', status: 503 },
      { kind: 'status', status: 503, retryAfter: 120 },
      { kind: 'status', status: 429, retryAfter: when },
      { kind: 'status', status: 404, error: { code: 'nf', message: 'No such book' } },
    ]);
    const url = `${s.sourceUrl()}api/v1/books/b1/chapters?page=1&pageSize=500`;
    const answers = [];
    // One request at a time: steps are handed out in order of arrival, and parallel fetches could
    // mix up the answers.
    for (let i = 0; i < 5; i++) {
      const r = await fetch(url);
      answers.push([r.status, r.headers.get('retry-after'), await r.text()]);
    }
    expect(answers.slice(0, 4)).toEqual([
      [503, null, ''],
      [503, '120', ''],
      [429, when, ''],
      [404, null, '{"error":{"code":"nf","message":"No such book"}}'],
    ]);
    expect(answers[4]![0]).toBe(200);
    // Other routes are not scripted.
    expect((await fetch(`${s.sourceUrl()}api/v1/books/b1/chapters/c1`)).status).toBe(200);
  });

  test('a hang is logged "aborted" when the client gives up; a drop fails the client', async () => {
    const s = session();
    await s.script('api/v1/search', [{ kind: 'hang' }, { kind: 'drop' }]);
    await expect(fetch(`${s.sourceUrl()}api/v1/search`, { signal: AbortSignal.timeout(150) })).rejects.toThrow();
    // The server learns of the abort only when the connection closes, some time after the client's
    // fetch has rejected, so the log is polled.
    const log = await until(() => s.log(), (l) => l.entries[0]?.status === 'aborted');
    // The client waits 150 ms, but its timer starts before the server logs the request; asking for
    // 100 leaves room for that gap.
    expect(log.entries[0]!.end).toBeGreaterThanOrEqual(log.entries[0]!.start + 100);
    await expect(fetch(`${s.sourceUrl()}api/v1/search`)).rejects.toThrow();
  });

  test('a stall sends part of the body and then nothing', async () => {
    const s = session();
    await s.script('api/v1/discover', [{ kind: 'stall', afterBytes: 10 }]);
    const res = await fetch(`${s.sourceUrl()}api/v1/discover`);
    const reader = res.body!.getReader();
    const first = await reader.read();
    expect(first.value!.length).toBe(10);
    // A pending read settles on more data and on the end of the stream alike. The timer winning
    // therefore shows that the body is neither continued nor closed.
    const next = await Promise.race([reader.read().then(() => 'more'), new Promise((r) => setTimeout(() => r('stalled'), 200))]);
    expect(next).toBe('stalled');
    // Ends the exchange, which would otherwise stay open after the test.
    await reader.cancel();
  });

  test('invalid JSON and an array body', async () => {
    const s = session();
    await s.script('source.json', [{ kind: 'invalidJson' }, { kind: 'array' }]);
    const text = await (await fetch(`${s.sourceUrl()}source.json`)).text();
    expect(() => JSON.parse(text) as unknown).toThrow(SyntaxError);
    expect(Array.isArray(await (await fetch(`${s.sourceUrl()}source.json`)).json())).toBe(true);
  });

  test('the 9 MiB bodies are 9,437,184 bytes with and without Content-Length', async () => {
    const s = session();
    await s.script('api/v1/search', [
      { kind: 'oversized', contentLength: true },
      { kind: 'oversized', contentLength: false },
    ]);
    // Two fixed chapters, then the search address twice, because each request takes one step. The
    // order must match the rows expected below.
    const urls = [
      `${s.sourceUrl()}api/v1/books/huge/chapters/sized`,
      `${s.sourceUrl()}api/v1/books/huge/chapters/unsized`,
      `${s.sourceUrl()}api/v1/search`,
      `${s.sourceUrl()}api/v1/search`,
    ];
    const got = [];
    for (const u of urls) {
      const r = await fetch(u);
      const bytes = new Uint8Array(await r.arrayBuffer());
      got.push([r.headers.get('content-length'), bytes.length]);
      // The body is valid JSON in spite of its size, so a client that refuses it can only be
      // reacting to the length.
      expect(() => JSON.parse(new TextDecoder().decode(bytes)) as unknown).not.toThrow();
    }
    expect(NINE_MIB).toBe(9_437_184);
    expect(got).toEqual([
      [String(NINE_MIB), NINE_MIB],
      [null, NINE_MIB],
      [String(NINE_MIB), NINE_MIB],
      [null, NINE_MIB],
    ]);
  });

  test('a second session sees nothing of the first one’s script or log', async () => {
    const a = session();
    const b = session();
    await a.script('*', [{ kind: 'status', status: 500 }]);
    // `b` asks first, while the step of `a` is still unused; a shared script would answer it with
    // 500.
    expect((await fetch(`${b.sourceUrl()}api/v1/categories`)).status).toBe(200);
    expect((await fetch(`${a.sourceUrl()}api/v1/categories`)).status).toBe(500);
    expect((await a.log()).entries).toHaveLength(1);
    expect((await b.log()).entries).toHaveLength(1);
    await a.reset();
    expect((await a.log()).entries).toEqual([]);
  });

  test('three parallel requests delayed 100 ms log a peak of 3', async () => {
    const s = session();
    // One step per request; a single step would delay only the first. `as const` keeps `kind` a
    // literal of the step union.
    await s.script('api/v1/categories', [1, 2, 3].map(() => ({ kind: 'delay' as const, ms: 100 })));
    const started = Date.now();
    // Reading each body to its end lets the exchanges finish before the log is read.
    await Promise.all([1, 2, 3].map(() => fetch(`${s.sourceUrl()}api/v1/categories`).then((r) => r.text())));
    // Allows 5 ms for timer rounding. Requests run one after another would pass this too; it is
    // the peak of 3 that proves they overlapped.
    expect(Date.now() - started).toBeGreaterThanOrEqual(95);
    const log = await s.log();
    expect([log.peak, log.entries.map((e) => e.status)]).toEqual([3, [200, 200, 200]]);
  });

  test('the log keeps the protocol, accept, origin, cookie and referer headers', async () => {
    const s = session();
    await fetch(`${s.sourceUrl()}api/v1/categories`, {
      headers: { accept: 'application/json', 'x-vellora-protocol': '1.3', origin: 'http://app.test', cookie: 'k=v', referer: 'http://app.test/page' },
    });
    expect((await s.log()).entries[0]).toMatchObject({ accept: 'application/json', protocol: '1.3', origin: 'http://app.test', cookie: 'k=v', referer: 'http://app.test/page', status: 200 });
  });

  test('control refuses bad scripts, bad tokens and bodies over 64 KiB', async () => {
    const s = session();
    // Posts to the control routes directly, so a test can choose a token or body freely.
    const post = (path: string, body: string) => fetch(new URL(path, serverUrl), { method: 'POST', headers: { 'content-type': 'application/json' }, body });
    expect((await post(`_control/${s.token}/script`, JSON.stringify({ route: 'x', steps: [{ kind: 'explode' }] }))).status).toBe(400);
    // 65 characters, one more than `SESSION_TOKEN` allows.
    expect((await post(`_control/${'x'.repeat(65)}/reset`, '{}')).status).toBe(404);
    // The padding alone is 71,680 bytes against a limit of 65,536. A server may cut the connection
    // while the upload is still running, which makes fetch reject; that counts as a refusal as
    // well.
    expect((await post(`_control/${s.token}/script`, JSON.stringify({ route: 'x', steps: [], pad: 'p'.repeat(70 * 1024) })).catch(() => ({ status: 413 }))).status).toBe(413);
  });
});

describe('a server of its own', () => {
  test('extra listeners share sessions, at most 200 sessions are kept, and close leaves nothing running', async () => {
    const server = await startSourceServer({ extraPorts: 2 });
    try {
      expect(new Set(server.urls).size).toBe(3);
      const first = new SourceSession(server.urls[0]!, 'first');
      await fetch(`${first.sourceUrl()}source.json`);
      // The same token through another listener finds the entry made through the first, so
      // sessions belong to the server and not to a port.
      const onExtra = new SourceSession(server.urls[2]!, 'first');
      expect((await onExtra.log()).entries).toHaveLength(1);
      // With `first` these make 201 sessions, one too many. `first` is the oldest, so it is
      // dropped, and asking for its log finds an empty one.
      for (let i = 0; i < 200; i++) await new SourceSession(server.url, `s${i}`).log();
      expect((await first.log()).entries).toEqual([]);
      // A hanging request must not keep the server open.
      await first.script('*', [{ kind: 'hang' }, { kind: 'delay', ms: 60_000 }]);
      // Closing the server breaks these requests off; without the `catch` their rejections would
      // go unhandled and vitest would report them.
      void fetch(`${first.sourceUrl()}source.json`).catch(() => undefined);
      void fetch(`${first.sourceUrl()}source.json`).catch(() => undefined);
      // Both requests must have reached the server before it closes, or there would be nothing
      // running to end.
      await until(() => first.log(), (l) => l.entries.length === 2);
    } finally {
      const closing = Date.now();
      await server.close();
      // Far below the 60 seconds of the delay step, so `close` must end running exchanges instead
      // of waiting for them.
      expect(Date.now() - closing).toBeLessThan(2000);
    }
  });
});
