/**
 * Browser-only steps the contracts cannot express: what survives a reload,
 * what IndexedDB really holds, and what only a real worker or page can do.
 * A "...Write" step runs before a reload and its "...Read" step after it.
 */
import { assertEqual, assertRejects, assertTrue } from '../../tests/contracts/contract';
import { MissingPlatformError, PlatformError, FULLSCREEN_CHANNEL, READER_KEYS_CHANNEL, READER_STATUS_CHANNEL } from '../../src/platform/channels';
import { WorkerTaskError } from '../../src/platform/workers';
import { BrowserChannels } from '../../src/platform/browser/browser_channels';
import { BrowserWorkers } from '../../src/platform/browser/browser_workers';
import { createAppWorker } from '../../src/app_worker';
import { openDatabase, requestResult, transactionDone } from '../../src/platform/browser/idb';
import { IndexedDbPrefs } from '../../src/platform/browser/indexed_db_prefs';
import { createBrowserSecureStore } from '../../src/platform/browser/indexed_db_secret_backend';
import { OpfsAppFiles } from '../../src/platform/browser/opfs_app_files';

/**
 * Both names are fixed, unlike the random names used elsewhere here, because a Read step after the
 * reload must find what its Write step stored. Data from an earlier run can therefore still be
 * there when a Write step starts.
 */
const PERSIST_PREFS_DB = 'contract-persist-prefs';
const PERSIST_SECURE_DB = 'contract-persist-secure';

/**
 * Makes a pool over the contract test worker, which has tasks such as 'crash' and 'sleep'. Leaving
 * out maxWorkers passes undefined, so the pool's own limit applies. The caller owns the pool and
 * must terminate it, also when a check throws.
 */
function testWorkers(maxWorkers?: number): BrowserWorkers {
  return new BrowserWorkers({
    maxWorkers,
    // The URL is built right inside the Worker call because Vite finds and bundles a worker by
    // that literal pattern; moved into a variable, the path would not be rewritten in a build.
    createWorker: () => new Worker(new URL('./test_worker_entry.ts', import.meta.url), { type: 'module' }),
  });
}

/**
 * Takes a promise already under way and wraps it in a function, the form assertRejects wants. A
 * rejection alone is not enough: the error must be a WorkerTaskError of exactly this kind, so a
 * 'timeout' where 'crashed' is expected fails.
 */
async function expectKind(p: Promise<unknown>, kind: WorkerTaskError['kind'], what: string): Promise<void> {
  const e = await assertRejects(() => p, what);
  assertTrue(e instanceof WorkerTaskError && e.kind === kind, `${what} to fail as ${kind}, got ${String(e)}`);
}

/**
 * The harness looks a step up here by its name. A step passes by resolving, with its value handed
 * back, and fails by throwing.
 */
