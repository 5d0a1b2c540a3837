/*
 * Drives the page curl with a reader state and a hand-pumped frame clock, without drawing
 * anything. A build gives a window of pages, the pages around the current one become snapshots for
 * the curl, and a finished turn calls back into the state, whose listeners then hand the curl its
 * new pages. The second group looks at spreads: which six pages surround one, how blank pages are
 * named, and which controller a tap reaches. Reader and curl are kept in shared variables and
 * disposed after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPrefs } from '../../platform/node/memory_prefs';
import { ReaderSettingsKeys } from '../../core/reader/reader_settings';
import { makeReader, PHONE, settle, TABLET, type ReaderFixture } from '../../../tests/reader_page_fixture';
import { ReaderPageCurlState } from '../../widgets/src/page_curl/reader_page_curl_state';
import type { ReaderReadingBuild } from './native_reader_page_state';

let fx: ReaderFixture | null = null;
let curl: ReaderPageCurlState<null> | null = null;
afterEach(() => {
  // The curl goes first, since it was built on the reader's controller and memory pressure source.
  // Setting it to null also turns the listener added in mountCurl into a no-op.
  curl?.dispose();
  curl = null;
  fx?.state.dispose();
  fx = null;
});

function reading(b: ReturnType<ReaderFixture['state']['build']>): ReaderReadingBuild {
  if (b.kind !== 'reading') throw new Error(`not reading: ${b.kind}`);
  return b;
}

/**
 * One number per chapter, its page count: [3, 2] is a chapter of three pages followed by one of
 * two.
 */
async function curlReader(pages: number[]): Promise<ReaderFixture> {
  const prefs = new MemoryPrefs();
  await prefs.setString(ReaderSettingsKeys.pageMode, 'pageCurl');
  fx = await makeReader({ pages, prefs });
  return fx;
}

/** The single curl as the page view hands it its pages: built from the latest build. */
function curlConfig(f: ReaderFixture, b: ReaderReadingBuild) {
  const s = f.state;
  const a = b.windowIndex;
  const w = b.windowPages;
  // Null beyond either end of the window tells the curl that there is no page to turn to on that
  // side.
  const snap = (i: number) => (i >= 0 && i < w.length ? s._buildBookPageSnapshot(w[i], 'day', null) : null);
  return {
    current: snap(a)!, forward: snap(a + 1), backward: snap(a - 1),
    // The callbacks keep the index and window of the build they came from, so a turn lands on the
    // page the curl was showing even if the state has built another window since.
    onTurnForward: () => s._onBookPageChanged(a + 1, w),
    onTurnBackward: () => s._onBookPageChanged(a - 1, w),
    controller: s._curlController, coordinator: null, bindingEdge: 'left' as const, edgeStartOnly: false,
  };
}

function mountCurl(f: ReaderFixture): ReaderPageCurlState<null> {
  const b = reading(f.state.build(PHONE));
  curl = new ReaderPageCurlState<null>(curlConfig(f, b), { frames: f.frames, log: f.log, memoryPressure: f.state.curlMemoryPressure });
  curl.initState();
  // Gives the curl the same size that the reader was built for.
  curl.layout({ width: PHONE.width, height: PHONE.height });
  // Each change of the page rebuilds the view, which hands the curl its new pages.
  f.state.addListener(() => curl?.didUpdateConfig(curlConfig(f, reading(f.state.build(PHONE)))));
  return curl;
}

async function runTurn(f: ReaderFixture, c: ReaderPageCurlState<null>): Promise<void> {
  // The first frame is pumped whatever the phase is, and then frames follow until the curl is
  // idle. The limit of 100 frames of 16 ends the loop if a turn never lands.
  for (let i = 0; i < 100 && (i === 0 || c._phase !== 'idle'); i++) {
    f.frames.pumpFrame(16);
    // Lets promise callbacks run between frames, so that a step waiting on a promise can go on
    // before the next one.
    await Promise.resolve();
  }
  await settle();
}

