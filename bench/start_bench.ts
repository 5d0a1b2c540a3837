/**
 * Start bench: `npx tsx bench/start_bench.ts`. Builds the app for production,
 * serves it, and times in Chromium the load to the first screen (the terms
 * page of a fresh profile), cold in a fresh profile and again in that
 * profile with the service worker installed (a new tab of the running
 * browser once the first tab has ended, and the browser started again on
 * the profile, so the service worker itself starts too), each against a page of the same build that
 * only shows one line of text in the app's font (the built stylesheet, no
 * script): the floor a start cannot beat. Then the terms are accepted and a
 * book imported through the import page, and the home (terms accepted, a
 * library present) is timed the same two installed ways. Prints, for each
 * case, each step of the start order with the time it ended (the app's
 * "start:" marks and the fetches of its scripts), so it shows what the first
 * screen waited for, and the JS and CSS fetched before the first screen,
 * gzip-compressed. Median of 5, each run in a new profile.
 *
 * START_BENCH_RUNS: runs (default 5). START_BENCH_NO_BUILD: serve the `dist`
 * already built. START_BENCH_DIST: serve that built folder instead (no
 * build), so two builds can be timed one after the other in turn.
 * START_BENCH_TRACE=<dir>: before the runs, one more fresh-profile start and
 * the installed start after it in a new tab (not counted) are recorded with
 * the browser's trace and a CPU profile, as `<dir>/fresh.json`,
 * `<dir>/fresh.cpuprofile`, `<dir>/installed.json` and
 * `<dir>/installed.cpuprofile`.
 */
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, preview, type Plugin } from 'vite';
import { traced } from './bench_trace';
import { closeSupportLetter, openImportPage, passTerms } from '../e2e/app_flows';
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from '../scripts/chromium_path.mjs';

const RUNS = Number(process.env.START_BENCH_RUNS ?? 5);
const FRESH_TARGET = 3;
const INSTALLED_TARGET = 4;
const BYTES_TARGET = 400 * 1024;
const FIRST_SCREEN = '[data-testid="user-agreement-page"], [data-testid="app-root"]';
const HOME = '[data-testid="app-root"]';
const DIST = process.env.START_BENCH_DIST ?? 'dist';
const REFERENCE_PAGE = 'bench-start-reference.html';
const UNDRIVEN_REFERENCE_PAGE = 'bench-start-reference-undriven.html';

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Milliseconds from navigation start to the frame after `selector` appeared (with its fonts loaded). */
async function timeToSelector(page: Page, url: string, selector: string): Promise<number> {
  return (await timeAndEpochToSelector(page, url, selector)).ms;
}

interface Timed {
  /** The frame after the first screen appeared, from navigation start. */
  ms: number;
  /** That frame's wall-clock time (ms since 1970). */
  epoch: number;
  /** Each step that ended before that frame, with its time from navigation start. */
  steps: Record<string, number>;
}

/**
 * Runs in the page: waits until `sel` is shown with its fonts, then the
 * frame after, and answers that time with the start's steps. Kept free of
 * outside names, so it also runs as the text of a script.
 */
async function measureInPage(sel: string): Promise<Timed> {
  // Shown, not only there: a page drawn ahead stays hidden until it is shown
  // (out of the layout, or laid out and not painted).
  while (![...document.querySelectorAll(sel)].some((e) => e.checkVisibility({ visibilityProperty: true }))) await new Promise((r) => requestAnimationFrame(r));
  await document.fonts.ready;
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const ms = performance.now();
  const steps: Record<string, number> = {};
  const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
  if (nav) {
    if (nav.workerStart > 0) steps['service worker started'] = nav.workerStart;
    steps['page fetched'] = nav.responseEnd;
  }
  for (const r of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
    const name = new URL(r.name).pathname.split('/').pop() ?? '';
    const kind = /^(index|app_start|sqlite_worker|user_agreement_page|app_home)-[\w-]+\.js$/.exec(name)?.[1];
    if (kind && r.responseEnd <= ms) steps[`${kind === 'index' ? 'entry' : kind}.js fetched`] = r.responseEnd;
    if (/\.wasm$/.test(name) && r.responseEnd <= ms) steps['sqlite .wasm fetched'] = r.responseEnd;
    if (/^index-[\w-]+\.css$/.test(name)) steps['stylesheet fetched'] = r.responseEnd;
  }
  for (const p of performance.getEntriesByType('paint')) if (p.startTime <= ms) steps[p.name] = p.startTime;
  for (const m of performance.getEntriesByType('mark')) if (m.name.startsWith('start:') && m.startTime <= ms) steps[m.name.slice('start:'.length)] ??= m.startTime;
  steps['first screen painted'] = ms;
  return { ms, epoch: performance.timeOrigin + ms, steps };
}