export const BROWSER_STEPS: Record<string, () => Promise<unknown>> = {
  async prefsPersistWrite() {
    const prefs = await IndexedDbPrefs.open(PERSIST_PREFS_DB);
    // An entry left by an earlier run would show up in the exact key list that the Read step
    // compares.
    await prefs.clear();
    // Not awaited one by one: the stored order must still be the call order.
    void prefs.setInt('n', 1);
    // In call order, s goes 'first', removed, 'last', and n goes 1, 2. Were the removal stored
    // after the final write, s would be missing after the reload; were the two writes of n
    // swapped, it would read 1.
    void prefs.setString('s', 'first');
    void prefs.setInt('n', 2);
    void prefs.remove('s');
    void prefs.setStringList('l', ['x', '中']);
    // Only this sixth call is awaited before the close, so the Read step also shows that the five
    // before it reached the database.
    await prefs.setString('s', 'last');
    prefs.close();
    // Values another build might have left: wrong shapes are dropped at load.
    const db = await openDatabase(PERSIST_PREFS_DB, ['prefs']);
    const tx = db.transaction('prefs', 'readwrite');
    // Each of the three entries is wrong in its own way: an int with a fraction, a bare string
    // instead of a record with type and value, and a list with a number among its strings.
    tx.objectStore('prefs').put({ type: 'int', value: 1.5 }, 'badInt');
    tx.objectStore('prefs').put('just text', 'badShape');
    tx.objectStore('prefs').put({ type: 'stringList', value: ['a', 2] }, 'badList');
    // A put is only a request; the entries are sure to be there after the reload once the
    // transaction has committed.
    await transactionDone(tx);
    db.close();
  },

  async prefsPersistRead() {
    const prefs = await IndexedDbPrefs.open(PERSIST_PREFS_DB);
    // Sorted so that the comparison does not depend on key order. None of badInt, badShape and
    // badList may appear among the keys.
    const got = { keys: prefs.getKeys().sort(), n: prefs.getInt('n'), s: prefs.getString('s'), l: prefs.getStringList('l') };
    prefs.close();
    assertEqual(got, { keys: ['l', 'n', 's'], n: 2, s: 'last', l: ['x', '中'] }, 'prefs after reload');
  },

  async filesPersistWrite() {
    const files = await OpfsAppFiles.open();
    // Removes what a run that stopped before its Read step left behind. On a first run there is
    // nothing here, so the step also relies on delete accepting a missing path.
    await files.delete('/documents/persist');
    await files.writeBytes('/documents/persist/book.bin', new Uint8Array([1, 2, 3, 250]));
    await files.writeAtomic('/support/persist.json', '{"saved":true}');
    const sink = await files.openWrite('/temp/persist-stream');
    // Two chunks through one sink must join up: 'stream' and 'ed' are read back as 'streamed'.
    await sink.write(new TextEncoder().encode('stream'));
    await sink.write(new TextEncoder().encode('ed'));
    await sink.close();
  },

  async filesPersistRead() {
    const files = await OpfsAppFiles.open();
    assertEqual(await files.readBytes('/documents/persist/book.bin'), new Uint8Array([1, 2, 3, 250]), 'book bytes');
    assertEqual(await files.readText('/support/persist.json'), '{"saved":true}', 'atomic write');
    assertEqual(await files.readText('/temp/persist-stream'), 'streamed', 'streamed write');
    // The app roots are plain top-level OPFS directories.
    const root = await navigator.storage.getDirectory();
    // Without the create option these lookups reject when an entry is missing, so they are checks
    // in themselves, made past OpfsAppFiles.
    const docs = await root.getDirectoryHandle('documents');
    await (await docs.getDirectoryHandle('persist')).getFileHandle('book.bin');
    await files.delete('/documents/persist');
  },

  async filesRefusedWriteLeavesNoNewFile() {
    const root = await navigator.storage.getDirectory();
    const name = `contract-files-refused-${crypto.randomUUID()}`;
    const base = await root.getDirectoryHandle(name, { create: true });
    const proto = FileSystemFileHandle.prototype;
    // The whole descriptor is kept, not just the function, so that the property can be put back
    // exactly as it was. The prototype is shared by every file handle in the page, so a
    // replacement left in place would break later steps.
    const createWritable = Object.getOwnPropertyDescriptor(proto, 'createWritable')!;
    try {
      const files = await OpfsAppFiles.open(base);
      await files.writeBytes('/documents/kept.bin', new Uint8Array([7, 8]));
      // The store is full: the browser refuses the write stream itself.
      Object.defineProperty(proto, 'createWritable', {
        configurable: true,
        value: () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError')),
      });
      const refusals: string[] = [];
      // Three writes go to new paths and the last goes over a file that exists, since a refusal
      // must neither create an entry nor damage one.
      for (const write of [
        () => files.writeBytes('/documents/new.bin', new Uint8Array([1])),
        () => files.writeAtomic('/documents/atomic.json', '{}'),
        () => files.openWrite('/documents/stream.bin'),
        () => files.writeBytes('/documents/kept.bin', new Uint8Array([9])),
      ]) {
        // A write that goes through is noted as 'written', so the comparison below shows which of
        // the four was not refused.
        await write().then(() => refusals.push('written'), (e: unknown) => refusals.push((e as Error).name));
      }
      Object.defineProperty(proto, 'createWritable', createWritable);
      assertEqual(refusals, ['QuotaExceededError', 'QuotaExceededError', 'QuotaExceededError', 'QuotaExceededError'], 'each write fails with the refusal');
      assertEqual((await files.list('/documents')).map((e) => e.name), ['kept.bin'], 'no file made by a refused write');
      assertEqual(await files.readBytes('/documents/kept.bin'), new Uint8Array([7, 8]), 'a file written before keeps its bytes');
    } finally {
      // Repeats the restore for the case where something above threw first; after a normal run it
      // changes nothing.
      Object.defineProperty(proto, 'createWritable', createWritable);
      await root.removeEntry(name, { recursive: true });
    }
  },

  async filesTellAnEmptyStore() {
    const root = await navigator.storage.getDirectory();
    const name = `contract-files-empty-${crypto.randomUUID()}`;
    const base = await root.getDirectoryHandle(name, { create: true });
    try {
      assertEqual((await OpfsAppFiles.open(base)).openedEmpty, true, 'a store with none of its roots');
      // The first open made the roots, so their presence alone, with no file in them, makes the
      // store count as not empty.
      assertEqual((await OpfsAppFiles.open(base)).openedEmpty, false, 'the same store opened again');
      // One root left from an earlier start is enough: it may hold files.
      for (const kept of ['documents', 'support', 'temp', 'databases']) {
        // The names are gathered before the first removal, so the directory does not change while
        // it is being iterated.
        const left: string[] = [];
        for await (const entry of (base as unknown as { keys(): AsyncIterable<string> }).keys()) left.push(entry);
        for (const entry of left) await base.removeEntry(entry, { recursive: true });
        await base.getDirectoryHandle(kept, { create: true });
        const files = await OpfsAppFiles.open(base);
        assertEqual(files.openedEmpty, false, `a store that had only ${kept}`);
        // Listing works even when only 'support' was kept, which shows that open made the missing
        // roots.
        assertEqual(await files.list('/documents'), [], `the roots made beside ${kept}`);
      }
    } finally {
      await root.removeEntry(name, { recursive: true });
    }
  },

  async secureStorePersistWrite() {
    await createBrowserSecureStore(PERSIST_SECURE_DB).write('provider.key', 'sk-persist-\u5bc6');
  },

  async secureStorePersistRead() {
    // Reading needs both the ciphertext and its key, so this passes only if the two outlived the
    // reload.
    assertEqual(await createBrowserSecureStore(PERSIST_SECURE_DB).read('provider.key'), 'sk-persist-\u5bc6', 'secret after reload');
  },

  async secureStoreKeepsTheKeyHidden() {
    const name = `contract-secure-raw-${crypto.randomUUID()}`;
    const secret = 'sk-plain-text-must-not-appear';
    await createBrowserSecureStore(name).write('api', secret);
    // Opens the store's database directly to see what is really on disk, which the store's own
    // interface would not show.
    const db = await openDatabase(name, ['keys', 'secrets']);
    const key: unknown = await requestResult(db.transaction('keys').objectStore('keys').get('aes-gcm-v1'));
    const record = (await requestResult(db.transaction('secrets').objectStore('secrets').get('api'))) as { iv: Uint8Array; ciphertext: Uint8Array };
    db.close();
    assertTrue(key instanceof CryptoKey && !key.extractable, 'a stored non-extractable CryptoKey');
    await assertRejects(() => crypto.subtle.exportKey('raw', key as CryptoKey), 'exporting the key');
    assertEqual(record.iv.length, 12, 'IV length');
    // Latin-1 turns every byte into one character and never fails, so any ASCII text left in the
    // bytes would be found as it is.
    const stored = new TextDecoder('latin1').decode(record.ciphertext);
    assertTrue(!stored.includes('plain-text'), 'ciphertext without the plain text');
    // A second store object must pick up the saved key; with a newly made one, decryption would
    // fail.
    assertEqual(await createBrowserSecureStore(name).read('api'), secret, 'another store over the same database reads it');
  },

  async workerCrashIsReplaced() {
    // With a single slot, each echo below can only be answered if the worker lost just before it
    // has given up its place.
    const workers = testWorkers(1);
    try {
      await expectKind(workers.runInWorker('crash', null), 'crashed', 'an uncaught error in the worker');
      assertEqual(await workers.runInWorker('echo', 'after crash'), 'after crash', 'a call after the crash');
      await expectKind(workers.runInWorker('badMessage', null), 'crashed', 'a message of the wrong shape');
      assertEqual(await workers.runInWorker('echo', 'after bad message'), 'after bad message', 'a call after the bad message');
      // The task would sleep for 10 seconds but the limit is 30 ms, so the worker is still busy
      // when the call fails.
      await expectKind(workers.runInWorker('sleep', 10_000, { timeoutMs: 30 }), 'timeout', 'a time-out');
      assertEqual(await workers.runInWorker('echo', 'after time-out'), 'after time-out', 'a call after the time-out');
      assertEqual(workers.size, 1, 'workers alive');
    } finally {
      workers.terminate();
    }
  },

  async workerRetiredAfterItsCall() {
    const workers = testWorkers(1);
    try {
      // The task answers with the number of calls its worker has had, which tells a kept worker
      // (1, 2, 3) from a fresh one (1 again).
      assertEqual(await workers.runInWorker('callsInThisWorker', null), 1, 'a first call');
      assertEqual(await workers.runInWorker('callsInThisWorker', null), 2, 'the worker kept after an ordinary call');
      assertEqual(await workers.runInWorker('callsInThisWorker', null, { endWorkerAfter: true }), 3, 'the retiring call answers');
      assertEqual(workers.size, 0, 'no worker left once it settled');
      assertEqual(await workers.runInWorker('callsInThisWorker', null), 1, 'a later call, in a fresh worker');
      assertEqual(workers.size, 1, 'one worker again');
    } finally {
      workers.terminate();
    }
  },

  async workerPoolIsBoundedAndReused() {
    const workers = testWorkers();
    try {
      assertTrue(workers.maxWorkers >= 1 && workers.maxWorkers <= 4, `a pool of 1 to 4, got ${workers.maxWorkers}`);
      // Twelve calls are more than the largest pool of 4, so some have to wait for a worker to
      // come free.
      await Promise.all(Array.from({ length: 12 }, (_, i) => workers.runInWorker('sleep', 20 + i)));
      const size = workers.size;
      assertTrue(size >= 1 && size <= workers.maxWorkers, `pool size ${size} within ${workers.maxWorkers}`);
      await Promise.all(Array.from({ length: 12 }, (_, i) => workers.runInWorker('echo', i)));
      assertEqual(workers.size, size, 'the same workers serve later calls');
    } finally {
      workers.terminate();
    }
  },

  async appWorkerModuleAnswers() {
    const workers = new BrowserWorkers({ createWorker: createAppWorker });
    try {
      workers.prestart();
      // The second call must do nothing while a worker is already there.
      workers.prestart();
      assertEqual(workers.size, 1, 'one worker started ahead, once');
      assertEqual(await workers.runInWorker('echo', { a: [1, '二'] }), { a: [1, '二'] }, 'echo through the app worker');
      assertEqual(workers.size, 1, 'the first task ran on the worker started ahead');
      // 'fail' belongs to the contract tests' worker; the app's worker must answer that it does
      // not know the task.
      await expectKind(workers.runInWorker('fail', 1), 'unknownTask', 'a contract-only task in the app worker');
    } finally {
      workers.terminate();
    }
  },

  async channelsAnswerWithWebApis() {
    const channels = new BrowserChannels();
    assertEqual(await channels.invoke(FULLSCREEN_CHANNEL, 'enableHighRefreshRate'), null, 'enableHighRefreshRate');
    assertEqual(await channels.invoke(FULLSCREEN_CHANNEL, 'showSystemUI'), null, 'showSystemUI outside full screen');
    // Whether full screen is granted depends on a user gesture; both outcomes have one form.
    let entered = false;
    try {
      entered = (await channels.invoke(FULLSCREEN_CHANNEL, 'hideSystemUI')) === null;
    } catch (e) {
      assertTrue(e instanceof PlatformError, `hideSystemUI: null or a PlatformError, got ${String(e)}`);
    }
    if (entered) {
      assertTrue(document.fullscreenElement === document.documentElement, 'the page is in full screen');
      assertEqual(await channels.invoke(FULLSCREEN_CHANNEL, 'hideSystemUI'), null, 'hideSystemUI again');
      assertEqual(await channels.invoke(FULLSCREEN_CHANNEL, 'showReaderStatusBar'), null, 'showReaderStatusBar');
      assertEqual(document.fullscreenElement, null, 'full screen left');
    }

    const keys: unknown[] = [];
    channels.setHandler(READER_KEYS_CHANNEL, (method, args) => void keys.push([method, args]));
    const press = (key: string) => {
      // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
      // false. Dispatch runs the listeners before it returns, so the flag can be read at once.
      const ev = new KeyboardEvent('keydown', { key, cancelable: true, bubbles: true });
      window.dispatchEvent(ev);
      return ev.defaultPrevented;
    };
    assertEqual(press('PageDown'), false, 'a key while paging is off is left alone');
    await channels.invoke(READER_KEYS_CHANNEL, 'setVolumePagingEnabled', { enabled: true });
    assertEqual([press('PageDown'), press('AudioVolumeUp'), press('ArrowDown')], [true, true, false], 'keys consumed');
    await channels.invoke(READER_KEYS_CHANNEL, 'setVolumePagingEnabled', { enabled: false });
    // Paging is off again, so this key must add nothing. The zero timeout below gives a late call
    // time to arrive before the list is compared: of five presses, only PageDown and AudioVolumeUp
    // made while paging was on may be in it.
    press('PageUp');
    await new Promise((r) => setTimeout(r, 0));
    assertEqual(keys, [['onVolumeKey', { direction: 'next' }], ['onVolumeKey', { direction: 'previous' }]], 'calls into the app');

    try {
      const battery = await channels.invoke<{ level: number; charging: boolean }>(READER_STATUS_CHANNEL, 'getBatteryStatus');
      assertTrue(typeof battery.level === 'number' && battery.level >= 0 && battery.level <= 100, `level 0..100, got ${battery.level}`);
      assertEqual(typeof battery.charging, 'boolean', 'charging');
    } catch (e) {
      // Not every browser has the Battery Status API, so its absence is a valid outcome. A failed
      // check in the try block lands here too and still fails the step, being no
      // MissingPlatformError.
      assertTrue(e instanceof MissingPlatformError, `battery: a status or MissingPlatformError, got ${String(e)}`);
    }
  },
};
