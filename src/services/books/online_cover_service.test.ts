/*
 * Runs `BookCoverFetcher` against a real HTTP server on the loopback address that plays all three
 * services at once, told apart by path. Each test sets `handler` to script the replies, then
 * checks the returned bytes, the request order in `seen` and the log lines. The server, ports and
 * log are made anew before each test, so nothing carries over. The time-bound tests use either a
 * fake clock or a short real budget.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestPorts, type TestPorts } from '../../../tests/test_ports';
import { FakeClock } from '../../platform/node/fake_clock';
import { MemoryLog } from '../../platform/node/memory_log';
import { SystemClock } from '../../platform/system_clock';
import { BookCoverFetcher, COVER_LOOKUP_BUDGET_MS, MAX_COVER_IMAGE_BYTES, normalizeIsbn } from './online_cover_service';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

let server: Server;
let base: string;
let handler: Handler;
let seen: string[];
let ports: TestPorts<Record<never, never>>;
let log: MemoryLog;

/**
 * Only the first bytes matter: a JPEG signature by default, then filler. It is no decodable
 * picture, but it allows any size and any signature to be tried.
 */
function image(size: number, head = [0xff, 0xd8, 0xff, 0xe0]): Uint8Array {
  const out = new Uint8Array(size).fill(7);
  out.set(head);
  return out;
}

function send(res: ServerResponse, status: number, body: Uint8Array | string, type = 'image/jpeg') {
  res.writeHead(status, { 'content-type': type });
  res.end(body);
}

function json(res: ServerResponse, value: unknown) {
  send(res, 200, JSON.stringify(value), 'application/json');
}

