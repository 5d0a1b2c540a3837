/**
 * Home dashboard bench: `npx tsx bench/dashboard_bench.ts`. One whole load
 * of the dashboard (`_loadAllStats`: summary, week, recent books, today's
 * plan, the featured book and its advice) on the app's services over the
 * in-memory SQLite, with 10,000 books, (a) with ten years of reading
 * sessions (about 18,000 rows, five a day) and (b) with none, where the
 * recent books and the plan's recommendation both fall back to the
 * library's books (the newest started ones, the newest unfinished one).
 * Each is timed per call against a plain SELECT of all those book rows
 * (the shelf's columns, newest first) in the same run: the fallbacks ask
 * SQLite for their first rows, so a load stays well under one full read.
 */
import { performance } from 'node:perf_hooks';
import { buildTestApp } from '../tests/test_app';
import { localDayKey } from '../src/platform/clock';
import { AppLocalizationsEn } from '../src/l10n/app_localizations';
import { homeDashboardTexts } from '../src/l10n/texts/home_dashboard_texts';
import { ReadingStatsDao } from '../src/services/reading/reading_stats_dao';
import { _HomeMobileDashboardPageState } from '../src/pages/home/dashboard/home_mobile_dashboard_page_state';
import { BOOK_COLUMNS } from '../src/models/book';

const BOOKS = 10_000;
const DAYS = 3650;
const SESSIONS_PER_DAY = 5;

async function timePerCall(action: () => Promise<unknown>, minMs = 1000): Promise<number> {
  await action();
  await action();
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < minMs || calls < 5) {
    await action();
    calls++;
    elapsed = performance.now() - start;
  }
  return elapsed / calls;
}

async function main(): Promise<void> {
  const app = await buildTestApp();
  const { services, ports } = app;
  const now = new Date(2026, 0, 15, 21, 0).getTime();
  ports.clock.setNow(now);
  const deps = services.quirelAppDeps();
  await deps.initializeDataCache();
  await deps.initializeAppState();
  const db = await services.database.database;

  let seed = 12345;
  const random = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  await db.transaction(async (txn) => {
    for (let i = 0; i < BOOKS; i++) {
      await txn.rawInsert(
        'INSERT INTO books (title, author, filePath, format, currentPage, totalPages, importDate, cover_image_path, storage_type) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
        [`Book ${i}`, `Author ${i % 300}`, `/documents/books/b${i}.epub`, 'EPUB', i % 7 === 0 ? 12 : i % 3, 12, now - (BOOKS - i) * 60_000, null, 'local'],
      );
    }
  });

  const stats = new ReadingStatsDao({ clock: ports.clock, database: services.database });
  const t = homeDashboardTexts(new AppLocalizationsEn());
  const state = new _HomeMobileDashboardPageState({
    statsDao: stats,
    bookDao: services.bookDao,
    planService: services.readingPlan,
    appStateService: services.appState,
    aiReadingService: services.globalAi,
    events: services.events,
    lifecycle: null,
    clock: ports.clock,
    log: { debug: (line) => void (line.startsWith('⚠️') && console.log(line)) },
    openBook: async () => 'closed',
    openStats: () => undefined,
    showFocusCompleteToast: () => undefined,
    texts: () => t,
  });

  const shelfColumns = BOOK_COLUMNS.filter((c) => !['cached_content', 'cached_pages', 'table_of_contents'].includes(c));
  const select = () => db.rawQuery(`SELECT ${shelfColumns.join(', ')} FROM books ORDER BY importDate DESC`);
  const load = () => state._loadAllStats();

  const baselineEmpty = await timePerCall(select);
  const emptyMs = await timePerCall(load);
  if (state.recentBookList.length !== 5 || state.featuredBook === null) throw new Error(`the fallbacks did not run: ${state.recentBookList.length} ${state.featuredBook?.title} ${state.isLoading}`);

  let rows = 0;
  await db.transaction(async (txn) => {
    for (let back = DAYS - 1; back >= 0; back--) {
      const d = new Date(now);
      const dayStart = new Date(d.getFullYear(), d.getMonth(), d.getDate() - back, 7).getTime();
      const key = localDayKey(dayStart);
      let daySeconds = 0;
      for (let s = 0; s < SESSIONS_PER_DAY; s++) {
        const start = dayStart + s * 3 * 3_600_000 + Math.floor(random() * 3_600_000);
        const seconds = 300 + Math.floor(random() * 2400);
        await txn.rawInsert(
          'INSERT INTO reading_sessions (date, bookId, startTimeMs, endTimeMs, durationInSeconds, pagesRead) VALUES (?, ?, ?, ?, ?, ?)',
          [key, 1 + Math.floor(random() * 200), start, start + seconds * 1000, seconds, Math.floor(seconds / 90)],
        );
        daySeconds += seconds;
        rows++;
      }
      await txn.rawInsert('INSERT INTO reading_stats (date, durationInSeconds) VALUES (?, ?)', [key, daySeconds]);
    }
  });
  const baselineFull = await timePerCall(select);
  const fullMs = await timePerCall(load);
  if (state.recentBookList.length !== 5) throw new Error('the recent books did not come from the sessions');

  console.log(`books: ${BOOKS}; reading_sessions rows: ${rows} over ${DAYS} days`);
  console.log('case'.padEnd(44) + 'ms/load'.padStart(10) + 'SELECT ms'.padStart(11) + 'ratio'.padStart(8));
  const line = (name: string, ms: number, base: number) => console.log(name.padEnd(44) + ms.toFixed(2).padStart(10) + base.toFixed(2).padStart(11) + `${(ms / base).toFixed(2)}x`.padStart(8));
  line('_loadAllStats, ten years of sessions', fullMs, baselineFull);
  line('_loadAllStats, no sessions (both fallbacks)', emptyMs, baselineEmpty);
  state.dispose();
  await app.cleanup();
}

await main();
process.exit(0);
