/*
 * Checks the cache service's three jobs: restoring entries from preferences at start, running its
 * timers, and writing values through. makeCache supplies in-memory preferences, a clock moved by
 * hand, a log that can be searched and a stub database, so days pass without waiting. Tests that
 * depend on timers first await initialize, then advance the clock, then await settle, because a
 * tick only starts the asynchronous work.
 */
import { describe, expect, test } from 'vitest';
import { FakeClock } from '../../platform/node/fake_clock';
import { MemoryLog } from '../../platform/node/memory_log';
import { MemoryPrefs } from '../../platform/node/memory_prefs';
import type { PrefValue, Prefs } from '../../platform/prefs';
import { DeferredPrefs, RetryingOpener } from '../../platform/browser/lazy_browser_ports';
import {
  AUTOSAVE_INTERVAL_MS,
  CACHE_EXPIRY_MS,
  DataCacheService,
  isJsonObject,
  MAINTENANCE_INTERVAL_MS,
  truncateValue,
} from './data_cache_service';

const DAY_MS = 24 * 60 * 60 * 1000;

const text = (value: string): PrefValue => ({ type: 'string', value });
/**
 * Builds the stored form of an entry. The timestamp is untyped so that a test can put in a broken
 * one. The type name is fixed at "Map" even for strings and numbers.
 */
const entry = (value: unknown, timestamp: unknown) => text(JSON.stringify({ value, timestamp, type: 'Map' }));

/** Lets the async steps started by a timer tick run to their end. */
const settle = () => new Promise((r) => setTimeout(r, 0));

function makeCache(initial: Record<string, PrefValue> = {}, options: { dbFails?: boolean } = {}) {
  const prefs = new MemoryPrefs(initial);
  const clock = new FakeClock();
  const log = new MemoryLog();
  let selects = 0;
  const cache = new DataCacheService({
    prefs,
    clock,
    log,
    database: async () => ({
      rawQuery: async (sql: string) => {
        if (options.dbFails) throw new Error('disk I/O error');
        // Counts the probe query that a maintenance run sends, which lets tests tell how many runs
        // took place.
        if (sql === 'SELECT 1') selects++;
        return [{ 1: 1 }];
      },
    }),
  });
  // The counter is returned as a function; a plain number would stay at its initial 0.
  return { prefs, clock, log, cache, selects: () => selects };
}

describe('DataCacheService restore', () => {
  test('keeps well-formed entries and removes the broken ones', async () => {
    const { prefs, clock, log, cache } = makeCache({
      cache_good: entry({ a: 1 }, Date.UTC(2024, 2, 4)),
      cache_x: text('not json {'),
      cache_list: text('[1,2]'),
      cache_int: { type: 'int', value: 5 },
      cache_ts: entry('kept for this run', 'yesterday'),
      other_key: text('not json either'),
    });
    await cache.initialize();

    // Only keys with the cache_ prefix are cleaned up: other_key stays although it is not JSON.
    // cache_int goes because it is not stored as text, and cache_ts goes although its value
    // remains in memory.
    expect(prefs.getKeys().sort()).toEqual(['cache_good', 'other_key']);
    expect(cache.getCache('good', isJsonObject)).toEqual({ a: 1 });
    // A broken time stamp keeps the value in memory for this run only.
    expect(cache.getCache('ts', (v): v is string => typeof v === 'string')).toBe('kept for this run');
    expect(cache.getCache('x', isJsonObject)).toBeNull();
    expect(log.has('⚠️ 恢复缓存项失败: cache_x')).toBe(true);
    // The count is 1 and not 2: the value with the broken timestamp is not counted as restored.
    expect(log.has('✅ 缓存数据恢复完成，共恢复 1 项')).toBe(true);

    // The value without a time stamp never expires for age.
    clock.advance(10 * DAY_MS);
    await settle();
    expect(cache.getCache('ts', (v): v is string => typeof v === 'string')).toBe('kept for this run');
  });

  test('a preference store that cannot open fails the start', async () => {
    const log = new MemoryLog();
    // The browser's store, whose open was refused.
    const opener = new RetryingOpener<Prefs>(() => Promise.reject(new Error('IndexedDB blocked')));
    // Makes the opening fail once before the cache asks for the store. The rejection is swallowed
    // here because the test is about the one that initialize passes on.
    await opener.get().catch(() => undefined);
    const cache = new DataCacheService({
      prefs: new DeferredPrefs(opener),
      clock: new FakeClock(),
      log,
    });
    await expect(cache.initialize()).rejects.toThrow('IndexedDB blocked');
    // The failure must not leave timers running against a store that never opened.
    expect(cache.hasTimers).toBe(false);
    expect(log.has('❌ 数据缓存服务初始化失败: Error: IndexedDB blocked')).toBe(true);
  });
});

