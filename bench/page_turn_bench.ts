/**
 * Page turn bench: `npx tsx bench/page_turn_bench.ts`. The production build
 * in Debian's Chromium headless as a phone (390 × 844, touch). A Chinese TXT
 * is imported on the import page and opened from the shelf in the local
 * reader; then a book of the project's test source server (a source added
 * from Discover, the book found by search and opened with "Read") in the
 * online reader. Each is turned forward with real input (CDP key events:
 * PageDown; touchscreen taps in the right third) in each paged mode: instant
 * page (no animation), horizontal slide and page curl. For each turn it counts frames from the
 * input to the frame that shows it: in instant page the frame in which the
 * new page's lines are drawn, in slide and curl the first frame in which the
 * page has moved. Frames are seen from inside the page: a loop over
 * animation frames resizes a 1 px probe each frame, so a ResizeObserver runs
 * in every frame after its script, style and layout, just before paint; it
 * checks what the frame shows and stamps the task after the frame (painted).
 * Printed per mode and input: key → painted (median ms), frames (median and
 * the share of one-frame turns), each against one plain element whose text
 * is swapped by a key listener of its own in the same page (ratio); and the
 * input → that frame's check ("in frame"): after touch input the browser
 * runs an animation's frames back to back ahead of tasks, so the task after
 * a frame can wait for several more frames. A touch event's time stamp lies
 * some 30 ms before its dispatch here (CDP touch), the same for both sides.
 * "presented" is the browser's own input → next paint of the input event
 * (Event Timing: 8 ms steps, none under 16 ms), untouched by the tasks
 * behind later frames.
 * Each turn's input waits 0–16 ms after the probe is armed (the same
 * steps for the reader and the plain element), so inputs land at phases
 * spread over a frame rather than all just after one.
 * Targets: instant page ≤ 20 ms median and one frame; slide and curl, the
 * first moving frame ≤ 20 ms. `PAGE_TURN_SKIP_BUILD=1` reuses dist/;
 * `npx tsx bench/page_turn_bench.ts curl online key` runs only the modes,
 * readers (local, online) and inputs (key, tap) named;
 * `PAGE_TURN_TRACE=<dir>` records each row's turns (a trace and a CPU
 * profile) for DevTools.
 * `PAGE_TURN_DUMP=1` prints each row's turns as [ms, in frame, frames].
 * The machine may be shared: timings are noisy.
 */
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, preview } from 'vite';
import { openHomeTab, openImportPage, passTerms } from '../e2e/app_flows';
import { addSourceFromDiscover, openSearchResult } from '../e2e/source_reader_app_flows';
import { startSourceServer } from '../tests/source_server/server';
import { SourceSession } from '../tests/source_server/control';
import { CHINESE_PROSE, repeatTo } from '../tests/txt_samples';
import { traced } from './bench_trace';
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from '../scripts/chromium_path.mjs';
import { storePrefs } from '../e2e/app_prefs';

const TURNS = Number(process.env.PAGE_TURN_TURNS ?? 21);
const TARGET_MS = 20;
const WIDTH = 390;
const HEIGHT = 844;

type Mode = 'instantPage' | 'horizontalSlide' | 'pageCurl';
type Input = 'key' | 'tap';

/** The two reader pages and what the probe looks at in each. */
interface ReaderKind {
  readonly name: 'local' | 'online';
  /** The slide view's moving track. */
  readonly slideTrack: string;
  /** The curl's box. */
  readonly curl: string;
  /** Opens the book in `mode` (stored first, the app reloaded). */
  open(page: Page, mode: Mode): Promise<void>;
}

