/**
 * Online catalogue bench: `npx tsx bench/source_catalog_bench.ts`. Opening
 * the online reader's contents sheet for a 30,000-chapter web novel against
 * a 30-chapter one: the catalogue turned into the sheet's rows (as the
 * reader's `_showCatalog` does) and the sheet rendered once (server
 * rendering, the list of the 86 % sheet on a 390 × 844 phone). Printed as
 * medians with their ratio, and the rows each builds: only the rows in view
 * render, so the ratio stays near 1.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { BookSourceChapter } from '../src/book_sources/protocol/book_source_protocol';
import { AppLocalizationsEn } from '../src/l10n/app_localizations';
import { readerNavigationTexts } from '../src/l10n/texts/reader_navigation_texts';
import { FakeFrameScheduler } from '../src/platform/node/fake_frame_scheduler';
import { ReaderThemes } from '../src/utils/reader_themes';
import { ReaderNavigationSheet } from '../src/widgets/reader/reader_navigation_sheet';
import { ReaderNavigationChapter } from '../src/widgets/reader/reader_navigation_sheet_state';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

function catalogue(n: number): BookSourceChapter[] {
  return Array.from({ length: n }, (_, i) => BookSourceChapter.fromJson({ id: `c${i + 1}`, title: `第${i + 1}章 雨夜长信`, order: i + 1 }));
}

const frames = new FakeFrameScheduler();
const texts = readerNavigationTexts(new AppLocalizationsEn());

function open(chapters: readonly BookSourceChapter[]): number {
  const rows = chapters.map((c, i) => new ReaderNavigationChapter(c.title, i, 0));
  const html = renderToStaticMarkup(createElement(ReaderNavigationSheet, {
    palette: ReaderThemes.byId('day'),
    chapters: rows,
    currentChapterIndex: Math.floor(rows.length / 2),
    bookmarks: [],
    currentBookmarkAnchorKey: null,
    onChapterSelected: () => undefined,
    onBookmarkSelected: () => undefined,
    onBookmarkDeleted: async () => undefined,
    onClose: () => undefined,
    texts,
    frames,
    initialListHeight: 486,
  }));
  return html.match(/data-key="reader-navigation-chapter-\d+"/g)?.length ?? 0;
}

function time(runs: number, f: () => unknown): number {
  for (let i = 0; i < 5; i++) f();
  const out: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    f();
    out.push(performance.now() - t);
  }
  return median(out);
}

const big = catalogue(30_000);
const small = catalogue(30);
const bigMs = time(30, () => open(big));
const smallMs = time(30, () => open(small));
console.log(`contents sheet, 30,000 chapters: ${bigMs.toFixed(2)} ms, ${open(big)} rows built`);
console.log(`contents sheet, 30 chapters: ${smallMs.toFixed(2)} ms, ${open(small)} rows built`);
console.log(`ratio 30,000 : 30 = ${(bigMs / Math.max(smallMs, 0.001)).toFixed(2)}x`);
