/**
 * What FetchHttp must do over each runtime's own fetch: Node's in unit
 * tests, Chromium's in the contract harness. The routes are those of
 * http_contract_server.ts under `baseUrl`.
 */
import type { AppFiles } from '../../src/platform/app_files';
import { HttpError, type Http, type HttpErrorKind } from '../../src/platform/http';
import { assertEqual, assertRejects, assertTrue, type ContractCase } from './contract';

/**
 * The Node unit tests serve the routes at the root of their own server and do not use this prefix.
 */
export const HTTP_CONTRACT_PREFIX = '/__contract/http';
/**
 * Shared with the server, so the declared length and the expected length cannot drift apart. Keep
 * it even: the unsized route sends it as two halves, and half of an odd number would be cut down
 * to a whole length, losing a byte.
 */
export const BIG_BODY_BYTES = 100_000;

/**
 * `files` must be the same store that `http` downloads into, because the cases prepare targets and
 * check results through it.
 */
export interface HttpFixture {
  http: Http;
  files: AppFiles;
  /** The test server's address, without a trailing "/". */
  baseUrl: string;
}

/** The byte pattern the routes send, for checking what arrived. */
export function contractPattern(n: number): Uint8Array {
  const b = new Uint8Array(n);
  // The values run 0 to 250 and start over at index 251, so each fits a byte. As 251 is prime, the
  // pattern does not line up with power-of-two buffer sizes: index 256 holds 5, not 0, so a lost
  // or repeated 256-byte block shows up in a comparison.
  for (let i = 0; i < n; i++) b[i] = i % 251;
  return b;
}

/**
 * Takes the failure from assertRejects and checks its class before its kind, so a raw error from
 * fetch is reported as the wrong class rather than as a missing kind.
 */
async function assertKind(action: () => Promise<unknown>, kind: HttpErrorKind, what: string): Promise<HttpError> {
  const e = await assertRejects(action, what);
  assertTrue(e instanceof HttpError, `${what} to fail with HttpError, got ${String(e)}`);
  assertEqual(e.kind, kind, `${what} kind`);
  return e;
}

/**
 * Knows only names ending in ".partial". A caller's own partial name, such as "app.apk.part",
 * passes unnoticed here, so the case that uses one compares the whole folder listing instead.
 */
async function assertNoPartial(files: AppFiles, dir: string): Promise<void> {
  const names = (await files.list(dir)).map((e) => e.name);
  assertTrue(!names.some((n) => n.endsWith('.partial')), `no partial file in ${dir}, found ${names.join(', ')}`);
}

