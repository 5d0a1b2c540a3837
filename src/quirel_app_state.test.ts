/*
 * Drives the app's start-up state through its public calls and checks which page it chooses, with
 * no real service behind it. Fake services record their calls and end at once unless a test
 * scripts them, usually with a promise it settles by hand to freeze the bootstrap at one step. A
 * typical test builds the state, calls attach, lets pending work drain, then reads the home, the
 * call list or the log. Tests that need a half-finished bootstrap release their gates one by one,
 * draining after each.
 */
import { describe, expect, test } from 'vitest';
import { MemoryLog } from './platform/node/memory_log';
import { QuirelAppState, type QuirelAppDeps, type QuirelHome } from './quirel_app_state';

/** A promise the test settles by hand. */
function gate<T = void>() {
  // The promise executor runs synchronously, so both functions are assigned before gate returns;
  // the exclamation marks tell the type checker so.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer callback runs only after the pending promise callbacks have drained, so one call carries
 * the bootstrap through every step whose promise is already settled. It stops at the first gate
 * still open.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * A step left out succeeds at once with its fallback. For the terms answer that is false, so an
 * empty script ends on the terms page.
 */
interface Script {
  dataCache?: () => Promise<void>;
  appState?: () => Promise<void>;
  documents?: () => Promise<string>;
  imageManager?: (dir: string) => Promise<void>;
  repair?: () => Promise<void>;
  cleanup?: () => Promise<void>;
  accepted?: () => Promise<boolean>;
}

function makeState(script: Script = {}) {
  const log = new MemoryLog();
  const calls: string[] = [];
  let closed = 0;
  // Wraps one service call so that its name is recorded when it is called, not when it finishes. A
  // step that rejects or hangs is therefore still in the list.
  const step = <A extends unknown[], R>(name: string, f: ((...a: A) => Promise<R>) | undefined, fallback: R) =>
    (...a: A): Promise<R> => {
      calls.push(name);
      return f ? f(...a) : Promise.resolve(fallback);
    };
  const deps: QuirelAppDeps = {
    initializeDataCache: step('dataCache', script.dataCache, undefined),
    initializeAppState: step('appState', script.appState, undefined),
    documentsDirectory: step('documents', script.documents, '/documents'),
    initializeImageManager: step('imageManager', script.imageManager, undefined),
    makeStorageRepair: () => ({
      repairAllBooksIfNeeded: step('repair', script.repair, undefined),
      cleanupUnusedStorageArtifacts: step('cleanup', script.cleanup, undefined),
    }),
    hasUserAcceptedAgreement: step('terms', script.accepted, false),
    closeApp: () => closed++,
    log,
  };
  const state = new QuirelAppState(deps);
  const homes: QuirelHome['kind'][] = [];
  state.addListener(() => {
    const kind = state.home.kind;
    // Repeats of the same kind are collapsed, since several notifications can arrive while the
    // home stays loading. The list starts with loading because the bootstrap notifies as soon as
    // it starts.
    if (homes[homes.length - 1] !== kind) homes.push(kind);
  });
  // The count is handed out as a function because a plain number would be fixed at 0 when the
  // object is built.
  return { state, log, calls, homes, closed: () => closed };
}

describe('QuirelAppState home choice', () => {
  test.each([
    ['the terms answer arrives first', true],
    ['the bootstrap ends first', false],
  ])('%s: loading until both are in, then the same home', async (_name, termsFirst) => {
    const boot = gate();
    const terms = gate<boolean>();
    const { state, homes, log } = makeState({ dataCache: () => boot.promise, accepted: () => terms.promise });
    state.attach();
    if (termsFirst) terms.resolve(true);
    else boot.resolve();
    await settle();
    expect(state.home).toEqual({ kind: 'loading' });
    if (termsFirst) boot.resolve();
    else terms.resolve(true);
    await settle();
    // The flag is false because the acceptance was read from the service; only onAgreementAccepted
    // sets it.
    expect(state.home).toEqual({ kind: 'home', agreementJustAccepted: false });
    expect(homes).toEqual(['loading', 'home']);
    expect(log.has('📋 协议状态检查: 已同意')).toBe(true);
  });

  test('the bootstrap runs its steps in order, opening the database through two repair services', async () => {
    const { state, calls } = makeState({ accepted: async () => false });
    state.attach();
    await settle();
    // The terms check comes second because attach runs the bootstrap up to its first await, which
    // has already called the data cache step, and then starts the check before the app state step
    // can go on.
    expect(calls).toEqual(['dataCache', 'terms', 'appState', 'documents', 'imageManager', 'repair', 'cleanup']);
    expect(state.home).toEqual({ kind: 'terms' });
  });

  test('accepting during this run shows the home with the first-home flag', async () => {
    const { state, log } = makeState();
    state.attach();
    await settle();
    state.onAgreementAccepted();
    expect(state.home).toEqual({ kind: 'home', agreementJustAccepted: true });
    expect(log.has('✅ 用户协议已同意，进入主应用')).toBe(true);
  });

  test('declining closes the app, and where the window stays the closed screen shows', async () => {
    const { state, closed } = makeState();
    state.attach();
    await settle();
    state.onAgreementRejected();
    // The fake only counts the call and returns, as when a window stays open, so the state goes on
    // to set its closed flag.
    expect(closed()).toBe(1);
    expect(state.closed).toBe(true);
  });
});

describe('QuirelAppState first screen', () => {
  test.each<[string, Script, QuirelHome['kind']]>([
    ['the terms page', {}, 'terms'],
    ['the home', { accepted: async () => true }, 'home'],
    ['the error page', { dataCache: async () => Promise.reject(new Error('no data')) }, 'error'],
  ])('settles only once the loading page gives way, here to %s', async (_name, script, kind) => {
    const repair = gate();
    // The script is spread last so that a row can override the steps. In the error row the data
    // step fails before the repair is called, so the error page shows while the repair gate is
    // still open.
    const { state } = makeState({ repair: () => repair.promise, ...script });
    let shown = false;
    void state.firstScreen.then(() => (shown = true));
    state.attach();
    await settle();
    expect([state.home.kind, shown]).toEqual([kind === 'error' ? 'error' : 'loading', kind === 'error']);
    repair.resolve();
    await settle();
    expect([state.home.kind, shown]).toEqual([kind, true]);
  });
});

describe('QuirelAppState storage steps', () => {
  test('the storage steps are marked reached only once the image step is done, and again from the start at Retry', async () => {
    const image = gate();
    const repair = gate();
    let failing = true;
    const seen: string[] = [];
    const { state } = makeState({
      imageManager: () => (failing ? Promise.reject(new Error('mkdir')) : image.promise),
      repair: () => {
        // Reading the flag from inside the repair proves that it is set before the repair starts,
        // not merely by the time it ends.
        seen.push(`repair ran, reached ${state.storageStepReached}`);
        return repair.promise;
      },
      accepted: async () => true,
    });
    state.attach();
    await settle();
    expect([state.home.kind, state.storageStepReached]).toEqual(['error', false]);

    failing = false;
    void state.bootstrapServices();
    await settle();
    expect([state.home.kind, state.storageStepReached]).toEqual(['loading', false]);
    image.resolve();
    await settle();
    expect([state.home.kind, state.storageStepReached]).toEqual(['loading', true]);
    expect(seen).toEqual(['repair ran, reached true']);
    repair.resolve();
    await settle();
    expect(state.home).toEqual({ kind: 'home', agreementJustAccepted: false });

    void state.bootstrapServices();
    // Checked without waiting: the reset happens before the bootstrap's first await, so the flag
    // and the home have changed by the time the call returns.
    expect([state.home.kind, state.storageStepReached]).toEqual(['loading', false]);
  });
});

describe('QuirelAppState failures', () => {
  test.each([
    ['the data cache', { dataCache: () => Promise.reject(new Error('blocked')) }, 'dataService', '数据服务初始化失败: Error: blocked', ['dataCache']],
    ['the app state', { appState: () => Promise.reject(new Error('timer')) }, 'dataService', '数据服务初始化失败: Error: timer', ['dataCache', 'appState']],
    ['the documents directory', { documents: () => Promise.reject(new Error('no opfs')) }, 'imageManager', '图片管理器初始化失败: Error: no opfs', ['dataCache', 'appState', 'documents']],
    ['the image store', { imageManager: () => Promise.reject(new Error('mkdir')) }, 'imageManager', '图片管理器初始化失败: Error: mkdir', ['dataCache', 'appState', 'documents', 'imageManager']],
  ] as const)('a failing %s shows its error page, even when the terms were never accepted', async (_name, script, error, line, steps) => {
    const { state, log, calls } = makeState(script);
    state.attach();
    await settle();
    expect(state.home).toEqual({ kind: 'error', error });
    expect(log.has(line)).toBe(true);
    // The failing step is the last one recorded, which shows that nothing after it ran. The terms
    // call is filtered out because it runs beside the bootstrap and is not one of its steps.
    expect(calls.filter((c) => c !== 'terms')).toEqual(steps);
  });

  test('Retry goes back to loading at once, runs the whole bootstrap again and keeps the terms answer', async () => {
    let failing = true;
    const second = gate();
    let runs = 0;
    const { state, calls, homes } = makeState({
      // The first run passes the data step and fails at the images; the second is held here, so
      // loading can be seen before Retry goes further.
      dataCache: () => (++runs === 1 ? Promise.resolve() : second.promise),
      imageManager: () => (failing ? Promise.reject(new Error('mkdir')) : Promise.resolve()),
      accepted: async () => true,
    });
    state.attach();
    await settle();
    expect(state.home.kind).toBe('error');

    failing = false;
    const retry = state.bootstrapServices();
    expect(state.home).toEqual({ kind: 'loading' });
    second.resolve();
    await retry;
    expect(state.home).toEqual({ kind: 'home', agreementJustAccepted: false });
    // Retry calls only the bootstrap, so the terms are read once while the data cache step runs
    // twice.
    expect(calls.filter((c) => c === 'terms')).toHaveLength(1);
    expect(calls.filter((c) => c === 'dataCache')).toHaveLength(2);
    expect(homes).toEqual(['loading', 'error', 'loading', 'home']);
  });

  test('a failing repair is logged, skips the clean-up, and the home still comes', async () => {
    const { state, log, calls } = makeState({ repair: () => Promise.reject(new Error('bad row')), accepted: async () => true });
    state.attach();
    await settle();
    expect(state.home).toEqual({ kind: 'home', agreementJustAccepted: false });
    expect(log.has('书籍路径修复失败（已忽略，不阻塞启动）: Error: bad row')).toBe(true);
    // Repair and clean-up share one try block, so a rejected repair jumps past the clean-up; the
    // services are still marked ready afterwards.
    expect(calls).not.toContain('cleanup');
  });

  test('results arriving after the view went away change nothing', async () => {
    const boot = gate();
    const { state } = makeState({ dataCache: () => boot.promise, accepted: async () => true });
    state.attach();
    // The terms promise is already resolved here, but its continuation has not run yet, so the
    // view is gone before either result can be written.
    state.detach();
    boot.resolve();
    await settle();
    expect(state.servicesReady).toBe(false);
    expect(state.agreementAccepted).toBeNull();
  });

  test('showing the view again starts nothing twice', async () => {
    const { state, calls } = makeState({ accepted: async () => true });
    state.attach();
    state.detach();
    state.attach();
    await settle();
    // The started flag outlives detach, so the second attach only marks the view shown again, in
    // time for the results of the first start to be kept.
    expect(calls.filter((c) => c === 'dataCache')).toHaveLength(1);
    expect(state.home.kind).toBe('home');
  });
});

describe('QuirelAppState view', () => {
  /** The view at each notification, and whether it changed from the one before. */
  function recordViews(state: QuirelAppState) {
    const changes: boolean[] = [];
    // The starting view is taken before attach, so the first entry compares the bootstrap's
    // opening reset with the untouched state. That reset changes no value, hence the leading false
    // in both rows.
    let last = state.view;
    state.addListener(() => {
      changes.push(state.view !== last);
      last = state.view;
    });
    return changes;
  }

  // The third entry is where the rows differ. The view's last part is true only when the terms are
  // accepted and the storage step is reached, so with a refused answer it stays false and the
  // string is unchanged, while with an accepted one it flips during loading.
  test.each<[string, boolean, boolean[]]>([
    // Bootstrap start, terms answer, storage step, services ready.
    ['the terms are not accepted: the storage step draws nothing new', false, [false, true, false, true]],
    ['the terms are accepted: the storage step lets the home be drawn ahead', true, [false, true, true, true]],
  ])('%s', async (_name, accepted, expected) => {
    const image = gate();
    const repair = gate();
    const { state } = makeState({ accepted: async () => accepted, imageManager: () => image.promise, repair: () => repair.promise });
    const changes = recordViews(state);
    state.attach();
    await settle();
    image.resolve();
    await settle();
    repair.resolve();
    await settle();
    expect(changes).toEqual(expected);
  });

  test('the error, Retry, accepting and the closed screen each change it', async () => {
    let failing = true;
    const { state } = makeState({ dataCache: async () => (failing ? Promise.reject(new Error('no data')) : undefined) });
    state.attach();
    await settle();
    const seen = [state.view];
    failing = false;
    void state.bootstrapServices();
    seen.push(state.view);
    await settle();
    seen.push(state.view);
    state.onAgreementAccepted();
    seen.push(state.view);
    state.onAgreementRejected();
    seen.push(state.view);
    // A set drops duplicates, so equal sizes mean that all five views differ from one another, not
    // just from their neighbours: error, loading, terms, home, and home with the closed flag.
    expect(new Set(seen).size).toBe(seen.length);
  });
});