describe('DataCacheService timers', () => {
  test('the first maintenance run removes an 8-day-old entry but never the app state', async () => {
    const { clock, prefs, cache, selects } = makeCache();
    // All ages are measured from the fake clock, and the entries are stored before initialize so
    // that they are restored like those of an earlier run.
    const eightDaysAgo = clock.now() - 8 * DAY_MS;
    await prefs.setString('cache_old', JSON.stringify({ value: 1, timestamp: eightDaysAgo, type: 'int' }));
    await prefs.setString('cache_app_state_v2', JSON.stringify({ value: { version: 2 }, timestamp: eightDaysAgo, type: 'Map' }));
    await prefs.setString('cache_recent', JSON.stringify({ value: 2, timestamp: clock.now() - 6 * DAY_MS, type: 'int' }));
    await cache.initialize();

    // One millisecond short of the interval nothing may have been removed; the single millisecond
    // added below sets off the run.
    clock.advance(MAINTENANCE_INTERVAL_MS - 1);
    await settle();
    expect(prefs.containsKey('cache_old')).toBe(true);

    clock.advance(1);
    await settle();
    expect(selects()).toBe(1);
    // The app state is as old as the removed entry and still stays, so it is its key that spares
    // it, not its age.
    expect(prefs.getKeys().sort()).toEqual(['cache_app_state_v2', 'cache_recent']);
    expect(cache.getCache('old', (v): v is number => typeof v === 'number')).toBeNull();
  });

  test('a database that does not answer skips the expiry', async () => {
    const { clock, prefs, cache, log } = makeCache({}, { dbFails: true });
    // Already one millisecond past expiry before the clock moves, so only the failed database
    // probe can explain why the entry survives.
    await prefs.setString('cache_old', JSON.stringify({ value: 1, timestamp: clock.now() - CACHE_EXPIRY_MS - 1, type: 'int' }));
    await cache.initialize();
    clock.advance(MAINTENANCE_INTERVAL_MS);
    await settle();
    expect(prefs.containsKey('cache_old')).toBe(true);
    expect(log.has('❌ 数据同步失败: Error: 数据库完整性验证失败: Error: disk I/O error')).toBe(true);
  });

  test('a second initialize replaces the timers instead of adding to them', async () => {
    const { clock, cache, selects } = makeCache();
    await cache.initialize();
    expect(clock.pendingTimers).toBe(2);
    await cache.initialize();
    expect(clock.pendingTimers).toBe(2);
    clock.advance(MAINTENANCE_INTERVAL_MS);
    // A single probe after one interval confirms that the first set of timers was cancelled, which
    // the number of pending timers alone would not show.
    await settle();
    expect(selects()).toBe(1);
  });
});

describe('DataCacheService writes', () => {
  test('setCache writes at once, so the autosave has nothing to do', async () => {
    const { clock, prefs, cache, log } = makeCache();
    await cache.initialize();
    await cache.setCache('app_state_v2', { version: 2 });

    // The clock has not moved since the write, so the timestamp can be compared exactly.
    expect(JSON.parse(prefs.getString('cache_app_state_v2')!)).toEqual({ value: { version: 2 }, timestamp: clock.now(), type: 'Map' });
    expect(cache.dirtyKeys).toEqual([]);
    clock.advance(AUTOSAVE_INTERVAL_MS);
    await settle();
    expect(log.has('⏰ 自动保存触发')).toBe(false);
  });

  test('a failed write is passed on, stays dirty, and the autosave writes it later', async () => {
    const { clock, prefs, cache } = makeCache();
    await cache.initialize();
    prefs.failWrites = true;
    await expect(cache.setCache('k', 'v')).rejects.toThrow('prefs write failed');
    // Dirty keys are listed without the cache_ prefix that the stored key carries.
    expect(cache.dirtyKeys).toEqual(['k']);

    prefs.failWrites = false;
    // No second setCache call is made: the value that reaches the store is the one kept in memory
    // after the failed write.
    clock.advance(AUTOSAVE_INTERVAL_MS);
    await settle();
    expect(cache.dirtyKeys).toEqual([]);
    expect(JSON.parse(prefs.getString('cache_k')!).value).toBe('v');
  });

  test('getCache answers null for a missing key or another type; removeCache drops the stored entry', async () => {
    const { prefs, cache } = makeCache({ cache_n: entry(3, 1) });
    await cache.initialize();
    expect(cache.getCache('missing', isJsonObject)).toBeNull();
    expect(cache.getCache('n', isJsonObject)).toBeNull();
    await cache.removeCache('n');
    expect(prefs.containsKey('cache_n')).toBe(false);
    // The copy in memory must be gone too; checking the preferences alone would not show that.
    expect(cache.getCache('n', (v): v is number => typeof v === 'number')).toBeNull();
  });

  test('log forms are cut at 100 characters', () => {
    expect(truncateValue('x'.repeat(100))).toBe('x'.repeat(100));
    // The limit applies to the text before the dots are added, so 101 characters become 100 plus
    // "...", 103 in all.
    expect(truncateValue('y'.repeat(101))).toBe(`${'y'.repeat(100)}...`);
    expect(truncateValue({ a: 1 })).toBe('{"a":1}');
  });
});
