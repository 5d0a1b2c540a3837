/**
 * Book opening bench: `npx tsx bench/open_bench.ts`. Times, in Node, the
 * road from a stored book file to the first chapter's pages, for a 5 MB
 * EPUB and a 20 MB GBK TXT (over 16 MiB, so indexed), on a first opening
 * (empty caches) and a cached one (a new process: the memory cache is empty,
 * the disk caches are kept). Each figure is printed against the time to
 * only read the same bytes from the same store, measured in this run.
 *
 * Runs on NodeAppFiles (a real folder) with in-process workers: the figures
 * are the work done, without the browser's worker hand-off or OPFS. Pages
 * are cut with the fake layout engine, so pagination costs are indicative.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import iconv from 'iconv-lite';
import { AppLocalizationsEn } from '../src/l10n/app_localizations';
import { NodeAppFiles } from '../src/platform/node/node_app_files';
import { InProcessWorkers } from '../src/platform/node/in_process_workers';
import { WORKER_TASKS } from '../src/worker_tasks';
import { paginateChapter } from '../src/core/reader/chapter_pagination';
import { FakeParagraphLayoutEngine } from '../src/core/reader/fake_paragraph_layout_engine';
import { NativeTextFlowStyle } from '../src/core/reader/native_text_paginator';
import { NativeBookMemoryCache, NativeReaderBookDependencies, type LoadableBook } from '../src/core/reader/book_loading/native_book_loader';
import { ensureChapterText, NATIVE_READER_CACHE_DIR } from '../src/core/reader/book_loading/txt_book_loader';
import { illustratedEpubBytes } from './illustrated_epub';
import { CHINESE_PROSE, repeatTo } from '../tests/txt_samples';

const RUNS = 5;
const root = mkdtempSync(join(tmpdir(), 'vellora-open-bench-'));
const files = new NodeAppFiles(root);
const workers = new InProcessWorkers(WORKER_TASKS);
const l10n = new AppLocalizationsEn();

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

function gbkBytes(): Uint8Array {
  const parts: string[] = [];
  for (let i = 1; parts.join('').length < 10_400_000 || i < 2; i++) parts.push(`第${i}章 夜雨\r\n${repeatTo(CHINESE_PROSE, 40_000)}\r\n`);
  return new Uint8Array(iconv.encode(parts.join(''), 'gbk'));
}

async function openToFirstPages(book: LoadableBook, cache = new NativeBookMemoryCache()): Promise<number> {
  const handle = await new NativeReaderBookDependencies(book, { files, workers, l10n }, cache).initialize();
  const chapters = await handle.chapters;
  const first = chapters.find((c) => c.end > c.start || c.isTextLoaded) ?? chapters[0];
  await ensureChapterText(first, files);
  const engine = new FakeParagraphLayoutEngine();
  const pages = paginateChapter({
    chapter: first, firstLineIndent: 2, paragraphSpacing: 8, normalizeParagraphBreaks: true,
    flowStyle: new NativeTextFlowStyle({ engine, strut: null }), textStyle: { fontSize: 19 }, pageTextHeight: 700, textWidth: 343,
  });
  return pages.length;
}

async function bench(name: string, book: LoadableBook, bytes: number, targets?: { firstMs: number; cachedMs: number }): Promise<string[]> {
  const read: number[] = [];
  const first: number[] = [];
  const cached: number[] = [];
  const memory: number[] = [];
  let pages = 0;
  for (let r = 0; r < RUNS; r++) {
    read.push(await time(() => files.readBytes(book.filePath)));
    await files.delete(NATIVE_READER_CACHE_DIR);
    const shared = new NativeBookMemoryCache();
    first.push(await time(async () => (pages = await openToFirstPages(book, shared))));
    memory.push(await time(() => openToFirstPages(book, shared)));
    cached.push(await time(() => openToFirstPages(book)));
  }
  const r = median(read);
  const cell = (label: string, xs: number[]) => `${label} ${median(xs).toFixed(1).padStart(7)} ms (${(median(xs) / r).toFixed(1).padStart(5)}x)`;
  const verdict = targets
    ? `  first ${median(first) < targets.firstMs ? 'met' : 'MISSED'}, new process ${median(cached) < targets.cachedMs ? 'met' : 'MISSED'}`
    : '';
  return [
    `${name.padEnd(10)} ${(bytes / 1e6).toFixed(1).padStart(5)} MB  read ${r.toFixed(1).padStart(6)} ms  ${cell('first', first)}  ${cell('new process', cached)}  ${cell('same process', memory)}  pages ${pages}${verdict}`,
  ];
}

try {
  const epub = await illustratedEpubBytes();
  await files.writeBytes('/documents/books/bench.epub', epub);
  const txt = gbkBytes();
  await files.writeBytes('/documents/books/bench.txt', txt);
  console.log(`open bench (Node, NodeAppFiles, in-process workers, median of ${RUNS}); bytes → first chapter's pages, (x) = times the bare read`);
  console.log('first: empty caches; new process: empty memory cache, disk caches kept (EPUB has none, so it parses again); same process: memory cache');
  console.log('targets: TXT new process < 100 ms, TXT first < 1000 ms');
  const lines = [
    ...(await bench('EPUB', { title: 'Bench', filePath: '/documents/books/bench.epub', format: 'EPUB', fileModifiedTime: 1, contentHash: 'epub', textEncoding: null }, epub.length)),
    ...(await bench('TXT (GBK)', { title: 'Bench', filePath: '/documents/books/bench.txt', format: 'TXT', fileModifiedTime: 1, contentHash: 'txt', textEncoding: 'gbk' }, txt.length, { firstMs: 1000, cachedMs: 100 })),
  ];
  for (const l of lines) console.log(l);
} finally {
  rmSync(root, { recursive: true, force: true });
}
