// The reading anchor on the production build: a real EPUB and a GBK TXT in
// each page mode; after a turn to a later page, a seeded random walk of
// setting changes and resizes that comes back to the first settings, and
// after every step the page shown still holds the sentence the reader was
// at; at the end the very first page shows again.
import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import iconv from 'iconv-lite';
import { mkdirSync } from 'node:fs';
import { buildEpubBook } from '../tests/epub_fixture';
import { openAppAt, openHomeTab, openImportPage } from './app_flows';
import { baseUrl } from './browser';
import { mulberry32 as seeded } from '../tests/seeded_random';
import { storePrefs } from './app_prefs';

export type AnchorMode = 'instantPage' | 'horizontalSlide' | 'pageCurl' | 'verticalScroll';


const WORDS = ('harbour lantern quiet evening keeper ships answered bells along the wall of grey stone where gulls ' +
  'rested and children counted boats before supper while rain moved slowly over roofs and nets').split(' ');
const HAN = '夜雨敲着窗港口的灯一盏亮起来守人数钟声船在黑色水面上轻摇晃她等了很久才回家路边小店门前风吹过旧书页';

function englishParagraph(rnd: () => number): string {
  const n = 30 + Math.floor(rnd() * 50);
  const words = Array.from({ length: n }, () => WORDS[Math.floor(rnd() * WORDS.length)]);
  words[0] = words[0][0].toUpperCase() + words[0].slice(1);
  return `${words.join(' ')}.`;
}

/** An English EPUB of four chapters of prose. */
export async function anchorEpub(): Promise<Buffer> {
  const rnd = seeded(2024);
  const chapters = Array.from({ length: 4 }, (_, i) => ({
    file: `c${i + 1}.xhtml`,
    body: `<h1>Chapter ${i + 1}</h1>${Array.from({ length: 28 }, () => `<p>${englishParagraph(rnd)}</p>`).join('')}`,
  }));
  const bytes = await buildEpubBook({
    title: 'Anchor Harbour', creator: 'A. Keeper', uuid: '7d3f3c1e-0000-4000-8000-0000000000e1', language: 'en',
    chapters, toc: chapters.map((c, i) => ({ title: `Chapter ${i + 1}`, href: c.file })),
  });
  return Buffer.from(bytes);
}

/** A Chinese TXT in GBK with three headed chapters. */
export function anchorGbkTxt(): Buffer {
  const rnd = seeded(4048);
  const para = () => `\u3000\u3000${Array.from({ length: 60 + Math.floor(rnd() * 80) }, () => HAN[Math.floor(rnd() * HAN.length)]).join('')}。`;
  const text = ['第一章 雨夜', '第二章 灯火', '第三章 归途'].map((h) => `${h}\n${Array.from({ length: 70 }, para).join('\n')}\n`).join('\n');
  return iconv.encode(text, 'gbk');
}

const reader = (page: Page) => page.locator('[data-key="reader-system-ui-region"][data-state="reading"]');

export async function importAnchorBooks(page: Page): Promise<void> {
  await openImportPage(page);
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), page.getByTestId('import-pick-files').click()]);
  await chooser.setFiles([
    { name: 'anchor.epub', mimeType: 'application/epub+zip', buffer: await anchorEpub() },
    { name: '归途.txt', mimeType: 'text/plain', buffer: anchorGbkTxt() },
  ]);
  await page.getByTestId('import-queue-card').nth(1).waitFor();
  await page.getByTestId('import-primary-action').click();
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLElement>('[data-testid="import-queue-card"]')].every((c) => c.dataset.status === 'imported'), undefined, { timeout: 45_000 });
  await page.getByTestId('import-done-action').click();
  await page.getByTestId('import-book-page').waitFor({ state: 'detached' });
}

export type AnchorBook = 'EPUB' | 'TXT';

interface Place {
  chapter: number;
  page: number;
  start: number;
}

async function place(page: Page): Promise<Place> {
  const el = reader(page);
  await el.waitFor();
  const [c, p, s] = await Promise.all(['data-chapter-index', 'data-page-index', 'data-page-start'].map((a) => el.getAttribute(a)));
  return { chapter: Number(c), page: Number(p), start: Number(s) };
}