interface Turn {
  /** Input event → the task after the frame that shows the turn. */
  ms: number;
  /** Input event → that frame's check (its script, style and layout run; not yet painted). */
  inFrame: number;
  /** The input event's time stamp, to find its event timing entry. */
  inputTs: number;
  /**
   * The browser's own input → next paint for the event (Event Timing, in
   * 8 ms steps); 0 when under 16 ms (the browser reports no shorter ones).
   */
  presented?: number;
  /** Frames from the input to that frame: 1 is the frame right after it. */
  frames: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * The page's frame probe, installed before the app's own scripts: the
 * first capture listeners on `window` stamp the input, the probe counts
 * frames and runs the armed check in each one.
 */
function installProbe(): void {
  type Check = () => boolean;
  interface Armed {
    check: Check;
    input: 'keydown' | 'pointerup';
    inputTs: number;
    inputFrame: number;
    resolve: (t: { ms: number; inFrame: number; frames: number; inputTs: number }) => void;
  }
  const w = window as unknown as { __turnProbe: { arm(check: Check, input: Armed['input']): Promise<{ ms: number; inFrame: number; frames: number; inputTs: number }>; frame(): number } };
  let frame = 0;
  let armed: Armed | null = null;
  const stamp = (e: Event) => {
    if (armed && armed.input === e.type && armed.inputTs < 0) {
      armed.inputTs = e.timeStamp;
      armed.inputFrame = frame;
    }
  };
  window.addEventListener('keydown', stamp, { capture: true });
  window.addEventListener('pointerup', stamp, { capture: true });
  // The browser's input → next paint of each key and pointer release of 16 ms or more.
  const presented = new Map<number, number>();
  (window as unknown as { __presented: Map<number, number> }).__presented = presented;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'keydown' || e.name === 'pointerup') presented.set(Math.round(e.startTime * 10), e.duration);
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  } catch {
    /* no event timing */
  }
  const start = () => {
    const dot = document.createElement('div');
    dot.style.cssText = 'position:fixed;left:0;top:0;height:1px;width:1px;opacity:0;pointer-events:none;z-index:-1';
    document.documentElement.appendChild(dot);
    let wide = false;
    const loop = () => {
      wide = !wide;
      dot.style.width = wide ? '2px' : '1px';
      requestAnimationFrame(loop);
    };
    requestAnimationFrame(loop);
    const after = new MessageChannel();
    let pending: (() => void) | null = null;
    after.port1.onmessage = () => {
      const p = pending;
      pending = null;
      p?.();
    };
    new ResizeObserver(() => {
      frame++;
      const a = armed;
      if (!a || a.inputTs < 0 || !a.check()) return;
      armed = null;
      const frames = frame - a.inputFrame;
      const inFrame = performance.now() - a.inputTs;
      pending = () => a.resolve({ ms: performance.now() - a.inputTs, inFrame, frames, inputTs: a.inputTs });
      after.port2.postMessage(0);
    }).observe(dot);
  };
  if (document.documentElement) start();
  else document.addEventListener('DOMContentLoaded', start);
  w.__turnProbe = {
    arm: (check, input) => new Promise((resolve) => {
      armed = { check, input, inputTs: -1, inputFrame: -1, resolve };
    }),
    frame: () => frame,
  };
}

async function launch(profile: string, executablePath: string): Promise<BrowserContext> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', ...(process.env.PAGE_TURN_CHROME_ARGS ?? '').split(' ').filter(Boolean)],
    viewport: { width: WIDTH, height: HEIGHT }, hasTouch: true, isMobile: true, deviceScaleFactor: 2,
  });
  // tsx keeps function names with a helper the page does not have.
  await context.addInitScript('window.__name = (f) => f; delete window.showOpenFilePicker;');
  await context.addInitScript(installProbe);
  return context;
}

/** A one-chapter Chinese TXT long enough for every turn of every mode. */
function benchTxt(): Buffer {
  return Buffer.from(repeatTo(CHINESE_PROSE, 120_000), 'utf8');
}

async function importBook(page: Page): Promise<void> {
  await openImportPage(page);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('import-pick-files').click()]);
  await chooser.setFiles([{ name: '雨夜长街.txt', mimeType: 'text/plain', buffer: benchTxt() }]);
  await page.getByTestId('import-queue-card').first().waitFor();
  await page.getByTestId('import-primary-action').click();
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('[data-testid="import-queue-card"]')].every((c) => c.dataset.status === 'imported'), undefined, { timeout: 120_000 });
  await page.getByTestId('import-done-action').click();
  await page.getByTestId('import-book-page').waitFor({ state: 'detached' });
}

const REGION = '[data-key="reader-system-ui-region"]';

/** The app reloaded with `mode` stored as the page mode. */
async function reloadIn(page: Page, mode: Mode): Promise<void> {
  await storePrefs(page, { native_reader_page_mode: mode });
  await page.reload();
  await page.getByTestId('app-root').waitFor();
}

