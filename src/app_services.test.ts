/*
 * Starts the composition root on Node ports with a real SQL driver and follows the root view's
 * state from loading to the terms page, the home or an error. The tests wire ports, await `init`,
 * build a state from `quirelAppDeps()`, attach it and then poll its `home`. Faults are put in
 * through the ports: stores that refuse their first openings, a database held shut, a file store
 * that records its calls. The read-aloud test needs no root state and opens the preference store
 * itself.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { testAppServicesPorts } from '../tests/test_app';
import { makeTestPorts } from '../tests/test_ports';
import { AppServices, type AppServicesPorts } from './app_services';
import { NodeSqlDriver } from './platform/node/node_sql_driver';
import type { SqlDriver } from './platform/sql_driver';
import { TtsEngineUnavailableError } from './platform/tts_engine';
import { UserAgreementService } from './services/legal/user_agreement_service';
import { QuirelAppState } from './quirel_app_state';
import { DatabaseService } from './services/core/database_service';

type Opener<T> = () => Promise<T>;

/** Fails the first `failures` calls, then opens. */
function flaky<T>(value: T, failures: number, message: string): Opener<T> {
  let calls = 0;
  return async () => {
    // Counts before it compares: with `failures` 2, calls 1 and 2 throw and call 3 gives the
    // value; with 0 the first call opens.
    if (++calls <= failures) throw new Error(message);
    return value;
  };
}

function wire(options: { prefsFailures?: number; filesFailures?: number } = {}) {
  const ports = makeTestPorts();
  const p: AppServicesPorts = testAppServicesPorts(ports, new NodeSqlDriver(), {
    openPrefs: flaky(ports.prefs, options.prefsFailures ?? 0, 'IndexedDB blocked'),
    openFiles: flaky(ports.files, options.filesFailures ?? 0, 'OPFS refused'),
    createTtsEngine: () => Promise.reject(new TtsEngineUnavailableError('none')),
  });
  return { ports, p };
}

async function homeOf(state: QuirelAppState, kind: string) {
  // Polls because the bootstrap runs on its own after `attach`. It returns at once if the state is
  // already of that kind, so it cannot show that something has not happened.
  await vi.waitFor(() => expect(state.home.kind).toBe(kind), { timeout: 5000 });
}

afterEach(() => {
  // `init` hands back a published instance without looking at its argument, so without this reset
  // the next test would run on the previous test's ports.
  AppServices.resetForTests();
  UserAgreementService.install(null);
});