/**
 * The text the reader sees, without white space: in the paged modes the
 * page shown (both pages of a spread), in the vertical lists the lines in
 * view. `first` is the first line the reader reads: the page's first, or the
 * first line in view whose middle is below the list's top.
 */
async function shown(page: Page): Promise<{ text: string; first: string }> {
  return page.evaluate(() => {
    const strip = (s: string) => s.replace(/\s+/g, '');
    const region = document.querySelector<HTMLElement>('[data-key="reader-system-ui-region"][data-state="reading"]')!;
    const list = document.querySelector<HTMLElement>('[data-key^="native-vertical-pages:"], [data-key^="native-vertical-book:"]');
    if (region.dataset.pageMode === 'verticalScroll' && list) {
      const box = list.getBoundingClientRect();
      const lines = [...list.querySelectorAll<HTMLElement>('.reader-page-lines > div')]
        .map((l) => ({ l, r: l.getBoundingClientRect() }))
        .filter(({ r }) => r.bottom > box.top && r.top < box.bottom)
        .sort((a, b) => a.r.top - b.r.top);
      const first = lines.find(({ r }) => (r.top + r.bottom) / 2 >= box.top - 0.5);
      return { text: strip(lines.map(({ l }) => l.textContent ?? '').join('')), first: strip(first?.l.textContent ?? '') };
    }
    const chapter = region.dataset.chapterIndex;
    const at = Number(region.dataset.pageIndex);
    const pages = region.dataset.twoPage === 'true' ? [at, at + 1] : [at];
    const texts = pages.map((p) => {
      // The page curl keeps pages it may turn to in hidden layers: the page shown is the one not hidden.
      const leaf = [...document.querySelectorAll(`.reader-leaf[data-chapter="${chapter}"][data-page="${p}"]`)].find((l) => l.closest('[aria-hidden="true"]') === null);
      return [...(leaf?.querySelectorAll('.reader-page-lines > div') ?? [])].map((d) => strip(d.textContent ?? ''));
    });
    return { text: texts.flat().join(''), first: texts[0][0] ?? '' };
  });
}

/** Waits for the layout to come to rest: the page drawn, the place unchanged over a few frames. */
async function settled(page: Page): Promise<void> {
  let last = '';
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(i === 0 ? 150 : 80);
    const now = JSON.stringify([await place(page), (await shown(page)).text.slice(0, 40)]);
    if (now === last && now.length > 0) return;
    last = now;
  }
}

/** Whether `text` holds `sentence`, or (the page ending inside it) ends with a part of it from its start. */
function holds(text: string, sentence: string): boolean {
  if (text.includes(sentence)) return true;
  for (let k = sentence.length - 1; k >= 4; k--) if (text.endsWith(sentence.slice(0, k))) return true;
  return false;
}

async function openReader(page: Page, book: AnchorBook): Promise<void> {
  await openHomeTab(page, 'Bookshelf');
  await page.locator(`[data-key^="library-book-"][data-format="${book}"]`).first().click();
  await reader(page).waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => document.querySelectorAll('.reader-page-lines > div').length > 0);
  await settled(page);
}

async function openSettings(page: Page, touch: boolean): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const controls = page.locator('[data-reader-chrome-overlay]');
  if ((await controls.getAttribute('data-controls-visible')) !== 'true') {
    if (touch) await page.touchscreen.tap(width / 2, height / 2);
    else await page.mouse.click(width / 2, height / 2);
  }
  await page.waitForFunction(() => {
    const b = document.querySelector('[data-key="native-reader-bottom-controls"]');
    return !!b && b.getBoundingClientRect().bottom <= window.innerHeight + 1;
  });
  await page.locator('[data-key="native-reader-bottom-controls"] [aria-label="Reading Settings"]').click();
  await page.locator('[data-key="reader-settings-sheet"]').waitFor();
  await page.waitForTimeout(350);
}

async function closeSettings(page: Page): Promise<void> {
  await page.goBack();
  await page.waitForFunction(() => document.querySelectorAll('[data-modal-bottom-sheet]').length === 0);
}