/** As `timeToSelector`, with the wall-clock time of that frame and the start's steps. */
async function timeAndEpochToSelector(page: Page, url: string, selector: string): Promise<Timed> {
  await page.goto(url, { waitUntil: 'commit' });
  return page.evaluate(measureInPage, selector);
}

/**
 * The browser with no DevTools client attached. A driven browser has one
 * (the one that drives it), and while it is there the engine keeps a full
 * stack trace of every error made, with its source positions: an error
 * that a module makes while it first runs has the engine parse the whole
 * module again (the start chunk runs with no error stacks for that
 * reason), and every request and worker goes through the client too, a
 * cost no user's browser pays and the one-line page, with no script, next
 * to none of. So the fresh profile and the one-line page are also timed in
 * a browser started on its own: the page gets the same measuring as a
 * script of its own and posts it back.
 */
const REPORT_PATH = '/__start-bench-report';
/** The switches a driven browser gets that keep its own background work out of the page's way. */
const UNDRIVEN_ARGS = [
  '--headless',
  '--no-sandbox',
  '--disable-gpu',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-extensions',
  '--disable-sync',
  '--disable-field-trial-config',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
  '--no-service-autorun',
  '--metrics-recording-only',
  '--password-store=basic',
];
const UNDRIVEN_QUERY = 'start-bench-undriven';

function reporterScript(selector: string): string {
  // The runner names functions through a helper the page lacks.
  return `<script>window.__name = window.__name || ((f) => f); (${measureInPage.toString()})(${JSON.stringify(selector)}).then((r) => fetch(${JSON.stringify(REPORT_PATH)}, { method: 'POST', body: JSON.stringify(r) }));</script>`;
}

/** Serves the built page with the measuring script at `/?start-bench-undriven`, and takes the posted results. */
function undrivenPlugin(dist: string, onReport: (t: Timed) => void): Plugin {
  return {
    name: 'start-bench-undriven',
    configurePreviewServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = req.url ?? '';
        if (url.startsWith(REPORT_PATH)) {
          let body = '';
          req.on('data', (c: Buffer) => (body += c.toString()));
          req.on('end', () => {
            onReport(JSON.parse(body) as Timed);
            res.end('ok');
          });
          return;
        }
        if (url === `/?${UNDRIVEN_QUERY}`) {
          const html = readFileSync(join(dist, 'index.html'), 'utf8').replace('</body>', `${reporterScript(FIRST_SCREEN)}</body>`);
          res.setHeader('content-type', 'text/html');
          res.end(html);
          return;
        }
        next();
      });
    },
  };
}

/** Opens `url` in a browser of its own on a new profile, with no DevTools client, and waits for the page's posted result. */
async function undrivenRun(executablePath: string, url: string, reports: { next: () => Promise<Timed> }): Promise<Timed> {
  const profile = mkdtempSync(join(tmpdir(), 'vellora-start-undriven-'));
  const result = reports.next();
  // The browser starts on a page of its own that goes to `url` once the
  // browser has settled: a page given on the command line would load while
  // the browser itself still starts.
  const launcher = `data:text/html,${encodeURIComponent(`<script>setTimeout(() => location.replace(${JSON.stringify(url)}), 2500)</script>`)}`;
  const browser = spawn(executablePath, [...UNDRIVEN_ARGS, `--user-data-dir=${profile}`, launcher], {
    stdio: 'ignore',
    detached: true,
  });
  try {
    return await Promise.race([result, new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`no result from ${url}`)), 30_000))]);
  } finally {
    // The browser and its helper processes are a process group of their own.
    const exited = new Promise((resolve) => (browser.exitCode !== null ? resolve(null) : browser.once('exit', resolve)));
    try {
      process.kill(-browser.pid!, 'SIGTERM');
    } catch {
      // Already gone.
    }
    await exited;
    // Its helper processes may write to the profile a moment longer.
    rmSync(profile, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
  }
}

