// The home shell on the browser's own ports (SQLite in its worker, in
// memory files) at the size the page is given: a library of N rows is
// stored, then the shell is mounted and timed to the first painted frame of
// its Home tab (the Bookshelf next to it is built ahead after that frame);
// once the shelf shows its books, a tap on Settings runs the animated
// Home → Settings switch and every frame until it has settled is timed.
// The URL says N (?rows=10000). Figures go to window.homeBench.
import '../src/styles/fonts';
import type { SqlStatement } from '../src/platform/sql_driver';
import { SystemClock } from '../src/platform/system_clock';
import { createPageRoute } from '../src/widgets/navigation/page_route';
import { RouteStack } from '../src/widgets/navigation/route_stack';
import { HomeShellPage } from '../src/pages/home/home_shell_page';
import { wireBrowserTestApp } from '../e2e/browser_test_app';
import { renderTestApp, testAppMuiTheme } from '../e2e/browser_test_app_view';
import { MemoryAppFiles } from '../e2e/look_harness/memory_app_files';

export interface HomeBenchResult {
  rows?: number;
  firstHomeMs?: number;
  shelfShownMs?: number;
  switch?: { frames: number; p95Ms: number; maxMs: number };
  error?: string;
}

declare global {
  interface Window {
    homeBench?: HomeBenchResult;
  }
}

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));

async function until(check: () => boolean, what: string): Promise<number> {
  const start = performance.now();
  while (!check()) {
    if (performance.now() - start > 120_000) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 0));
  }
  return nextFrame();
}

async function run(): Promise<HomeBenchResult> {
  const n = Number(new URLSearchParams(location.search).get('rows') ?? '0');
  const services = await wireBrowserTestApp({ files: new MemoryAppFiles(), clock: new SystemClock() });
  const db = await services.database.database;
  const statements: SqlStatement[] = [];
  for (let i = 0; i < n; i++) {
    statements.push({
      sql: 'INSERT INTO books (title, author, filePath, format, currentPage, totalPages, importDate, storage_type) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      params: [`Harbour Volume ${i}`, `Mara Quay ${i}`, `/documents/books/b${i}.txt`, 'TXT', i % 7, 10, 1_700_000_000_000 + i, 'local'],
    });
  }
  if (statements.length > 0) await db.transaction(async (txn) => txn.batch(statements));
  await db.rawQuery('SELECT COUNT(*) FROM books');

  const theme = testAppMuiTheme();
  const stack = new RouteStack(createPageRoute(<HomeShellPage agreementJustAccepted={false} />, 'home'), { frames: services.frames });
  const stage = document.getElementById('stage')!;
  const t0 = performance.now();
  renderTestApp(stage, { services, stack, theme });
  const home = await until(() => !!document.querySelector('[data-key="home-dashboard"]'), 'the Home tab');
  const firstHomeMs = home - t0;
  const shelf = await until(() => n === 0 ? !!document.querySelector('[data-key="library-empty"]') : document.querySelectorAll('[data-book-title]').length > 0, 'the shelf built ahead');
  const shelfShownMs = shelf - t0;
  for (let i = 0; i < 20; i++) await nextFrame();

  // Home → Settings with the shelf alive: every frame until the switch has settled.
  const root = document.querySelector<HTMLElement>('[data-testid="app-root"]')!;
  document.querySelector<HTMLElement>('[data-key="home-floating-navigation"] button[aria-label="Settings"]')!.click();
  const deltas: number[] = [];
  let last = await nextFrame();
  while (root.dataset.switching !== 'false' || root.dataset.selectedTab !== 'settings') {
    const now = await nextFrame();
    deltas.push(now - last);
    last = now;
    if (deltas.length > 2000) throw new Error('the switch never settled');
  }
  const sorted = [...deltas].sort((a, b) => a - b);
  return {
    rows: n,
    firstHomeMs,
    shelfShownMs,
    switch: { frames: deltas.length, p95Ms: sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? 0, maxMs: sorted.at(-1) ?? 0 },
  };
}

run().then(
  (r) => (window.homeBench = r),
  (e: unknown) => (window.homeBench = { error: e instanceof Error ? `${e.message}\n${e.stack}` : String(e) }),
);
