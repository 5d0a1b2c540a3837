// The online reader keeps the reader's place through re-layouts, in the
// browser, opened from the bookshelf's online row (e2e/source_reader_harness)
// on the test source server's chapter of 50,000 characters: at 390 × 844
// with touch and at 1280 × 800, the reader turns to a later page, then a
// seeded sequence of ten setting changes and resizes (five changes, then
// each undone in reverse order) ends at the first settings. After every
// step the page shown holds the anchor's sentence and the anchor is where
// it was; at the end the very first page shows again.
import { resolve } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { SourceSession } from '../tests/source_server/control';
import { launch, newProfileDir, PHONE, removeProfileDir, sourceServerUrl } from './browser';
import { openSourceReaderHarness } from './source_reader_harness_page';
import { mulberry32 as random } from '../tests/seeded_random';

const SHOTS = resolve(import.meta.dirname, '../.test-results/source-reader-anchor');

const contexts: { profile: string; context: BrowserContext }[] = [];

async function browserFor(touch: boolean): Promise<BrowserContext> {
  const profile = newProfileDir();
  const context = await launch(profile, touch ? PHONE : { viewport: { width: 1280, height: 800 } });
  contexts.push({ profile, context });
  return context;
}

afterAll(async () => {
  for (const { profile, context } of contexts) {
    await context.close();
    removeProfileDir(profile);
  }
});


type Mode = 'instantPage' | 'horizontalSlide' | 'pageCurl' | 'verticalScroll';
type TopBar = 'reader' | 'system' | 'hidden';

/** One change; `undo` is filled in when it runs, from what was there before. */
type Change =
  | { kind: 'slider'; label: string; steps: number }
  | { kind: 'mode'; to: Mode }
  | { kind: 'topBar'; to: TopBar }
  | { kind: 'twoPage' }
  | { kind: 'resize'; to: [number, number] };

const region = (page: Page) => page.locator('[data-key="reader-system-ui-region"]');

class Reader {
  constructor(readonly page: Page, readonly touch: boolean) {}

  async tap(x: number, y: number): Promise<void> {
    if (this.touch) await this.page.touchscreen.tap(x, y);
    else await this.page.mouse.click(x, y);
  }

  async centreTap(): Promise<void> {
    const box = (await region(this.page).boundingBox())!;
    await this.tap(box.x + box.width / 2, box.y + box.height / 2);
  }

  async sheetsGone(): Promise<void> {
    await this.page.waitForFunction(() => document.querySelectorAll('[data-modal-bottom-sheet]').length === 0);
  }

  async openSettings(): Promise<void> {
    await this.page.waitForTimeout(450);
    await this.centreTap();
    const button = this.page.locator('[data-key="book-source-bottom-controls"]').getByRole('button', { name: 'Reading Settings' });
    await button.waitFor();
    await this.page.waitForTimeout(250);
    await button.click();
    await this.page.locator('[data-key="reader-settings-sheet"]').waitFor();
    await this.page.waitForTimeout(350);
  }

  /** Taps the barrier above the sheet. */
  async closeSheets(): Promise<void> {
    while (await this.page.locator('[data-modal-bottom-sheet]').count() > 0) {
      await this.tap(this.page.viewportSize()!.width / 2, 12);
      await this.page.waitForTimeout(400);
    }
  }

  async slider(label: string, steps: number): Promise<void> {
    await this.openSettings();
    const input = this.page.locator(`[data-reader-slider="${label}"] input[type="range"]`);
    await input.scrollIntoViewIfNeeded();
    await input.focus();
    for (let i = 0; i < Math.abs(steps); i++) await this.page.keyboard.press(steps > 0 ? 'ArrowRight' : 'ArrowLeft');
    await this.page.waitForTimeout(200);
    await this.closeSheets();
  }

  async mode(to: Mode): Promise<void> {
    await this.openSettings();
    await this.page.locator('[data-key="reader-page-mode-tile"]').click();
    await this.page.locator('[data-key="reader-page-mode-sheet"]').waitFor();
    await this.page.waitForTimeout(300);
    await this.page.locator(`[data-key="reader-page-mode-${to}"]`).click();
    await this.sheetsGone();
    await region(this.page).and(this.page.locator(`[data-page-mode="${to}"]`)).waitFor();
  }

  async topBar(to: TopBar): Promise<TopBar> {
    await this.openSettings();
    await this.page.locator('[data-key="reader-top-bar-style-tile"]').click();
    const selected = this.page.locator('[data-key^="reader-top-bar-style-"][data-selected="true"]');
    await selected.waitFor();
    const from = (await selected.getAttribute('data-key'))!.replace('reader-top-bar-style-', '') as TopBar;
    await this.page.waitForTimeout(300);
    await this.page.locator(`[data-key="reader-top-bar-style-${to}"]`).click();
    await this.page.waitForTimeout(300);
    await this.closeSheets();
    return from;
  }