/** The reader shows `mode` with lines drawn (in the curl, the next page's too); its opening's later work settles. */
async function readerReady(page: Page, mode: Mode): Promise<void> {
  await page.waitForFunction((m) => document.querySelector('[data-key="reader-system-ui-region"]')?.getAttribute('data-page-mode') === m, mode);
  await page.waitForFunction(() => document.querySelectorAll('.reader-page-lines > div').length > 0, undefined, { timeout: 30_000 });
  if (mode === 'pageCurl') {
    await page.waitForFunction(() => document.querySelectorAll('[data-curl-layer="curl-forward"] .reader-page-lines > div').length > 0, undefined, { timeout: 30_000 });
  }
  // The fonts, the chapter's other pages, the curl's page images.
  await page.waitForTimeout(2500);
}

const LOCAL: ReaderKind = {
  name: 'local',
  slideTrack: '[data-key="native-reader-slide-view"] > div',
  curl: '[data-key^="native-curl:"]',
  async open(page, mode) {
    await reloadIn(page, mode);
    await openHomeTab(page, 'Bookshelf');
    await page.locator('[data-key^="library-book-"][data-format="TXT"]').first().click();
    await page.locator(`${REGION}[data-state="reading"]`).waitFor({ timeout: 30_000 });
    await readerReady(page, mode);
  },
};

/** The online book: forty chapters of Chinese prose, enough pages for every turn of a mode. */
const ONLINE_BOOK = { query: 'Forty', id: 'nights40', title: 'Forty Evenings' };

function onlineReader(sourceUrl: string): ReaderKind {
  let added = false;
  return {
    name: 'online',
    slideTrack: '[data-key^="source-slide:"] > div',
    curl: '[data-key^="source-curl:"]',
    async open(page, mode) {
      await reloadIn(page, mode);
      if (!added) {
        await addSourceFromDiscover(page, sourceUrl, 'en');
        added = true;
      }
      await openHomeTab(page, 'Discover');
      await openSearchResult(page, ONLINE_BOOK.query, ONLINE_BOOK.id, ONLINE_BOOK.title);
      await page.locator('[data-key="bookSourceReadButton"]').click();
      await page.locator(REGION).waitFor({ timeout: 30_000 });
      await readerReady(page, mode);
    },
  };
}

/** Waits for the turn to end (the slide to land, the curl to be idle again). */
async function settled(page: Page, reader: ReaderKind, mode: Mode): Promise<void> {
  if (mode === 'pageCurl') await page.waitForFunction((sel) => document.querySelector(sel)?.getAttribute('data-curl-phase') === 'idle', reader.curl);
  await page.waitForTimeout(mode === 'instantPage' ? 120 : 420);
}

/**
 * How long turn `i` waits after its probe is armed: 0 to 16 ms in steps of
 * 7 (mod 17), so the inputs of a row land at phases spread over a frame as a
 * person's do. Sent at once, each would land just after the frame in which
 * the page answered the arming, and wait out almost the whole frame.
 */
function phaseDelay(i: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, (i * 7) % 17));
}

async function input(page: Page, how: Input): Promise<void> {
  if (how === 'key') await page.keyboard.press('PageDown');
  else await page.touchscreen.tap(WIDTH - 40, HEIGHT / 2);
}

/** Arms the probe with the check of what shows the turn in `mode`. */
async function arm(page: Page, reader: ReaderKind, mode: Mode, how: Input): Promise<void> {
  await page.evaluate(([m, ev, slideTrack, curlBox, local]) => {
    const region = document.querySelector<HTMLElement>('[data-key="reader-system-ui-region"]')!;
    const probe = (window as unknown as { __turnProbe: { arm(check: () => boolean, input: string): Promise<unknown> } }).__turnProbe;
    let check: () => boolean;
    if (m === 'instantPage' && local) {
      const before = region.dataset.pageIndex;
      check = () => {
        const at = region.dataset.pageIndex;
        return at !== before && document.querySelector(`.reader-leaf[data-page="${at}"] .reader-page-lines > div`) !== null;
      };
    } else if (m === 'instantPage') {
      // The online reader draws one leaf: a new page index (or chapter) whose lines are other than before.
      const at = () => `${region.dataset.chapterIndex ?? ''}:${region.dataset.pageIndex ?? ''}`;
      const before = at();
      const text = () => region.querySelector('.reader-page-lines')?.textContent ?? '';
      const textBefore = text();
      check = () => at() !== before && region.querySelector('.reader-page-lines > div') !== null && text() !== textBefore;
    } else if (m === 'horizontalSlide') {
      const track = document.querySelector<HTMLElement>(slideTrack)!;
      const x = () => new DOMMatrix(getComputedStyle(track).transform).m41;
      const x0 = x();
      check = () => Math.abs(x() - x0) >= 1;
    } else {
      const curl = document.querySelector<HTMLElement>(curlBox)!;
      const width = curl.clientWidth;
      check = () => curl.dataset.curlPainter !== 'none' && Number(curl.dataset.curlTouchX ?? width) <= width - 2;
    }
    (window as unknown as { __turn: Promise<unknown> }).__turn = probe.arm(check, ev);
  }, [mode, how === 'key' ? 'keydown' : 'pointerup', reader.slideTrack, reader.curl, reader.name === 'local'] as const);
}

