/*
 * Holds the made-up text to the warm sample's characters, then runs the page-cutting warm-up over
 * a fake layout engine and a queue drained by hand, so no result hangs on real fonts or timers. A
 * warm-up puts its step in the queue, and its step count and done flag are read after draining.
 */
import { describe, expect, test } from 'vitest';
import { FakeParagraphLayoutEngine } from './fake_paragraph_layout_engine';
import { openingWarmSample } from './opening_face_warmup';
import { OPENING_CUT_WARM_PAGES, openingWarmText, warmReaderOpeningCut } from './opening_cut_warmup';
import { resolveTextStyle, type ReaderTextStyle } from './styled_span';

/**
 * Gives a line of 19 × 1.6 = 30.4, so a warm page of four lines is 121.6 high.
 */
const STYLE: ReaderTextStyle = { fontSize: 19, height: 1.6, letterSpacing: 0.2, fontFamily: 'Noto Serif SC' };

/** Steps run by hand, as idle moments would. */
function steps() {
  const queue: (() => void)[] = [];
  return {
    next: (step: () => void) => void queue.push(step),
    // The length is read again on each turn, so a step queued by a running step is run in the same
    // drain.
    runAll() {
      let n = 0;
      while (queue.length > 0) {
        queue.shift()!();
        n++;
      }
      return n;
    },
    // A getter, since a plain property would keep the length the queue had at creation.
    get waiting() {
      return queue.length;
    },
  };
}

describe('the made-up text the first cut is warmed with', () => {
  test.each(['en', 'zh-CN', 'zh-Hant', 'ja', 'fr'])('%s: only characters whose faces the warm-up loads, the same every time', (tag) => {
    const text = openingWarmText(tag, 900);
    expect(text.length).toBeGreaterThanOrEqual(900);
    const sample = new Set(openingWarmSample(tag));
    const strays = [...new Set(text)].filter((c) => c !== '\n' && !sample.has(c));
    expect(strays).toEqual([]);
    expect(openingWarmText(tag, 900)).toBe(text);
    // A paragraph aims at 219 characters at most, so 900 take several and a break must appear.
    expect(text).toContain('\n');
  });
});

describe('the first cut warmed while the cover flies', () => {
  test('cuts a page a step up to its pages, through the engine it is given, and measures the text in the reading style', () => {
    const engine = new FakeParagraphLayoutEngine();
    const s = steps();
    const warm = warmReaderOpeningCut({ engine, style: STYLE, textLocale: 'zh-CN', pageWidth: 390, next: s.next, goOn: () => true })!;
    expect(warm.steps).toBe(0);
    expect(s.waiting).toBe(1);
    s.runAll();
    expect(warm.steps).toBe(OPENING_CUT_WARM_PAGES);
    expect(warm.done).toBe(true);
    expect(engine.layoutCalls).toBeGreaterThan(0);
    // What it measured is cached under the style the book's cut measures in.
    const cache = engine.cacheFor(resolveTextStyle(STYLE));
    expect(cache.chars['的'.charCodeAt(0)]).not.toBeNaN();
  });

  test('stops at the step after the book has begun to load, and on cancel', () => {
    const engine = new FakeParagraphLayoutEngine();
    const s = steps();
    let loading = false;
    const warm = warmReaderOpeningCut({ engine, style: STYLE, textLocale: 'en', pageWidth: 390, next: s.next, goOn: () => !loading })!;
    // Queued behind the warm-up's first step but ahead of its second, which is added only when the
    // first runs. Queued before the warm-up started, it would leave the count at 0.
    s.next(() => {
      loading = true;
    });
    // Its first step, then the book, then its second step, which ends it.
    s.runAll();
    expect(warm.steps).toBe(1);
    expect(warm.done).toBe(true);

    const other = steps();
    const cancelled = warmReaderOpeningCut({ engine, style: STYLE, textLocale: 'en', pageWidth: 390, next: other.next, goOn: () => true })!;
    cancelled.cancel();
    other.runAll();
    expect(cancelled.steps).toBe(0);
  });

  test('not where the text\'s faces are not in', () => {
    const s = steps();
    // The refusal comes before `next` is ever called, hence the empty queue below.
    const warm = warmReaderOpeningCut({ engine: new FakeParagraphLayoutEngine(), style: STYLE, textLocale: 'en', pageWidth: 390, covers: () => false, next: s.next, goOn: () => true });
    expect(warm).toBeNull();
    expect(s.waiting).toBe(0);
  });
});
