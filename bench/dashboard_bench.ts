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
import { buildTestApp } from '../tests/test_app';
import { AppLocalizationsEn } from '../src/l10n/app_localizations';
import { homeDashboardTexts } from '../src/l10n/texts/home_dashboard_texts';
import { ReadingStatsDao } from '../src/services/reading/reading_stats_dao';
import { _HomeMobileDashboardPageState } from '../src/pages/home/dashboard/home_mobile_dashboard_page_state';
import { BOOK_COLUMNS } from '../src/models/book';
import { HISTORY_DAYS, insertReadingHistory, timePerCall } from './reading_history';

const BOOKS = 10_000;
async function main(): Promise<void> {
  const app = await buildTestApp();
  const { services, ports } = app;
  const now = new Date(2026, 0, 15, 21, 0).getTime();
  ports.clock.setNow(now);
  const deps = services.quirelAppDeps();
  await deps.initializeDataCache();
  await deps.initializeAppState();
  const db = await services.database.database;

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

  const baselineEmpty = await timePerCall(select, 1000);
  const emptyMs = await timePerCall(load, 1000);
  if (state.recentBookList.length !== 5 || state.featuredBook === null) throw new Error(`the fallbacks did not run: ${state.recentBookList.length} ${state.featuredBook?.title} ${state.isLoading}`);

  const rows = await insertReadingHistory(db, now);
  const baselineFull = await timePerCall(select, 1000);
  const fullMs = await timePerCall(load, 1000);
  if (state.recentBookList.length !== 5) throw new Error('the recent books did not come from the sessions');

  console.log(`books: ${BOOKS}; reading_sessions rows: ${rows} over ${HISTORY_DAYS} days`);
  console.log('case'.padEnd(44) + 'ms/load'.padStart(10) + 'SELECT ms'.padStart(11) + 'ratio'.padStart(8));
  const line = (name: string, ms: number, base: number) => console.log(name.padEnd(44) + ms.toFixed(2).padStart(10) + base.toFixed(2).padStart(11) + `${(ms / base).toFixed(2)}x`.padStart(8));
  line('_loadAllStats, ten years of sessions', fullMs, baselineFull);
  line('_loadAllStats, no sessions (both fallbacks)', emptyMs, baselineEmpty);
  state.dispose();
  await app.cleanup();
}

await main();
process.exit(0);