export const HTTP_CONTRACT: ContractCase<HttpFixture>[] = [
  {
    name: 'a plain GET answers status, lower-case headers, bytes, text and json',
    async run(make) {
      const { http, baseUrl } = await make();
      const ok = await http.request({ url: `${baseUrl}/ok` });
      assertEqual(ok.status, 200, 'status');
      assertEqual(ok.text(), 'hello', 'text');
      assertEqual(ok.headers['x-answer'], 'yes', 'header');
      assertEqual(ok.bytes, new TextEncoder().encode('hello'), 'bytes');
      const json = await http.request({ url: `${baseUrl}/json` });
      assertEqual(json.json(), { title: '书', n: 1 }, 'json');
    },
  },
  {
    name: 'an error status is an answer, not a failure',
    async run(make) {
      const { http, baseUrl } = await make();
      const res = await http.request({ url: `${baseUrl}/missing` });
      // A 404 resolves like a 200 and keeps its body; the caller has to look at the status.
      assertEqual(res.status, 404, 'status');
      assertEqual(res.text(), 'no such thing', 'body');
    },
  },
  {
    name: 'method, body and headers reach the server',
    async run(make) {
      const { http, baseUrl } = await make();
      const res = await http.request({ url: `${baseUrl}/echo`, method: 'POST', body: '{"q":"三"}', headers: { 'x-test': 'abc' } });
      assertEqual(res.json(), { method: 'POST', body: '{"q":"三"}', header: 'abc' }, 'echo');
      // No x-test header is sent this time, so the server must report null: headers of the earlier
      // request may not carry over.
      const bin = await http.request({ url: `${baseUrl}/echo`, method: 'PUT', body: new TextEncoder().encode('raw') });
      assertEqual(bin.json(), { method: 'PUT', body: 'raw', header: null }, 'bytes body');
    },
  },
  {
    name: 'redirects are followed and the final address is answered',
    async run(make) {
      const { http, baseUrl } = await make();
      const res = await http.request({ url: `${baseUrl}/redirect?base=${encodeURIComponent(baseUrl)}` });
      assertEqual(res.status, 200, 'status');
      assertEqual(res.url, `${baseUrl}/ok`, 'final url');
    },
  },
  {
    name: 'the headers hook sees the final address before the body, and what it throws fails the request as it is',
    async run(make) {
      const { http, baseUrl } = await make();
      const seen: string[] = [];
      const res = await http.request({
        url: `${baseUrl}/redirect?base=${encodeURIComponent(baseUrl)}`,
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        onHeaders: (head) => seen.push(`${head.status} ${head.url} ${head.headers['x-answer']}`),
      });
      // A single entry shows that the hook runs once, for the final answer, and not for the 302 on
      // the way.
      assertEqual(seen, [`200 ${baseUrl}/ok yes`], 'hook');
      assertEqual(res.text(), 'hello', 'body after the hook');
      const refusal = new Error('not this address');
      let progressed = false;
      const e = await assertRejects(
        () =>
          http.request({
            url: `${baseUrl}/big`,
            onHeaders: () => {
              throw refusal;
            },
            onProgress: () => (progressed = true),
          }),
        'a refusing hook',
      );
      // Compared by identity: the caller must get back the very object the hook threw, not an
      // HttpError wrapped around it.
      assertTrue(e === refusal, `the hook's own failure, got ${String(e)}`);
      assertTrue(!progressed, 'no body read after the refusal');
    },
  },
  {
    name: 'no headers within the connect time-out fails as connectTimeout',
    async run(make) {
      const { http, baseUrl } = await make();
      const started = Date.now();
      await assertKind(() => http.request({ url: `${baseUrl}/hang`, connectTimeoutMs: 200 }), 'connectTimeout', 'hanging server');
      // The route never answers, so only the time-out can end the request. The wide margin over
      // 200 ms allows for a slow machine.
      assertTrue(Date.now() - started < 5_000, 'gave up soon after the time-out');
    },
  },
  {
    name: 'a stalled body fails as receiveTimeout; steady chunks within it do not',
    async run(make) {
      const { http, baseUrl } = await make();
      // The route sends its headers and 10 bytes at once, so the connect time-out is already met
      // and the silence afterwards counts against the receive time-out.
      await assertKind(() => http.request({ url: `${baseUrl}/stall`, receiveTimeoutMs: 200 }), 'receiveTimeout', 'stalled body');
      // Six chunks 60 ms apart take longer than the 150 ms allowed between two.
      const res = await http.request({ url: `${baseUrl}/chunks?n=6&size=10&gap=60`, receiveTimeoutMs: 150, connectTimeoutMs: 150 });
      // Six chunks of 10 bytes make 60. The body takes about 360 ms, so this also shows that the
      // 150 ms connect time-out stops counting once the headers are in.
      assertEqual(res.bytes.length, 60, 'steady body');
    },
  },
  {
    name: 'a body that keeps coming within the receive time-out fails at the deadline as deadline',
    async run(make) {
      const { http, baseUrl } = await make();
      const started = Date.now();
      // Forty chunks 50 ms apart: each within the receive time-out, the whole past the deadline.
      await assertKind(() => http.request({ url: `${baseUrl}/chunks?n=40&size=1&gap=50`, receiveTimeoutMs: 500, deadlineMs: 400 }), 'deadline', 'trickling body');
      // The whole body would need about 40 × 50 ms, or 2 seconds, so ending before 1.5 seconds
      // means it was not read to its end.
      assertTrue(Date.now() - started < 1_500, 'gave up at the deadline');
      const res = await http.request({ url: `${baseUrl}/chunks?n=4&size=10&gap=20`, receiveTimeoutMs: 500, deadlineMs: 2_000 });
      assertEqual(res.bytes.length, 40, 'a body within the deadline');
    },
  },
  {
    name: 'progress counts received bytes against the declared total',
    async run(make) {
      const { http, baseUrl } = await make();
      const sized: [number, number][] = [];
      await http.request({ url: `${baseUrl}/big`, onProgress: (r, t) => sized.push([r, t]) });
      assertTrue(sized.every(([, t]) => t === BIG_BODY_BYTES), 'total of a sized body');
      // Also guards the check above, since every() is true for an empty list: with no progress
      // reported there is no last entry and this fails.
      assertEqual(sized[sized.length - 1], [BIG_BODY_BYTES, BIG_BODY_BYTES], 'last progress');
      const unsized: [number, number][] = [];
      await http.request({ url: `${baseUrl}/chunks?n=3&size=100&gap=10`, onProgress: (r, t) => unsized.push([r, t]) });
      // Without a content-length the total is reported as -1, not as 0 or as the bytes received so
      // far.
      assertTrue(unsized.every(([, t]) => t === -1), 'unknown total');
      assertEqual(unsized[unsized.length - 1], [300, -1], 'last unsized progress');
      // Equal neighbours are allowed, so a repeated report is fine; only a drop in the count
      // fails.
      assertTrue(unsized.every(([r], i) => i === 0 || r >= unsized[i - 1][0]), 'received never goes back');
    },
  },
  {
    name: 'maxBytes refuses a body declared or streamed past it',
    async run(make) {
      const { http, baseUrl } = await make();
      // This route declares 100,000 bytes, so the headers alone are enough to refuse it.
      await assertKind(() => http.request({ url: `${baseUrl}/big`, maxBytes: 1000 }), 'tooLarge', 'declared length');
      // Nothing is declared here, so the limit has to be applied to the bytes as they arrive; the
      // first write of 50,000 is already past 1000.
      await assertKind(() => http.request({ url: `${baseUrl}/big-unsized`, maxBytes: 1000 }), 'tooLarge', 'streamed length');
      // The limit is inclusive: a body of exactly maxBytes passes, and only one byte more is too
      // large.
      const exact = await http.request({ url: `${baseUrl}/big`, maxBytes: BIG_BODY_BYTES });
      assertEqual(exact.bytes, contractPattern(BIG_BODY_BYTES), 'a body of exactly maxBytes');
    },
  },
  {
    name: 'cancelling through the signal fails as cancelled, before or during the body',
    async run(make) {
      const { http, baseUrl } = await make();
      const early = new AbortController();
      early.abort();
      // A signal that is already aborted fires no further abort event, so a client that merely
      // listens for one would go on and fetch the page.
      await assertKind(() => http.request({ url: `${baseUrl}/ok`, signal: early.signal }), 'cancelled', 'aborted before');
      const during = new AbortController();
      await assertKind(
        () => http.request({
          url: `${baseUrl}/chunks?n=50&size=10&gap=20`,
          signal: during.signal,
          // Chunks may arrive joined together, hence "at least 30" and not "exactly 30". The full
          // body is 500 bytes over about a second, so the abort lands well before its end.
          onProgress: (r) => { if (r >= 30) during.abort(); },
        }),
        'cancelled',
        'aborted during the body',
      );
      const waiting = new AbortController();
      setTimeout(() => waiting.abort(), 100);
      // The abort comes at 100 ms, long before the 5-second connect time-out, so the kind must
      // name the abort and not the time-out.
      await assertKind(() => http.request({ url: `${baseUrl}/hang`, signal: waiting.signal, connectTimeoutMs: 5_000 }), 'cancelled', 'aborted while waiting');
    },
  },
  {
    name: 'a cut connection fails as network',
    async run(make) {
      const { http, baseUrl } = await make();
      // Only 100 of the 1000 declared bytes arrive, and such a short body must not pass as a
      // complete answer.
      await assertKind(() => http.request({ url: `${baseUrl}/drop` }), 'network', 'dropped body');
      // Port 9 is on fetch's list of blocked ports, so the runtime may reject it without trying to
      // connect. A blocked and a refused connection both have to come out as network.
      await assertKind(() => http.request({ url: 'http://127.0.0.1:9/never' }), 'network', 'refused connection');
    },
  },
  {
    name: 'download streams into place and replaces the target',
    async run(make) {
      const { http, files, baseUrl } = await make();
      // The target exists beforehand with other content, so the later byte comparison proves
      // replacement, not just creation.
      await files.writeText('/documents/books/big.bin', 'old');
      const r = await http.download({ url: `${baseUrl}/big` }, '/documents/books/big.bin');
      assertEqual(r.status, 200, 'status');
      assertEqual(r.bytesWritten, BIG_BODY_BYTES, 'bytes written');
      assertEqual(await files.readBytes('/documents/books/big.bin'), contractPattern(BIG_BODY_BYTES), 'file');
      await assertNoPartial(files, '/documents/books');
      // Nothing has made /temp/new/dir, so the download has to create the missing parents itself.
      const made = await http.download({ url: `${baseUrl}/ok` }, '/temp/new/dir/ok.txt');
      assertEqual(made.bytesWritten, 5, 'into new parents');
      assertEqual(await files.readText('/temp/new/dir/ok.txt'), 'hello', 'new file');
    },
  },
  {
    name: 'a failed download leaves the target as it was and no partial file',
    async run(make) {
      const { http, files, baseUrl } = await make();
      await files.writeText('/documents/keep.bin', 'old');
      // The three failures strike at different points: after 100 bytes, during a silence after 10
      // bytes, and at the size limit. Each one must leave the old content in place.
      await assertKind(() => http.download({ url: `${baseUrl}/drop` }, '/documents/keep.bin'), 'network', 'cut download');
      await assertKind(() => http.download({ url: `${baseUrl}/stall`, receiveTimeoutMs: 150 }, '/documents/keep.bin'), 'receiveTimeout', 'stalled download');
      await assertKind(() => http.download({ url: `${baseUrl}/big`, maxBytes: 10 }, '/documents/keep.bin'), 'tooLarge', 'oversized download');
      // A 404 resolves here as it does for request(), but its 13-byte error text must not replace
      // the file, so bytesWritten stays 0.
      const missing = await http.download({ url: `${baseUrl}/missing` }, '/documents/keep.bin');
      assertEqual(missing.status, 404, 'status of a missing download');
      assertEqual(missing.bytesWritten, 0, 'nothing written for 404');
      assertEqual(await files.readText('/documents/keep.bin'), 'old', 'target kept');
      await assertNoPartial(files, '/documents');
      // With no earlier target there is nothing to keep, and the failure must not leave a cut file
      // under the final name.
      await assertKind(() => http.download({ url: `${baseUrl}/drop` }, '/temp/fresh.bin'), 'network', 'cut new download');
      assertEqual(await files.exists('/temp/fresh.bin'), false, 'no new target');
      await assertNoPartial(files, '/temp');
    },
  },
  {
    name: 'with redirect "manual" a download answers the redirect itself and writes nothing',
    async run(make) {
      const { http, files, baseUrl } = await make();
      const r = await http.download({ url: `${baseUrl}/redirect?base=${encodeURIComponent(baseUrl)}`, redirect: 'manual' }, '/temp/hop/ok.txt');
      // Node shows the 3xx and its location; a browser answers an opaque redirect (status 0, no headers).
      if (r.status === 0) assertEqual(r.headers.location, undefined, 'no location behind an opaque redirect');
      else {
        assertEqual(r.status, 302, 'redirect status');
        assertEqual(r.headers.location, `${baseUrl}/ok`, 'location');
      }
      assertEqual(r.bytesWritten, 0, 'nothing written');
      // Unlike a followed redirect, where `url` is the final address, a manual one keeps the
      // address that was requested.
      assertEqual(r.url, `${baseUrl}/redirect?base=${encodeURIComponent(baseUrl)}`, 'the address asked, not the one redirected to');
      assertEqual(await files.exists('/temp/hop/ok.txt'), false, 'no target');
      await assertNoPartial(files, '/temp/hop');
      // The same request without the redirect option, so the option alone accounts for the
      // different result.
      const followed = await http.download({ url: `${baseUrl}/redirect?base=${encodeURIComponent(baseUrl)}` }, '/temp/hop/ok.txt');
      assertEqual([followed.status, followed.url, await files.readText('/temp/hop/ok.txt')], [200, `${baseUrl}/ok`, 'hello'], 'followed by default');
    },
  },
  {
    name: "a download streams through the caller's partial name, which is gone afterwards, success or not",
    async run(make) {
      const { http, files, baseUrl } = await make();
      // Stands for a partial file left by an earlier run. Its 5 bytes must be overwritten:
      // appending to them would break both the length and the pattern checked below.
      await files.writeText('/temp/updates/app.apk.part', 'stale');
      const r = await http.download({ url: `${baseUrl}/big` }, '/temp/updates/app.apk', { partialPath: '/temp/updates/app.apk.part' });
      assertEqual(r.bytesWritten, BIG_BODY_BYTES, 'bytes written');
      assertEqual(await files.readBytes('/temp/updates/app.apk'), contractPattern(BIG_BODY_BYTES), 'file');
      // The full listing is compared because ".part" does not match the suffix that
      // assertNoPartial looks for.
      assertEqual((await files.list('/temp/updates')).map((e) => e.name), ['app.apk'], 'only the target is left');
      await assertKind(() => http.download({ url: `${baseUrl}/drop` }, '/temp/updates/b.apk', { partialPath: '/temp/updates/b.apk.part' }), 'network', 'cut download');
      assertEqual((await files.list('/temp/updates')).map((e) => e.name), ['app.apk'], 'no partial after a failure');
      // Streaming straight into the target would give up the rule that a failed download leaves
      // the old file untouched, so equal names are refused.
      await assertRejects(() => http.download({ url: `${baseUrl}/ok` }, '/temp/updates/c.apk', { partialPath: '/temp/updates/c.apk' }), 'a partial name equal to the target');
      // Two steps up from /temp lead above the top of the path, so the partial name is held to the
      // same roots as the target.
      await assertRejects(() => http.download({ url: `${baseUrl}/ok` }, '/temp/updates/c.apk', { partialPath: '/temp/../../c.part' }), 'a partial name outside the roots');
    },
  },
  {
    name: 'a download target outside the roots is refused before any request',
    async run(make) {
      const { http, baseUrl } = await make();
      // One ".." leaves /documents and the second climbs above the top, so the path ends in no
      // known root.
      await assertRejects(() => http.download({ url: `${baseUrl}/ok` }, '/documents/../../outside'), 'download out of the roots');
    },
  },
];