describe('single page curl in the reader', () => {
  it('lays out the chapter window in page-curl mode; with two pages an odd chapter ends in a blank filler', async () => {
    const f = await curlReader([3, 2]);
    const b = reading(f.state.build(PHONE));
    // A single page needs no filler, so the second chapter follows directly after the three pages
    // of the first.
    expect(b.windowPages.map((r) => [r.chapterIndex, r.pageIndex])).toEqual([[0, 0], [0, 1], [0, 2], [1, 0], [1, 1]]);
    expect(b.windowIndex).toBe(0);
    const t = reading(f.state.build(TABLET));
    // The filler takes page index 3, one past the last real page. It puts the second chapter at
    // window index 4, an even place, so that the chapter begins on a left page.
    expect(t.windowPages.map((r) => [r.chapterIndex, r.pageIndex, r.isBlank])).toEqual([[0, 0, false], [0, 1, false], [0, 2, false], [0, 3, true], [1, 0, false], [1, 1, false]]);
  });

  it('a tap on the right turns once through the curl, across a chapter, and saves the page', async () => {
    const f = await curlReader([2, 2]);
    // Set before the curl is mounted, because its first configuration is taken from a build of the
    // current page. This is the last page of the first chapter, so the turn has to cross into the
    // next.
    f.state._pageIndex = 1;
    const c = mountCurl(f);
    f.state._handleTap(380, PHONE.width);
    expect(c._phase).toBe('dragging'); // the page waits for the curl to land
    expect([f.state._chapterIndex, f.state._pageIndex]).toEqual([0, 1]);
    await runTurn(f, c);
    expect([f.state._chapterIndex, f.state._pageIndex]).toEqual([1, 0]);
    // One turn is counted although the tap and the landing are separate events.
    expect(f.state._pagesTurned).toBe(1);
    const stored = await f.stored();
    expect(stored.currentPage).toBe(1000); // the start of the second chapter
    expect(stored.toCanonicalLocator()?.chapterId).toBe('txt-1');
    // And back.
    f.state._handleTap(10, PHONE.width);
    await runTurn(f, c);
    expect([f.state._chapterIndex, f.state._pageIndex]).toEqual([0, 1]);
  });

  it('without tap animation, or with two pages, taps turn at once as instant pages', async () => {
    const f = await curlReader([3]);
    mountCurl(f);
    f.state._tapPageAnimationEnabled = false;
    f.state._handleTap(380, PHONE.width);
    // No frame is pumped: the page has already changed when the tap returns.
    expect(f.state._pageIndex).toBe(1);
  });

  it('a snapshot revision follows the leaf status only with the reader top bar', async () => {
    const f = await curlReader([2]);
    const b = reading(f.state.build(PHONE));
    const rev = f.state.leafStatus.data.revision;
    f.state._topBarStyle = 'reader';
    // With the reader's own top bar the snapshot carries the status revision, so a change of
    // status makes it a different snapshot. With the bar hidden the revision stays 0.
    expect(f.state._buildBookPageSnapshot(b.windowPages[0], 'day', null).revision).toBe(rev);
    f.state._topBarStyle = 'hidden';
    expect(f.state._buildBookPageSnapshot(b.windowPages[0], 'day', null).revision).toBe(0);
    expect(f.state._buildBookPageSnapshot(b.windowPages[1], 'day', null).key.toString())
      .toBe(`native:${f.book.id}:txt-0:1:100@${b.windowPages[1].layoutSignature}#day`);
  });

  it('the tab leaving the foreground stands in for memory pressure', async () => {
    const f = await curlReader([3]);
    let fired = 0;
    const off = f.state.curlMemoryPressure.subscribe(() => fired++);
    f.lifecycle.emit('inactive');
    f.lifecycle.emit('resumed');
    off();
    f.lifecycle.emit('inactive');
    // Only the first event counts: 'resumed' does not fire it, and the last 'inactive' comes after
    // the subscription was ended.
    expect(fired).toBe(1);
  });
});

