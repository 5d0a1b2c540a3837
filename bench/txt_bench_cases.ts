/**
 * The TXT bench cases, free of Node and DOM APIs so the same code runs in
 * Node and, bundled, in a Chromium page:
 *  - decoding 50 MB of GBK with our table decoder against the runtime's
 *    native TextDecoder('gbk'), as a speed ratio;
 *  - detectEncoding on a 100 MB buffer against the same call on a buffer of
 *    exactly one sample (262,144 bytes): a ratio near 1 shows that only the
 *    sample is read.
 */
import { decodeGbkBestEffort, decodeGbkFast, gbkCodeTable } from '../src/utils/fast_gbk_decoder';
import { EnhancedTxtImportService } from '../src/services/books/enhanced_txt_import_service';
import { CHINESE_PROSE, ENGLISH_PROSE } from '../tests/txt_samples';

export interface TxtBenchFigures {
  gbkBytes: number;
  oursMs: number;
  oursBestEffortMs: number;
  nativeMs: number;
  /** native time / our time: above 1 means ours is faster. */
  speedup: number;
  bestEffortSpeedup: number;
  sameText: boolean;
  detectBytes: number;
  detect100MbMs: number;
  detectSampleMs: number;
  detectedEncoding: string;
}

/** GBK bytes of `text` through the reverse of our own code table. */
function encodeGbk(text: string): Uint8Array {
  const table = gbkCodeTable();
  const reverse = new Map<number, number>();
  for (let code = 0xfefe; code >= 0x8140; code--) if (table[code] !== 0 && table[code] !== 0xffff) reverse.set(table[code], code);
  const out: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) out.push(c);
    else {
      const code = reverse.get(c);
      if (code === undefined) throw new Error(`no GBK code for U+${c.toString(16)}`);
      out.push(code >> 8, code & 0xff);
    }
  }
  return new Uint8Array(out);
}

/** `unit` repeated into a buffer of exactly `size` bytes (the last copy cut). */
function fill(unit: Uint8Array, size: number): Uint8Array {
  const out = new Uint8Array(size);
  let at = 0;
  while (at < size) {
    const n = Math.min(unit.length, size - at);
    out.set(unit.subarray(0, n), at);
    at += n;
  }
  return out;
}

function bestOf(runs: number, work: () => unknown): number {
  let best = Infinity;
  for (let r = 0; r < runs; r++) {
    const started = performance.now();
    work();
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

/** Best times of several runs, taken in turns so a busy moment hits all of them alike. */
function bestOfInTurns(runs: number, works: Array<() => unknown>): number[] {
  const best = works.map(() => Infinity);
  for (let r = 0; r < runs; r++) {
    works.forEach((work, k) => {
      best[k] = Math.min(best[k], bestOf(1, work));
    });
  }
  return best;
}

export function runTxtBench(gbkMegabytes = 50, detectMegabytes = 100): TxtBenchFigures {
  const MB = 1_000_000;
  // Whole chunks of prose, so the cut at the end is the only split pair.
  const unit = encodeGbk(`${CHINESE_PROSE}\r\n${ENGLISH_PROSE}\r\n${CHINESE_PROSE}\r\n`);
  const gbk = fill(unit, gbkMegabytes * MB - ((gbkMegabytes * MB) % unit.length));
  const native = new TextDecoder('gbk');

  // Warm both paths (our table is built on first use) and compare results.
  const ours = decodeGbkFast(gbk, false);
  const theirs = native.decode(gbk);
  const sameText = ours === theirs;

  // Reading one character flattens a joined string, so its cost is counted.
  const touch = (s: string) => s.charCodeAt(s.length >> 1);
  const [oursMs, oursBestEffortMs, nativeMs] = bestOfInTurns(7, [
    () => touch(decodeGbkFast(gbk, false)),
    () => touch(decodeGbkBestEffort(gbk)),
    () => touch(native.decode(gbk)),
  ]);

  const service = new EnhancedTxtImportService();
  const big = fill(unit, detectMegabytes * MB);
  const sampleOnly = big.slice(0, 262_144);
  const detectedEncoding = service.detectEncoding(big);
  service.detectEncoding(sampleOnly);
  const detect100MbMs = bestOf(5, () => service.detectEncoding(big));
  const detectSampleMs = bestOf(5, () => service.detectEncoding(sampleOnly));

  return {
    gbkBytes: gbk.length,
    oursMs,
    oursBestEffortMs,
    nativeMs,
    speedup: nativeMs / oursMs,
    bestEffortSpeedup: nativeMs / oursBestEffortMs,
    sameText,
    detectBytes: big.length,
    detect100MbMs,
    detectSampleMs,
    detectedEncoding,
  };
}

export function formatTxtBench(where: string, f: TxtBenchFigures): string[] {
  const mbps = (ms: number) => ((f.gbkBytes / 1e6) / (ms / 1000)).toFixed(0);
  return [
    `${where.padEnd(8)} GBK decode ${(f.gbkBytes / 1e6).toFixed(0)} MB: ours ${f.speedup.toFixed(2)}x native ` +
      `(${f.oursMs.toFixed(0)} ms, ${mbps(f.oursMs)} MB/s / native ${f.nativeMs.toFixed(0)} ms, ${mbps(f.nativeMs)} MB/s); ` +
      `with the well-formedness pass ${f.bestEffortSpeedup.toFixed(2)}x (${f.oursBestEffortMs.toFixed(0)} ms); same text: ${f.sameText ? 'yes' : 'no'}`,
    `${where.padEnd(8)} detectEncoding on ${(f.detectBytes / 1e6).toFixed(0)} MB: ${f.detect100MbMs.toFixed(2)} ms ` +
      `(${(f.detect100MbMs / f.detectSampleMs).toFixed(2)}x the same call on one 256 KiB sample, ${f.detectSampleMs.toFixed(2)} ms) → ${f.detectedEncoding}`,
  ];
}