type Step =
  | { kind: 'slider'; label: string; by: 1 | -1 }
  | { kind: 'theme'; id: 'night' | 'day' }
  | { kind: 'twoPage' }
  | { kind: 'topBar'; style: 'system' | 'reader' }
  | { kind: 'resize'; to: { width: number; height: number }; from: { width: number; height: number } };

const SLIDERS = ['Font Size', 'Line Spacing', 'Horizontal margin', 'Paragraph Spacing', 'First-line Indent'];

/**
 * Five changes in a random order with random values (on a tablet the two
 * pages switched among them, before any resize hides that switch), then
 * each undone in turn: ten steps that end at the first settings.
 */
function walk(rnd: () => number, first: { width: number; height: number }, desktop: boolean): Step[] {
  type Kind = Step['kind'];
  const kinds: Kind[] = desktop ? ['twoPage', 'resize', 'topBar', 'slider', rnd() < 0.5 ? 'theme' : 'slider'] : ['resize', 'topBar', 'slider', 'slider', rnd() < 0.5 ? 'theme' : 'slider'];
  for (let i = kinds.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [kinds[i], kinds[j]] = [kinds[j], kinds[i]];
  }
  const two = kinds.indexOf('twoPage');
  const resize = kinds.indexOf('resize');
  if (two > resize && resize >= 0) [kinds[two], kinds[resize]] = [kinds[resize], kinds[two]];
  const steps: Step[] = [];
  const options = desktop ? [{ width: 390, height: 800 }, { width: 1024, height: 768 }, { width: 800, height: 1100 }] : [{ width: 844, height: 390 }, { width: 430, height: 932 }, { width: 360, height: 700 }];
  for (const kind of kinds) {
    if (kind === 'slider') steps.push({ kind, label: SLIDERS[Math.floor(rnd() * SLIDERS.length)], by: rnd() < 0.5 ? 1 : -1 });
    else if (kind === 'theme') steps.push({ kind, id: 'night' });
    else if (kind === 'twoPage') steps.push({ kind });
    else if (kind === 'topBar') steps.push({ kind, style: 'system' });
    else steps.push({ kind: 'resize', to: options[Math.floor(rnd() * options.length)], from: first });
  }
  const undo: Step[] = [];
  for (let i = steps.length - 1; i >= 0; i--) {
    const s = steps[i];
    if (s.kind === 'slider') undo.push({ ...s, by: s.by === 1 ? -1 : 1 });
    else if (s.kind === 'theme') undo.push({ kind: 'theme', id: s.id === 'night' ? 'day' : 'night' });
    else if (s.kind === 'twoPage') undo.push(s);
    else if (s.kind === 'topBar') undo.push({ kind: 'topBar', style: s.style === 'reader' ? 'system' : 'reader' });
    else undo.push({ kind: 'resize', to: s.from, from: s.to });
  }
  return [...steps, ...undo];
}

async function apply(page: Page, step: Step, touch: boolean): Promise<void> {
  switch (step.kind) {
    case 'slider': {
      const input = page.locator(`[data-reader-slider="${step.label}"] input[type="range"]`);
      await input.focus();
      const value = Number(await input.inputValue());
      const min = Number(await input.getAttribute('min'));
      const max = Number(await input.getAttribute('max'));
      // At an end of its range the slider goes the other way (and its undo with it).
      const by = (step.by === 1 && value >= max) || (step.by === -1 && value <= min) ? -step.by : step.by;
      step.by = by as 1 | -1;
      await page.keyboard.press(by === 1 ? 'ArrowRight' : 'ArrowLeft');
      return;
    }
    case 'theme':
      await page.locator(`[data-key="reader-theme-${step.id}"]`).click();
      return;
    case 'twoPage':
      await page.locator('[data-key="reader-tablet-two-page-switch"]').click();
      return;
    case 'topBar':
      await page.locator('[data-key="reader-top-bar-style-tile"]').click();
      await page.locator(`[data-key="reader-top-bar-style-${step.style}"]`).click();
      await page.waitForFunction(() => document.querySelectorAll('[data-modal-bottom-sheet]').length === 0);
      await settled(page);
      await openSettings(page, touch);
      return;
    case 'resize':
      await page.setViewportSize(step.to);
      return;
  }
}

