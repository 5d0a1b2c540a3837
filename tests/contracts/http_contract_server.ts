/**
 * The test server behind the Http contract: Node's http server in unit
 * tests, and middleware of the contract harness's preview server in the
 * browser run (mounted at HTTP_CONTRACT_PREFIX). Each route shows one
 * behaviour of a real server: slow, stalled, dropped, redirected, missing.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { BIG_BODY_BYTES, contractPattern as pattern } from './http_contract';

export { HTTP_CONTRACT_PREFIX } from './http_contract';

/** Answers one request; `req.url` is the part after the prefix, with its query. */
export function handleContractHttp(req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://contract.invalid');
  const timers: ReturnType<typeof setTimeout>[] = [];
  const later = (ms: number, fn: () => void) => timers.push(setTimeout(fn, ms));
  res.on('close', () => timers.forEach(clearTimeout));
  res.setHeader('cache-control', 'no-store');
  switch (url.pathname) {
    case '/ok':
      res.writeHead(200, { 'content-type': 'text/plain; charset=utf-8', 'content-length': '5', 'x-answer': 'yes' });
      res.end('hello');
      return;
    case '/json':
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ title: '书', n: 1 }));
      return;
    case '/missing':
      res.writeHead(404, { 'content-type': 'text/plain' });
      res.end('no such thing');
      return;
    case '/echo': {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ method: req.method, body: Buffer.concat(chunks).toString('utf8'), header: req.headers['x-test'] ?? null }));
      });
      return;
    }
    case '/redirect':
      res.writeHead(302, { location: `${url.searchParams.get('base') ?? ''}/ok` });
      res.end();
      return;
    case '/hang':
      // Never answers; the client must give up.
      return;
    case '/stall': {
      // Headers and a first chunk, then nothing more.
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.write(pattern(10));
      return;
    }
    case '/chunks': {
      // `n` chunks of `size` bytes, `gap` ms apart, without a declared length.
      const n = Number(url.searchParams.get('n') ?? 5);
      const size = Number(url.searchParams.get('size') ?? 1000);
      const gap = Number(url.searchParams.get('gap') ?? 20);
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      let sent = 0;
      const next = () => {
        if (sent === n) {
          res.end();
          return;
        }
        res.write(pattern(size));
        sent++;
        later(gap, next);
      };
      next();
      return;
    }
    case '/big':
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(BIG_BODY_BYTES) });
      res.end(pattern(BIG_BODY_BYTES));
      return;
    case '/big-unsized':
      res.writeHead(200, { 'content-type': 'application/octet-stream' });
      res.write(pattern(BIG_BODY_BYTES / 2));
      later(10, () => res.end(pattern(BIG_BODY_BYTES / 2)));
      return;
    case '/drop':
      // Promises 1000 bytes, sends 100, then cuts the connection.
      res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': '1000' });
      res.write(pattern(100));
      later(30, () => res.destroy());
      return;
    default:
      res.writeHead(400, { 'content-type': 'text/plain' });
      res.end(`unknown route ${url.pathname}`);
  }
}
