/*
 * Checks row conversion in both directions: loosely typed maps go in through fromMap, and what
 * toMap writes must read back to the same values. The tables override one column at a time on a
 * shared base row, so a failure points at the rule for that column. Expected local dates come from
 * the local Date constructor, so the specs do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { Bookmark } from './bookmark';

const base = { bookId: 1, pageNumber: 2, createDate: 1_709_600_000_000 };

describe('Bookmark.fromMap', () => {
  it.each([
    ['integer milliseconds', 1_709_600_000_000, 1_709_600_000_000],
    ['a double, cut', 1_709_600_000_000.9, 1_709_600_000_000],
    ['the text of an integer', '1709600000000', 1_709_600_000_000],
    ['an ISO date-time with zone', '2024-03-05T01:02:03.000Z', Date.UTC(2024, 2, 5, 1, 2, 3)],
    ['a local ISO date-time', '2024-03-05T10:20:30', new Date(2024, 2, 5, 10, 20, 30).getTime()],
    ['a bare date, as local midnight', '2024-03-05', new Date(2024, 2, 5).getTime()],
  ])('reads createDate given as %s', (_name, raw, expected) => {
    expect(Bookmark.fromMap({ ...base, createDate: raw }).createDate.getTime()).toBe(expected);
  });

  // Date.parse may accept 'March 5, 2024', but the ISO pattern turns it away first. The fallback
  // reads the clock, so the result is bracketed between two readings instead of compared with one
  // value.
  it.each([['not a date'], ['March 5, 2024'], [null], [true]])('uses the current time for createDate %s', (raw) => {
    const before = Date.now();
    const ms = Bookmark.fromMap({ ...base, createDate: raw }).createDate.getTime();
    expect(ms).toBeGreaterThanOrEqual(before);
    expect(ms).toBeLessThanOrEqual(Date.now());
  });

  // Numbers are cut toward zero, while text must be a whole integer: 12.9 gives 12, yet '12.5'
  // gives 0.
  it.each([
    [12, 12],
    [12.9, 12],
    ['12', 12],
    ['twelve', 0],
    ['12.5', 0],
    [null, 0],
    [undefined, 0],
  ])('reads pageNumber %s as %s', (raw, expected) => {
    expect(Bookmark.fromMap({ ...base, pageNumber: raw }).pageNumber).toBe(expected);
  });

  it('keeps a missing chapter index absent and reads an unreadable one as 0', () => {
    expect(Bookmark.fromMap(base).chapterIndex).toBeNull();
    expect(Bookmark.fromMap({ ...base, chapter_index: 'x' }).chapterIndex).toBe(0);
    expect(Bookmark.fromMap({ ...base, chapter_index: '4' }).chapterIndex).toBe(4);
  });

  // The id '3' is refused although pageNumber accepts '12': an id must already be a number.
  it.each([
    ['note', 5],
    ['id', '3'],
    ['canonical_locator', 1],
    ['anchor_key', {}],
    ['excerpt', 2],
  ])('refuses a %s of the wrong type', (key, value) => {
    expect(() => Bookmark.fromMap({ ...base, [key]: value })).toThrow(TypeError);
  });

  it('round-trips through toMap', () => {
    const b = new Bookmark({
      id: 3,
      bookId: 1,
      pageNumber: 4,
      note: '注',
      createDate: new Date(1_709_600_000_123),
      cfi: 'c',
      canonicalLocator: '{}',
      anchorKey: 'k',
      chapterIndex: 4,
      chapterTitle: '第四章',
      excerpt: 'e',
    });
    const map = b.toMap();
    expect(Object.keys(map)).toEqual([
      'id',
      'bookId',
      'pageNumber',
      'note',
      'createDate',
      'cfi',
      'canonical_locator',
      'anchor_key',
      'chapter_index',
      'chapter_title',
      'excerpt',
    ]);
    expect(Bookmark.fromMap(map).toMap()).toEqual(map);
    expect(Bookmark.fromMap({ ...map, note: null }).note).toBe('');
  });
});
