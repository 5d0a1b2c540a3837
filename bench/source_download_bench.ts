/**
 * Online-book download bench: `npx tsx bench/source_download_bench.ts`,
 * against the test source server started here (loopback only). One book of
 * 1,000 chapters of 4 KB, each chapter answered after 10 ms, downloaded by
 * the app's shelf service into a local TXT book (in-memory SQLite, Node
 * files). Prints
 *  (a) the download's time against 1,000 ÷ 3 × 10 ms, what three requests
 *      in flight cost at that latency with no other work;
 *  (b) the heap's growth (array buffers included) at its peak during the download against the size
 *      of the book written;
 *      and, with --expose-gc, what is still held after a collection when
 *      the last chapter has arrived;
 *  (c) the most chapter requests the server saw at once.
 * The server runs in a process of its own, so its memory stays out of (b).
 * Run with `node --expose-gc` (NODE_OPTIONS) for steadier heap figures.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { performance } from 'node:perf_hooks';
import { RegisteredBookSource } from '../src/book_sources/models/registered_book_source';
import { BookSourceBook } from '../src/book_sources/protocol/book_source_protocol';
import { SourceSession, type ScriptStep } from '../tests/source_server/control';
import { buildTestApp } from '../tests/test_app';

const CHAPTERS = 1000;
const LATENCY_MS = Number(process.env.SOURCE_LATENCY_MS ?? 10);
const gc = (globalThis as { gc?: () => void }).gc;
/** The JavaScript heap and the array buffers outside it. */
const used = () => {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
};

/**
 * The test source server in a child process; its address from its first line.
 * Node runs it straight (tsx as its loader, no npx in between) in a process
 * group of its own, and closing ends that whole group and waits for the
 * server's exit, so nothing it started outlives the bench.
 */
async function startServerProcess() {
  const code = "import('./tests/source_server/server.ts').then(async (m) => { const s = await m.startSourceServer(); console.log('URL ' + s.url); })";
  const child = spawn(process.execPath, ['--import', 'tsx', '-e', code], { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, NODE_OPTIONS: '' }, detached: true });
  const exited = once(child, 'exit');
  const close = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    try {
      process.kill(-child.pid!, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {
        /* already gone */
      }
    }, 3000);
    await exited;
    clearTimeout(timer);
    child.stdout.destroy();
  };
  let out = '';
  child.stdout.setEncoding('utf8');
  try {
    while (!/URL (\S+)/.test(out)) {
      const [chunk] = (await Promise.race([once(child.stdout, 'data'), exited.then(() => [null])])) as [string | null];
      if (chunk === null) throw new Error('the source server process ended');
      out += chunk;
    }
  } catch (e) {
    await close();
    throw e;
  }
  return { url: /URL (\S+)/.exec(out)![1]!, close };
}

const source = await startServerProcess();
try {
  const rounds: { ms: number; heap: number; retained: number; size: number; peak: number }[] = [];
  for (let round = 0; round < 3; round++) {
    const app = await buildTestApp();
    try {
      const shelf = app.services.createBookSourceShelfService({ generateTextCover: async () => new Uint8Array([1]) });
      const session = new SourceSession(source.url, `download${round}_${Date.now().toString(36)}`);
      const d = await app.services.bookSourceClient.discover(session.sourceUrl('bench'));
      const registered = RegisteredBookSource.fromManifest(d.manifest, d.manifestUrl, Date.now());
      const book = BookSourceBook.fromJson({ id: 'bench1000', title: 'Bench of a Thousand Chapters', author: 'Loop', coverUrl: 'https://example.org/c.png' });
      await session.script('api/v1/books/bench1000/chapters/*', Array.from({ length: CHAPTERS }, (): ScriptStep => ({ kind: 'delay', ms: LATENCY_MS })));

      gc?.();
      const base = used();
      let top = base;
      const sampler = setInterval(() => (top = Math.max(top, used())), 2);
      const t = performance.now();
      let retained = 0;
      const stored = await shelf.downloadToLocal(book, {
        source: registered,
        onProgress: (done, total) => {
          if (done !== total || !gc) return;
          gc();
          retained = used() - base;
        },
      });
      const ms = performance.now() - t;
      clearInterval(sampler);
      top = Math.max(top, used());
      const size = (await app.ports.files.stat(stored.filePath))?.size ?? 0;
      const log = await session.log();
      rounds.push({ ms, heap: top - base, retained, size, peak: log.peak });
    } finally {
      await app.cleanup();
    }
  }
  const ideal = (CHAPTERS / 3) * LATENCY_MS;
  const sorted = [...rounds].sort((a, b) => a.ms - b.ms);
  const mid = sorted[Math.floor(sorted.length / 2)]!;
  const ratio = ideal > 0 ? `${(mid.ms / ideal).toFixed(2)}x` : 'n/a';
  console.log(`download ${CHAPTERS} chapters of 4 KB at ${LATENCY_MS} ms: ${ratio} of ${CHAPTERS} / 3 x ${LATENCY_MS} ms (${mid.ms.toFixed(0)} ms / ${ideal.toFixed(0)} ms)`);
  console.log(`peak heap growth: ${(mid.heap / mid.size).toFixed(2)}x the book's size (${(mid.heap / 1048576).toFixed(1)} MiB / ${(mid.size / 1048576).toFixed(2)} MiB)${gc ? '' : ' (no --expose-gc: rough)'}`);
  if (gc) console.log(`held after a collection at the last chapter: ${(mid.retained / mid.size).toFixed(2)}x the book's size (${(mid.retained / 1048576).toFixed(1)} MiB)`);
  console.log(`most chapter requests at once: ${Math.max(...rounds.map((r) => r.peak))}`);
} finally {
  await source.close();
}