/**
 * With `PAGE_TURN_TRACE=<dir>` the reader's turns of each row are recorded
 * with the browser's tracing (the timeline's categories) into
 * `<dir>/<reader>-<mode>-<input>.json` (and a sampled CPU profile beside it,
 * `.cpuprofile`), to be opened in DevTools' Performance panel.
 */
const PAGE_TURN_TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.frame', 'blink.user_timing', 'latencyInfo', 'v8.execute', 'cc', 'viz', 'gpu'];

/** The event timing entry's duration of the turn's input (0: under 16 ms). */
function presentedOf(page: Page, turn: Turn): Promise<number> {
  return page.evaluate((ts) => (window as unknown as { __presented: Map<number, number> }).__presented.get(Math.round(ts * 10)) ?? 0, turn.inputTs);
}

async function readerTurns(page: Page, reader: ReaderKind, mode: Mode, how: Input): Promise<Turn[]> {
  return traced(page, process.env.PAGE_TURN_TRACE, `${reader.name}-${mode}-${how}`, PAGE_TURN_TRACE_CATEGORIES, () => turnsOf(page, reader, mode, how));
}

async function turnsOf(page: Page, reader: ReaderKind, mode: Mode, how: Input): Promise<Turn[]> {
  const turns: Turn[] = [];
  for (let i = 0; i < TURNS; i++) {
    await arm(page, reader, mode, how);
    await phaseDelay(i);
    await input(page, how);
    const turn = await page.evaluate(() => (window as unknown as { __turn: Promise<Turn> }).__turn);
    await settled(page, reader, mode);
    turns.push({ ...turn, presented: await presentedOf(page, turn) });
  }
  return turns;
}

/**
 * The floor: one plain element over the reader, its text swapped to a
 * page's text by a capture listener of its own (the reader never sees the
 * input).
 */
async function plainTurns(page: Page, how: Input): Promise<Turn[]> {
  await page.evaluate((ev) => {
    const texts = [...document.querySelectorAll('.reader-page-lines')].map((e) => e.textContent ?? '').filter((t) => t.length > 0);
    const a = texts[0] ?? 'a';
    const b = a.split('').reverse().join('');
    const plain = document.createElement('div');
    plain.id = 'bench-plain';
    plain.style.cssText = 'position:fixed;inset:20px 18px;z-index:99999;background:#FAF8F3;color:#222;font-size:18px;line-height:1.6;overflow:hidden';
    plain.textContent = a;
    document.body.appendChild(plain);
    const w = window as unknown as { __plainSwap: (e: Event) => void; __plainNext: string };
    w.__plainNext = b;
    w.__plainSwap = (e: Event) => {
      if (e.type !== ev && !(ev === 'pointerup' && e.type === 'pointerdown')) return;
      e.stopImmediatePropagation();
      e.preventDefault();
      if (e.type !== ev) return;
      const next = w.__plainNext;
      plain.textContent = next;
      w.__plainNext = next === a ? b : a;
    };
    for (const t of ['keydown', 'pointerdown', 'pointerup']) window.addEventListener(t, w.__plainSwap, { capture: true });
  }, how === 'key' ? 'keydown' : 'pointerup');
  const turns: Turn[] = [];
  for (let i = 0; i < TURNS; i++) {
    await page.evaluate((ev) => {
      const plain = document.getElementById('bench-plain')!;
      const w = window as unknown as { __turnProbe: { arm(check: () => boolean, input: string): Promise<unknown> }; __turn: Promise<unknown>; __plainNext: string };
      const want = w.__plainNext;
      w.__turn = w.__turnProbe.arm(() => plain.textContent === want, ev);
    }, how === 'key' ? 'keydown' : 'pointerup');
    await phaseDelay(i);
    await input(page, how);
    const turn = await page.evaluate(() => (window as unknown as { __turn: Promise<Turn> }).__turn);
    await page.waitForTimeout(120);
    turns.push({ ...turn, presented: await presentedOf(page, turn) });
  }
  await page.evaluate(() => {
    const w = window as unknown as { __plainSwap: (e: Event) => void };
    for (const t of ['keydown', 'pointerdown', 'pointerup']) window.removeEventListener(t, w.__plainSwap, { capture: true });
    document.getElementById('bench-plain')?.remove();
  });
  return turns;
}

