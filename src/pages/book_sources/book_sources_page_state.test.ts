// The Discover page's state on the app's own registry and client against
// the test source server; scripted answers stand in for sources that fail,
// answer slowly or offer empty sections.
import { afterEach, describe, expect, inject, test, vi } from 'vitest';
import { SourceSession, type SourceLogEntry } from '../../../tests/source_server/control';
import { buildTestApp } from '../../../tests/test_app';
import { sourceAt, type SourceRecordOptions } from '../../../tests/registered_sources';
import { BookSourceBook } from '../../book_sources/protocol/book_source_protocol';
import { parseIso8601 } from '../../book_sources/protocol/iso_date_time';
import type { RegisteredBookSource } from '../../book_sources/models/registered_book_source';
import { BookSourcesPageState, interleaveLatestBatches } from './book_sources_page_state';
import { SourcedBook } from './widgets/sourced_book';

const serverUrl = inject('sourceServerUrl');
/**
 * Filled by `setup` and emptied by `splice(0)`, so a test's cleanups run once and the next test
 * starts with none. They run one after another in the order they were pushed: first the app's own,
 * then the disposal of the page state.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

/**
 * Builds an app whose registry already holds the given sources, each with a session of its own, so
 * answers can be scripted and requests logged per source id. The state is returned unstarted: a
 * test has to script its answers before it calls `start`, because that sends the first requests.
 */
async function setup(records: readonly SourceRecordOptions[]) {
  const app = await buildTestApp();
  cleanups.push(app.cleanup);
  const registry = app.services.createBookSourceRegistry();
  const sessions = new Map<string, SourceSession>();
  for (const r of records) {
    const session = new SourceSession(serverUrl);
    sessions.set(r.id, session);
    // The sources are stored before the page state exists and subscribes, so these writes cause no
    // reload that would add requests to the logs.
    await registry.upsert(sourceAt(session, r));
  }
  const state = new BookSourcesPageState({ registry, client: app.services.createBookSourceClient() });
  cleanups.push(async () => state.dispose());
  // Lists a source's API requests in short form. Other paths are filtered out, and the cut falls 8
  // characters after the start of `/api/v1/`, which is the length of that prefix: a path ending in
  // `/api/v1/browse` with the query `sort=latest` becomes `browse?sort=latest`.
  const log = async (id: string): Promise<string[]> =>
    ((await sessions.get(id)!.log()).entries as SourceLogEntry[]).filter((e) => e.path.includes('/api/v1/')).map((e) => `${e.path.slice(e.path.indexOf('/api/v1/') + 8)}${e.query ? `?${e.query}` : ''}`);
  return { app, registry, sessions, state, log };
}

/**
 * Waits until the sources are there, the current section has an entry that is not loading, and no
 * category books are on their way. A failed section counts as settled too. The first category is
 * chosen in the same synchronous run that stores the loaded categories, so no poll can fall
 * between the two and end too early.
 */
const settled = (state: BookSourcesPageState) => expect.poll(() => !state.loadingSources && state.current !== undefined && !state.current.loading && !state.categoryBooksLoading).toBe(true);

describe('interleaving the latest books', () => {
  // Only the id and the name are filled in, hence the cast; the ordering reads nothing of a source
  // but its name.
  const source = (name: string) => ({ id: name, name }) as RegisteredBookSource;
  const book = (id: string, updatedAt?: string) => BookSourceBook.fromJson({ id, title: id, ...(updatedAt ? { updatedAt } : {}) });
  // Books are numbered from 1 (`A1`, `A2`, ...) and just the first one gets the date, since the
  // order of the batches depends on their first books alone.
  const batch = (name: string, n: number, firstDate?: string) => Array.from({ length: n }, (_, i) => new SourcedBook(source(name), book(`${name}${i + 1}`, i === 0 ? firstDate : undefined)));
  const ids = (list: SourcedBook[]) => list.map((b) => b.book.id);

  test('a dated first book leads; each source gives at most 12; a pass with nothing ends it', () => {
    const yesterday = new Date(Date.now() - 86_400_000).toISOString();
    // B is passed first and has the smaller pile, yet A leads because its first book is dated. A
    // is cut from 20 to 12, three passes take from both batches, and nine more take from A alone:
    // 12 + 3 = 15 books.
    const out = interleaveLatestBatches([batch('B', 3), batch('A', 20, yesterday)]);
    expect(ids(out)).toEqual(['A1', 'B1', 'A2', 'B2', 'A3', 'B3', 'A4', 'A5', 'A6', 'A7', 'A8', 'A9', 'A10', 'A11', 'A12']);
  });

  test.each([
    ['equal dates', '2026-05-01T00:00:00Z', '2026-05-01T00:00:00Z'],
    ['no dates', undefined, undefined],
  ])('%s: the smaller name by code units first ("B" before "a"); empty batches drop out', (_, da, db) => {
    // Equal or absent dates both fall through to the names, where "B" (0x42) sorts before "a"
    // (0x61); a locale-aware comparison would turn them round. The empty batch has to go before
    // sorting, as the comparison reads the first book of each batch. The third pass finds no book
    // at index 2 in either batch and ends the loop.
    const out = interleaveLatestBatches([batch('a', 2, da), [], batch('B', 2, db)]);
    expect(ids(out)).toEqual(['B1', 'a1', 'B2', 'a2']);
  });

  test('the later first book comes first', () => {
    // Checks the date format first: an unreadable date would count as undated, and the order would
    // then come from the names, A before Z, instead of from the dates.
    expect(parseIso8601('2026-05-02T00:00:00Z')).not.toBeNull();
    const out = interleaveLatestBatches([batch('A', 1, '2026-05-01T00:00:00Z'), batch('Z', 1, '2026-05-02T00:00:00Z')]);
    expect(ids(out)).toEqual(['Z1', 'A1']);
  });
});

