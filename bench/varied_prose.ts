/**
 * Book-like text for the benches, generated deterministically from a seed:
 * characters and words drawn with a Zipf-like frequency from a large pool,
 * so a 100,000-character Chinese chapter holds some 3,000 distinct
 * characters, as real prose does (a repeated sample holds a few dozen and
 * keeps every width cache warm). Sentences and paragraphs vary in length,
 * with the punctuation and dialogue marks of real books.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** A small seeded generator (xorshift32). */
export function seeded(seed: number): () => number {
  let x = seed >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    return (x >>> 0) / 0x1_0000_0000;
  };
}

/** Index into a pool of `size` items, item k drawn with weight 1 / (k + 1)^s. */
function zipfPicker(size: number, s: number, next: () => number): () => number {
  const cumulative = new Float64Array(size);
  let total = 0;
  for (let k = 0; k < size; k++) cumulative[k] = total += 1 / Math.pow(k + 1, s);
  return () => {
    const u = next() * total;
    let lo = 0;
    let hi = size - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (cumulative[mid] < u) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  };
}

/**
 * The code points the reader's Chinese face covers (the unicode-range of
 * every piece of its regular weight). A real book's characters are nearly
 * all in it; one outside every piece goes to the system's fallback fonts, a
 * lookup of its own per character that real prose hardly ever pays.
 */
function readerFaceCoverage(): Set<number> {
  const css = readFileSync(fileURLToPath(import.meta.resolve('@fontsource/noto-serif-sc/400.css')), 'utf8');
  const covered = new Set<number>();
  for (const [, ranges] of css.matchAll(/unicode-range:\s*([^;]+);/g)) {
    for (const range of ranges.split(',')) {
      const [lo, hi = lo] = range.trim().replace(/^U\+/i, '').split('-').map((h) => parseInt(h, 16));
      for (let cp = lo; cp <= hi; cp++) covered.add(cp);
    }
  }
  return covered;
}

/** The common CJK block's characters that the reader's face has, shuffled once so frequent characters are spread over it. */
function cjkPool(next: () => number): string[] {
  const covered = readerFaceCoverage();
  const pool: string[] = [];
  for (let cp = 0x4e00; cp <= 0x9fa5; cp++) if (covered.has(cp)) pool.push(String.fromCharCode(cp));
  for (let i = pool.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [pool[i], pool[j]] = [pool[j], pool[i]];
  }
  return pool;
}

/** Over the 7,000 most used characters: some 3,000 distinct in 100,000, as in real novels. */
const ZH_ZIPF = 1.35;
const ZH_POOL = 7000;
const ZH_PAUSES = ['，', '，', '，', '、', '；', '：'];
const ZH_STOPS = ['。', '。', '。', '！', '？', '……'];

/** Chinese prose of at least `length` characters, paragraphs separated by `separator`. */
export function chineseProse(length: number, seed = 1, separator = '\n'): string {
  const next = seeded(seed);
  const pool = cjkPool(next);
  const pick = zipfPicker(ZH_POOL, ZH_ZIPF, next);
  const paragraphs: string[] = [];
  let total = 0;
  while (total < length) {
    let p = '\u3000\u3000';
    const sentences = 1 + Math.floor(next() * 6);
    const dialogue = next() < 0.25;
    if (dialogue) p += '“';
    for (let s = 0; s < sentences; s++) {
      const clauses = 1 + Math.floor(next() * 4);
      for (let c = 0; c < clauses; c++) {
        const n = 3 + Math.floor(next() * 12);
        for (let i = 0; i < n; i++) p += pool[pick()];
        if (c < clauses - 1) p += ZH_PAUSES[Math.floor(next() * ZH_PAUSES.length)];
      }
      p += ZH_STOPS[Math.floor(next() * ZH_STOPS.length)];
      if (next() < 0.03) p += String(1900 + Math.floor(next() * 120)) + '年';
    }
    if (dialogue) p += '”';
    paragraphs.push(p);
    total += p.length + separator.length;
  }
  return paragraphs.join(separator);
}

const LETTERS = 'etaoinshrdlcumwfgypbvkjxqz';

/** English-like prose of at least `length` characters: a Zipf vocabulary of made-up words. */
export function englishProse(length: number, seed = 1, separator = '\n'): string {
  const next = seeded(seed);
  const letter = zipfPicker(LETTERS.length, 1.4, next);
  const vocabulary: string[] = [];
  for (let i = 0; i < 6000; i++) {
    const n = 1 + Math.floor(next() * 9);
    let w = '';
    for (let k = 0; k < n; k++) w += LETTERS[letter()];
    vocabulary.push(w);
  }
  const word = zipfPicker(vocabulary.length, 1.05, next);
  const paragraphs: string[] = [];
  let total = 0;
  while (total < length) {
    const sentences: string[] = [];
    for (let s = 1 + Math.floor(next() * 6); s > 0; s--) {
      const words: string[] = [];
      for (let n = 4 + Math.floor(next() * 20); n > 0; n--) words.push(vocabulary[word()]);
      words[0] = words[0][0].toUpperCase() + words[0].slice(1);
      if (next() < 0.3) words[Math.floor(next() * words.length)] += ',';
      let sentence = words.join(' ') + (next() < 0.85 ? '.' : next() < 0.5 ? '?' : '!');
      if (next() < 0.2) sentence = `"${sentence}"`;
      sentences.push(sentence);
    }
    const p = sentences.join(' ');
    paragraphs.push(p);
    total += p.length + separator.length;
  }
  return paragraphs.join(separator);
}

export function distinctCharacters(text: string): number {
  return new Set(text).size;
}
