/*
 * Checks which page indices `instantLeafIndices` lays out for a current page and a remembered set
 * of neighbours, one table row per case, without rendering anything.
 */
import { describe, expect, it } from 'vitest';
import type { ReaderPageData } from '../../core/reader/chapter_pagination';
import type { NativeChapter } from '../../core/reader/native_chapter';
import { instantLeafIndices } from './reader_instant_pages';

const chapter = { id: 'c1' } as unknown as NativeChapter;
/**
 * Told apart from `chapter` by object identity; the ids are not compared.
 */
const other = { id: 'c2' } as unknown as NativeChapter;
const cut = (n: number) => Array.from({ length: n }, (_, i) => ({ sourceStart: i * 100 }) as unknown as ReaderPageData);
const pages = cut(6);
/**
 * Same length and `sourceStart` values as `pages`, but new objects: `relaid[3]` fails the
 * `pages[index] === page` check, so index 3 drops out while 1 stays.
 */
const relaid = cut(6);

describe('the instant pages laid out with the current one', () => {
  it.each([
    { name: 'the current page alone before the reader has rested', current: 2, around: null, want: [2] },
    { name: 'the pages next to it, in page order', current: 2, around: { chapter, pages: [{ index: 3, page: pages[3] }, { index: 1, page: pages[1] }] }, want: [1, 2, 3] },
    { name: 'after a forward turn: the page turned onto is current, the one left stays until the next rest', current: 3, around: { chapter, pages: [{ index: 3, page: pages[3] }, { index: 1, page: pages[1] }] }, want: [1, 3] },
    { name: 'none from another chapter', current: 0, around: { chapter: other, pages: [{ index: 1, page: pages[1] }] }, want: [0] },
    { name: 'none of a cut the pages no longer stand in (a new layout)', current: 2, around: { chapter, pages: [{ index: 3, page: relaid[3] }, { index: 1, page: pages[1] }] }, want: [1, 2] },
    { name: 'none past the end of a shorter cut', current: 1, around: { chapter, pages: [{ index: 7, page: pages[3] }] }, want: [1] },
  ])('$name', ({ current, around, want }) => {
    // Order counts here too: current 2 with neighbours given as 3, then 1 must come out as 1, 2,
    // 3.
    expect(instantLeafIndices(current, chapter, pages, around)).toEqual(want);
  });
});
