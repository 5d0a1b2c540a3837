/*
 * Checks that lines drawn ahead are handed out just for the inputs they were drawn from, since a
 * wrong match would show outdated text or colours. The store is filled with `put` and asked with
 * `has` and `take`, using bare objects whose identity is what counts.
 */
import { describe, expect, it } from 'vitest';
import type { ReaderPageData } from '../../core/reader/chapter_pagination';
import type { NativeChapter } from '../../core/reader/native_chapter';
import { PageLinesAhead, type PageLinesInputs } from './reader_page_lines_ahead';

/**
 * Both chapters have the id `c1` on purpose: the store compares objects, so a reloaded chapter
 * must miss although its id is unchanged.
 */
const chapter = { id: 'c1' } as unknown as NativeChapter;
const otherChapter = { id: 'c1' } as unknown as NativeChapter;
const page = (n: number) => ({ sourceStart: n * 100 }) as unknown as ReaderPageData;
const engine = {};
const lines = (name: string) => ({ name }) as unknown as HTMLElement;

/**
 * The default page is made anew on each call, so two plain `inputs()` calls never match; tests
 * keep one result and spread it.
 */
function inputs(over: Partial<PageLinesInputs> = {}, p = page(1)): PageLinesInputs {
  return { chapter, page: p, engine, signature: 'sig-a', color: '#222', width: 340, ...over };
}

describe('lines drawn ahead', () => {
  it.each([
    ['another chapter object (the chapter was loaded again)', { chapter: otherChapter }],
    ['another page object (the chapter was cut again)', { page: page(1) }],
    ['another layout engine', { engine: {} }],
    ['another layout (font, size, spacing)', { signature: 'sig-b' }],
    ['another text colour (theme)', { color: '#EEE' }],
    ['another width', { width: 341 }],
  ])('are not taken for %s', (_, over) => {
    const store = new PageLinesAhead();
    const drawn = inputs();
    store.put(drawn, lines('a'));
    expect(store.take({ ...drawn, ...over })).toBeNull();
    // A failed `take` must leave the entry in place.
    expect(store.take(drawn)).toEqual(lines('a'));
  });

  it('are taken once, for exactly the inputs they were drawn from', () => {
    const store = new PageLinesAhead();
    const drawn = inputs();
    store.put(drawn, lines('a'));
    expect(store.has({ ...drawn })).toBe(true);
    expect(store.take({ ...drawn })).toEqual(lines('a'));
    expect(store.has(drawn)).toBe(false);
    expect(store.take(drawn)).toBeNull();
  });

  it('keep the newest drawing of a page, and only the last few pages', () => {
    const store = new PageLinesAhead();
    const pages = [page(1), page(2), page(3), page(4), page(5)];
    store.put(inputs({}, pages[0]), lines('old'));
    // `put` replaces by page alone, so the new colour drops the old drawing.
    store.put(inputs({ color: '#EEE' }, pages[0]), lines('new'));
    expect(store.take(inputs({}, pages[0]))).toBeNull();
    expect(store.take(inputs({ color: '#EEE' }, pages[0]))).toEqual(lines('new'));
    // The store is empty here and keeps four entries, so the fifth `put` pushes out the first
    // page.
    for (const p of pages) store.put(inputs({}, p), lines(String(p.sourceStart)));
    expect(store.take(inputs({}, pages[0]))).toBeNull();
    expect(store.take(inputs({}, pages[4]))).toEqual(lines('500'));
    store.dispose();
    // This page was still waiting before `dispose`, so null proves the clearing.
    expect(store.take(inputs({}, pages[3]))).toBeNull();
  });
});
