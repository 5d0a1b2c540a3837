/*
 * Runs the text of the head script against a fake IndexedDB and then takes the connection it left,
 * as the preference store would. Each test supplies an `answer` that plays the browser's part: it
 * sets the request's result or error and fires the handlers the script has put on the request.
 * Cases cover the upgrade, a handover that works once, closing for another tab, and the ways an
 * open can fail.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { earlyPrefsOpenScript, takeEarlyPrefsDatabase } from './early_prefs_open';

interface FakeDb {
  stores: string[];
  onversionchange: (() => void) | null;
  objectStoreNames: { contains(name: string): boolean };
  createObjectStore(name: string): void;
}

interface FakeRequest {
  result: FakeDb;
  error: DOMException | null;
  onupgradeneeded: (() => void) | null;
  onsuccess: (() => void) | null;
  onerror: (() => void) | null;
  onblocked: (() => void) | null;
}

function fakeDb(stores: string[]): FakeDb {
  const db: FakeDb = {
    stores: [...stores],
    onversionchange: null,
    objectStoreNames: { contains: (name) => db.stores.includes(name) },
    // A name pushed twice would show up twice in `stores`, so making an existing store again fails
    // the comparison in the tests.
    createObjectStore: (name) => void db.stores.push(name),
  };
  return db;
}

/** Runs the head script on a window whose IndexedDB answers with `answer`; gives the requests it made with their names and versions. */
function runScript(answer: (req: FakeRequest) => void, opens = true): { asked: [string, number][]; window: Record<string, unknown> } {
  const asked: [string, number][] = [];
  const indexedDB = {
    open(name: string, version: number) {
      // Thrown from the call itself, not through the request, so the script's outer catch has to
      // deal with it and no global is set.
      if (!opens) throw new DOMException('storage is blocked', 'UnknownError');
      asked.push([name, version]);
      const req: FakeRequest = { result: fakeDb([]), error: null, onupgradeneeded: null, onsuccess: null, onerror: null, onblocked: null };
      // The script puts its handlers on the request after `open` has returned, so answering at
      // once would find them all null.
      queueMicrotask(() => answer(req));
      return req;
    },
  };
  const window = globalThis as unknown as Record<string, unknown>;
  new Function('indexedDB', 'window', earlyPrefsOpenScript('vellora_prefs', 'prefs'))(indexedDB, window);
  return { asked, window };
}

afterEach(() => void takeEarlyPrefsDatabase());

describe('the head script that opens the preference store', () => {
  test.each([
    ['a new device: the store is made on the upgrade', [] as string[], true, ['prefs']],
    ['a stored database: the store is not made again', ['prefs'], true, ['prefs']],
    ['a stored database that needs no upgrade', ['prefs'], false, ['prefs']],
  ])('%s, and the open connection is handed out once', async (_name, stores, upgrade, expected) => {
    const db = fakeDb(stores);
    const { asked } = runScript((req) => {
      req.result = db;
      // On a real upgrade this event comes before success, and the store has to exist by the time
      // the connection is handed out.
      if (upgrade) req.onupgradeneeded?.();
      req.onsuccess?.();
    });
    expect(asked).toEqual([['vellora_prefs', 1]]);
    const opening = takeEarlyPrefsDatabase();
    expect(takeEarlyPrefsDatabase()).toBeNull();
    expect(await opening).toBe(db);
    expect(db.stores).toEqual(expected);
  });

  test('the connection closes when another tab upgrades the database, rather than holding it up', async () => {
    const db = fakeDb(['prefs']);
    let closed = false;
    // The fake has no `close` of its own; the script's version change handler calls it on the
    // connection.
    Object.assign(db, { close: () => (closed = true) });
    runScript((req) => {
      req.result = db;
      req.onsuccess?.();
    });
    await takeEarlyPrefsDatabase();
    db.onversionchange?.();
    expect(closed).toBe(true);
  });

  test.each([
    ['the open fails', (req: FakeRequest) => ((req.error = new DOMException('broken', 'UnknownError')), req.onerror?.()), 'broken'],
    ['another tab blocks it', (req: FakeRequest) => req.onblocked?.(), 'IndexedDB vellora_prefs is blocked by another tab'],
  ])('when %s the opening fails with the reason, and nothing is left unhandled', async (_name, answer, message) => {
    runScript(answer);
    // The script also hangs an empty catch on the promise, which keeps a rejection quiet until
    // someone takes it; the promise taken here still rejects with the reason.
    await expect(takeEarlyPrefsDatabase()).rejects.toThrow(message);
  });

  test('a refused IndexedDB leaves no opening, so the store opens itself', () => {
    runScript(() => undefined, false);
    expect(takeEarlyPrefsDatabase()).toBeNull();
  });
});