  async twoPage(): Promise<void> {
    await this.openSettings();
    const row = this.page.locator('[data-key="reader-tablet-two-page-switch"]');
    await row.scrollIntoViewIfNeeded();
    await row.click();
    await this.page.waitForTimeout(200);
    await this.closeSheets();
  }

  /** The anchor the page names, the page shown and its text (whitespace left out); both pages of a spread. */
  shown(): Promise<{ anchor: number | null; page: number; mode: string; start: number | null; end: number | null; text: string }> {
    return this.page.evaluate(() => {
      const el = document.querySelector<HTMLElement>('[data-key="reader-system-ui-region"]')!;
      const page = Number(el.dataset.pageIndex);
      const chapter = el.dataset.chapterIndex;
      const anchor = el.dataset.readingAnchor === undefined ? null : Number(el.dataset.readingAnchor);
      const squeeze = (nodes: Iterable<Element>) => [...nodes].map((n) => n.textContent ?? '').join('').replace(/[\s\u3000]/g, '');
      let cells: Element[] = [];
      let start: number | null = null;
      let end: number | null = null;
      if (el.dataset.state === 'vertical' || el.dataset.state === 'verticalBook') {
        const scope = el.dataset.state === 'vertical' ? document.querySelector('[data-key^="source-vertical-pages:"]') : document.querySelector(`[data-chapter="${chapter}"]`);
        const cell = scope?.querySelector(`[data-page="${page}"]`);
        if (cell) {
          cells = [cell];
          [start, end] = cell.getAttribute('data-key')!.split(':').slice(1).map(Number);
        }
      } else {
        const spread = document.querySelector('[data-key="book-source-curl-surface"]')?.getAttribute('data-two-page') === 'true';
        const byPage = new Map<number, Element>();
        // The leaf after the last one shown, when it is drawn (under a curl, beside a slide), starts where they end.
        const next = page + (spread ? 2 : 1);
        for (const leaf of document.querySelectorAll('[data-key^="reader-leaf:source:"]')) {
          const parts = leaf.getAttribute('data-key')!.split(':');
          const index = Number(parts[parts.length - 2]);
          if (!byPage.has(index)) byPage.set(index, leaf);
          if (index === page) start = Number(parts[parts.length - 1]);
          if (index === next) end = Number(parts[parts.length - 1]);
        }
        cells = [byPage.get(page), spread ? byPage.get(page + 1) : undefined].filter((x): x is Element => x !== undefined);
      }
      const text = squeeze(cells.flatMap((c) => [...c.querySelectorAll('.reader-page-lines > div')]));
      return { anchor, page, mode: el.dataset.pageMode ?? '', start, end, text };
    });
  }
}

/** The anchor's sentence is on the page shown: whole, or its first characters at the page's end. */
function holds(text: string, sentence: string): boolean {
  if (text.includes(sentence)) return true;
  for (let k = sentence.length - 1; k >= 1; k--) if (text.endsWith(sentence.slice(0, k))) return true;
  return false;
}

/** Five changes of different kinds, a resize and a page-mode change among them (and the two-page switch when wide), in a seeded order. */
function plan(seed: number, wide: boolean, start: Mode): Change[] {
  const rnd = random(seed);
  const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)];
  const sizes: [number, number][] = wide ? [[390, 844], [1024, 768], [900, 1200]] : [[360, 740], [844, 390], [430, 932]];
  const makers: Record<string, () => Change> = {
    resize: () => ({ kind: 'resize', to: pick(sizes) }),
    mode: () => ({ kind: 'mode', to: pick<Mode>(['instantPage', 'horizontalSlide', 'pageCurl', 'verticalScroll'].filter((m) => m !== start) as Mode[]) }),
    twoPage: () => ({ kind: 'twoPage' }),
    font: () => ({ kind: 'slider', label: 'Font Size', steps: pick([-2, -1, 1, 2, 3]) }),
    spacing: () => ({ kind: 'slider', label: 'Line Spacing', steps: pick([-1, 1, 2]) }),
    indent: () => ({ kind: 'slider', label: 'First-line Indent', steps: pick([-2, -1, 1, 2]) }),
    margin: () => ({ kind: 'slider', label: 'Horizontal margin', steps: pick([-6, 6, 12]) }),
    topBar: () => ({ kind: 'topBar', to: pick<TopBar>(['system', 'hidden']) }),
  };
  // One of each kind, so that undoing in reverse order comes back to the first settings.
  const kinds = wide ? ['resize', 'mode', 'twoPage'] : ['resize', 'mode'];
  const rest = ['font', 'spacing', 'indent', 'margin', 'topBar'];
  while (kinds.length < 5) kinds.push(rest.splice(Math.floor(rnd() * rest.length), 1)[0]);
  for (let i = kinds.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [kinds[i], kinds[j]] = [kinds[j], kinds[i]];
  }
  return kinds.map((k) => makers[k]());
}

