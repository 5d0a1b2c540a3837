/*
 * Checks how large page images may get and how the cache owns them. Each image passed to store
 * belongs to the cache until it is evicted, replaced or found stale, and then it is disposed,
 * unless the caller asked to have the previous one back. The fake images record disposal, so the
 * tests can compare it with the entries and the byte total, which have to change together.
 */
import { describe, expect, test } from 'vitest';
import { FakeImage } from '../../../../tests/page_curl_fixtures';
import { ReaderPageSnapshotKey } from './reader_page_curl_api';
import { readerPageSnapshotPixelRatio, ReaderSnapshotCache } from './reader_page_curl_snapshot_cache';

/**
 * Just the page id varies, so two keys made here are equal exactly when their ids are.
 */
const key = (id: string) => new ReaderPageSnapshotKey(id, 'sig', 'day');
const SIZE = { width: 400, height: 800 };

describe('readerPageSnapshotPixelRatio', () => {
  test.each([
    { w: 400, h: 800, dpr: 3, ratio: 2.5 },
    { w: 400, h: 600, dpr: 3, ratio: 2.5 },
    { w: 400, h: 800, dpr: 0, ratio: 1 },
    { w: 400, h: 800, dpr: NaN, ratio: 1 },
    { w: 400, h: 800, dpr: Infinity, ratio: 1 },
    { w: 0, h: 800, dpr: 3, ratio: 1 },
    { w: 400, h: -1, dpr: 3, ratio: 1 },
    { w: 400, h: 800, dpr: 2, ratio: 2 },
  ])('$w x $h at dpr $dpr → $ratio', ({ w, h, dpr, ratio }) => {
    // For 400 × 800 the byte limit alone would allow sqrt(8388608 / 1280000) = 2.56, so the cap of
    // 2.5 decides. An unusable device ratio counts as 1, and an area that is not positive gives 1
    // outright.
    expect(readerPageSnapshotPixelRatio({ width: w, height: h }, dpr)).toBe(ratio);
  });

  test('images stay within 2.5 device pixels and 8 MiB', () => {
    const r400 = readerPageSnapshotPixelRatio({ width: 400, height: 800 }, 3);
    expect([Math.floor(400 * r400), Math.floor(800 * r400)]).toEqual([1000, 2000]);
    expect(Math.floor(400 * r400) * Math.floor(800 * r400) * 4).toBe(8_000_000);
    const r600 = readerPageSnapshotPixelRatio({ width: 600, height: 900 }, 3);
    // Here the bytes decide: sqrt(8388608 / 2160000) is about 1.9707. Rounding both sides down
    // keeps the result, 1182 × 1773 × 4 = 8382744, under the limit.
    expect(r600).toBeCloseTo(1.9707, 4);
    const w = Math.floor(600 * r600);
    const h = Math.floor(900 * r600);
    expect([w, h]).toEqual([1182, 1773]);
    expect(w * h * 4).toBeLessThanOrEqual(8_388_608);
  });
});