describe('what each section shows', () => {
  test('no source, or every source off: no section asks anything', async () => {
    // Two separate setups, one with nothing registered and one with a single disabled source.
    for (const records of [[], [{ id: 'off', enabled: false }]] as SourceRecordOptions[][]) {
      const { state, log } = await setup(records);
      await state.start();
      for (const section of ['recommended', 'categories', 'latest'] as const) {
        // With no source to ask, `eachSource` gets an empty list. Its length check matters here:
        // zero failures equal zero sources, and without the check it would try to throw a first
        // failure that does not exist. The section ends as an empty entry with no error.
        await state._changeSection(section);
        expect(state.hasEnabledSource).toBe(false);
        expect(state._sourcesFor(section)).toEqual([]);
        expect(state.current).toMatchObject({ loading: false, error: null, shelves: [], categories: [], latest: [] });
      }
      if (records.length > 0) expect(await log('off')).toEqual([]);
    }
  });

  test('sources without discover give no shelves; a discovery answer of empty sections gives none either', async () => {
    const { state, sessions, log } = await setup([
      { id: 'lean', set: 'lean', capabilities: ['search'] },
      { id: 'hollow', capabilities: ['search', 'discover'] },
    ]);
    await sessions.get('hollow')!.script('api/v1/discover', [{ kind: 'status', status: 200, body: JSON.stringify({ sections: [{ id: 'q', title: 'Quiet', items: [] }] }) }]);
    await state.start();
    await settled(state);
    expect(state.hasEnabledSource).toBe(true);
    expect(state.visibleShelves).toEqual([]);
    // `lean` lacks the discover capability and is filtered out before any request. `hollow` is
    // asked once, and its one section is dropped for having no items.
    expect(await log('lean')).toEqual([]);
    expect(await log('hollow')).toEqual(['discover']);
  });

  test('shelves keep the answer order and leave empty sections out; a failing source adds nothing', async () => {
    const { state, sessions } = await setup([{ id: 'main', name: 'Main' }, { id: 'down', name: 'Down' }]);
    await sessions.get('down')!.script('api/v1/discover', [{ kind: 'status', status: 503 }]);
    await state.start();
    await settled(state);
    // One failure out of two sources is replaced by an empty list, so the section itself has no
    // error. What remains is in source order, then in the order of the answer.
    expect(state.visibleShelves.map((s) => `${s.source.id}:${s.title}`)).toEqual(['main:热门推荐', 'main:最近更新']);
    expect(state.current?.error).toBeNull();
  });

  // The columns are the title's wording, the kind of scripted answer, the expected error text and
  // the expected reason. A dropped connection carries a reason; an HTTP status does not, so its
  // reason is null.
  test.each<[string, 'drop' | 'status', string, string | null]>([
    ['cannot be reached', 'drop', 'Could not connect to the source.', 'unreachable'],
    ['answers 503', 'status', 'Source request failed with HTTP 503.', null],
  ])('when every source fails (one %s), the section fails with the first failure, not as a missing section', async (_, kind, error, reason) => {
    const { state, sessions } = await setup([{ id: 'main', name: 'Main' }, { id: 'down', name: 'Down' }]);
    const step = kind === 'drop' ? { kind: 'drop' as const } : { kind: 'status' as const, status: 503 };
    // Both sources get the same failure, so the section has no success to show and throws the
    // first rejection in source order, not the first in time.
    await sessions.get('main')!.script('api/v1/discover', [step]);
    await sessions.get('down')!.script('api/v1/discover', [step]);
    await state.start();
    await settled(state);
    expect(state.current).toMatchObject({ error, reason });
    // Each script held a single step, which the first load used up, so the forced reload gets the
    // server's ordinary answers.
    await state.refreshSection();
    expect(state.current?.error).toBeNull();
    expect(state.visibleShelves.length).toBeGreaterThan(0);
  });

  test.each<[string, 'invalidJson' | 'status', boolean]>([
    ['something that is not JSON', 'invalidJson', true],
    ['503', 'status', false],
  ])('a section whose source answers %s (%s): unreadable %s, and none once it answers well', async (_, kind, unreadable) => {
    const { state, sessions } = await setup([{ id: 'main', name: 'Main' }]);
    await sessions.get('main')!.script('api/v1/discover', [kind === 'status' ? { kind, status: 503 } : { kind }]);
    await state.start();
    await settled(state);
    expect(state.current?.error).not.toBeNull();
    expect(state.current?.unreadable).toBe(unreadable);
    await state.refreshSection();
    expect(state.current?.error).toBeNull();
    // A successful entry does not set `unreadable` at all, so the value is undefined rather than
    // false.
    expect(state.current?.unreadable).toBeFalsy();
  });

  test('scope chips need two sources of the section; " · source" on category chips only from two source ids', async () => {
    const { state } = await setup([
      { id: 'one', name: 'One' },
      { id: 'two', name: 'Two', capabilities: ['search', 'categories'] },
    ]);
    await state.start();
    // `two` has no discover capability, so each section has its own list of sources: one for the
    // shelves, two for the categories.
    expect(state._sourcesFor('recommended').map((s) => s.id)).toEqual(['one']);
    expect(state._sourcesFor('categories').map((s) => s.id)).toEqual(['one', 'two']);
    await state._changeSection('categories');
    await settled(state);
    const labels = state.visibleCategories.map((c) => state.categoryLabel(c));
    expect(labels).toEqual(['现代 · One', '散文 · One', '长篇 · One', '现代 · Two', '散文 · Two', '长篇 · Two']);
    // No wait is needed: the scope only filters the cached categories. Just one source id is left
    // among the visible chips, so the labels lose their suffix.
    state._changeSourceScope('two');
    expect(state.visibleCategories.map((c) => state.categoryLabel(c))).toEqual(['现代', '散文', '长篇']);
  });

  test('a fetch that throws leaves its text as the section error; trying again loads it', async () => {
    const { state } = await setup([{ id: 'main' }]);
    // The spy sits on the instance, where `_loadSection` looks the method up, and rejects once.
    // The error text is `String(e)`, which is why the expected value starts with "Error: ".
    const fetch = vi.spyOn(state, '_fetchShelves').mockRejectedValueOnce(new Error('discovery broke'));
    await state.start();
    expect(state.current).toMatchObject({ loading: false, error: 'Error: discovery broke' });
    fetch.mockRestore();
    await state.refreshSection();
    expect(state.current?.error).toBeNull();
    expect(state.visibleShelves.length).toBeGreaterThan(0);
  });
});

