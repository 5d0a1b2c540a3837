/**
 * Source search bench: `npx tsx bench/source_search_bench.ts`, against the
 * test source server started here (five listeners). Prints
 *  (a) one search over 50 sources, from submitting to the results being
 *      ready to paint, with 10 of them hanging against none hanging: the
 *      search waits for every source, so the client's 8 s header time-out
 *      bounds the hanging case;
 *  (b) one further page of 20 books appended to 10,000 listed books, against
 *      checking the same 20 keys in a plain `Set`.
 */
import { performance } from 'node:perf_hooks';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BookSourceChapterCache } from '../src/book_sources/services/book_source_chapter_cache';
import { BookSourceClient } from '../src/book_sources/services/book_source_client';
import { BookSourceBook, BookSourceSearchPage } from '../src/book_sources/protocol/book_source_protocol';
import { FetchHttp } from '../src/platform/fetch_http';
import { FakeFrameScheduler } from '../src/platform/node/fake_frame_scheduler';
import { NodeAppFiles } from '../src/platform/node/node_app_files';
import { SystemClock } from '../src/platform/system_clock';
import { SourceSearchPageState } from '../src/pages/book_sources/source_search_page_state';
import { sourcedBookKey } from '../src/pages/book_sources/widgets/sourced_book';
import { SourceSession } from '../tests/source_server/control';
import { startSourceServer } from '../tests/source_server/server';
import { sourceAt } from '../tests/registered_sources';

/**
 * Sorts a copy, so the caller's array keeps its order. An even count yields the upper of the two
 * middle values: for two rounds of 8010 and 8030 it answers 8030.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const server = await startSourceServer({ extraPorts: 4 });
const root = mkdtempSync(join(tmpdir(), 'vellora-search-bench-'));
try {
  const files = new NodeAppFiles(root);
  const clock = new SystemClock();
  const http = new FetchHttp(globalThis.fetch.bind(globalThis), files);
  // Each source gets a session of its own, so a hang can be scripted source by source. The modulo
  // spreads the sessions round the listeners: with five, ten sessions fall on each.
  const sessions = Array.from({ length: 50 }, (_, i) => new SourceSession(server.urls[i % server.urls.length]!, `search${i}`));
  const sources = sessions.map((s, i) => sourceAt(s, { id: `source-${String(i).padStart(2, '0')}`, name: `Source ${i}` }));

  // Times one search from submit until `_search` resolves. State and client are new on every call;
  // the HTTP layer and files are shared.
  const searchOnce = async (hanging: number): Promise<number> => {
    // Scripted before the clock starts. The first ten sessions sit on consecutive listeners, so
    // with five listeners two sources hang on each.
    for (const s of sessions.slice(0, hanging)) await s.script('api/v1/search', [{ kind: 'hang' }]);
    const state = new SourceSearchPageState({ sources, client: new BookSourceClient(http, new BookSourceChapterCache(files, clock), clock), frames: new FakeFrameScheduler() });
    state.setQuery('雨');
    const t = performance.now();
    await state._search();
    const ms = performance.now() - t;
    // An answering source must give three books: 150 results and 0 failures with none hanging, 120
    // and 10 with ten. Anything else throws, so a partly failed search is never reported as a
    // time.
    if (state.results.length !== (50 - hanging) * 3 || state.failedSources !== hanging) throw new Error(`unexpected search outcome ${state.results.length}/${state.failedSources}`);
    state.dispose();
    return ms;
  };
  // Warm-up round, its time dropped.
  await searchOnce(0);
  const noneRounds: number[] = [];
  for (let i = 0; i < 5; i++) noneRounds.push(await searchOnce(0));
  // Runs after the rounds without hanging, so no scripted hang can reach those. With only two
  // rounds, `median` picks the slower.
  const hungRounds: number[] = [];
  for (let i = 0; i < 2; i++) hungRounds.push(await searchOnce(10));
  const [none, hung] = [median(noneRounds), median(hungRounds)];
  console.log(`search over 50 sources, 10 hanging: ${(hung / none).toFixed(0)}x none hanging (${hung.toFixed(0)} ms / ${none.toFixed(1)} ms)`);

  // (b) a further page over 10,000 listed books, with the client answering at once.
  const source = sources[0]!;
  const books = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: `b${from + i}`, title: `Book ${from + i}` }));
  const firstPage = BookSourceSearchPage.fromJson({ items: books(0, 10_000), page: 1, hasMore: true });
  const appendRounds: number[] = [];
  const setRounds: number[] = [];
  for (let round = 0; round < 30; round++) {
    // Half of the page repeats listed books (b9990 to b9999) and half is new: round 3 adds b10030
    // to b10039. The append therefore has to drop ten duplicates.
    const next = BookSourceSearchPage.fromJson({ items: [...books(9_990, 10), ...books(10_000 + round * 10, 10)], page: 2, hasMore: true });
    // A new state each round, because `_loadMore` grows the list; every append thus starts from
    // 10,000 books.
    const state = new SourceSearchPageState({
      sources: [source],
      client: { search: async (_s, _q, options) => (options?.page === 2 ? next : firstPage) },
      frames: new FakeFrameScheduler(),
    });
    state.setQuery('x');
    await state._search();
    // Started after the first page is in, so only the append is timed.
    let t = performance.now();
    await state._loadMore();
    appendRounds.push(performance.now() - t);
    // 10,000 listed plus the ten new ones; a duplicate let through would give more.
    if (state.results.length !== 10_010) throw new Error('append count');

    // Filled before the clock restarts: the reference covers the 20 key checks and ten additions,
    // not building the set.
    const listed = new Set(firstPage.items.map((b) => sourcedBookKey(source.id, b.id)));
    t = performance.now();
    const added: BookSourceBook[] = [];
    for (const b of next.items) {
      const key = sourcedBookKey(source.id, b.id);
      if (!listed.has(key)) {
        listed.add(key);
        added.push(b);
      }
    }
    setRounds.push(performance.now() - t);
    if (added.length !== 10) throw new Error('set count');
    state.dispose();
  }
  const [x, y] = [median(appendRounds), median(setRounds)];
  console.log(`load more of 20 over 10000 listed: ${(x / y).toFixed(1)}x a plain Set check (${(x * 1000).toFixed(0)} µs / ${(y * 1000).toFixed(1)} µs)`);
} finally {
  // Also reached when a count check throws, so the listeners and the temporary folder do not
  // outlive the run.
  await server.close();
  rmSync(root, { recursive: true, force: true });
}
