/*
 * Checks the order in which runEntry calls its steps, using fakes that append to a shared `calls`
 * list. The lock's promise is passed in, so a test can hold the run at that point and see what
 * started before it. Slices of the list then show what followed the lock's answer.
 */
import { describe, expect, test } from 'vitest';
import { runEntry, type EntrySteps } from './start_entry';

/** A promise the test settles by hand. */
function gate<T>() {
  // The Promise executor runs synchronously, so `resolve` is assigned before the function returns;
  // the `!` tells the compiler so.
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/**
 * A timer fires after the pending promise callbacks have run, so whatever could go on without the
 * lock has done so.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

function makeSteps(lock: Promise<boolean>, opens: { prefs?: () => Promise<unknown>; files?: () => Promise<unknown>; sqlite?: () => Promise<unknown> } = {}) {
  const calls: string[] = [];
  const app = { name: 'app' };
  const steps: EntrySteps<typeof app, string> = {
    prestartSqlite: () => (calls.push('sqlite'), opens.sqlite?.() ?? Promise.resolve()),
    loadApp: () => (calls.push('app modules'), Promise.resolve(app)),
    openPrefs: () => (calls.push('prefs'), opens.prefs?.() ?? Promise.resolve()),
    openFiles: () => (calls.push('files'), opens.files?.() ?? Promise.resolve()),
    // Logs twice, when asked and when answered, so steps that wait for the answer can be told from
    // those that don't.
    acquireLock: () => (calls.push('lock asked'), lock.then((held) => (calls.push(`lock ${held ? 'held' : 'refused'}`), held))),
    requestPersistentStorage: async () => void calls.push('persist'),
    prestartDatabaseStorage: async () => (calls.push('database storage'), true),
    showSingleTabMessage: (a) => void calls.push(`single-tab message from ${a.name}`),
    // Awaits `found` before logging, so the entry shows the value the storage step resolved to.
    startApp: async (a, found) => (calls.push(`start ${a.name}, stored before: ${String(await found)}`), 'started'),
  };
  return { steps, calls };
}

describe('the entry', () => {
  test('starts everything but the database at once, and the database storage only once the lock is held', async () => {
    const lock = gate<boolean>();
    const { steps, calls } = makeSteps(lock.promise);
    const run = runEntry(steps);
    await settle();
    expect(calls).toEqual(['sqlite', 'app modules', 'prefs', 'files', 'lock asked']);
    lock.resolve(true);
    expect(await run).toBe('started');
    expect(calls.slice(5)).toEqual(['lock held', 'persist', 'database storage', 'start app, stored before: true']);
  });

  test('where another tab holds the lock, only the message shows: no database storage, no start', async () => {
    const { steps, calls } = makeSteps(Promise.resolve(false));
    expect(await runEntry(steps)).toBeNull();
    // Index 4 is 'lock asked'; the exact match to the end of the list rules out 'persist' too.
    expect(calls.slice(4)).toEqual(['lock asked', 'lock refused', 'single-tab message from app']);
  });

  test('a store or SQLite that fails to open at the entry leaves the start to the steps that open them again', async () => {
    const refused = () => Promise.reject(new Error('refused'));
    const { steps, calls } = makeSteps(Promise.resolve(true), { prefs: refused, files: refused, sqlite: refused });
    expect(await runEntry(steps)).toBe('started');
    expect(calls).toContain('start app, stored before: true');
  });
});
