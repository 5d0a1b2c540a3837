/*
 * Runs the theme manager's state without React or a browser. `setup` builds it on fakes whose
 * saves, editor results, confirmations and frames settle when the test says so. A typical test
 * starts an action without awaiting it, flushes microtasks, checks what has and has not happened
 * yet, then settles the fake and awaits the action. That is how the order of effects is pinned
 * down: saves one after another, image files removed after the save, and the pop last.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { ReaderCustomTheme, ReaderCustomThemeStore } from '../../../core/reader/reader_custom_theme';
import { ReaderThemeOrderStore } from '../../../core/reader/reader_theme_order';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../../l10n/app_localizations';
import { MemoryLog } from '../../../platform/node/memory_log';
import { MemoryPrefs } from '../../../platform/node/memory_prefs';
import { BUILT_IN_READER_THEME_IDS, ReaderThemes } from '../../../utils/reader_themes';
import { ReaderCustomThemesPageState, type ReaderCustomThemesPageDeps, type ReaderCustomThemesResult } from './reader_custom_themes_page_state';

const BUILT_INS = [...BUILT_IN_READER_THEME_IDS];
/**
 * The fixed 4 is the UUID version digit, and [89ab] is the range the variant bits allow for the
 * first digit of the fourth group.
 */
const UUID_V4_ID = /^custom:[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function theme(n: number, fields: Partial<{ name: string; backgroundImagePath: string | null }> = {}): ReaderCustomTheme {
  // `fields` is spread last, so a test can override the name. Ids such as `custom:1` are
  // deliberately simple: the prefix marks them as custom, and the UUID form matters just for newly
  // added themes.
  return ReaderCustomTheme.defaultTheme.copyWith({ id: `custom:${n}`, name: `T${n}`, ...fields });
}

/** A promise the test settles by hand. */
function gate<T = void>() {
  // The `!` is needed because TypeScript cannot see that a Promise runs its executor
  // synchronously, so both functions are set before the return.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Lets pending promise callbacks run for ten microtask turns, enough for the chains of awaits used
 * here. It does not wait for timers, and a much longer chain would need more turns.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/** Store writes the test lets finish one by one, recording what each wrote. */
class HeldStores {
  /**
   * Filled when a write starts, not when it completes, so an entry shows that the state has called
   * the store.
   */
  readonly writes: Array<{ kind: 'themes' | 'order'; value: string[]; done: ReturnType<typeof gate<void>> }> = [];
  /**
   * Read at the moment of each write: when true, that write stays pending until the test settles
   * its `done`.
   */
  hold = false;
  /**
   * Records the ids at the time of the call, so later changes to the state's lists cannot alter
   * what was written.
   */
  readonly customThemeStore = { saveAll: (t: readonly ReaderCustomTheme[]) => this._write('themes', t.map((x) => x.id)) };
  readonly themeOrderStore = { save: (ids: readonly string[]) => this._write('order', [...ids]) };
  private _write(kind: 'themes' | 'order', value: string[]): Promise<void> {
    const done = gate<void>();
    this.writes.push({ kind, value, done });
    if (!this.hold) done.resolve();
    return done.promise;
  }
  get orders(): string[][] {
    return this.writes.filter((w) => w.kind === 'order').map((w) => w.value);
  }
}

/**
 * Builds a state with its fakes and returns the handles to drive them. Overrides are spread last
 * and replace the defaults; a test that passes its own store therefore no longer sees those writes
 * in `stores.writes`.
 */
function setup(o: Partial<ReaderCustomThemesPageDeps> & { stores?: HeldStores } = {}) {
  const stores = o.stores ?? new HeldStores();
  const popped: ReaderCustomThemesResult[] = [];
  // The fake delete records non-empty paths, so an empty list means no file would have gone, not
  // that delete was never called.
  const deleted: string[] = [];
  // Callers of `endOfFrame` queue here until `runFrames` is called.
  const frames: Array<() => void> = [];
  const editorCalls: Array<{ theme: ReaderCustomTheme; isNew: boolean; answer: ReturnType<typeof gate<ReaderCustomTheme | undefined>> }> = [];
  const confirms: Array<{ name: string; answer: ReturnType<typeof gate<boolean>> }> = [];
  const log = new MemoryLog();
  const state = new ReaderCustomThemesPageState({
    themes: [],
    selectedThemeId: 'day',
    themeOrder: [],
    customThemeStore: stores.customThemeStore,
    themeOrderStore: stores.themeOrderStore,
    backgroundService: { delete: async (p) => void (p && deleted.push(p)) },
    l10n: () => new AppLocalizationsEn(),
    log,
    openEditor: (t, isNew) => {
      const answer = gate<ReaderCustomTheme | undefined>();
      editorCalls.push({ theme: t, isNew, answer });
      return answer.promise;
    },
    confirmDelete: (name) => {
      const answer = gate<boolean>();
      confirms.push({ name, answer });
      return answer.promise;
    },
    endOfFrame: () => new Promise((r) => frames.push(r)),
    pop: (r) => popped.push(r),
    ...o,
  });
  // `splice(0)` empties the queue before running it, so a callback queued meanwhile waits for the
  // next `runFrames`.
  const runFrames = () => frames.splice(0).forEach((f) => f());
  return { state, stores, popped, deleted, editorCalls, confirms, runFrames, log };
}

// ReaderThemes is shared by the whole module, so it is reset to keep one test's themes from
// reaching the next.
afterEach(() => ReaderThemes.reset());

describe('opening', () => {
  test('a selected id that is no longer a theme opens with "day"; a known one stays', () => {
    expect(setup({ selectedThemeId: 'custom:gone' }).state._selectedThemeId).toBe('day');
    expect(setup({ themes: [theme(1)], selectedThemeId: 'custom:1' }).state._selectedThemeId).toBe('custom:1');
    expect(setup({ selectedThemeId: 'night' }).state._selectedThemeId).toBe('night');
  });

  test('a stored order lacking new custom themes lists them after the missing built-ins', () => {
    // The stored ids keep their places, 'nonsense' is dropped as no theme has that id, the
    // built-ins not mentioned follow in their own order, and custom:1 comes last.
    const { state } = setup({ themes: [theme(1), theme(2)], themeOrder: ['night', 'custom:2', 'nonsense', 'day'] });
    expect(state._themeOrder).toEqual(['night', 'custom:2', 'day', ...BUILT_INS.filter((id) => id !== 'night' && id !== 'day'), 'custom:1']);
  });

  test('built-in rows carry no custom theme (no edit, delete or image mark); custom rows do, with their names', () => {
    // The order names just custom:2, so custom:1 lands at the very end of the list while still
    // being the first custom theme. That gap separates the two ways of numbering a blank name. '
    // Rain ' checks that names are trimmed.
    const { state } = setup({ themes: [theme(1, { name: '  ' }), theme(2, { name: ' Rain ', backgroundImagePath: '/x.png' })], themeOrder: ['custom:2'] });
    const rows = state.rows;
    for (const row of rows.filter((r) => !r.id.startsWith('custom:'))) {
      expect(row.customTheme).toBeNull();
      expect(row.palette.hasBackgroundImage).toBe(false);
    }
    expect(rows.find((r) => r.id === 'green')!.name).toBe('Eye care');
    // A blank name counts by its place among the custom themes, not in the order.
    expect(rows.find((r) => r.id === 'custom:1')!.name).toBe('Custom 1');
    expect(rows.find((r) => r.id === 'custom:2')!.name).toBe('Rain');
    expect(rows.find((r) => r.id === 'custom:2')!.customTheme!.hasBackgroundImage).toBe(true);
  });
});

describe('reordering and saving', () => {
  test('moving the first card to the end puts its id last, and a custom theme last in the themes', async () => {
    const { state, stores } = setup({ themes: [theme(1), theme(2)], themeOrder: ['custom:1', ...BUILT_INS, 'custom:2'] });
    // The target is an index in the finished list, so the end is length - 1 and not length.
    state._reorder(0, state._themeOrder.length - 1);
    expect(state._themeOrder.at(-1)).toBe('custom:1');
    // The themes list is rearranged to follow the order: with custom:1 moved behind custom:2, the
    // themes swap as well.
    expect(state._themes.map((t) => t.id)).toEqual(['custom:2', 'custom:1']);
    await flush();
    expect(stores.orders.at(-1)).toEqual(state._themeOrder);
    expect(stores.writes.find((w) => w.kind === 'themes')!.value).toEqual(['custom:2', 'custom:1']);
  });

  test('two quick reorders give two saves, the second after the first, and the later order is stored', async () => {
    const prefs = new MemoryPrefs();
    const stores = new HeldStores();
    stores.hold = true;
    const realOrder = new ReaderThemeOrderStore(prefs);
    const { state } = setup({ stores });
    state._reorder(0, 1);
    // Copied so that the next reorder cannot change the expected value. From [a, b, c] the first
    // move gives [b, a, c] and the second, from 0 to 2, gives [a, c, b].
    const afterFirst = [...state._themeOrder];
    state._reorder(0, 2);
    const afterSecond = [...state._themeOrder];
    await flush();
    // Only the first save has started.
    expect(stores.orders).toEqual([afterFirst]);
    // Settles the writes begun so far, which are the first save's. The second save then starts and
    // is recorded, though its own writes stay held.
    stores.writes.forEach((w) => w.done.resolve());
    await flush();
    expect(stores.orders).toEqual([afterFirst, afterSecond]);
    // Replays the recorded writes through a real store in the order they were made, so what
    // remains is the later order.
    for (const ids of stores.orders) await realOrder.save(ids);
    expect(await realOrder.load()).toEqual(afterSecond);
  });

  test('a failed save is logged, later saves still run in order, and the page still closes', async () => {
    const stores = new HeldStores();
    stores.hold = true;
    const { state, popped, runFrames, log } = setup({ stores });
    state._reorder(0, 1);
    // Puts the order back as it was, and still counts as a save of its own.
    state._reorder(1, 0);
    await flush();
    // One save writes to both stores at once, so entries 0 and 1 belong to the first reorder and
    // `slice(2)` below to the second. Rejecting one of them fails the first save.
    stores.writes[0].done.reject(new Error('disk full'));
    stores.writes[1].done.resolve();
    await flush();
    expect(stores.orders.length).toBe(2);
    stores.writes.slice(2).forEach((w) => w.done.resolve());
    const finished = state._finish();
    await flush();
    // Has to come after the flush: `_finish` asks for a frame once the saves are over, and before
    // that there is no callback to run.
    runFrames();
    await finished;
    expect(popped.length).toBe(1);
    expect(log.lines.some((l) => l.includes('disk full'))).toBe(true);
  });

  test('leaving right after a reorder pops only once the new order is stored', async () => {
    const stores = new HeldStores();
    stores.hold = true;
    const { state, popped, runFrames } = setup({ stores });
    // With no stored order the list is the built-ins, so this brings BUILT_INS[3] to the front,
    // which the popped result is checked for.
    state._reorder(3, 0);
    void state._finish();
    await flush();
    // Running frames while the save is held proves that a frame alone does not let the page go.
    runFrames();
    expect(popped).toEqual([]);
    expect(state.canPop()).toBe(false);
    stores.writes.forEach((w) => w.done.resolve());
    await flush();
    // The state allows the pop before it asks for one; the pop itself follows on the next frame.
    expect(state.canPop()).toBe(true);
    runFrames();
    await flush();
    expect(popped.map((r) => r.themeOrder[0])).toEqual([BUILT_INS[3]]);
  });
});

describe('leaving', () => {
  test('back pressed twice, then "Use selected theme": one pop with one result', async () => {
    const { state, popped, runFrames } = setup({ themes: [theme(1)], selectedThemeId: 'custom:1' });
    state.onPopRefused();
    state.onPopRefused();
    // Joins the finish already started by the two refused backs.
    const third = state._finish();
    await flush();
    runFrames();
    await third;
    // A second pop waiting for its own frame would be released here and counted below.
    runFrames();
    await flush();
    expect(popped.length).toBe(1);
    expect(popped[0].selectedThemeId).toBe('custom:1');
    expect(popped[0].customThemes.map((t) => t.id)).toEqual(['custom:1']);
    expect(Object.isFrozen(popped[0].themeOrder)).toBe(true);
    // Finishing again after the pop still resolves, without needing another frame and without
    // popping twice.
    expect(await state._finish().then(() => popped.length)).toBe(1);
  });

  test('a page gone before its frame does not pop', async () => {
    const { state, popped, runFrames } = setup();
    void state._finish();
    await flush();
    // Disposed between the request for a frame and the frame itself, so the finish resumes on a
    // dead page and has to stop there.
    state.dispose();
    runFrames();
    await flush();
    expect(popped).toEqual([]);
  });
});

describe('adding', () => {
  test('with three custom themes: "Custom 4", a v4 UUID id, the default colours, appended and selected', async () => {
    const { state, editorCalls, stores } = setup({ themes: [theme(1), theme(2), theme(3)], selectedThemeId: 'night' });
    const adding = state._addTheme();
    // Checked without a flush: `_addTheme` opens the editor before its first await.
    expect(editorCalls.length).toBe(1);
    const proposed = editorCalls[0].theme;
    expect(editorCalls[0].isNew).toBe(true);
    // Three existing custom themes plus one.
    expect(proposed.name).toBe('Custom 4');
    expect(proposed.id).toMatch(UUID_V4_ID);
    expect([proposed.background, proposed.text, proposed.controlBar, proposed.backgroundImageOpacity, proposed.backgroundImagePath])
      .toEqual([0xfff6f0e4, 0xff342d25, 0xffe6d9c5, 0.28, null]);
    // The editor's answer is what gets added, not the proposal. `copyWith` keeps the id, so the
    // order and the selection can be checked against `proposed.id`.
    editorCalls[0].answer.resolve(proposed.copyWith({ name: 'Dusk' }));
    await adding;
    expect(state._themes.at(-1)!.name).toBe('Dusk');
    expect(state._themeOrder.at(-1)).toBe(proposed.id);
    expect(state._selectedThemeId).toBe(proposed.id);
    expect(stores.orders.at(-1)!.at(-1)).toBe(proposed.id);
  });

  test('the proposed name is localised, and a dismissed editor adds nothing', async () => {
    const { state, editorCalls, stores } = setup({ l10n: () => new AppLocalizationsZh() });
    const adding = state._addTheme();
    expect(editorCalls[0].theme.name).toBe('自定义 1');
    // Undefined is how the editor reports being dismissed. Nothing may be written then, not even
    // an unchanged list.
    editorCalls[0].answer.resolve(undefined);
    await adding;
    expect(state._themes).toEqual([]);
    expect(stores.writes).toEqual([]);
  });
});

describe('editing', () => {
  // The old file may go when the path has changed and there was an old one. The saves are held to
  // show that, even then, it stays until the new theme is stored.
  test.each([
    { name: 'a new image: the old file goes after the save', oldPath: '/a.png', newPath: '/b.png', deleted: ['/a.png'] },
    { name: 'the same image: nothing goes', oldPath: '/a.png', newPath: '/a.png', deleted: [] },
    { name: 'no old image: nothing goes', oldPath: null, newPath: '/b.png', deleted: [] },
  ])('$name', async ({ oldPath, newPath, deleted: expected }) => {
    const stores = new HeldStores();
    stores.hold = true;
    const t = theme(1, { backgroundImagePath: oldPath });
    const { state, editorCalls, deleted } = setup({ themes: [t], stores });
    const editing = state._editTheme(t);
    editorCalls[0].answer.resolve(t.copyWith({ backgroundImagePath: newPath }));
    await flush();
    // Until the save is done the stored theme still names the old file, so removing it now could
    // leave that theme without its image.
    expect(deleted).toEqual([]);
    stores.writes.forEach((w) => w.done.resolve());
    await editing;
    expect(deleted).toEqual(expected);
    expect(state._themes[0].backgroundImagePath).toBe(newPath);
  });

  test('a theme deleted while its editor was open is not put back', async () => {
    const t = theme(1);
    const { state, editorCalls } = setup({ themes: [t] });
    const editing = state._editTheme(t);
    // Empties the list directly to imitate a deletion during editing; the editor's answer then
    // finds no theme with its id to replace.
    state._themes = [];
    editorCalls[0].answer.resolve(t.copyWith({ name: 'Back' }));
    await editing;
    expect(state._themes).toEqual([]);
  });
});

describe('deleting', () => {
  // A function, so each test gets its own array and theme objects.
  const three = () => [theme(1, { backgroundImagePath: '/1.png' }), theme(2, { backgroundImagePath: '/2.png' }), theme(3)];
  const order = ['custom:1', 'custom:2', 'custom:3', ...BUILT_INS];

  // `target` is an index into the themes, not the order. Removing custom:2 from the first order
  // moves custom:3 into its place, and that one is selected. Removing custom:3 from the end leaves
  // no theme at that index, so the selection falls back to the new last, custom:2.
  test.each([
    { name: 'the selected middle theme selects the next', target: 1, selected: 'custom:2', expected: 'custom:3', order },
    { name: 'the selected last theme selects the new last', target: 2, selected: 'custom:3', expected: 'custom:2', order: [...BUILT_INS, 'custom:1', 'custom:2', 'custom:3'] },
    { name: 'a theme that is not selected keeps the selection', target: 0, selected: 'night', expected: 'night', order },
  ])('$name', async ({ target, selected, expected, order: themeOrder }) => {
    const themes = three();
    const { state, confirms } = setup({ themes, selectedThemeId: selected, themeOrder });
    const deleting = state._deleteTheme(themes[target]);
    confirms[0].answer.resolve(true);
    await deleting;
    expect(state._selectedThemeId).toBe(expected);
    expect(state._themeOrder).not.toContain(themes[target].id);
  });

  test('asks by display name, and the image file goes only after the save', async () => {
    const stores = new HeldStores();
    stores.hold = true;
    const themes = three();
    const { state, confirms, deleted } = setup({ themes, stores });
    const deleting = state._deleteTheme(themes[1]);
    expect(confirms[0].name).toBe('T2');
    expect(state.texts.deleteTitle).toBe('Delete reading theme?');
    expect(state.texts.deleteMessage(confirms[0].name)).toBe('“T2” will be removed from your themes, along with its saved background image.');
    confirms[0].answer.resolve(true);
    // The deletion is confirmed and its save has started but is held, so the image must still be
    // there.
    await flush();
    expect(deleted).toEqual([]);
    stores.writes.forEach((w) => w.done.resolve());
    await deleting;
    expect(deleted).toEqual(['/2.png']);
    expect(state._themes.map((t) => t.id)).toEqual(['custom:1', 'custom:3']);
  });

  test('a cancelled confirmation changes nothing; a failed save keeps the image file', async () => {
    const themes = three();
    // Every write of the themes fails here. The first theme has an image, so an empty `deleted` at
    // the end is down to the failed save.
    const failing = setup({ themes, customThemeStore: { saveAll: () => Promise.reject(new Error('quota')) } });
    const cancelled = failing.state._deleteTheme(themes[0]);
    failing.confirms[0].answer.resolve(false);
    await cancelled;
    expect(failing.state._themes.length).toBe(3);
    const done = failing.state._deleteTheme(themes[0]);
    // Index 1, because the cancelled question above was the first entry.
    failing.confirms[1].answer.resolve(true);
    await done;
    // The theme leaves the list in memory even though the save failed. Its file is kept because
    // the stored list may still name it.
    expect(failing.state._themes.length).toBe(2);
    expect(failing.deleted).toEqual([]);
  });
});

describe('with the real stores', () => {
  test('what the page saves is what the stores load', async () => {
    const prefs = new MemoryPrefs();
    const customThemeStore = new ReaderCustomThemeStore(prefs);
    const themeOrderStore = new ReaderThemeOrderStore(prefs);
    const { state, editorCalls } = setup({ customThemeStore, themeOrderStore });
    const adding = state._addTheme();
    editorCalls[0].answer.resolve(editorCalls[0].theme);
    await adding;
    // Moves the newly added theme from the end to the front, so the saved order differs from the
    // default one.
    state._reorder(state._themeOrder.length - 1, 0);
    // `_reorder` gives nothing to await, so the test waits on the chain of saves. It must be read
    // after the reorder to include that save.
    await state._saveChain;
    expect((await customThemeStore.loadAll()).map((t) => t.id)).toEqual(state._themes.map((t) => t.id));
    expect(await themeOrderStore.load()).toEqual(state._themeOrder);
  });
});