beforeEach(async () => {
  seen = [];
  // Until a test replaces it, every request gets 404. The server looks up `handler` at each
  // request, so assigning it after the server has started works.
  handler = (_req, res) => send(res, 404, 'not found', 'text/plain');
  server = createServer((req, res) => {
    // Recorded before the handler runs, so a request left hanging is listed too. Decoding lets the
    // expectations show titles and authors as plain text.
    seen.push(decodeURIComponent(req.url ?? ''));
    handler(req, res);
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  ports = makeTestPorts();
  log = new MemoryLog();
});

afterEach(async () => {
  // `close` waits for open connections, and the tests with a silent handler may leave some, so
  // they are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await ports.cleanup();
});

function fetcher(options: { budgetMs?: number; clock?: FakeClock | SystemClock } = {}) {
  return new BookCoverFetcher({
    http: ports.http,
    clock: options.clock ?? new SystemClock(),
    log,
    endpoints: { coversBase: base, volumesBase: base, searchBase: base },
    budgetMs: options.budgetMs,
  });
}

describe('cover lookup order', () => {
  it('asks the covers service with the ISBN reduced to digits and X', async () => {
    const cover = image(4000);
    handler = (req, res) => (req.url?.startsWith('/b/isbn/') ? send(res, 200, cover) : send(res, 404, ''));
    const got = await fetcher().fetchCoverQuick('刘慈欣', '三体', { isbn: ' 978-7-5366 9293-X ' });
    expect(got).toEqual(cover);
    // A single entry also shows that the lookup ends at the first cover found.
    expect(seen).toEqual(['/b/isbn/978753669293X-L.jpg']);
    expect(log.has('✅ 通过ISBN成功获取封面')).toBe(true);
  });

  it.each([
    ['978-0-306-40615-7', '9780306406157'],
    ['0 306\t40615 2', '0306406152'],
  ])('normalises %j to %j', (raw, clean) => {
    expect(normalizeIsbn(raw)).toBe(clean);
  });

  it('goes on after "not found", searches volumes then the catalogue, and takes the catalogue cover', async () => {
    // One byte above the size that a later test sees refused, so this is the smallest body shown
    // to pass.
    const cover = image(1001);
    handler = (req, res) => {
      const url = new URL(req.url ?? '', base);
      if (url.pathname === '/books/v1/volumes') json(res, { totalItems: 0 });
      else if (url.pathname === '/search.json') json(res, { numFound: 1, docs: [{ cover_i: 42 }] });
      else if (url.pathname === '/b/id/42-L.jpg') send(res, 200, cover);
      else send(res, 404, '');
    };
    const got = await fetcher().fetchCover('刘慈欣', '', '三体');
    expect(got).toEqual(cover);
    // The empty ISBN leads to no `/b/isbn/` request; the volumes search is the first to go out.
    expect(seen).toEqual([
      '/books/v1/volumes?q=intitle:三体+inauthor:刘慈欣&maxResults=1',
      '/search.json?q=三体 刘慈欣&limit=1',
      '/b/id/42-L.jpg',
    ]);
    expect(log.has('豆瓣API已限制，跳过豆瓣源')).toBe(true);
  });

  it('queries the title alone when the author is empty', async () => {
    // One body serves both searches, as it carries the zero count of each.
    handler = (_req, res) => json(res, { totalItems: 0, numFound: 0 });
    expect(await fetcher().fetchCover('', null, 'Dune')).toBeNull();
    expect(seen).toEqual(['/books/v1/volumes?q=intitle:Dune&maxResults=1', '/search.json?q=Dune&limit=1']);
    expect(log.has('❌ 所有来源都未找到封面')).toBe(true);
  });

  it('fetches a volume image over https without "&edge=curl", never over plain http', async () => {
    // The thumbnail address is given as plain http, with `&edge=curl` in the middle of the query,
    // so both the scheme change and the removal show in the logged address.
    handler = (req, res) => {
      if (req.url?.startsWith('/books/')) {
        json(res, { totalItems: 1, items: [{ volumeInfo: { imageLinks: { thumbnail: `${base}/img?id=1&edge=curl&zoom=1` } } }] });
      } else json(res, { numFound: 0 });
    };
    expect(await fetcher().fetchCover('a', null, 'b')).toBeNull();
    const httpsUrl = `${base.replace('http:', 'https:')}/img?id=1&zoom=1`;
    expect(log.has(`找到封面URL: ${httpsUrl}`)).toBe(true);
    // The rewritten https address cannot reach this plain server, so no image request arrived.
    expect(seen.some((u) => u.startsWith('/img'))).toBe(false);
  });

  // All three bodies arrive with status 200 and an image content type, so only their size or their
  // bytes can get them refused. The HTML page has 3013 bytes and is not refused for being short.
  it.each([
    ['a body of exactly 1000 bytes', image(1000)],
    ['an HTML page', new TextEncoder().encode('<html>' + ' '.repeat(3000) + '</html>')],
    ['RIFF bytes that are not WEBP', image(2000, [0x52, 0x49, 0x46, 0x46, 0, 0, 0, 0, 0x41, 0x56, 0x49, 0x20])],
  ])('refuses %s from the covers service', async (_name, body) => {
    // The same body answers both the ISBN and the catalogue cover address, so the refusal is
    // checked on both paths.
    handler = (req, res) => {
      if (req.url?.startsWith('/b/')) send(res, 200, body, 'image/jpeg');
      else if (req.url?.startsWith('/search')) json(res, { numFound: 1, docs: [{ cover_i: 7 }] });
      else json(res, { totalItems: 0 });
    };
    expect(await fetcher().fetchCover('a', '123', 'b')).toBeNull();
    expect(seen).toContain('/b/isbn/123-L.jpg');
    expect(seen).toContain('/b/id/7-L.jpg');
  });

  it('refuses an image larger than 10 MiB', async () => {
    handler = (req, res) => {
      if (req.url?.startsWith('/b/isbn/')) send(res, 200, image(MAX_COVER_IMAGE_BYTES + 1));
      else json(res, { totalItems: 0, numFound: 0 });
    };
    expect(await fetcher().fetchCover('a', '1', 'b')).toBeNull();
    expect(log.lines.some((l) => l.startsWith('ISBN封面获取失败: ') && l.includes('exceeds'))).toBe(true);
  });

  // Unlike a 404, a 503 is logged as a failed ISBN lookup, yet the catalogue is still asked and
  // its cover returned.
  it('treats a server error of the covers service as a failure and goes on', async () => {
    const cover = image(5000);
    handler = (req, res) => {
      if (req.url?.startsWith('/b/isbn/')) send(res, 503, '');
      else if (req.url?.startsWith('/search')) json(res, { numFound: 1, docs: [{ cover_i: 9 }] });
      else if (req.url?.startsWith('/b/id/9')) send(res, 200, cover);
      else json(res, { totalItems: 0 });
    };
    expect(await fetcher().fetchCover('a', '1', 'b')).toEqual(cover);
    expect(log.has('ISBN封面获取失败: ')).toBe(true);
  });
});

describe('cover lookup time bound', () => {
  it('uses a 5 s budget by default', async () => {
    expect(COVER_LOOKUP_BUDGET_MS).toBe(5000);
    // Never answers, so only the budget can end the lookup.
    handler = () => {};
    const clock = new FakeClock();
    let result: Uint8Array | null | undefined;
    const pending = fetcher({ clock }).fetchCover('a', '1', 'b').then((r) => (result = r));
    // The short waits run on real time and let the request and pending promises proceed; the
    // budget moves only with `clock.advance`. At 4999 ms the lookup must still be open, and 1 ms
    // more must end it.
    await new Promise((r) => setTimeout(r, 50));
    clock.advance(4999);
    await new Promise((r) => setTimeout(r, 20));
    expect(result).toBeUndefined();
    clock.advance(1);
    await pending;
    expect(result).toBeNull();
  });

  it('gives no cover from a hanging server once the budget is spent, and stops asking', async () => {
    handler = () => {};
    const started = Date.now();
    expect(await fetcher({ budgetMs: 300 }).fetchCover('a', '1', 'b')).toBeNull();
    const took = Date.now() - started;
    // The lower bound leaves 10 ms for timer inaccuracy; the upper one is generous for slow
    // machines but far below the default budget.
    expect(took).toBeGreaterThanOrEqual(290);
    expect(took).toBeLessThan(2000);
    // The ISBN request was aborted with the lookup; no later source was asked.
    await new Promise((r) => setTimeout(r, 100));
    expect(seen).toEqual(['/b/isbn/1-L.jpg']);
  });

  it('ends well before the budget when nothing answers at all', async () => {
    // The address is kept while its server is shut down, so connections to it are refused at once
    // instead of hanging.
    const closed = base;
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    // `afterEach` closes whatever `server` holds, so a new listening server takes the place of the
    // closed one.
    server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const started = Date.now();
    const f = new BookCoverFetcher({
      http: ports.http,
      clock: new SystemClock(),
      log,
      endpoints: { coversBase: closed, volumesBase: closed, searchBase: closed },
    });
    expect(await f.fetchCover('a', '1', 'b')).toBeNull();
    expect(Date.now() - started).toBeLessThan(COVER_LOOKUP_BUDGET_MS);
  });
});

describe('catalogue addresses', () => {
  // The check happens in the constructor, before any request. Plain http to the loopback address
  // is accepted throughout the tests above, but not to a named host or a private network address,
  // and ftp is refused even on loopback.
  it.each(['http://covers.example.org', 'ftp://127.0.0.1', 'http://10.0.0.1:8080'])('refuses the base address %s', (address) => {
    expect(
      () => new BookCoverFetcher({ http: ports.http, clock: new SystemClock(), log, endpoints: { coversBase: address } }),
    ).toThrow(/https/);
  });
});