describe('categories and latest', () => {
  test('the requests asked, the first category chosen at once, a tap on the chosen chip asking again', async () => {
    const { state, log } = await setup([{ id: 'main' }]);
    await state.start();
    await state._changeSection('latest');
    await settled(state);
    expect(state.visibleLatest.map((b) => b.book.id)).toEqual(['long80', 'b1']);
    // Loading the categories tries to choose the first one, and so does `_changeSection`
    // afterwards. The second attempt finds a category already chosen and returns, so the log holds
    // one browse for this step.
    await state._changeSection('categories');
    await settled(state);
    expect(state.selectedCategory?.id).toBe('modern');
    expect(state.categoryBooks.map((b) => b.book.id)).toEqual(['b1', 'long80']);
    await state._selectCategory(state.selectedCategory!);
    // The last two lines are equal: the automatic choice and the tap each send a request, as
    // category books are not cached. The state passes only the sort and the category; page and
    // page size are added by the client.
    expect(await log('main')).toEqual([
      'discover',
      'browse?sort=latest&page=1&pageSize=20',
      'categories',
      'browse?category=modern&sort=popular&page=1&pageSize=20',
      'browse?category=modern&sort=popular&page=1&pageSize=20',
    ]);
  });

  test('a category of a source without browse shows no books and asks nothing', async () => {
    const { state, log } = await setup([{ id: 'nb', capabilities: ['search', 'categories'] }]);
    await state.start();
    await state._changeSection('categories');
    await settled(state);
    // The category is still marked as chosen; `_selectCategory` returns before the request and
    // leaves the loading flag false.
    expect(state.selectedCategory?.id).toBe('modern');
    expect([state.categoryBooks, state.categoryBooksLoading]).toEqual([[], false]);
    expect(await log('nb')).toEqual(['categories']);
  });

  test('scoped to a source without browse, "Latest" clears scope and category; with browse both stay', async () => {
    const { state } = await setup([
      { id: 'a', name: 'A' },
      { id: 'b', name: 'B', capabilities: ['search', 'categories'] },
    ]);
    await state.start();
    await state._changeSection('categories');
    await settled(state);
    state._changeSourceScope('b');
    await settled(state);
    expect(state.selectedCategory?.source.id).toBe('b');
    await state._changeSection('latest');
    // Source `b` is not among the sources of "Latest", so the scope falls back to all sources, and
    // the category chosen under it goes too.
    expect([state.scopeSourceId, state.selectedCategory]).toEqual([null, null]);

    await state._changeSection('categories');
    state._changeSourceScope('a');
    await settled(state);
    const chosen = state.selectedCategory;
    expect(chosen?.source.id).toBe('a');
    await state._changeSection('latest');
    expect(state.scopeSourceId).toBe('a');
    // Compared with `toBe`, since categories count as the same only when they are the same object.
    expect(state.selectedCategory).toBe(chosen);
  });

  test('an answer for a category chosen before another one is dropped', async () => {
    const { state, sessions } = await setup([{ id: 'main' }]);
    // The delay hits the first browse, the one sent for the automatically chosen category.
    await sessions.get('main')!.script('api/v1/browse', [{ kind: 'delay', ms: 150 }]);
    await state.start();
    await state._changeSection('categories');
    // `settled` would be wrong here: it also waits for the category's books, and that answer must
    // still be on its way when the next category is chosen.
    await expect.poll(() => state.current?.loading).toBe(false);
    const [, essay] = state.visibleCategories;
    await state._selectCategory(essay!);
    await settled(state);
    expect(state.selectedCategory).toBe(essay);
    // The expected list is that of the second category. Without the identity check in
    // `_selectCategory`, the delayed answer of the first would replace it when it arrived.
    expect(state.categoryBooks.map((b) => b.book.id)).toEqual(['b1']);
  });
});

