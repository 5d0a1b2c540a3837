/*
 * Checks how the app state service restores its document through a real data cache over in-memory
 * preferences, and when it writes the document back. The cache entry is seeded before the cache
 * starts, and the service runs on a fake clock, so the save timer fires only when a test advances
 * time. Preference writes are recorded from after the service is built, which keeps seeding out of
 * the record.
 */
import { describe, expect, test } from 'vitest';
import { FakeClock } from '../../platform/node/fake_clock';
import { MemoryLog } from '../../platform/node/memory_log';
import { MemoryPrefs } from '../../platform/node/memory_prefs';
import { APP_STATE_SAVE_INTERVAL_MS, AppStateData, AppStateService, localIsoString, type AppStateEvent } from './app_state_service';
import { DataCacheService } from './data_cache_service';

/**
 * Uses a real timer: the fake clock fires the save tick, but the write behind it goes through
 * promise callbacks, which get to run before this resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * Overrides replace whole top-level keys: a readingState given here drops the book, page and
 * minutes below instead of merging with them.
 */
function storedDocument(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    version: 2,
    lastUpdated: '2024-03-01T10:00:00.000',
    readingState: {
      currentBookId: 7,
      currentBookTitle: '三体',
      currentPage: 12,
      lastReadTime: null,
      recentBooks: [{ bookId: 7, title: '三体', lastReadTime: '2024-03-01T09:00:00.000' }],
      dailyReadingMinutes: 5,
      totalReadingMinutes: 90,
    },
    userSettings: { themeMode: 'dark', language: 'ja', enableAnimations: false, keepScreenOn: true, readingSettings: {}, ttsSettings: {} },
    uiState: { lastVisitedPage: 'library', pageStates: {}, openDialogs: [] },
    appInfo: { version: '1.0.0', launchCount: 3, firstLaunchTime: '2024-01-01T08:00:00.000', lastLaunchTime: '2024-03-01T08:00:00.000' },
    ...overrides,
  };
}

async function startWith(document: unknown) {
  const clock = new FakeClock();
  const prefs = new MemoryPrefs();
  if (document !== undefined) {
    // The entry has to be in the cache's own key and envelope before initialize. JSON.stringify
    // leaves out undefined keys, which is how the "no version" row loses its version.
    await prefs.setString('cache_app_state_v2', JSON.stringify({ value: document, timestamp: clock.now(), type: 'Map' }));
  }
  const log = new MemoryLog();
  const cache = new DataCacheService({ prefs, clock, log, database: async () => ({ rawQuery: async () => [] }) });
  await cache.initialize();
  const service = new AppStateService({ dataCache: cache, clock, log });
  const writes: string[] = [];
  const original = prefs.setString.bind(prefs);
  // Wrapped only after seeding and cache start-up, so the list holds just what comes later.
  prefs.setString = (key, value) => {
    writes.push(key);
    return original(key, value);
  };
  return { clock, prefs, log, cache, service, writes };
}

