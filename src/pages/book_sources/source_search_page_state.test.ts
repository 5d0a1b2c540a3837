// The source search page's state on the app's own client against the test
// source server; scripted answers stand in for sources that fail, page
// oddly or repeat books. Frames are pumped by hand.
import { afterEach, describe, expect, inject, test } from 'vitest';
import { SourceSession } from '../../../tests/source_server/control';
import { buildTestApp } from '../../../tests/test_app';
import { pageBody, sourceAt, type SourceRecordOptions } from '../../../tests/registered_sources';
import { FakeFrameScheduler } from '../../platform/node/fake_frame_scheduler';
import type { RegisteredBookSource } from '../../book_sources/models/registered_book_source';
import { BookSourceSearchPage } from '../../book_sources/protocol/book_source_protocol';
import type { BookSourceClient } from '../../book_sources/services/book_source_client';
import { SourceSearchPageState, searchTargets } from './source_search_page_state';

/**
 * Runs the real search state against per-source server sessions and checks both what the state
 * holds and which page numbers each server was asked for. A test builds everything through
 * `setup`, scripts the answers of a session where it needs odd ones, searches with `submit`, then
 * calls the paging, scope or scroll methods directly. Nothing loads on its own: the post-frame
 * check after a search runs only when a test pumps the fake frames, and the scroll extent is a
 * variable that the test sets. Teardown work collects in one shared list, emptied after each test.
 */
const serverUrl = inject('sourceServerUrl');
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its entries, so no cleanup runs again
  // after the next test. They run one at a time in the order they were pushed.
  for (const c of cleanups.splice(0)) await c();
});

/**
 * The state needs nothing but `search`, so a test can wrap the client with a one-method object.
 */
type SearchClient = Pick<BookSourceClient, 'search'>;

/**
 * `records` gets a factory instead of a ready session: each call opens a new session, so every
 * source can have its own script and request log. `sessions[i]` is the session of the i-th call.
 * `wrap` lets a test put itself between the state and the real client.
 */
async function setup(records: (session: () => SourceSession) => RegisteredBookSource[], wrap: (client: SearchClient) => SearchClient = (c) => c) {
  const app = await buildTestApp();
  cleanups.push(app.cleanup);
  const sessions: SourceSession[] = [];
  const session = () => {
    const s = new SourceSession(serverUrl);
    sessions.push(s);
    return s;
  };
  const sources = records(session);
  const frames = new FakeFrameScheduler();
  const state = new SourceSearchPageState({ sources, client: wrap(app.services.createBookSourceClient()), frames });
  cleanups.push(async () => state.dispose());
  // Far above the 600 at which paging starts, so neither a pumped frame nor a scroll loads
  // anything until a test lowers it.
  let remaining: number | null = 10_000;
  // The closure reads the variable on each call, so `setRemaining` takes effect without attaching
  // again.
  state.attachScrollExtent(() => remaining);
  // Gives the `page` parameter of each logged search as a string, in log order: a first page
  // followed by one further page reads `['1', '2']`. Other requests are filtered out.
  const searchesOf = async (s: SourceSession) => (await s.log()).entries.filter((e) => e.path.endsWith('/api/v1/search')).map((e) => new URLSearchParams(e.query).get('page'));
  return { state, frames, sessions, searchesOf, setRemaining: (px: number | null) => (remaining = px) };
}

/**
 * The array is built left to right, so `sessions[0]` belongs to `a` and `sessions[1]` to `b`.
 */
const two = (a: SourceRecordOptions, b: SourceRecordOptions) => (session: () => SourceSession) => [sourceAt(session(), a), sourceAt(session(), b)];

/**
 * Resolves once all first pages have answered, or at once when the search is refused. The frame
 * callback is then registered but has not run.
 */
async function submit(state: SourceSearchPageState, query: string) {
  state.setQuery(query);
  await state._search();
}