/** Per step, the median over the runs that reached it, in the order of those medians. */
function stepMedians(runs: readonly Record<string, number>[]): [string, number, number][] {
  const names = new Set(runs.flatMap((r) => Object.keys(r)));
  return [...names]
    .map((name): [string, number, number] => {
      const xs = runs.map((r) => r[name]).filter((x) => x !== undefined);
      return [name, median(xs), xs.length];
    })
    .sort((a, b) => a[1] - b[1]);
}

function printSteps(title: string, runs: readonly Record<string, number>[]): void {
  console.log(`  steps, ${title} (ms from navigation start, median):`);
  for (const [name, ms, n] of stepMedians(runs)) console.log(`    ${ms.toFixed(0).padStart(5)}  ${name}${n < runs.length ? ` (${n} of ${runs.length} runs)` : ''}`);
}

const TAB_CLOSE_PAUSE_MS = 1500;

/** Accepts the terms on the page shown and imports one small TXT through the import page: a library of one book. */
async function makeLibrary(page: Page): Promise<void> {
  await passTerms(page);
  if ((await page.locator('[data-key="first-home-support-overlay"]').count()) > 0) await closeSupportLetter(page);
  await page.addInitScript(() => {
    delete (window as unknown as { showOpenFilePicker?: unknown }).showOpenFilePicker;
  });
  await page.evaluate(() => {
    delete (window as unknown as { showOpenFilePicker?: unknown }).showOpenFilePicker;
  });
  await openImportPage(page);
  const text = `The mill\n\n${'The river ran past the mill, and the miller counted the sacks of grain.\n'.repeat(40)}`;
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('import-pick-files').click()]);
  await chooser.setFiles([{ name: 'the_mill.txt', mimeType: 'text/plain', buffer: Buffer.from(text, 'utf8') }]);
  await page.getByTestId('import-primary-action').click();
  await page.waitForFunction(() => (document.querySelector('[data-testid="import-summary"]')?.textContent ?? '').startsWith('1 imported'), undefined, { timeout: 60_000 });
  await page.getByTestId('import-done-action').click();
  await page.getByTestId('import-book-page').waitFor({ state: 'detached' });
}

const LAUNCH = { headless: true, args: ['--disable-gpu', '--no-first-run'] };

const TRACE_CATEGORIES = [
  'devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'blink.user_timing', 'v8.execute', 'blink', 'fonts', 'loading', 'toplevel',
];

