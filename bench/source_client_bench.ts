/**
 * Book-source client bench: `npx tsx bench/source_client_bench.ts`, against
 * the test source server started here. Prints
 *  (a) the whole 30,000-chapter catalogue (60 pages of 500) fetched and
 *      validated by the client, against fetching the same pages and only
 *      running JSON.parse on their bytes;
 *  (b) one chapter served from memory, from the disk cache and from the
 *      network, as ratios to each other;
 *  (c) in Chromium, from the test pages, the requests (GETs and CORS
 *      preflights) per newly read chapter, with the preflight cached for
 *      600 s and with Max-Age 0.
 */
import { chromium } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { BookSourceChapterCache } from '../src/book_sources/services/book_source_chapter_cache';
import { BookSourceClient } from '../src/book_sources/services/book_source_client';
import { RegisteredBookSource } from '../src/book_sources/models/registered_book_source';
import { FetchHttp } from '../src/platform/fetch_http';
import { NodeAppFiles } from '../src/platform/node/node_app_files';
import { SystemClock } from '../src/platform/system_clock';
import { SourceSession } from '../tests/source_server/control';
import { startSourceServer } from '../tests/source_server/server';
import { serveTestPages } from './test_pages_server';
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from '../scripts/chromium_path.mjs';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now();
  await fn();
  return performance.now() - t;
}

const source = await startSourceServer();
const root = mkdtempSync(join(tmpdir(), 'vellora-source-bench-'));
try {
  const files = new NodeAppFiles(root);
  const clock = new SystemClock();
  const http = new FetchHttp(globalThis.fetch.bind(globalThis), files);
  const newClient = () => new BookSourceClient(http, new BookSourceChapterCache(files, clock), clock);
  const session = new SourceSession(source.url, 'bench');
  const d = await newClient().discover(session.sourceUrl());
  const registered = RegisteredBookSource.fromManifest(d.manifest, d.manifestUrl, clock.now());

  // (a) the catalogue
  const client = newClient();
  const pages = Array.from({ length: 60 }, (_, i) => `${session.sourceUrl()}api/v1/books/endless/chapters?page=${i + 1}&pageSize=500`);
  const viaClient: number[] = [];
  const viaParse: number[] = [];
  for (let round = 0; round < 5; round++) {
    viaClient.push(
      await timed(async () => {
        if ((await client.getChapters(registered, 'endless')).length !== 30_000) throw new Error('catalogue length');
      }),
    );
    viaParse.push(
      await timed(async () => {
        let n = 0;
        for (const u of pages) n += (JSON.parse(new TextDecoder().decode(await (await fetch(u)).arrayBuffer())) as { items: unknown[] }).items.length;
        if (n !== 30_000) throw new Error('catalogue length');
      }),
    );
  }
  const a = median(viaClient);
  const b = median(viaParse);
  console.log(`catalogue 30000 chapters: client ${(a / b).toFixed(2)}x fetch+JSON.parse (${a.toFixed(1)} ms / ${b.toFixed(1)} ms)`);

  // (b) one chapter from memory, disk and network
  const net: number[] = [];
  const disk: number[] = [];
  const memory: number[] = [];
  for (let i = 1; i <= 40; i++) {
    const id = `m${i}`;
    const warm = newClient();
    net.push(await timed(() => warm.getChapterContent(registered, 'long240', id)));
    memory.push(await timed(() => warm.getChapterContent(registered, 'long240', id)));
    disk.push(await timed(() => newClient().getChapterContent(registered, 'long240', id)));
  }
  const [n, k, m] = [median(net), median(disk), median(memory)];
  console.log(`chapter: network ${(n / k).toFixed(1)}x disk, disk ${(k / m).toFixed(1)}x memory (network ${n.toFixed(2)} ms, disk ${k.toFixed(2)} ms, memory ${(m * 1000).toFixed(1)} µs)`);
  if (n <= k) console.log('note: the disk cache was not faster than the loopback network here');

  // (c) requests per new chapter in Chromium
  const executablePath = findChromium() as string | null;
  if (!executablePath) {
    console.log('chromium not found: browser figures skipped');
  } else {
    const pagesServer = await serveTestPages();
    const profile = mkdtempSync(join(tmpdir(), 'vellora-bench-'));
    const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, args: ['--disable-gpu'] });
    try {
      const page = await context.newPage();
      await page.goto(pagesServer.url('e2e/source_client_harness/index.html'));
      await page.locator('#status', { hasText: 'ready' }).waitFor();
      // The cache keys chapters by source id, the same in both sessions: each run reads chapters of its own.
      for (const [run, maxAge] of [600, 0].entries()) {
        const s = new SourceSession(source.url, `maxage${maxAge}`);
        await s.cors({ maxAge });
        const ids = Array.from({ length: 30 }, (_, i) => `l${run * 30 + i + 1}`);
        const r = (await page.evaluate(([u, list]) => window.__sources.readChapters(u, 'long80', list), [s.sourceUrl(), ids] as const)) as { ok: boolean; error?: string };
        if (!r.ok) throw new Error(r.error);
        const chapterRequests = (await s.log()).entries.filter((e) => /\/chapters\/l\d+$/.test(e.path));
        const preflights = chapterRequests.filter((e) => e.method === 'OPTIONS').length;
        console.log(`chromium Max-Age ${String(maxAge).padStart(3)}: ${(chapterRequests.length / ids.length).toFixed(2)} requests per new chapter (${preflights} preflights for ${ids.length} chapters)`);
      }
    } finally {
      await context.close();
      await pagesServer.close();
      rmSync(profile, { recursive: true, force: true });
    }
  }
} finally {
  await source.close();
  rmSync(root, { recursive: true, force: true });
}