describe('searching', () => {
  test('targets are the enabled sources in order, narrowed by the scope', async () => {
    const s = new SourceSession(serverUrl);
    const list = [sourceAt(s, { id: 'a' }), sourceAt(s, { id: 'b', enabled: false }), sourceAt(s, { id: 'c' })];
    expect(searchTargets(list, null).map((x) => x.id)).toEqual(['a', 'c']);
    expect(searchTargets(list, 'c').map((x) => x.id)).toEqual(['c']);
    // Naming a disabled source as the scope does not bring it back; both conditions must hold.
    expect(searchTargets(list, 'b')).toEqual([]);
  });

  test('a blank query does nothing and keeps the results', async () => {
    const { state, sessions, searchesOf } = await setup((session) => [sourceAt(session(), { id: 'main', name: 'Main' })]);
    await submit(state, '雨');
    const before = state.results.map((b) => b.book.id);
    expect(before.length).toBeGreaterThan(0);
    // The blanks trim to an empty query, and `_search` returns before it clears the list or
    // replaces `lastQuery`.
    await submit(state, '   ');
    expect(state.results.map((b) => b.book.id)).toEqual(before);
    expect(state.lastQuery).toBe('雨');
    expect(await searchesOf(sessions[0]!)).toHaveLength(1);
  });

  test('one source failing 503: the other books, counted once; both failing: no results and the count 2', async () => {
    const { state, sessions } = await setup(two({ id: 'main', name: 'Main' }, { id: 'lean', name: 'Lean', set: 'lean' }));
    await sessions[1]!.script('api/v1/search', [{ kind: 'status', status: 503 }]);
    await submit(state, '雨');
    expect(state.searching).toBe(false);
    expect(state.results.map((b) => `${b.source.id}:${b.book.id}`)).toEqual(['main:b1', 'main:long80', 'main:long240']);
    expect(state.failedSources).toBe(1);
    expect(state._scopeLabel('All')).toBe('All');
    // A failed source gets no page state, so a later load more does not ask it for page 2.
    expect([...state.pageStates.keys()]).toEqual(['main']);

    await sessions[0]!.script('api/v1/search', [{ kind: 'status', status: 503 }]);
    await sessions[1]!.script('api/v1/search', [{ kind: 'status', status: 503 }]);
    await submit(state, '雨');
    expect(state.results).toEqual([]);
    // The count restarts with each search, so it is 2 here and not 3 after the single failure
    // above.
    expect(state.failedSources).toBe(2);
    // Set before the answers arrive, so the page can tell "nothing found" from "not searched yet".
    expect(state.searched).toBe(true);
  });

  test('first pages are joined in the sources order, not interleaved', async () => {
    // The ids sort opposite to the list order, so sorting by id would fail this test. Both sources
    // return a book `b1`, and both stay because first pages are simply joined.
    const { state } = await setup(two({ id: 'z-lean', name: 'Lean', set: 'lean' }, { id: 'a-main', name: 'Main' }));
    await submit(state, '雨巷');
    expect(state.results.map((b) => `${b.source.id}:${b.book.id}`)).toEqual(['z-lean:b1', 'a-main:b1']);
  });

  test('only disabled sources: nothing to search and the field is off', async () => {
    const { state, sessions, searchesOf } = await setup((session) => [sourceAt(session(), { id: 'off', enabled: false })]);
    expect(state.enabledSources).toEqual([]);
    expect(state.fieldEnabled).toBe(false);
    await submit(state, '雨');
    // Without a target `_search` returns before it marks anything as searched.
    expect(state.searched).toBe(false);
    expect(await searchesOf(sessions[0]!)).toEqual([]);
  });
});