/** A sequence from the slide that goes to the continuous list. */
const SLIDE_SEED = 9;

describe('the online reader keeps its reading anchor', () => {
  test.each<[number, number, boolean, Mode, number, boolean]>([
    [390, 844, true, 'instantPage', 4, true],
    [390, 844, true, 'horizontalSlide', SLIDE_SEED, false],
    [1280, 800, false, 'pageCurl', 4, true],
  ])('at %d × %d (touch %s, %s from, seed %d, scroll by chapter %s): ten changes that end at the first settings show the first page again', async (width, height, touch, mode, seed, byChapter) => {
    const context = await browserFor(touch);
    const session = new SourceSession(sourceServerUrl());
    const { page, errors, title } = await openSourceReaderHarness(context, width, height, session, {
      // Line spacing on a step of its slider (the default 1.75 is between two), so that a step back is the first value again.
      query: 'Fifty', prefs: { native_reader_page_mode: mode, reader_tablet_two_page_enabled: true, native_reader_line_height: 1.8, native_reader_scroll_by_chapter: byChapter },
    });
    await page.locator(`[data-book-title="${title}"]`).click();
    await page.locator(['paged', 'curl', 'slide'].map((k) => `[data-key="reader-system-ui-region"][data-state="${k}"]`).join(', ')).first().waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => document.querySelectorAll('.reader-page-lines > div').length > 0);
    const reader = new Reader(page, touch);

    // A later page: right-zone taps.
    const box = (await region(page).boundingBox())!;
    for (let i = 0; i < 6; i++) {
      const before = Number(await region(page).getAttribute('data-page-index'));
      await reader.tap(box.x + box.width * 0.9, box.y + box.height / 2);
      await expect.poll(async () => Number(await region(page).getAttribute('data-page-index'))).toBeGreaterThan(before);
    }
    await page.waitForTimeout(500);
    const first = await reader.shown();
    expect(first.anchor).not.toBeNull();
    // The anchor is the page's first character read (past a line feed it may start on).
    expect(first.start! <= first.anchor! && first.anchor! <= first.start! + 2).toBe(true);
    const sentence = first.text.slice(0, 6);
    expect(sentence.length).toBe(6);
    await page.screenshot({ path: `${SHOTS}/${width}-${mode}-start.png` });

    const changes = plan(seed, width > 1000, mode);
    const undo: (() => Promise<void>)[] = [];
    const steps: [string, () => Promise<void>][] = [];
    for (const c of changes) {
      steps.push([JSON.stringify(c), async () => {
        if (c.kind === 'slider') {
          await reader.slider(c.label, c.steps);
          undo.push(() => reader.slider(c.label, -c.steps));
        } else if (c.kind === 'mode') {
          const from = (await region(page).getAttribute('data-page-mode')) as Mode;
          await reader.mode(c.to);
          undo.push(() => reader.mode(from));
        } else if (c.kind === 'topBar') {
          const from = await reader.topBar(c.to);
          undo.push(async () => void await reader.topBar(from));
        } else if (c.kind === 'twoPage') {
          await reader.twoPage();
          undo.push(() => reader.twoPage());
        } else {
          const from = page.viewportSize()!;
          await page.setViewportSize({ width: c.to[0], height: c.to[1] });
          undo.push(() => page.setViewportSize(from));
        }
      }]);
    }
    for (let i = 0; i < changes.length; i++) steps.push([`undo ${changes.length - 1 - i}`, () => undo.pop()!()]);

    let n = 0;
    for (const [name, step] of steps) {
      await step();
      n++;
      await expect.poll(async () => {
        const now = await reader.shown();
        return [name, now.anchor, now.start !== null && now.start <= first.anchor! && (now.end === null || first.anchor! < now.end), holds(now.text, sentence)];
      }, { timeout: 10_000 }).toEqual([name, first.anchor, true, true]);
      if (n === 3 || n === 5) await page.screenshot({ path: `${SHOTS}/${width}-${mode}-step${n}.png` });
    }
    await page.waitForTimeout(300);
    const last = await reader.shown();
    expect([last.page, last.mode, last.start, last.text.slice(0, 6)]).toEqual([first.page, mode, first.start, sentence]);
    await page.screenshot({ path: `${SHOTS}/${width}-${mode}-end.png` });
    expect(errors).toEqual([]);
    await page.close();
  });
});
