/**
 * Import bench: `npx tsx bench/import_bench.ts`. Runs in Node only, on
 * NodeAppFiles (a real temporary folder), the in-process workers and the
 * SQLite WASM driver in memory; the online cover lookup answers nothing and
 * the drawn cover is a fixed PNG, so neither network nor canvas is timed.
 *
 * For a 50 MB UTF-8 TXT and a 20 MB EPUB (120 chapters, 49 images) it prints the time of a
 * whole `importFile` (check, hash, copy, verify, metadata, cover, row)
 * against the time of just reading the same file and hashing it with the
 * same MD5 (hash-wasm), as a ratio, median of three runs each. Every run is
 * cold: the import and the read-and-hash each run once in a fresh process
 * (`… run <import|baseline> <name> <file>`), on a file already written, so
 * no run is warmed by another.
 *
 * Before the clock starts, each run opens the in-memory database with one
 * query and lets the event loop turn once: in the app the database is open
 * long before an import, and here the SQLite WASM start-up (the test
 * harness opens the database lazily, and in Node the module's start-up
 * holds the event loop for up to ~150 ms after that first query) would
 * otherwise land inside the first timed step, of the import and of the
 * baseline alike.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { md5 } from 'hash-wasm';
import JSZip from 'jszip';
import { makeImportHarness, MiB } from '../tests/book_import_fixtures';
import { CHINESE_PROSE, repeatTo } from '../tests/txt_samples';

const RUNS = 3;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Whole repetitions of the prose, at least `size` bytes of UTF-8. */
function txtBytes(size: number): Uint8Array {
  const unit = new TextEncoder().encode(CHINESE_PROSE + '\r\n');
  const out = new Uint8Array(Math.ceil(size / unit.length) * unit.length);
  for (let at = 0; at < out.length; at += unit.length) out.set(unit, at);
  return out;
}

/** 120 chapters of prose and incompressible "images" up to about `size` bytes. */
async function epubBytes(size: number): Promise<Uint8Array> {
  const zip = new JSZip();
  zip.file('mimetype', 'application/epub+zip', { compression: 'STORE' });
  zip.file('META-INF/container.xml', '<container><rootfiles><rootfile full-path="OEBPS/content.opf"/></rootfiles></container>');
  const chapter = `<html><body><h1>章</h1><p>${repeatTo(CHINESE_PROSE, 20_000, '</p><p>')}</p></body></html>`;
  const items: string[] = [];
  for (let i = 0; i < 120; i++) {
    zip.file(`OEBPS/ch${i}.xhtml`, chapter);
    items.push(`<item id="c${i}" href="ch${i}.xhtml" media-type="application/xhtml+xml"/>`);
  }
  let seed = 7;
  const imageBytes = 400_000;
  const images = Math.floor((size - 0.3 * MiB) / imageBytes);
  for (let i = 0; i < images; i++) {
    const img = new Uint8Array(imageBytes);
    for (let j = 0; j < img.length; j++) img[j] = (seed = (seed * 1103515245 + 12345) >>> 0) >>> 24;
    img.set([0xff, 0xd8, 0xff, 0xe0]);
    zip.file(`OEBPS/images/p${i}.jpg`, img, { compression: 'STORE' });
    items.push(`<item id="i${i}" href="images/p${i}.jpg" media-type="image/jpeg"/>`);
  }
  zip.file(
    'OEBPS/content.opf',
    `<package><metadata><dc:title>Bench</dc:title><dc:creator>A</dc:creator></metadata><manifest>${items.join('')}</manifest><spine/></package>`,
  );
  return zip.generateAsync({ type: 'uint8array', compression: 'DEFLATE' });
}

/** One cold measurement in this process: the import of the file, or reading and hashing it. */
async function runOnce(what: string, name: string, file: string): Promise<number> {
  const h = await makeImportHarness();
  try {
    const source = await h.writeSource(name, new Uint8Array(readFileSync(file)));
    const path = source.localPath as string;
    await h.dao.getAllBooks();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const t = performance.now();
    if (what === 'baseline') {
      await md5(await h.ports.files.readBytes(path));
    } else {
      const result = await h.service.importFile(source, () => {});
      if (result.outcome !== 'imported') throw new Error(`bench import of ${name} gave ${result.outcome}`);
    }
    return performance.now() - t;
  } finally {
    await h.cleanup();
  }
}

function coldRun(what: string, name: string, file: string): number {
  const r = spawnSync('npx', ['tsx', 'bench/import_bench.ts', 'run', what, name, file], { encoding: 'utf8' });
  const line = r.stdout.trim().split('\n').pop() ?? '';
  if (r.status !== 0 || !/^\d/.test(line)) throw new Error(`cold run failed: ${r.stderr}`);
  return Number(line);
}

function measure(name: string, bytes: Uint8Array): void {
  const dir = mkdtempSync(join(tmpdir(), 'import-bench-'));
  try {
    const file = join(dir, name);
    writeFileSync(file, bytes);
    const importMs: number[] = [];
    const readHashMs: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      readHashMs.push(coldRun('baseline', name, file));
      importMs.push(coldRun('import', name, file));
    }
    const imp = median(importMs);
    const base = median(readHashMs);
    const mb = bytes.length / 1e6;
    console.log(
      `node  ${name.padEnd(10)} ${mb.toFixed(1)} MB  import ${imp.toFixed(0)} ms (${(mb / (imp / 1000)).toFixed(0)} MB/s)` +
        `  read+md5 ${base.toFixed(0)} ms  ratio ${(imp / base).toFixed(2)}  (cold, fresh process each, median of ${RUNS})`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const [mode, what, name, file] = process.argv.slice(2);
if (mode === 'run') {
  console.log(String(await runOnce(what, name, file)));
} else {
  measure('bench.txt', txtBytes(50_000_000));
  measure('bench.epub', await epubBytes(20_000_000));
}
