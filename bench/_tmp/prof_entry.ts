/*
 * Splits the time of opening one EPUB into stages: opening the zip, reading its HTML entries as
 * bytes and as text, inflating those entries with the browser's own DecompressionStream, a CRC32
 * pass, and a whole `EpubBookDraft.open`. `run` is put on globalThis for the page to call; it
 * fetches the book once, repeats the stages six times on the same bytes and returns one line of
 * milliseconds per round.
 */
import { BoundedZip } from '/work/wt/m-epub/src/utils/bounded_zip';
import { EpubContainer } from '/work/wt/m-epub/src/core/reader/book_loading/epub_container';
import { EpubBookDraft } from '/work/wt/m-epub/src/core/reader/book_loading/epub_chapter_parser';
import { createCRC32 } from 'hash-wasm';
(globalThis as any).run = async () => {
  const bytes = new Uint8Array(await (await fetch('/guide.epub')).arrayBuffer());
  const out: string[] = [];
  for (let r = 0; r < 6; r++) {
    const t0 = performance.now();
    const z = await BoundedZip.open(bytes);
    const names = z.fileNames.filter((n) => n.endsWith('html'));
    const t1 = performance.now();
    // raw inflate only
    let raw = 0;
    const zz = await BoundedZip.open(bytes);
    const t2 = performance.now();
    for (const n of names) raw += (await zz.readBytes(n)).length;
    const t3 = performance.now();
    const z3 = await BoundedZip.open(bytes);
    for (const n of names) await z3.readText(n);
    const t4 = performance.now();
    // native inflate without crc
    const entries = (zz as any)._entries as Map<string, any>;
    let plain = 0;
    const t5 = performance.now();
    for (const n of names) {
      const f = entries.get(n);
      const ds = new DecompressionStream('deflate-raw');
      // Neither promise is awaited here: the stream holds writes back until its output is read, so
      // waiting before the read loop starts could stall.
      const w = ds.writable.getWriter(); w.write(f.content); w.close();
      const rd = ds.readable.getReader();
      for (;;) { const { done, value } = await rd.read(); if (done) break; plain += value.length; }
    }
    const t6 = performance.now();
    const crc = await createCRC32();
    // A zero-filled buffer as long as all the inflated HTML, so the CRC pass covers the same
    // number of bytes.
    const big = new Uint8Array(raw);
    const t7 = performance.now();
    crc.init(); crc.update(big); crc.digest();
    const t8 = performance.now();
    await EpubBookDraft.open(bytes);
    const t9 = performance.now();
    out.push(`open ${(t1-t0).toFixed(1)} readBytes ${(t3-t2).toFixed(1)} readText ${(t4-t3).toFixed(1)} nativeInflateOnly ${(t6-t5).toFixed(1)} crc(${raw}) ${(t8-t7).toFixed(1)} draft ${(t9-t8).toFixed(1)}`);
  }
  return out.join('\n');
};