describe('paging', () => {
  test('hasMore with an empty page asks no more', async () => {
    const { state, sessions, searchesOf, frames } = await setup((session) => [sourceAt(session(), { id: 'main' })]);
    // `_ask` reports more pages only if the page also held items. Without that, a source repeating
    // this answer would be asked forever.
    await sessions[0]!.script('api/v1/search', [{ kind: 'status', status: 200, body: pageBody([], { hasMore: true }) }]);
    await submit(state, 'x');
    expect(state._hasMore).toBe(false);
    frames.pumpFrame();
    // The pumped frame stops at the large extent, so the direct call is what shows that no source
    // is left to ask.
    await state._loadMore();
    expect(await searchesOf(sessions[0]!)).toEqual(['1']);
  });

  test('a further page that repeats books appends only the new ones', async () => {
    const { state, sessions, searchesOf } = await setup((session) => [sourceAt(session(), { id: 'main' })]);
    // Page 1 lists a and b. On page 2, b is already listed, the first c is new, and the second c
    // is skipped because its key was noted when the first was added.
    await sessions[0]!.script('api/v1/search', [
      { kind: 'status', status: 200, body: pageBody([{ id: 'a', title: 'A' }, { id: 'b', title: 'B' }], { hasMore: true }) },
      { kind: 'status', status: 200, body: pageBody([{ id: 'b', title: 'B' }, { id: 'c', title: 'C' }, { id: 'c', title: 'C' }], { page: 2 }) },
    ]);
    await submit(state, 'x');
    await state._loadMore();
    expect(state.results.map((b) => b.book.id)).toEqual(['a', 'b', 'c']);
    expect(state._hasMore).toBe(false);
    expect(await searchesOf(sessions[0]!)).toEqual(['1', '2']);
  });

  test('a list shorter than the screen loads once more after the next frame, then waits for a scroll', async () => {
    const { state, sessions, searchesOf, frames, setRemaining } = await setup((session) => [sourceAt(session(), { id: 'main' })]);
    // Every page brings one new book and promises another, so only the state's own rules can stop
    // the paging.
    const more = (n: number) => ({ kind: 'status' as const, status: 200, body: pageBody([{ id: `p${n}`, title: `P${n}` }], { page: n, hasMore: true }) });
    await sessions[0]!.script('api/v1/search', [more(1), more(2), more(3)]);
    // Set before the search, since the post-frame callback reads the extent only when the frame is
    // pumped.
    setRemaining(0);
    await submit(state, 'x');
    expect(await searchesOf(sessions[0]!)).toEqual(['1']);
    frames.pumpFrame();
    // The frame callback starts the load without returning its promise, so the test has to poll
    // for the result.
    await expect.poll(() => state.results.length).toBe(2);
    expect(state.loadingMore).toBe(false);
    // A load more registers no frame callback, so even with an extent of 0 draining the frames
    // brings no third page.
    frames.pumpUntilIdle();
    expect(await searchesOf(sessions[0]!)).toEqual(['1', '2']);
    // The limit is inclusive: 601 is still too far from the end, 600 loads.
    setRemaining(601);
    state._handleScroll();
    expect(state.loadingMore).toBe(false);
    setRemaining(600);
    state._handleScroll();
    await expect.poll(() => state.results.length).toBe(3);
    expect(await searchesOf(sessions[0]!)).toEqual(['1', '2', '3']);
  });

  test('a failed load more shows Retry, keeps the page and pauses paging on scroll until a retry succeeds', async () => {
    const { state, sessions, searchesOf, setRemaining } = await setup((session) => [sourceAt(session(), { id: 'main' })]);
    await sessions[0]!.script('api/v1/search', [
      { kind: 'status', status: 200, body: pageBody([{ id: 'a', title: 'A' }], { hasMore: true }) },
      { kind: 'status', status: 503 },
      { kind: 'status', status: 200, body: pageBody([{ id: 'b', title: 'B' }], { page: 2 }) },
    ]);
    await submit(state, 'x');
    await state._loadMore();
    expect(state.loadMoreFailed).toBe(true);
    // The failed answer leaves the source at page 1, which is why the retry asks for page 2 again
    // and the log ends as 1, 2, 2.
    expect(state.pageStates.get('main')).toMatchObject({ page: 1, hasMore: true });
    setRemaining(0);
    // The extent of 0 would qualify; only the failure flag holds the scroll back. A direct
    // `_loadMore` ignores that flag and resets it.
    state._handleScroll();
    expect(state.loadingMore).toBe(false);
    expect(await searchesOf(sessions[0]!)).toEqual(['1', '2']);
    await state._loadMore();
    expect(state.loadMoreFailed).toBe(false);
    expect(state.results.map((b) => b.book.id)).toEqual(['a', 'b']);
    expect(await searchesOf(sessions[0]!)).toEqual(['1', '2', '2']);
  });
});

