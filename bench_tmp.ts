/*
 * Times the stages of a table-driven GBK decode separately on about 50 MB of repeated prose: the
 * lookup loop alone, two ways of turning its UTF-16 units into a string, then decodeGbkFast as a
 * whole. The loop has to run first, because it fills `out` and `o`, which both string stages read.
 */
import { decodeGbkFast, gbkCodeTable } from './src/utils/fast_gbk_decoder';
import { runTxtBench } from './bench/txt_bench_cases';
import iconv from 'iconv-lite';
import { CHINESE_PROSE, ENGLISH_PROSE } from './tests/txt_samples';
const unit = new Uint8Array(iconv.encode(`${CHINESE_PROSE}\r\n${ENGLISH_PROSE}\r\n${CHINESE_PROSE}\r\n`, 'gbk'));
/**
 * Rounded down to whole units, so no copy overruns the buffer or is cut inside a two-byte pair.
 */
const n = 50_000_000 - (50_000_000 % unit.length);
const gbk = new Uint8Array(n); for (let i = 0; i < n; i += unit.length) gbk.set(unit, i);
const t = (name: string, f: () => unknown) => { f(); let best = 1e9; for (let i = 0; i < 3; i++) { const s = performance.now(); f(); best = Math.min(best, performance.now() - s); } console.log(name, best.toFixed(0)); };
const table = gbkCodeTable();
const out = new Uint16Array(n);
let o = 0;
t('loop only', () => {
  o = 0; let i = 0;
  while (i < n) { const b = gbk[i]; if (b < 0x80) { out[o++] = b; i++; continue; } const u = table[(b << 8) | gbk[i + 1]]; out[o++] = u; i += 2; }
});
console.log('units', o);
const td = new TextDecoder('utf-16le');
t('utf16le decode', () => td.decode(out.subarray(0, o)));
t('fromCharCode chunks', () => { const parts: string[] = []; for (let i = 0; i < o; i += 8192) parts.push(String.fromCharCode.apply(null, out.subarray(i, Math.min(o, i + 8192)) as unknown as number[])); return parts.join(''); });
t('full decodeGbkFast', () => decodeGbkFast(gbk, false));