describe('ReaderSnapshotCache', () => {
  test('an eighth store evicts the least recently used unprotected entry; a hit counts as a use', () => {
    const cache = new ReaderSnapshotCache();
    const images = new Map<string, FakeImage>();
    const protectedIds = new Set([key('k1').id]);
    for (let i = 1; i <= 7; i++) {
      const img = new FakeImage(10, 10);
      images.set(`k${i}`, img);
      cache.store(key(`k${i}`), 0, img, SIZE, protectedIds, 1);
    }
    // The hit moves k2 to the end of the map, leaving k1, k3, k4, k5, k6, k7, k2.
    expect(cache.lookup(key('k2'), 0, SIZE, 1)).toBe(images.get('k2'));
    cache.store(key('k8'), 0, new FakeImage(10, 10), SIZE, protectedIds, 1);
    // Trimming walks from the oldest entry, passes over the protected k1 and takes k3. Without the
    // lookup k2 would have gone instead.
    expect([...cache.entries.values()].map((e) => e.key.pageId)).toEqual(['k1', 'k4', 'k5', 'k6', 'k7', 'k2', 'k8']);
    expect(images.get('k3')!.disposed).toBe(true);
    expect(images.get('k1')!.disposed).toBe(false);
    // Each 10 × 10 image counts 10 × 10 × 4 = 400 bytes.
    expect(cache.totalBytes).toBe(7 * 400);
  });

  test('protected entries are never trimmed, so only they can pass the limits', () => {
    const cache = new ReaderSnapshotCache();
    const ids = new Set(Array.from({ length: 9 }, (_, i) => key(`k${i}`).id));
    // 9 images of 8,000,000 bytes: 72 MB, beyond both limits, all protected.
    for (let i = 0; i < 9; i++) cache.store(key(`k${i}`), 0, new FakeImage(1000, 2000), SIZE, ids, 2.5);
    // With no unprotected entry to take, trimming has to stop although both limits are still
    // passed; otherwise it would loop for ever.
    expect(cache.entries.size).toBe(9);
    expect(cache.totalBytes).toBe(72_000_000);
    // An unprotected newcomer is the one trimmed.
    const extra = new FakeImage(1000, 2000);
    cache.store(key('extra'), 0, extra, SIZE, ids, 2.5);
    // The new entry is the most recent, yet it goes during its own store call, so a caller cannot
    // count on an unprotected image surviving the store.
    expect(extra.disposed).toBe(true);
    expect(cache.entries.has(key('extra').id)).toBe(false);
  });

  test.each([
    { what: 'a new revision', revision: 1, size: SIZE, ratio: 1 },
    { what: 'a new size', revision: 0, size: { width: 401, height: 800 }, ratio: 1 },
    { what: 'a new pixel ratio', revision: 0, size: SIZE, ratio: 2 },
  ])('a lookup with $what disposes the image and misses', ({ revision, size, ratio }) => {
    const cache = new ReaderSnapshotCache();
    const img = new FakeImage(10, 10);
    cache.store(key('a'), 0, img, SIZE, new Set(), 1);
    // A stale entry is dropped at once rather than kept for a later match, and its bytes leave the
    // total with it.
    expect(cache.lookup(key('a'), revision, size, ratio)).toBeNull();
    expect(img.disposed).toBe(true);
    expect(cache.entries.size).toBe(0);
    expect(cache.totalBytes).toBe(0);
  });

  test('store hands back the previous image only when asked to retain it', () => {
    const cache = new ReaderSnapshotCache();
    const first = new FakeImage(10, 10);
    const second = new FakeImage(10, 10);
    cache.store(key('a'), 0, first, SIZE, new Set(), 1);
    // The retained image passes to the caller, who must dispose of it; its bytes no longer count
    // in the cache.
    expect(cache.store(key('a'), 0, second, SIZE, new Set(), 1, { retainPrevious: true })).toBe(first);
    expect(first.disposed).toBe(false);
    // Null does not mean that the key was new: the second image was replaced and disposed here.
    expect(cache.store(key('a'), 0, new FakeImage(10, 10), SIZE, new Set(), 1)).toBeNull();
    expect(second.disposed).toBe(true);
    expect(cache.totalBytes).toBe(400);
  });
});

describe('ReaderPageSnapshotKey', () => {
  test('value equality over all three fields; text form p1@s#t', () => {
    const a = new ReaderPageSnapshotKey('p1', 's', 't');
    expect(a.equals(new ReaderPageSnapshotKey('p1', 's', 't'))).toBe(true);
    expect(a.id).toBe(new ReaderPageSnapshotKey('p1', 's', 't').id);
    expect(a.equals(new ReaderPageSnapshotKey('p1', 's', 'u'))).toBe(false);
    // Fields that would run together in the text form stay apart.
    expect(new ReaderPageSnapshotKey('p@1', 's', 't').equals(new ReaderPageSnapshotKey('p', '1@s', 't'))).toBe(false);
    expect(a.toString()).toBe('p1@s#t');
  });
});