describe('scope', () => {
  test('a chip after a search re-runs the last query in that scope, the field showing it', async () => {
    const { state, sessions, searchesOf } = await setup(two({ id: 'main', name: 'Main' }, { id: 'lean', name: 'Lean', set: 'lean' }));
    await submit(state, '雨巷');
    expect(state.results).toHaveLength(2);
    state.setQuery('something else');
    state._changeScope('lean');
    expect(state.query).toBe('雨巷');
    // `_search` sets `searching` before its first await, so this poll cannot pass before the new
    // search has begun.
    await expect.poll(() => state.searching).toBe(false);
    expect(state.results.map((b) => `${b.source.id}:${b.book.id}`)).toEqual(['lean:b1']);
    expect(state._scopeLabel('All')).toBe('Lean');
    expect(await searchesOf(sessions[0]!)).toHaveLength(1);
    expect(await searchesOf(sessions[1]!)).toHaveLength(2);
  });

  test('a chip during a search only changes the scope', async () => {
    const { state, sessions, searchesOf } = await setup(two({ id: 'main', name: 'Main' }, { id: 'lean', name: 'Lean', set: 'lean' }));
    // The delay keeps the first search open while the scope changes.
    await sessions[0]!.script('api/v1/search', [{ kind: 'delay', ms: 150 }]);
    state.setQuery('雨巷');
    const running = state._search();
    // The chip does try to re-run the query, but `_search` returns while another search is
    // running. The running one fixed its targets at the start, so it still lists both sources.
    state._changeScope('lean');
    expect(state.scopeSourceId).toBe('lean');
    await running;
    expect(state.results).toHaveLength(2);
    expect(await searchesOf(sessions[1]!)).toHaveLength(1);
  });

  test('a load more of the old scope, answering after the scope re-ran the query, adds nothing', async () => {
    // Holds page 2 open until the test answers it. `_loadMore` reaches the client synchronously,
    // so `answerOld` is already the real resolver when the scope changes below.
    let answerOld: (page: BookSourceSearchPage) => void = () => undefined;
    const { state, sessions } = await setup(two({ id: 'main', name: 'Main' }, { id: 'lean', name: 'Lean', set: 'lean' }), (client) => ({
      search: (source, query, options) =>
        options?.page === 2 ? new Promise<BookSourceSearchPage>((resolve) => (answerOld = resolve)) : client.search(source, query, options),
    }));
    await sessions[0]!.script('api/v1/search', [{ kind: 'status', status: 200, body: pageBody([{ id: 'a', title: 'A' }], { hasMore: true }) }]);
    await submit(state, '雨巷');
    const loading = state._loadMore();
    // The first search was number 1 and the load more remembers it. This re-run becomes number 2,
    // so the late answer finds a mismatch and is dropped.
    state._changeScope('lean');
    await expect.poll(() => state.searching).toBe(false);
    answerOld(BookSourceSearchPage.fromJson({ items: [{ id: 'old', title: 'Old scope' }], page: 2, hasMore: false }));
    await loading;
    expect(state.results.map((b) => `${b.source.id}:${b.book.id}`)).toEqual(['lean:b1']);
    // Had the old answer been merged, main would be back here and could be paged although it is
    // out of scope.
    expect(state.pageStates.get('main')).toBeUndefined();
  });

  test('clearing forgets the search and asks for the focus', async () => {
    const { state } = await setup((session) => [sourceAt(session(), { id: 'main' })]);
    await submit(state, '雨');
    // Only the step counts: the number grows with each request, so asking twice in a row is still
    // noticeable.
    const focus = state.focusRequest;
    state._clearSearch();
    expect([state.query, state.results.length, state.searched, state.lastQuery, state.pageStates.size]).toEqual(['', 0, false, '', 0]);
    expect(state.focusRequest).toBe(focus + 1);
  });
});
