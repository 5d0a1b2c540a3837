/**
 * Table-of-contents bench: `npx tsx bench/toc_bench.ts`. A 5,000-chapter
 * book (78 parts of 49 chapters, every seventh chapter with two sections
 * under it). Printed, as medians:
 * - the sheet's visible rows for a one-letter query (matches with their
 *   ancestors, in book order) against a plain lower-case `includes` over the
 *   titles (ratio);
 * - the visible rows after a collapse (every part but the first closed)
 *   against the same plain filter;
 * - the sheet rendered once (server rendering, a 390 × 844 phone) for its
 *   row count: only the rows in view and a few beyond are built.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { AppLocalizationsEn } from '../src/l10n/app_localizations';
import { readerNavigationTexts } from '../src/l10n/texts/reader_navigation_texts';
import { FakeFrameScheduler } from '../src/platform/node/fake_frame_scheduler';
import { ReaderThemes } from '../src/utils/reader_themes';
import { ReaderNavigationSheet } from '../src/widgets/reader/reader_navigation_sheet';
import { ReaderNavigationChapter, ReaderNavigationSheetState } from '../src/widgets/reader/reader_navigation_sheet_state';

const WORDS = ['harbour', 'storm', 'lantern', 'keeper', 'tide', 'quay', 'bell', 'night', 'mist', 'reef'];
const chapters: ReaderNavigationChapter[] = [];
for (let part = 0; chapters.length < 5000; part++) {
  chapters.push(new ReaderNavigationChapter(`Part ${part + 1}`, chapters.length, 0));
  for (let c = 0; c < 49 && chapters.length < 5000; c++) {
    chapters.push(new ReaderNavigationChapter(`${WORDS[(part + c) % WORDS.length]} ${c + 1}`, chapters.length, 1));
    if (c % 7 === 0) {
      for (let s = 0; s < 2 && chapters.length < 5000; s++) chapters.push(new ReaderNavigationChapter(`Section ${s + 1}`, chapters.length, 2));
    }
  }
}
const titles = chapters.map((c) => c.title);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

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

const frames = new FakeFrameScheduler();
const state = new ReaderNavigationSheetState({ chapters, currentChapterIndex: 0 }, frames);
let flip = false;
const visibleForQuery = () => {
  // A new query each run, so the cache never answers.
  flip = !flip;
  state.setSearchQuery(flip ? 'a' : 'a ');
  return state._visibleChapters.length;
};
const plain = (q: string) => titles.filter((t) => t.toLowerCase().includes(q)).length;

const queryMs = time(200, visibleForQuery);
const plainMs = time(200, () => plain('a'));
state.setSearchQuery('');
const parts = state._treeEntries.filter((e) => e.depth === 0 && e.hasChildren).slice(1);
for (const p of parts) state._toggleChapter(p);
const collapsedRows = state._visibleChapters.length;
const collapseMs = time(200, () => {
  state._visibleChaptersCache = null;
  return state._visibleChapters.length;
});

console.log(`5,000 chapters: one-letter query "a" → ${visibleForQuery()} rows in ${queryMs.toFixed(3)} ms (${(queryMs / Math.max(plainMs, 0.001)).toFixed(1)}x a plain lower-case includes over the titles, ${plainMs.toFixed(3)} ms)`);
console.log(`5,000 chapters: after collapsing ${parts.length} parts → ${collapsedRows} rows in ${collapseMs.toFixed(3)} ms (${(collapseMs / Math.max(plainMs, 0.001)).toFixed(1)}x the plain filter)`);

// The list of the 86 % sheet on a 390 × 844 phone: 726 high, less about 240 of header, tabs and search.
const html = renderToStaticMarkup(createElement(ReaderNavigationSheet, {
  palette: ReaderThemes.byId('day'),
  chapters,
  currentChapterIndex: 0,
  bookmarks: [],
  currentBookmarkAnchorKey: null,
  onChapterSelected: () => undefined,
  onBookmarkSelected: () => undefined,
  onBookmarkDeleted: async () => undefined,
  onClose: () => undefined,
  texts: readerNavigationTexts(new AppLocalizationsEn()),
  frames,
  initialListHeight: 486,
}));
const rendered = html.match(/data-key="reader-navigation-chapter-\d+"/g)?.length ?? 0;
console.log(`opening the sheet builds ${rendered} of ${chapters.length} chapter rows (a 486-px list of 64-px rows shows ${Math.ceil(486 / 64)}): ${rendered <= Math.ceil(486 / 64) + 8 ? 'only the rows in view' : 'TOO MANY'}`);
state.dispose();