describe('AppServices wiring on node ports', () => {
  test('a fresh start reaches the terms page with the database open, and the home after accepting', async () => {
    const { ports, p } = wire();
    const services = await AppServices.init(p);
    expect(AppServices.instance).toBe(services);
    const state = new QuirelAppState(services.quirelAppDeps());
    state.attach();
    await homeOf(state, 'terms');

    const db = await DatabaseService.instance.database;
    expect(await db.rawQuery('PRAGMA user_version')).toEqual([{ user_version: 18 }]);
    expect(await ports.files.exists('/documents/book_images')).toBe(true);
    // Autosave, maintenance and the app-state save timer.
    expect(ports.clock.pendingTimers).toBe(3);

    await UserAgreementService.acceptAgreement('en');
    state.onAgreementAccepted();
    expect(state.home).toEqual({ kind: 'home', agreementJustAccepted: true });
    await ports.cleanup();
  });

  test('a refused preference store shows the data error; Retry starts the timers once', async () => {
    // Two refusals because the data step and the terms check each open the store at the start.
    // Both are used up by then, so the data step's next opening, on Retry, succeeds.
    const { ports, p } = wire({ prefsFailures: 2 });
    const services = await AppServices.init(p);
    const state = new QuirelAppState(services.quirelAppDeps());
    state.attach();
    await homeOf(state, 'error');
    expect(state.bootstrapError).toBe('dataService');
    expect(ports.clock.pendingTimers).toBe(0);

    void state.bootstrapServices();
    // The terms check could not read the store at start, so its answer is false.
    await homeOf(state, 'terms');
    expect(ports.clock.pendingTimers).toBe(3);
    // A second run after a successful one must not add timers: the count stays 3 instead of
    // growing to 6.
    void state.bootstrapServices();
    await homeOf(state, 'terms');
    expect(ports.clock.pendingTimers).toBe(3);
    await ports.cleanup();
  });

  test('a refused file system shows the image error; Retry reaches the home without asking for the terms again', async () => {
    const { ports, p } = wire({ filesFailures: 1 });
    // Accepts before `init`, through a service on the same preference store. `init` installs its
    // own service over that store and so reads the stored answer.
    UserAgreementService.install({ prefs: ports.prefs, clock: ports.clock, log: ports.log });
    await UserAgreementService.acceptAgreement('en');
    const services = await AppServices.init(p);
    const state = new QuirelAppState(services.quirelAppDeps());
    state.attach();
    await homeOf(state, 'error');
    expect(state.bootstrapError).toBe('imageManager');

    void state.bootstrapServices();
    await homeOf(state, 'home');
    // False because the acceptance came from the store and not from `onAgreementAccepted` in this
    // session.
    expect(state.home).toEqual({ kind: 'home', agreementJustAccepted: false });
    await ports.cleanup();
  });

  // Only a definite false lets the start skip the wait; null and an absent answer count as not
  // known and wait, as true does.
  describe.each([
    { stored: false, waits: false },
    { stored: true, waits: true },
    { stored: null, waits: true },
    { stored: undefined, waits: true },
  ])('with the database storage found before the start: $stored', ({ stored, waits }) => {
    test(waits ? 'the first screen waits for the database' : 'the first screen does not wait for the new database, and the clean-up still runs', async () => {
      const ports = makeTestPorts();
      const inner = new NodeSqlDriver();
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      // Keeps every opening pending until `release()` is called, so the test decides when the
      // database becomes available.
      const driver: SqlDriver = { open: async (name) => (await held, inner.open(name)) };
      const p = testAppServicesPorts(ports, driver, { databaseStorageFound: stored === undefined ? undefined : Promise.resolve(stored) });
      // Gives the clean-up something to remove, and leaves the file store not empty before the
      // start.
      await ports.files.writeBytes('/documents/books/leftover.epub', new Uint8Array([1]));
      const services = await AppServices.init(p);
      const state = new QuirelAppState(services.quirelAppDeps());
      state.attach();
      if (waits) {
        // A fixed real-time pause, since polling for `loading` would pass at once and prove
        // nothing about waiting.
        await new Promise((r) => setTimeout(r, 50));
        expect(state.home.kind).toBe('loading');
      } else {
        await homeOf(state, 'terms');
        // No row names it: as with a new, empty database.
        expect(await ports.files.exists('/documents/books/leftover.epub')).toBe(false);
      }
      // Must come before the version query below, which would otherwise wait forever on the held
      // driver.
      release();
      await homeOf(state, 'terms');
      expect(await (await DatabaseService.instance.database).rawQuery('PRAGMA user_version')).toEqual([{ user_version: 18 }]);
      await ports.cleanup();
    });
  });

  describe.each([
    { openedEmpty: true, looks: false },
    { openedEmpty: false, looks: true },
    { openedEmpty: undefined, looks: true },
  ])('with a file store that held nothing when opened: $openedEmpty', ({ openedEmpty, looks }) => {
    test(looks ? 'the start looks through the store and cleans it' : 'the start makes the image folder and looks through nothing', async () => {
      const base = makeTestPorts();
      const calls: string[] = [];
      // The store as the start sees it: every call it makes is noted.
      const files = new Proxy(base.files, {
        get(target, key) {
          if (key === 'openedEmpty') return openedEmpty;
          const value: unknown = Reflect.get(target, key, target);
          if (typeof value !== 'function') return value;
          // Notes the method and its first argument, such as `list /documents/books`, then runs
          // the method with the real store as `this`. Calls the store makes on itself therefore
          // bypass the proxy and are not noted.
          return (...args: unknown[]) => (calls.push(`${String(key)} ${String(args[0])}`), (value as (...a: unknown[]) => unknown).apply(target, args));
        },
      });
      const ports = { ...base, files };
      // Written through `base.files`, as the checks below also read, so the test's own calls stay
      // out of `calls`.
      if (looks) await base.files.writeBytes('/temp/book_import_sources/left.txt.crswap', new Uint8Array([1]));
      const services = await AppServices.init(testAppServicesPorts(ports, new NodeSqlDriver(), { databaseStorageFound: Promise.resolve(false) }));
      const state = new QuirelAppState(services.quirelAppDeps());
      state.attach();
      await homeOf(state, 'terms');
      expect(await base.files.exists('/documents/book_images')).toBe(true);
      // The space after the group makes the whole method name match. Calls that write or make
      // folders are left out, as making the image folder is expected in both cases.
      const looked = calls.filter((c) => /^(list|exists|stat) /.test(c));
      if (looks) {
        expect(looked).toContain('list /documents/books');
        expect(await base.files.exists('/temp/book_import_sources/left.txt.crswap')).toBe(false);
      } else {
        expect(looked).toEqual([]);
      }
      await base.cleanup();
    });
  });

  test('the read-aloud service without an engine keeps going', async () => {
    const { ports, p } = wire();
    const services = await AppServices.init(p);
    // The service waits for the preference store's first opening, which the bootstrap does
    // elsewhere; without this line `initialize` could wait on a promise that nothing settles.
    await services.openPrefs();
    const tts = services.createTtsService();
    await tts.initialize();
    expect([tts.hasEngine, tts.isReady, tts.language]).toEqual([false, false, 'zh-CN']);
    tts.dispose();
    await ports.cleanup();
  });
});
