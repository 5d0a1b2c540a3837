/*
 * Checks the navigation sheet's pure tree and filter functions directly, then drives the state
 * object with a hand-pumped frame scheduler and a fake list. The fake list takes its content
 * height from the state's visible rows, so collapsing or searching changes how far it can scroll.
 * Scroll requests may take several frames: one step expands or clears, a later one starts the
 * ticker. The tests therefore pump frames before reading the offset.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { FakeFrameScheduler } from '../../platform/node/fake_frame_scheduler';
import {
  computeTreeEntries,
  computeVisibleChapters,
  NAVIGATION_GUIDE_WIDTH,
  NAVIGATION_MAX_GUIDE_DEPTH,
  ReaderNavigationChapter,
  ReaderNavigationSheetState,
  type NavigationListPort,
} from './reader_navigation_sheet_state';

/**
 * The chapter index equals the row's position here, so a current chapter index in these tests can
 * also be read as a row in the fully expanded list.
 */
const rows = (depths: number[], titles?: string[]) => depths.map((d, i) => new ReaderNavigationChapter(titles?.[i] ?? `Row ${i}`, i, d));

describe('chapter tree', () => {
  // Both arrays run parallel to `depths`. In [0, -3, 1], row 1 is clamped to 0, so it pops row 0
  // and has no parent; row 0 compares itself with the raw -3 and gets no children.
  const cases: Array<{ name: string; depths: number[]; parents: Array<number | null>; children: boolean[] }> = [
    { name: 'a jump of two levels: both later rows hang from row 0', depths: [0, 2, 1], parents: [null, 0, 0], children: [true, false, false] },
    { name: 'a last row never has children; equal depth gives none', depths: [0, 0, 1], parents: [null, null, 1], children: [false, true, false] },
    { name: 'a negative depth counts as 0 and never gives the row before it children', depths: [0, -3, 1], parents: [null, null, 1], children: [false, true, false] },
    { name: 'a negative row after a deeper one', depths: [1, -1], parents: [null, null], children: [false, false] },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const entries = computeTreeEntries(rows(c.depths));
      expect(entries.map((e) => e.parentPosition)).toEqual(c.parents);
      expect(entries.map((e) => e.hasChildren)).toEqual(c.children);
      expect(entries.every((e) => e.depth >= 0)).toBe(true);
    });
  }

  it('depth guides stop at 8: depth 12 is indented 16 × 8', () => {
    // Evaluates the indent from the two constants alone: min(12, 8) × 16 = 128. No row is laid
    // out.
    expect(Math.min(12, NAVIGATION_MAX_GUIDE_DEPTH) * NAVIGATION_GUIDE_WIDTH).toBe(128);
  });
});

/**
 * Content height is a callback because the visible rows change during a test; a stored number
 * would leave the scroll extent stale after an expand.
 */
class TestList implements NavigationListPort {
  offset = 0;
  jumps: number[] = [];
  constructor(public viewportHeight: number, private readonly _content: () => number) {}
  get maxScrollExtent() {
    return Math.max(0, this._content() - this.viewportHeight);
  }
  /**
   * Stores the offset without clamping, so a target beyond the list's end would show up in the
   * assertions. `jumps` separates no scrolling at all from a scroll that ends where it began.
   */
  jumpTo(offset: number) {
    this.offset = offset;
    this.jumps.push(offset);
  }
}

let state: ReaderNavigationSheetState | null = null;
// Disposing releases the ticker and turns frame callbacks still waiting into no-ops. Tests that
// use only the pure functions leave `state` null.
afterEach(() => {
  state?.dispose();
  state = null;
});

/**
 * Attaches the list but does not call `initState`, so nothing is scheduled until a test asks for
 * it. With all 41 rows of BOOK visible the content is 2624 high, which leaves a scroll extent of
 * 2024 at the default viewport.
 */
function sheet(chapters: ReaderNavigationChapter[], current: number, viewport = 600) {
  const frames = new FakeFrameScheduler();
  const s = new ReaderNavigationSheetState({ chapters, currentChapterIndex: current }, frames);
  state = s;
  const list = new TestList(viewport, () => s._visibleChapters.length * 64);
  s.list = list;
  return { s, frames, list };
}

// A book of parts: 0 "Part One" (children 1..3, 2 has child 3), 4 "Part Two" (children 5..40).
const BOOK = rows(
  [0, 1, 1, 2, 0, ...Array.from({ length: 36 }, () => 1)],
  ['Part One', 'Harbour', 'Storm', 'ABC lights', 'Part Two', ...Array.from({ length: 36 }, (_, i) => `Night ${i}`)],
);