/** Fixes a slider step that went the other way at its range's end: its undo follows it. */
function mirrorUndo(steps: Step[], index: number): void {
  const s = steps[index];
  if (s.kind !== 'slider' || index >= 5) return;
  const u = steps[steps.length - 1 - index];
  if (u.kind === 'slider') u.by = s.by === 1 ? -1 : 1;
}

/** To a later page: three turns in the paged modes, three and a third screens down in the vertical list. */
async function readOn(page: Page, touch: boolean): Promise<void> {
  const region = reader(page);
  if ((await region.getAttribute('data-page-mode')) === 'verticalScroll') {
    await page.evaluate(() => {
      const list = document.querySelector<HTMLElement>('[data-key^="native-vertical-pages:"], [data-key^="native-vertical-book:"]')!;
      list.scrollTop = list.clientHeight * 3.3;
    });
    await settled(page);
    return;
  }
  const { width, height } = page.viewportSize()!;
  for (let i = 0; i < 3; i++) {
    const before = await place(page);
    if (touch) await page.touchscreen.tap(width * 0.88, height / 2);
    else await page.keyboard.press('ArrowRight');
    await page.waitForFunction((b) => Number(document.querySelector<HTMLElement>('[data-state="reading"]')!.dataset.pageIndex) !== b, before.page, { timeout: 10_000 });
    await settled(page);
  }
}

export interface AnchorWalkOptions {
  context: BrowserContext;
  size: { width: number; height: number };
  touch: boolean;
  /** Where screenshots go. */
  shots: string;
  seed: number;
  modes: readonly AnchorMode[];
}

/**
 * Imports the books, then for each page mode of `modes` and each book: opens the book,
 * reads on, walks ten steps checking the sentence after each, and checks
 * that the first page shows again at the end.
 */
export async function walkAnchors(o: AnchorWalkOptions): Promise<void> {
  mkdirSync(o.shots, { recursive: true });
  const { page, errors } = await openAppAt(o.context, baseUrl(), o.size.width, o.size.height);
  await importAnchorBooks(page);
  const rnd = seeded(o.seed);
  const desktop = !o.touch;
  for (const mode of o.modes) {
    // Line spacing on a step of its slider, so that a step and its undo come back to it.
    await storePrefs(page, { native_reader_page_mode: { type: 'string', value: mode }, native_reader_line_height: { type: 'double', value: 1.8 } });
    await page.reload();
    await page.getByTestId('app-root').waitFor();
    for (const book of ['EPUB', 'TXT'] as const) {
      await page.setViewportSize(o.size);
      await openReader(page, book);
      expect(await reader(page).getAttribute('data-page-mode')).toBe(mode);
      await readOn(page, o.touch);
      const start = await place(page);
      const first = await shown(page);
      const sentence = first.first.slice(0, 16);
      expect(sentence.length, `${book} ${mode}: a line at the top`).toBeGreaterThan(3);
      const steps = walk(rnd, o.size, desktop);
      await openSettings(page, o.touch);
      for (let i = 0; i < steps.length; i++) {
        await apply(page, steps[i], o.touch);
        mirrorUndo(steps, i);
        await settled(page);
        const now = await shown(page);
        if (!holds(now.text, sentence)) await page.screenshot({ path: `${o.shots}/${book}-${mode}-step-${i}-lost.png` });
        expect(holds(now.text, sentence), `${book} ${mode} step ${i} ${JSON.stringify(steps[i])}: "${sentence}" on the page shown, "${now.text.slice(0, 60)}…"`).toBe(true);
        if (i === 4) await page.screenshot({ path: `${o.shots}/${book}-${mode}-changed.png` });
      }
      await closeSettings(page);
      await settled(page);
      const end = await place(page);
      const last = await shown(page);
      expect(end, `${book} ${mode}: the first page again after ${JSON.stringify(steps)}`).toEqual(start);
      expect(last.first.slice(0, 16)).toBe(sentence);
      await page.screenshot({ path: `${o.shots}/${book}-${mode}-end.png` });
      await page.goBack();
      await reader(page).waitFor({ state: 'detached' });
    }
  }
  expect(errors).toEqual([]);
  await page.close();
}
