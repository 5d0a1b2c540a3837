// The bookshelf on the browser's own ports (SQLite in its worker, in
// memory files): a library of N rows is stored, then timed: mounting the
// page to the frame that shows its first books, and a search's commit to
// the frame that shows its result, each against one plain SELECT of the
// same rows through the worker; then scrolling to the end, frame by frame,
// with the frame times and the most cells mounted at once. The URL says N
// and whether the page is beside the rail (?rows=1000). Figures go to
// window.shelfBench.
import '../src/styles/fonts';
import { BOOK_COLUMNS } from '../src/models/book';
import type { SqlStatement } from '../src/platform/sql_driver';
import { SystemClock } from '../src/platform/system_clock';
import { createPageRoute } from '../src/widgets/navigation/page_route';
import { RouteStack } from '../src/widgets/navigation/route_stack';
import { NavigationContext } from '../src/pages/home/home_mobile_chrome';
import { LibraryPage } from '../src/pages/library/library_page';
import { LibraryPageController } from '../src/pages/library/library_page_state';
import { wireBrowserTestApp } from '../e2e/browser_test_app';
import { renderTestApp, testAppMuiTheme } from '../e2e/browser_test_app_view';
import { MemoryAppFiles } from '../e2e/look_harness/memory_app_files';

export interface ShelfBenchResult {
  rows?: number;
  layout?: string;
  selectMs?: number;
  mountMs?: number;
  searchSelectMs?: number;
  searchMs?: number;
  scroll?: { frames: number; p95Ms: number; peakCells: number };
  error?: string;
}

declare global {
  interface Window {
    shelfBench?: ShelfBenchResult;
  }
}

// The columns the shelf reads: all but the three large text columns.
const SHELF_SELECT = BOOK_COLUMNS.filter((c) => !['cached_content', 'cached_pages', 'table_of_contents'].includes(c)).join(', ');
const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const cells = () => document.querySelectorAll('[data-book-title]').length;

async function until(check: () => boolean, what: string): Promise<number> {
  const start = performance.now();
  while (!check()) {
    if (performance.now() - start > 60_000) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 0));
  }
  return nextFrame();
}

async function run(): Promise<ShelfBenchResult> {
  const params = new URLSearchParams(location.search);
  const n = Number(params.get('rows') ?? '1000');
  const services = await wireBrowserTestApp({ files: new MemoryAppFiles(), clock: new SystemClock() });
  const db = await services.database.database;
  const statements: SqlStatement[] = [];
  for (let i = 0; i < n; i++) {
    const current = i % 3 === 0 ? 0 : i % 7;
    statements.push({
      sql: 'INSERT INTO books (title, author, filePath, format, currentPage, totalPages, importDate, storage_type) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      params: [`Harbour Volume ${i}`, i % 10 === 0 ? `Ada Quill ${i}` : `Mara Quay ${i}`, `/documents/books/b${i}.txt`, 'TXT', current, 10, 1_700_000_000_000 + i, 'local'],
    });
  }
  await db.transaction(async (txn) => txn.batch(statements));

  // The baseline: the shelf's rows in one plain SELECT through the worker.
  const selects: number[] = [];
  for (let i = 0; i < 5; i++) {
    const t0 = performance.now();
    await db.rawQuery(`SELECT ${SHELF_SELECT} FROM books ORDER BY importDate DESC`);
    selects.push(performance.now() - t0);
  }
  const selectMs = median(selects);

  const theme = testAppMuiTheme();
  const controller = new LibraryPageController();
  const stack = new RouteStack(
    createPageRoute(
      <NavigationContext isInRail>
        <LibraryPage controller={controller} />
      </NavigationContext>,
      'home',
    ),
  );
  const stage = document.getElementById('stage')!;
  const t0 = performance.now();
  renderTestApp(stage, { services, stack, theme });
  const mounted = await until(() => cells() > 0, 'the first books');
  const mountMs = mounted - t0;
  const layout = document.querySelector<HTMLElement>('[data-key="library-page"]')?.dataset.layout ?? '?';
  for (let i = 0; i < 10; i++) await nextFrame();

  // A search that keeps one book in ten: commit (120 ms after the edit) to the frame that shows it.
  controller.toggleSearch();
  await until(() => !!document.querySelector('[data-key="library-search-field"]'), 'the search field');
  const state = controller._attachedState!;
  const searches: number[] = [];
  const searchSelects: number[] = [];
  for (const q of ['ada quill', '', 'ada quill', '']) {
    const before = document.querySelector('[data-book-title]')?.getAttribute('data-book-title');
    state._onSearchChanged(q);
    await new Promise((r) => setTimeout(r, 110));
    // The commit fires within the next few ms; time from it to the painted result.
    const committed = await (async () => {
      while (state.searchQuery !== q) await new Promise((r) => setTimeout(r, 0));
      return performance.now();
    })();
    const painted = await until(() => document.querySelector('[data-book-title]')?.getAttribute('data-book-title') !== before || q === '' && cells() > 0, 'the search result');
    if (q !== '') searches.push(painted - committed);
    const s0 = performance.now();
    await db.rawQuery("SELECT id, title, author FROM books WHERE lower(title) LIKE ? OR lower(author) LIKE ? ORDER BY importDate DESC", [`%${q}%`, `%${q}%`]);
    if (q !== '') searchSelects.push(performance.now() - s0);
    for (let i = 0; i < 5; i++) await nextFrame();
  }
  controller.toggleSearch();
  for (let i = 0; i < 10; i++) await nextFrame();

  // Scroll to the end, one step per frame.
  const scroller = document.querySelector<HTMLElement>('[data-key="library-scroll"]')!;
  const deltas: number[] = [];
  let peakCells = 0;
  let last = await nextFrame();
  const step = Math.round(window.innerHeight * 0.8);
  while (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 2) {
    scroller.scrollTop += step;
    const now = await nextFrame();
    deltas.push(now - last);
    last = now;
    peakCells = Math.max(peakCells, cells());
    if (deltas.length > 20_000) break;
  }
  const sorted = [...deltas].sort((a, b) => a - b);
  const p95Ms = sorted[Math.floor(sorted.length * 0.95)] ?? 0;
  return { rows: n, layout, selectMs, mountMs, searchSelectMs: median(searchSelects), searchMs: median(searches), scroll: { frames: deltas.length, p95Ms, peakCells } };
}

run().then(
  (r) => (window.shelfBench = r),
  (e: unknown) => (window.shelfBench = { error: e instanceof Error ? `${e.message}\n${e.stack}` : String(e) }),
);