describe('reloads', () => {
  test('a pull to refresh fetches only the current section; coming back to a cached section fetches nothing', async () => {
    const { state, log } = await setup([{ id: 'main' }]);
    await state.start();
    await state._changeSection('latest');
    await settled(state);
    await state.refreshSection();
    // The shelves loaded by `start` are still cached, so the log below has a single `discover`,
    // while the refresh adds a second browse.
    await state._changeSection('recommended');
    expect(await log('main')).toEqual(['discover', 'browse?sort=latest&page=1&pageSize=20', 'browse?sort=latest&page=1&pageSize=20']);
  });

  test('a source switched off leaves every section, even when a load of the old sources ends last', async () => {
    const { state, registry, sessions } = await setup([{ id: 'a', name: 'A' }, { id: 'slow', name: 'Slow' }]);
    await sessions.get('slow')!.script('api/v1/discover', [{ kind: 'delay', ms: 300 }]);
    // Not awaited: the change of sources has to arrive while this load is waiting for the slow
    // source.
    const first = state.start();
    await expect.poll(() => state.loadingSources).toBe(false);
    await registry.setEnabled('slow', false);
    await expect.poll(() => state.sources.find((s) => s.id === 'slow')?.enabled).toBe(false);
    await settled(state);
    // Waiting for the old load last gives its result the chance to overwrite the new one. It holds
    // load number 1, the reload raised the number to 2 and its own load took 3, so the old result
    // is dropped.
    await first;
    expect(state.visibleShelves.map((s) => s.source.id)).toEqual(['a', 'a']);
    await state._changeSection('latest');
    await settled(state);
    expect(new Set(state.visibleLatest.map((b) => b.source.id))).toEqual(new Set(['a']));
  });

  test('after dispose the registry is no longer heard', async () => {
    const { state, registry } = await setup([{ id: 'a' }]);
    await state.start();
    state.dispose();
    // Spying after `dispose` still works, because the registry listener looks `_reloadAll` up on
    // the instance each time it is called.
    const reload = vi.spyOn(state, '_reloadAll');
    await registry.setEnabled('a', false);
    // Gives a notification that is delivered a little later time to arrive before the check.
    await new Promise((r) => setTimeout(r, 10));
    expect(reload).not.toHaveBeenCalled();
  });
});