describe('visible rows', () => {
  it('"abc" matches "ABC" and shows its parent and grandparent even when collapsed; toggles are off meanwhile; clearing restores the collapsed view', () => {
    const { s } = sheet(BOOK, 0);
    const entries = s._treeEntries;
    // Collapsing row 0 already hides rows 1 to 3. Row 2 is collapsed as well so that the match in
    // row 3 has two collapsed ancestors.
    s._toggleChapter(entries[0]);
    s._toggleChapter(entries[2]);
    expect(s._visibleChapters.map((e) => e.position).slice(0, 3)).toEqual([0, 4, 5]);
    s.setSearchQuery('  abc ');
    expect(s.searching).toBe(true);
    expect(s._visibleChapters.map((e) => e.position)).toEqual([0, 2, 3]);
    // The search never touched the collapsed set, so dropping the query is enough to bring the old
    // view back.
    s.setSearchQuery('');
    expect(s._visibleChapters.map((e) => e.position).slice(0, 3)).toEqual([0, 4, 5]);
  });

  it('the query is plain text, never a pattern', () => {
    const entries = computeTreeEntries(rows([0, 0, 0], ['a.c', 'abc', '(x']));
    expect(computeVisibleChapters(entries, '.', new Set()).map((e) => e.position)).toEqual([0]);
    // A lone parenthesis would throw if it were compiled as a regular expression.
    expect(computeVisibleChapters(entries, '(', new Set()).map((e) => e.position)).toEqual([2]);
  });

  it('an equal chapter list keeps collapsed branches; one changed title resets them', () => {
    const { s } = sheet(BOOK, 0);
    s._toggleChapter(s._treeEntries[4]);
    const hidden = s._visibleChapters.length;
    // New objects with equal fields: the trees are compared by value, so a parent that rebuilds
    // its chapter array does not lose the reader's collapsed branches.
    s.didUpdateWidget({ chapters: BOOK.map((c) => new ReaderNavigationChapter(c.title, c.chapterIndex, c.depth)), currentChapterIndex: 0 });
    expect(s._visibleChapters.length).toBe(hidden);
    // Collapsed branches are remembered by position, which means nothing in a different tree, so a
    // single changed title clears them all.
    s.didUpdateWidget({ chapters: BOOK.map((c, i) => (i === 7 ? new ReaderNavigationChapter('Renamed', 7, c.depth) : c)), currentChapterIndex: 0 });
    expect(s._collapsedPositions.size).toBe(0);
    expect(s._visibleChapters.length).toBe(BOOK.length);
  });
});

describe('scroll to current', () => {
  it('"Current" inside a collapsed branch expands it, then in a second frame scrolls to floor((row × 64 − 0.32 h) ÷ 64) × 64 over 260 ms', () => {
    const { s, frames, list } = sheet(BOOK, 30, 600);
    s._toggleChapter(s._treeEntries[4]);
    expect(s._visibleChapters.some((e) => e.position === 30)).toBe(false);
    s._scrollToCurrent();
    expect(s._collapsedPositions.has(4)).toBe(false);
    // The first step only expands the branch and schedules a retry; the target waits until the
    // list has its new extent.
    expect(list.jumps).toEqual([]);
    frames.pumpFrame(16); // second step
    const row = 30;
    const target = Math.floor((row * 64 - 0.32 * 600) / 64) * 64;
    // 30 × 64 − 192 = 1728, which is exactly 27 rows and below the 2024 limit, so neither the
    // rounding nor the clamp changes it.
    expect(target).toBe(1728);
    expect(s.isScrolling).toBe(true);
    frames.pumpFrame(16); // ticker starts at elapsed 0
    frames.pumpFrame(130);
    expect(list.offset).toBeGreaterThan(target / 2); // ease-out: past half way at half time
    expect(list.offset).toBeLessThan(target);
    // Elapsed time is now 259 of 260 ms, so the animation has to be still running; the next
    // millisecond ends it.
    frames.pumpFrame(129);
    expect(list.offset).toBeLessThan(target);
    frames.pumpFrame(1);
    expect(list.offset).toBe(target);
    expect(s.isScrolling).toBe(false);
  });

  it('a search is cleared first, then the next frame scrolls', () => {
    const { s, frames, list } = sheet(BOOK, 30, 600);
    // Under this query row 4 comes first and chapter 30 is only the 26th row after it. A target
    // computed before clearing would be 1472 instead of 1728.
    s.setSearchQuery('night');
    s._scrollToCurrent();
    expect(s._searchQuery).toBe('');
    frames.pumpUntilIdle();
    expect(list.offset).toBe(1728);
  });

  it('a fully visible row does not scroll; one at the end is clamped to the list end', () => {
    const { s, frames, list } = sheet(BOOK, 5, 600);
    // Row 5 spans 320 to 384, inside the 600-high viewport, so the method returns before it
    // creates an animation.
    s._scrollToCurrent();
    frames.pumpUntilIdle();
    expect(list.jumps).toEqual([]);
    s.didUpdateWidget({ chapters: BOOK, currentChapterIndex: 40 });
    frames.pumpUntilIdle();
    // Unclamped, row 40 would aim at 2560 − 192 = 2368, beyond the extent of 2024.
    expect(list.offset).toBe(41 * 64 - 600);
  });

  it('the first frame after opening brings the current chapter into view; without a list nothing happens', () => {
    const { s, frames, list } = sheet(BOOK, 20, 600);
    s.initState();
    frames.pumpUntilIdle();
    expect(list.offset).toBe(Math.floor((20 * 64 - 192) / 64) * 64);
    // Stands for the table of contents leaving the screen. The local `list` still holds the fake,
    // so its unchanged 1088 shows that the detached list was not moved.
    s.list = null;
    s.didUpdateWidget({ chapters: BOOK, currentChapterIndex: 38 });
    frames.pumpUntilIdle();
    expect(list.offset).toBe(1088);
  });
});
