import { afterEach, describe, expect, test } from 'vitest';
import { FakeSourceClient, PHONE, cjkChapter, makeSourceReader, type SourceReaderFixture } from '../../../tests/book_source_reader_fixture';
import { BookSourceReadingProgress, BookSourceReadingProgressStore } from '../../book_sources/services/book_source_reading_progress';
import { utcInstant } from '../../book_sources/protocol/iso_date_time';
import { bookSourcePageIndexForOffset } from '../../book_sources/services/book_source_text_paginator';
import type { MemoryPrefs } from '../../platform/node/memory_prefs';
import type { BookSourceReaderBody, BookSourceSlideBody } from './book_source_reader_page_state';
import type { ReaderViewport } from './native_reader_page_state';
import { fakeSlideTrack } from '../../../tests/slide_track_fake';

let fixtures: SourceReaderFixture[] = [];
afterEach(async () => {
  // Fixtures are disposed one after another, and the list is then replaced so the next test does
  // not dispose them again.
  for (const f of fixtures) await f.dispose();
  fixtures = [];
});

const LANDSCAPE: ReaderViewport = { ...PHONE, width: 844, height: 390 };
const SHORTER: ReaderViewport = { ...PHONE, height: 700 };

function asSlide(body: BookSourceReaderBody): BookSourceSlideBody {
  if (body.kind !== 'slide') throw new Error(`expected the slide view, got ${body.kind}`);
  return body;
}

/**
 * The online slide view as the page renders it, over the fixture's frames:
 * the shared track and pager, mounted again per chapter, put on the new
 * layout's item at once when the layout changes, and back on its item when
 * the width, the item count or the layout changes.
 */
function slideView(f: SourceReaderFixture) {
  const { live, motion, pager } = fakeSlideTrack(f.frames);
  let viewKey: string | null = null;
  let layoutKey: string | null = null;
  const render = (body: BookSourceSlideBody, width: number) => {
    const initial = Math.max(0, Math.min(body.itemCount - 1, body.leadingPages + body.pageIndex));
    // Compared before the fields below are overwritten; after that the old and new values would
    // match and the track would not be placed again.
    let changed = body.itemCount !== live.count || width !== live.width || body.layout.key !== layoutKey;
    if (body.viewKey !== viewKey) {
      viewKey = body.viewKey;
      motion.dispose();
      live.item = live.rendered = initial;
      changed = true;
    } else if (body.layout.key !== layoutKey) {
      // An item index means something only within its layout, so the old one is dropped even in
      // the middle of a turn.
      live.item = live.rendered = initial;
    }
    layoutKey = body.layout.key;
    live.count = body.itemCount;
    live.width = width;
    // The layout and leading pages are those of the last render, while the chapter index is read
    // when the settle fires.
    live.onSettled = (to) => f.state._onSlidePageChanged(to, { layout: body.layout, leadingPages: body.leadingPages, chapterIndex: f.state._chapterIndex });
    f.state._pageController = pager;
    // With item 5 and a width of 844 the track goes to -4220. A drag in progress keeps its own
    // position.
    if (changed && !live.dragging) motion.place(-live.item * width);
  };
  return { pager, render };
}

async function slideReader() {
  // The long middle chapter leaves room for five forward turns without reaching a neighbour.
  const client = new FakeSourceClient([{ title: 'Before', content: cjkChapter(1, 3) }, { title: 'The chapter', content: cjkChapter(2, 40) }, { title: 'After', content: cjkChapter(3, 3) }]);
  const f = await makeSourceReader({ client, prefs: async (p: MemoryPrefs) => {
    await p.setString('native_reader_page_mode', 'horizontalSlide');
    await new BookSourceReadingProgressStore(p).save('book1', new BookSourceReadingProgress('c2', 1, 0, utcInstant(0)), 'fake-source');
  } });
  fixtures.push(f);
  await f.until(() => f.state._content !== null, 'the chapter');
  const view = slideView(f);
  const show = async (viewport: ReaderViewport) => {
    const body = asSlide(f.state.buildBody(viewport));
    view.render(body, viewport.width);
    for (let i = 0; i < 3; i++) {
      f.frames.pumpFrame(16);
      // The zero timeout lets pending promise callbacks run before the next frame.
      await new Promise((r) => setTimeout(r, 0));
    }
    return body;
  };
  const landAll = async (viewport: ReaderViewport) => {
    // At most 60 frames, 960 ms, so a turn that never settles fails an assertion instead of
    // hanging.
    for (let i = 0; i < 60 && view.pager.moving; i++) f.frames.pumpFrame(16);
    await show(viewport);
    return show(viewport);
  };
  return { f, view, show, landAll };
}

describe('an online slide turn when the chapter is laid out again while it runs', () => {
  test.each([
    { name: 'forward, rotated as it starts', step: 1, afterMs: 0, viewport: LANDSCAPE },
    { name: 'forward, rotated halfway', step: 1, afterMs: 128, viewport: LANDSCAPE },
    { name: 'forward, rotated near its end', step: 1, afterMs: 256, viewport: LANDSCAPE },
    { name: 'back, rotated as it starts', step: -1, afterMs: 0, viewport: LANDSCAPE },
    { name: 'back, rotated halfway', step: -1, afterMs: 128, viewport: LANDSCAPE },
    { name: 'back, rotated near its end', step: -1, afterMs: 256, viewport: LANDSCAPE },
    { name: 'forward, made shorter halfway', step: 1, afterMs: 128, viewport: SHORTER },
    { name: 'back, made shorter near its end', step: -1, afterMs: 256, viewport: SHORTER },
  ])('$name: the reader ends on the page holding the target text, saved there, and back on the phone that page starts there', async ({ step, afterMs, viewport }) => {
    const { f, view, show, landAll } = await slideReader();
    const s = f.state;
    await show(PHONE);
    for (let i = 0; i < 4; i++) {
      s._animateSlideBy(1);
      await landAll(PHONE);
    }
    const before = await show(PHONE);
    expect([s._chapterIndex, s._pageIndex]).toEqual([1, 4]);
    // Page numbers change with the layout but text offsets do not, so the target is remembered by
    // its offset, from page 5 or page 3.
    const targetStart = before.layout.pages[s._pageIndex + step].startOffset;

    s._animateSlideBy(step);
    // 128 ms pumps 8 frames, 256 ms pumps 16, and 0 pumps none.
    for (let t = 0; t < afterMs; t += 16) f.frames.pumpFrame(16);
    // Without a turn still under way, the new viewport would not test an interrupted one.
    expect(view.pager.moving).toBe(true);
    await show(viewport);
    const turned = await landAll(viewport);

    expect(s._chapterIndex).toBe(1);
    const at = bookSourcePageIndexForOffset(s._pages, targetStart);
    // When a page is at most about half the viewport wide, the target may also be on the page
    // after the current one, as in a spread.
    expect(at === s._pageIndex || (turned.pageSize.width < viewport.width / 2 + 1 && at === s._pageIndex + 1)).toBe(true);
    expect(view.pager.position).toBe(turned.leadingPages + s._pageIndex);
    // The anchor holds the target's own start, which may lie in the middle of a page of the new
    // layout.
    expect(s._anchor.offsetIn(1)).toBe(targetStart);
    await s._saveProgress();
    const stored = await f.progressStore.load('book1', 'fake-source');
    expect([stored?.chapterId, stored?.textOffset]).toEqual(['c2', targetStart]);

    const back = await landAll(PHONE);
    expect(back.layout.pages[s._pageIndex].startOffset).toBe(targetStart);
    expect(view.pager.position).toBe(back.leadingPages + s._pageIndex);
  });
});