describe('AppStateService restore', () => {
  test.each([
    ['version 1', { version: 1 }],
    ['no version', { version: undefined }],
  ])('a stored document with %s is held as version 2, otherwise unchanged', async (_name, overrides) => {
    const { service, log } = await startWith(storedDocument(overrides));
    await service.initialize();
    const state = service.currentState;
    expect(state.version).toBe(2);
    expect(state.readingState.currentBookTitle).toBe('三体');
    expect(state.readingState.recentBooks.map((b) => b.toJson())).toEqual([
      { bookId: 7, title: '三体', lastReadTime: '2024-03-01T09:00:00.000' },
    ]);
    expect(state.userSettings.language).toBe('ja');
    // A missing version counts as 1, so both rows log the same migration.
    expect(log.has('⚠️ 状态版本过旧，执行迁移: 1 -> 2')).toBe(true);
  });

  test.each([
    ['without lastUpdated', { lastUpdated: undefined }],
    ['with a recent book lacking its title', { readingState: { recentBooks: [{ bookId: 1, lastReadTime: '2024-03-01T09:00:00.000' }] } }],
    ['with a text where an int belongs', { version: '2' }],
    ['with a bad date-time', { lastUpdated: 'soon' }],
  ])('a document %s gives the empty document', async (_name, overrides) => {
    const doc = storedDocument(overrides);
    for (const [k, v] of Object.entries(doc)) if (v === undefined) delete doc[k];
    const { service, clock, log } = await startWith(doc);
    await service.initialize();
    // One bad field discards the whole document, not just that part. The clock has not moved, so
    // the empty document built here carries the same times as the service's own.
    expect(service.currentState.toJson()).toEqual(AppStateData.empty(clock.now()).toJson());
    expect(log.has('❌ 恢复应用状态失败')).toBe(true);
  });

  test('no stored entry gives the empty document with every key in order', async () => {
    const { service, clock } = await startWith(undefined);
    await service.initialize();
    const now = localIsoString(clock.now());
    const json = service.currentState.toJson();
    // toEqual ignores key order, so the order is checked apart.
    expect(Object.keys(json)).toEqual(['version', 'lastUpdated', 'readingState', 'userSettings', 'uiState', 'appInfo']);
    expect(json).toEqual({
      version: 2,
      lastUpdated: now,
      readingState: {
        currentBookId: null,
        currentBookTitle: null,
        currentPage: null,
        lastReadTime: null,
        recentBooks: [],
        dailyReadingMinutes: 0,
        totalReadingMinutes: 0,
      },
      userSettings: { themeMode: 'system', language: 'zh-CN', enableAnimations: true, keepScreenOn: false, readingSettings: {}, ttsSettings: {} },
      uiState: { lastVisitedPage: 'home', pageStates: {}, openDialogs: [] },
      appInfo: { version: '1.0.0', launchCount: 1, firstLaunchTime: now, lastLaunchTime: now },
    });
  });

  test('currentState before initialize is a fresh empty document each time', async () => {
    const { service } = await startWith(storedDocument());
    const a = service.currentState;
    expect(a.version).toBe(2);
    // Nothing is kept between reads before initialize, so a change made to the returned document
    // would be lost.
    expect(service.currentState).not.toBe(a);
  });
});

describe('AppStateService saving', () => {
  test('nothing is written back when nothing changed, the migration included', async () => {
    const { service, clock, writes } = await startWith(storedDocument({ version: 1 }));
    const events: AppStateEvent[] = [];
    service.onEvent((e) => events.push(e));
    await service.initialize();
    // Ten save intervals pass without a write: restoring and migrating do not count as changes, so
    // the old version stays in the store until something is marked.
    clock.advance(APP_STATE_SAVE_INTERVAL_MS * 10);
    await settle();
    expect(writes).toEqual([]);
    expect(events).toEqual([{ kind: 'AppStateInitialized' }]);
  });

  test('a marked change is saved at the next tick with a new lastUpdated', async () => {
    const { service, clock, prefs } = await startWith(storedDocument());
    await service.initialize();
    service.markChanged('readingState');
    // The mark alone does not write; the tick after one full interval does. lastUpdated is taken
    // at that tick, so it equals the advanced clock.
    clock.advance(APP_STATE_SAVE_INTERVAL_MS);
    await settle();
    const saved = JSON.parse(prefs.getString('cache_app_state_v2')!).value;
    expect(saved.lastUpdated).toBe(localIsoString(clock.now()));
    expect(saved.readingState.currentBookId).toBe(7);
  });

  test('a retried initialize restarts the one save timer', async () => {
    const { service, clock } = await startWith(undefined);
    // Counted after the cache has started, so any timers it holds are left out; two initialize
    // calls then add one timer, not two.
    const before = clock.pendingTimers;
    await service.initialize();
    await service.initialize();
    expect(clock.pendingTimers).toBe(before + 1);
  });
});