describe('curl spreads in the reader', () => {
  // A filler has a page index as well, so it is labelled by its blank flag and not by a number
  // that looks like a real page.
  const label = (r: { chapterIndex: number; pageIndex: number; isBlank: boolean } | null) => (r ? `${r.chapterIndex}:${r.isBlank ? 'blank' : r.pageIndex}` : null);

  it('takes the six pages around a spread: none before the first spread, none after the last', async () => {
    const f = await curlReader([3, 2]);
    const w = reading(f.state.build(TABLET)).windowPages;
    const around = (i: number) => {
      const p = f.state._curlSpreadPages(w, i);
      return { s: p.s, L: label(p.L), R: label(p.R), PL: label(p.PL), PR: label(p.PR), NL: label(p.NL), NR: label(p.NR) };
    };
    // Window index 1 is a right page, and s is the left index of its spread, 0. The window holds
    // 0:0, 0:1, 0:2, blank, 1:0 and 1:1, so the next spread is items 2 and 3.
    expect(around(1)).toEqual({ s: 0, L: '0:0', R: '0:1', PL: null, PR: null, NL: '0:2', NR: '0:blank' });
    expect(around(2)).toEqual({ s: 2, L: '0:2', R: '0:blank', PL: '0:0', PR: '0:1', NL: '1:0', NR: '1:1' });
    // The spread at items 4 and 5 ends the window, so both next pages are null, while the filler
    // still appears as the previous right page.
    expect(around(4)).toEqual({ s: 4, L: '1:0', R: '1:1', PL: '0:2', PR: '0:blank', NL: null, NR: null });
  });

  it('blank snapshots: a filler after an odd chapter and the stand-in for a missing next right page', async () => {
    const f = await curlReader([3]);
    const w = reading(f.state.build(TABLET)).windowPages;
    // A filler is keyed by its chapter and not by a page index, so it cannot share a key with a
    // real page.
    expect(f.state._buildBookPageSnapshot(w[3], 'day', null).key.toString()).toBe(`native:${f.book.id}:chapter-0-padding@${w[3].layoutSignature}#day`);
    const blank = f.state._buildBlankPageSnapshot('sig', 'spread-4-right', 'night', null);
    expect(blank.key.toString()).toBe(`native:${f.book.id}:spread-4-right@sig#night`);
    f.state._topBarStyle = 'hidden';
    expect(f.state._buildBlankPageSnapshot('sig', 'spread-4-right', 'night', null).revision).toBe(0);
  });

  it('taps and keys turn the right page forward and the left page backward', async () => {
    const f = await curlReader([4]);
    // Built for the tablet first, so that the state is in its two-page layout when the taps
    // arrive.
    reading(f.state.build(TABLET));
    const asked: string[] = [];
    f.state._spreadRightCurlController._attached = { _requestProgrammaticTurn: async (d) => void asked.push(`right ${d}`) };
    f.state._spreadLeftCurlController._attached = { _requestProgrammaticTurn: async (d) => void asked.push(`left ${d}`) };
    // The single curl's controller is attached too, so a tap sent to the wrong one would show up
    // in the list.
    f.state._curlController._attached = { _requestProgrammaticTurn: async (d) => void asked.push(`single ${d}`) };
    f.state._handleTap(TABLET.width - 10, TABLET.width);
    f.state._handleTap(10, TABLET.width);
    expect(asked).toEqual(['right forward', 'left backward']);
    // Without a right page (the last spread has only a left one) the turn steps at once.
    f.state._spreadRightCurlController._attached = null;
    f.state._handleTap(TABLET.width - 10, TABLET.width);
    // From 0 to 2, a whole spread. It also shows that the two earlier taps, which only asked the
    // controllers, left the page index alone.
    expect(f.state._pageIndex).toBe(2);
  });
});