/** One fresh-profile start and then one installed start (a new tab) recorded with the browser's trace, into `dir`. */
async function traceStarts(executablePath: string, root: string, dir: string): Promise<void> {
  const profile = mkdtempSync(join(tmpdir(), 'vellora-start-trace-'));
  try {
    const context = await chromium.launchPersistentContext(profile, { executablePath, ...LAUNCH });
    try {
      const page = await context.newPage();
      const timed = await traced(page, dir, 'fresh', TRACE_CATEGORIES, () => timeAndEpochToSelector(page, root, FIRST_SCREEN));
      console.log(`traced fresh start: ${timed.ms.toFixed(0)} ms, in ${dir}/fresh.json`);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
      await page.close();
      await new Promise((resolve) => setTimeout(resolve, TAB_CLOSE_PAUSE_MS));
      const tab = await context.newPage();
      const again = await traced(tab, dir, 'installed', TRACE_CATEGORIES, () => timeAndEpochToSelector(tab, root, FIRST_SCREEN));
      console.log(`traced installed start (new tab): ${again.ms.toFixed(0)} ms, in ${dir}/installed.json`);
    } finally {
      await context.close();
    }
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium() as string | null;
  if (!executablePath) throw new Error('chromium not found');
  if (!process.env.START_BENCH_NO_BUILD && !process.env.START_BENCH_DIST) await build({ logLevel: 'warn' });
  const css = readdirSync(join(DIST, 'assets')).find((f) => f.startsWith('index-') && f.endsWith('.css'));
  if (!css) throw new Error('no built stylesheet');
  // The floor: one line in the app's default font, through the built stylesheet.
  const referenceHtml = (extra: string) =>
    `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/assets/${css}"></head>` +
    `<body><p id="line" style="font-family: 'Noto Serif SC', serif; font-size: 16px">用户协议与隐私政策 Vellora</p>${extra}</body></html>`;
  writeFileSync(join(DIST, REFERENCE_PAGE), referenceHtml(''));
  writeFileSync(join(DIST, UNDRIVEN_REFERENCE_PAGE), referenceHtml(reporterScript('#line')));
  const waiting: ((t: Timed) => void)[] = [];
  const reports = { next: () => new Promise<Timed>((resolve) => waiting.push(resolve)) };
  const server = await preview({
    logLevel: 'warn',
    build: { outDir: DIST },
    preview: { port: 0, host: '127.0.0.1' },
    plugins: [undrivenPlugin(DIST, (t) => waiting.shift()?.(t))],
  });
  const root = server.resolvedUrls?.local?.[0];
  if (!root) throw new Error('preview server has no address');
  const cold: Timed[] = [];
  const installed: Timed[] = [];
  const relaunched: Timed[] = [];
  const homeInstalled: Timed[] = [];
  const homeRelaunched: Timed[] = [];
  const reference: number[] = [];
  const undrivenCold: Timed[] = [];
  const undrivenReference: Timed[] = [];
  const shipped: number[] = [];
  let lastFiles: [string, number][] = [];
  try {
    if (process.env.START_BENCH_TRACE) await traceStarts(executablePath, root, process.env.START_BENCH_TRACE);
    for (let run = 0; run < RUNS; run++) {
      const profile = mkdtempSync(join(tmpdir(), 'vellora-start-'));
      try {
        const context: BrowserContext = await chromium.launchPersistentContext(profile, { executablePath, ...LAUNCH });
        try {
          let first = await context.newPage();
          let firstScreenSeen = false;
          const fetched: Promise<[string, number, number]>[] = [];
          first.on('response', (res) => {
            const type = res.request().resourceType();
            if (firstScreenSeen || (type !== 'script' && type !== 'stylesheet')) return;
            const name = new URL(res.url()).pathname;
            const started = res.request().timing().startTime;
            fetched.push(res.body().then((b) => [name, gzipSync(b).length, started] as [string, number, number], () => [name, 0, started] as [string, number, number]));
          });
          const firstScreen = await timeAndEpochToSelector(first, root, FIRST_SCREEN);
          cold.push(firstScreen);
          firstScreenSeen = true;
          // Only what was asked for before that frame: a fetch the page starts once the screen is up does not count.
          lastFiles = (await Promise.all(fetched)).filter(([, , started]) => started <= firstScreen.epoch).map(([name, size]) => [name, size]);
          shipped.push(lastFiles.reduce((a, [, b]) => a + b, 0));
          // Wait until the service worker has precached the build and controls the origin.
          await first.evaluate(async () => {
            await navigator.serviceWorker.ready;
          });
          await first.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
          await first.close();
          // A tab opened at once waits for the closed one to end (its workers,
          // its storage handles) before its navigation even reaches the
          // service worker: some 100-170 ms, no part of this start.
          await new Promise((resolve) => setTimeout(resolve, TAB_CLOSE_PAUSE_MS));
          first = await context.newPage();
          installed.push(await timeAndEpochToSelector(first, root, FIRST_SCREEN));
          await first.close();
        } finally {
          await context.close();
        }
        // The browser started again on the profile: nothing runs yet, the service worker included.
        const again = await chromium.launchPersistentContext(profile, { executablePath, ...LAUNCH });
        try {
          const page = again.pages()[0] ?? (await again.newPage());
          relaunched.push(await timeAndEpochToSelector(page, root, FIRST_SCREEN));
          if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) throw new Error('the started-again browser did not start through the service worker');
          await makeLibrary(page);
          await page.close();
          await new Promise((resolve) => setTimeout(resolve, TAB_CLOSE_PAUSE_MS));
          const tab = await again.newPage();
          homeInstalled.push(await timeAndEpochToSelector(tab, root, HOME));
          await tab.close();
        } finally {
          await again.close();
        }
        const third = await chromium.launchPersistentContext(profile, { executablePath, ...LAUNCH });
        try {
          const page = third.pages()[0] ?? (await third.newPage());
          homeRelaunched.push(await timeAndEpochToSelector(page, root, HOME));
          if (!(await page.locator('[data-testid="app-root"]').isVisible())) throw new Error('the home did not show');
        } finally {
          await third.close();
        }
      } finally {
        rmSync(profile, { recursive: true, force: true });
      }
      const refProfile = mkdtempSync(join(tmpdir(), 'vellora-start-ref-'));
      const refContext = await chromium.launchPersistentContext(refProfile, { executablePath, ...LAUNCH });
      try {
        reference.push(await timeToSelector(await refContext.newPage(), new URL(REFERENCE_PAGE, root).href, '#line'));
      } finally {
        await refContext.close();
        rmSync(refProfile, { recursive: true, force: true });
      }
      undrivenCold.push(await undrivenRun(executablePath, `${root}?${UNDRIVEN_QUERY}`, reports));
      undrivenReference.push(await undrivenRun(executablePath, new URL(UNDRIVEN_REFERENCE_PAGE, root).href, reports));
    }
  } finally {
    await server.close();
    rmSync(join(DIST, REFERENCE_PAGE), { force: true });
    rmSync(join(DIST, UNDRIVEN_REFERENCE_PAGE), { force: true });
  }
  const ref = median(reference);
  const line = (name: string, runs: readonly Timed[], target: number) => {
    const ms = median(runs.map((r) => r.ms));
    return `${name.padEnd(44)} ${ms.toFixed(0).padStart(5)} ms  ratio ${(ms / ref).toFixed(2)} (target <= ${target}) ${ms / ref <= target ? 'met' : 'MISSED'}`;
  };
  console.log(`start, production build, Chromium headless, median of ${RUNS}, new profile per run`);
  console.log(`${'reference: one line in the app font'.padEnd(44)} ${ref.toFixed(0).padStart(5)} ms`);
  console.log(line('first screen, fresh profile', cold, FRESH_TARGET));
  printSteps('fresh profile', cold.map((r) => r.steps));
  console.log(line('first screen, installed, new tab', installed, INSTALLED_TARGET));
  printSteps('installed, new tab', installed.map((r) => r.steps));
  console.log(line('first screen, installed, browser started again', relaunched, INSTALLED_TARGET));
  printSteps('installed, browser started again', relaunched.map((r) => r.steps));
  console.log(line('home (a library of one), installed, new tab', homeInstalled, INSTALLED_TARGET));
  printSteps('home, installed, new tab', homeInstalled.map((r) => r.steps));
  console.log(line('home, installed, browser started again', homeRelaunched, INSTALLED_TARGET));
  printSteps('home, installed, browser started again', homeRelaunched.map((r) => r.steps));
  const undrivenRef = median(undrivenReference.map((r) => r.ms));
  const undrivenMs = median(undrivenCold.map((r) => r.ms));
  console.log('no DevTools client attached (a browser started on its own, the page measuring itself):');
  console.log(`${'  reference: one line in the app font'.padEnd(44)} ${undrivenRef.toFixed(0).padStart(5)} ms`);
  console.log(
    `${'  first screen, fresh profile'.padEnd(44)} ${undrivenMs.toFixed(0).padStart(5)} ms  ratio ${(undrivenMs / undrivenRef).toFixed(2)} (target <= ${FRESH_TARGET}) ${undrivenMs / undrivenRef <= FRESH_TARGET ? 'met' : 'MISSED'}`,
  );
  printSteps('fresh profile, no DevTools client', undrivenCold.map((r) => r.steps));
  const bytes = median(shipped);
  console.log(`JS + CSS before the first screen: ${(bytes / 1024).toFixed(0)} KiB gzip (target <= ${BYTES_TARGET / 1024} KiB) ${bytes <= BYTES_TARGET ? 'met' : 'MISSED'}`);
  for (const [name, size] of lastFiles.sort((a, b) => b[1] - a[1])) console.log(`  ${(size / 1024).toFixed(1).padStart(7)} KiB  ${name}`);
}

await main();