const executablePath = findChromium() as string | null;
if (!executablePath) {
  console.log('chromium not found: page turn bench skipped');
} else {
  const only = process.argv.slice(2);
  const named = <T extends string>(all: readonly T[]) => {
    const picked = all.filter((m) => only.some((w) => m.toLowerCase().includes(w.toLowerCase())));
    return picked.length > 0 ? picked : all;
  };
  const modes = named(['instantPage', 'horizontalSlide', 'pageCurl'] as const);
  const readers = named(['local', 'online'] as const);
  const inputs = named(['key', 'tap'] as const);
  if (process.env.PAGE_TURN_SKIP_BUILD !== '1') await build({ logLevel: 'warn' });
  const server = await preview({ preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
  const base = server.resolvedUrls!.local[0]!;
  const sources = readers.includes('online') ? await startSourceServer() : null;
  const profile = mkdtempSync(join(tmpdir(), 'vellora-page-turn-'));
  const context = await launch(profile, executablePath);
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(base);
    await passTerms(page);
    if (readers.includes('local')) await importBook(page);
    console.log(`page turn, production build, Chromium headless ${WIDTH} × ${HEIGHT} touch, ${TURNS} forward turns per row, median`);
    console.log('input → the frame that shows the turn (instant: the new page drawn; slide, curl: the first moving frame); (x) = times one plain element whose text a listener swaps; frames: 1 = the frame after the input; inputs 0–16 ms after arming, spread over a frame');
    console.log('books: local, a generated Chinese TXT imported through the import page; online, the test source server\'s forty-chapter book; the machine may be shared: figures are noisy');
    for (const name of readers) {
      const reader = name === 'local' ? LOCAL : onlineReader(new SourceSession(sources!.url).sourceUrl('reader'));
      for (const mode of modes) {
        await reader.open(page, mode);
        for (const how of inputs) {
          const turns = await readerTurns(page, reader, mode, how);
          if (process.env.PAGE_TURN_DUMP) console.log(JSON.stringify(turns.map((t) => [Math.round(t.ms * 10) / 10, Math.round(t.inFrame * 10) / 10, t.frames])));
          const inFrame = median(turns.map((t) => t.inFrame));
          const shown = median(turns.map((t) => t.presented ?? 0));
          const plain = await plainTurns(page, how);
          const ms = median(turns.map((t) => t.ms));
          const frames = median(turns.map((t) => t.frames));
          const pms = median(plain.map((t) => t.ms));
          const pframes = median(plain.map((t) => t.frames));
          const plainShown = median(plain.map((t) => t.presented ?? 0));
          const one = turns.filter((t) => t.frames <= 1).length / turns.length;
          const target = mode === 'instantPage' ? ms <= TARGET_MS && frames <= 1 : ms <= TARGET_MS;
          console.log(
            `${name.padEnd(6)} ${mode.padEnd(16)} ${how.padEnd(4)} ${mode === 'instantPage' ? 'painted' : 'moving '} ${ms.toFixed(1).padStart(6)} ms (${(ms / Math.max(pms, 0.01)).toFixed(2)}x, plain ${pms.toFixed(1)} ms)` +
              `  frames ${frames} (plain ${pframes}; one frame in ${(one * 100).toFixed(0)}% of turns)  in frame ${inFrame.toFixed(1)} ms` +
              `  presented ${shown > 0 ? `${shown} ms` : '< 16 ms'} (plain ${plainShown > 0 ? `${plainShown} ms` : '< 16 ms'})` +
              `  ≤ ${TARGET_MS} ms${mode === 'instantPage' ? ' and one frame' : ''}: ${target ? 'met' : 'MISSED'}`,
          );
        }
        await page.goto(base);
        await page.locator(REGION).waitFor({ state: 'detached' });
      }
    }
  } finally {
    await context.close();
    await server.close();
    await sources?.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
