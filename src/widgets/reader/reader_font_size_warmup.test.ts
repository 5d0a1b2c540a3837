/*
 * Tests the list of fonts an opening page needs and the routine that lays each of them out ahead
 * of time, hidden, one per step. A fake document records every width read, and a hand-run queue
 * stands in for the scheduler, so the tests decide when each step happens. The laying-out tests
 * feed the list from openingPageFonts straight into warmFontSizes and compare the recorded runs
 * with it.
 */
import { describe, expect, test } from 'vitest';
import { openingPageFonts } from '../../core/reader/opening_face_warmup';
import { warmFontSizes } from './reader_font_size_warmup';

/** A document of plain objects: what was added to the body, and the runs laid out (their width read) while in it. */
function fakeDocument() {
  // Holds only nodes appended directly to the body; nested elements count as present through their
  // topmost ancestor.
  const inBody = new Set<FakeElement>();
  const laidOut: { font: string; text: string | null; shown: boolean }[] = [];
  class FakeElement {
    style = { cssText: '', fontWeight: '', fontSize: '', fontFamily: '' };
    textContent: string | null = null;
    attributes: Record<string, string> = {};
    parent: FakeElement | null = null;
    root(): FakeElement {
      return this.parent ? this.parent.root() : this;
    }
    /**
     * Reading the width forces layout in a browser, so the getter is where a run counts as laid
     * out. It notes the font, the text and whether the run was in the body at that moment.
     */
    get offsetWidth() {
      laidOut.push({ font: `${this.style.fontWeight} ${this.style.fontSize} ${this.style.fontFamily}`.trim(), text: this.textContent, shown: inBody.has(this.root()) });
      return 10;
    }
    appendChild(node: FakeElement) {
      node.parent = this;
    }
    setAttribute(name: string, value: string) {
      this.attributes[name] = value;
    }
    remove() {
      // Does nothing for an element that was not added to the body itself, so the count drops only
      // when the host goes.
      inBody.delete(this);
    }
  }
  const doc = { body: { appendChild: (n: FakeElement) => void inBody.add(n) }, createElement: () => new FakeElement() };
  return { doc: doc as unknown as Document, inBody, laidOut };
}

/** Steps run by hand: `next` queues them. */
function steps() {
  const queue: (() => void)[] = [];
  // The step leaves the queue before it runs, so one it schedules waits for the next call. Running
  // an empty queue does nothing.
  return { next: (s: () => void) => void queue.push(s), run: () => queue.shift()?.(), get waiting() { return queue.length; } };
}

const STYLE = { fontSize: 20, fontFamily: 'Reading Serif', fontFamilyFallback: ['serif'] };

describe('the fonts a first page is laid out in', () => {
  // The third value is a piece of text that every sample for that language tag must contain.
  test.each([
    ['zh-Hans-CN', '第一章'],
    ['ja', '第一章'],
    ['en', 'Chapter'],
  ])('%s: the title page, the small print and the bars\' title and status, in the book\'s script', (tag, script) => {
    const fonts = openingPageFonts(STYLE, 20, tag);
    expect(fonts.map((f) => [f.fontWeight, f.fontSize, f.fontFamily])).toEqual([
      [600, 34, '"Reading Serif", serif'],
      // The small print and the bars take the page's own face.
      [500, 10, undefined],
      [600, 10, undefined],
      [600, 16, undefined],
      [700, 14, undefined],
    ]);
    for (const f of fonts) expect(f.text).toContain(script);
  });

  test('the title page\'s size follows the text\'s within its bounds', () => {
    // 17 × 1.8 is 30.6, while 15 would give 27 and is raised to 28. At 20 the result would be 36,
    // but the case above expects 34.
    expect(openingPageFonts(STYLE, 15, 'en')[0]!.fontSize).toBe(28);
    expect(openingPageFonts(STYLE, 17, 'en')[0]!.fontSize).toBeCloseTo(30.6);
  });
});

describe('laying the sizes out out of sight', () => {
  const fonts = openingPageFonts(STYLE, 20, 'zh');

  test('one run a step, each laid out in its own step while in the body, then all removed', () => {
    const { doc, inBody, laidOut } = fakeDocument();
    const s = steps();
    warmFontSizes(doc, fonts, s.next);
    // Nothing is laid out before the first step.
    expect(laidOut).toEqual([]);
    // The host is in the body before any step runs, and the runs go inside it, so the body's count
    // stays at 1 throughout.
    expect(inBody.size).toBe(1);
    const host = [...inBody][0]!;
    expect(host.attributes['aria-hidden']).toBe('true');
    expect(host.style.cssText).toContain('visibility:hidden');
    for (let i = 0; i < fonts.length; i++) {
      s.run();
      expect(laidOut.length).toBe(i + 1);
    }
    expect(laidOut.every((r) => r.shown)).toBe(true);
    // The fake joins weight, size and family with spaces; a font without a family leaves a
    // trailing space, hence the trim on both sides.
    expect(laidOut.map((r) => r.font)).toEqual(fonts.map((f) => `${f.fontWeight} ${f.fontSize}px ${f.fontFamily ?? ''}`.trim()));
    expect(laidOut[0]!.text).toBe(fonts[0]!.text);
    expect(inBody.size).toBe(1);
    // Removal takes one step more than there are fonts, and that step queues nothing further.
    s.run();
    expect(inBody.size).toBe(0);
    expect(s.waiting).toBe(0);
  });

  test('stopped, it lays out nothing more and removes what it added at its next step', () => {
    const { doc, inBody, laidOut } = fakeDocument();
    const s = steps();
    const stop = warmFontSizes(doc, fonts, s.next);
    s.run();
    stop();
    // Stopping does not empty the queue: the step already waiting still runs, but cleans up
    // instead of laying out the second font.
    s.run();
    expect(laidOut.length).toBe(1);
    expect(inBody.size).toBe(0);
    expect(s.waiting).toBe(0);
  });

  test('without a body or without fonts it adds nothing', () => {
    const s = steps();
    const none = fakeDocument();
    warmFontSizes(none.doc, [], s.next);
    // This document's own body set is discarded, so the empty queue is what shows that nothing was
    // started for it.
    const bodiless = { ...fakeDocument().doc, body: null } as unknown as Document;
    warmFontSizes(bodiless, fonts, s.next);
    expect(none.inBody.size).toBe(0);
    expect(s.waiting).toBe(0);
  });
});
