/*
 * Checks how reading progress becomes a preference key and JSON text and comes back, using an
 * in-memory preference store. Most cases plant raw JSON and load it, which covers the lenient
 * reading path; the last one saves a record and inspects the written text before loading it.
 */
import { describe, expect, test } from 'vitest';
import { MemoryPrefs } from '../../platform/node/memory_prefs';
import { utcInstant } from '../protocol/iso_date_time';
import { BookSourceReadingProgress, BookSourceReadingProgressStore, bookSourceProgressKey } from './book_source_reading_progress';

describe('BookSourceReadingProgressStore', () => {
  test('keys escape both ids as URI components', () => {
    expect(bookSourceProgressKey('x', 'a:b')).toBe('book_source_reading_progress_v1:a%3Ab:x');
    expect(bookSourceProgressKey("b/ c!*'()~._-", 's')).toBe("book_source_reading_progress_v1:s:b%2F%20c!*'()~._-");
  });

  // Puts the text straight under the key, bypassing save, so load can be given JSON that toJson
  // would not write.
  const stored = (value: string) => {
    const prefs = new MemoryPrefs({ [bookSourceProgressKey('b', 's')]: { type: 'string', value } });
    return new BookSourceReadingProgressStore(prefs).load('b', 's');
  };

  // The index is truncated toward zero, not floored, so -1.5 gives -1, and it may stay negative
  // while the fraction is clamped to 0..1. A missing or unparsable time becomes epoch 0.
  test.each([
    [{ chapterId: ' c ', chapterIndex: 3.9, chapterProgress: 1.4, updatedAt: '2026-01-01T00:00:00Z' }, ['c', 3, 1, Date.UTC(2026, 0, 1)]],
    [{ chapterProgress: -0.2 }, ['', 0, 0, 0]],
    [{ chapterIndex: -1.5, updatedAt: 'later' }, ['', -1, 0, 0]],
  ])('%j loads as %j', async (json, [id, index, progress, at]) => {
    const p = await stored(JSON.stringify(json));
    expect([p!.chapterId, p!.chapterIndex, p!.chapterProgress, p!.updatedAt.epochMs]).toEqual([id, index, progress, at]);
  });

  // One wrongly typed field voids the whole record: "2" is not coerced to a number.
  test.each([['[]'], ['[{"chapterId":"c"}]'], ['{"chapterId":5}'], ['{"chapterIndex":"2"}'], ['{'], ['']])('%j loads nothing', async (text) => {
    expect(await stored(text)).toBeNull();
  });

  test.each<[string, unknown, number | null]>([
    ['a whole offset', 1234, 1234],
    ['a fraction, truncated', 12.7, 12],
    ['a negative offset, left out', -3, null],
    ['text, left out', '12', null],
    ['none', undefined, null],
  ])('the reading anchor\'s offset: %s', async (_name, textOffset, expected) => {
    const p = await stored(JSON.stringify({ chapterId: 'c', chapterIndex: 1, chapterProgress: 0.25, textOffset }));
    expect([p!.chapterProgress, p!.textOffset]).toEqual([0.25, expected]);
    const json = p!.toJson();
    expect(json.textOffset).toBe(expected ?? undefined);
    // The check above would also pass for a key holding undefined; this one requires the key to be
    // absent.
    expect('textOffset' in json).toBe(expected !== null);
  });

  test('saving 1.2 writes 1.0 and a UTC time; it loads back', async () => {
    const prefs = new MemoryPrefs();
    const store = new BookSourceReadingProgressStore(prefs);
    // Date.UTC counts months from 0, so 4 is May.
    await store.save('x', new BookSourceReadingProgress('c7', 6, 1.2, utcInstant(Date.UTC(2026, 4, 6, 7, 8, 9, 10))), 'a:b');
    const json = JSON.parse(prefs.getString('book_source_reading_progress_v1:a%3Ab:x')!) as Record<string, unknown>;
    expect(json).toEqual({ chapterId: 'c7', chapterIndex: 6, chapterProgress: 1, updatedAt: '2026-05-06T07:08:09.010Z' });
    expect((await store.load('x', 'a:b'))!.chapterProgress).toBe(1);
    prefs.failWrites = true;
    await expect(store.save('x', new BookSourceReadingProgress('c', 0, 0, utcInstant(0)), 'a:b')).rejects.toThrow();
  });
});
