/*
 * Checks where the reader opens when a chapter's text has shifted since a place was saved. Each
 * test makes a reader over the new text, hands it a locator cut from the old text, and compares
 * the page built with the pages holding the old and new offsets. The shared `fx` is disposed after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BookFormat, CanonicalLocator, LocatorCodec } from '../../core/reader/canonical_locator';
import { Bookmark } from '../../models/bookmark';
import { makeReader, PHONE, settle, type ReaderFixture } from '../../../tests/reader_page_fixture';
import type { ReaderReadingBuild } from './native_reader_page_state';

let fx: ReaderFixture | null = null;
afterEach(() => {
  fx?.state.dispose();
  fx = null;
});

// One chapter as an older version of the app read it (each paragraph kept
// the file's line breaks and their indent) and as it reads now (joined).
const paragraphs = Array.from({ length: 40 }, (_, i) => `Paragraph ${i} tells of lamp ${i} by the harbour wall, where the boats came in late.`);
const now = paragraphs.join('\n\n');
/**
 * Each break adds 6 characters, so a paragraph grows by 12 and paragraph 30 starts 360 characters
 * later here than in `now` (2800 against 2440).
 */
const before = paragraphs.map((p) => p.replace(/ by /, '\n      by ').replace(/ where /, '\n      where ')).join('\n\n');
/**
 * One page per 100 characters: 3258 characters give 33 pages.
 */
const PAGES = Math.ceil(now.length / 100);

function reading(b: ReturnType<ReaderFixture['state']['build']>): ReaderReadingBuild {
  if (b.kind !== 'reading') throw new Error(`not reading: ${b.kind}`);
  return b;
}

/** The place a reader saved in the older text, at paragraph `n`'s lamp. */
function savedPlace(n: number, format: string): { offset: number; locator: string } {
  // The word after the number keeps paragraph 3 from matching paragraph 30.
  const offset = before.indexOf(`Paragraph ${n} tells`);
  // For a two-digit paragraph, 72 characters run to "where the", across both line breaks, so the
  // excerpt does not occur literally in `now`.
  const excerpt = before.slice(offset, offset + 72);
  return { offset, locator: LocatorCodec.encodeCanonicalLocator(CanonicalLocator.fromComponents('txt-0', excerpt, BookFormat.fromFileExtension(format), offset, offset / before.length)) };
}

/** The page of the build that holds `offset`. */
const pageOf = (b: ReaderReadingBuild, offset: number) => b.pages.findIndex((p) => p.sourceStart <= offset && offset < p.sourceEnd);
const nowAt = (n: number) => now.indexOf(`Paragraph ${n} tells`);

describe('a place saved while the chapter read otherwise', () => {
  it.each([
    ['an HTML book opens on the saved text', 'html', true],
    ['an FB2 book opens on the saved text', 'fb2', true],
    ['a TXT book keeps its offset (its text is the file\'s own)', 'txt', false],
  ])('%s', async (_, format, follows) => {
    const place = savedPlace(30, format);
    fx = await makeReader({ pages: [PAGES], texts: [now], book: { format: format.toUpperCase(), filePath: `/documents/books/h.${format}`, lastCanonicalLocator: place.locator } });
    await fx.show(PHONE);
    await settle();
    const b = reading(fx.state.build(PHONE));
    // Guards the next check: if both offsets fell on one page, it would pass whichever way the
    // reader went.
    expect(pageOf(b, nowAt(30))).not.toBe(pageOf(b, place.offset));
    expect(b.pageIndex).toBe(follows ? pageOf(b, nowAt(30)) : pageOf(b, place.offset));
  });

  it('a bookmark saved then opens on its text, and the reader then keeps its new place', async () => {
    fx = await makeReader({ pages: [PAGES], texts: [now], book: { format: 'HTML', filePath: '/documents/books/h.html' } });
    await fx.show(PHONE);
    const place = savedPlace(33, 'html');
    const mark = new Bookmark({ id: null, bookId: fx.book.id!, pageNumber: 0, chapterIndex: 0, chapterTitle: null, excerpt: null, anchorKey: `txt-0:${place.offset}`, canonicalLocator: place.locator });
    await fx.state._jumpToBookmark(mark);
    await settle();
    const b = reading(fx.state.build(PHONE));
    expect(pageOf(b, nowAt(33))).not.toBe(pageOf(b, place.offset));
    expect(b.pageIndex).toBe(pageOf(b, nowAt(33)));
    // The anchor must hold the offset in the new text, 2686, and not the saved 3082; the larger
    // font then cuts new pages around it.
    expect(fx.state.readingAnchor?.offset).toBe(nowAt(33));
    await fx.state._updateLayout({ fontSize: 24 });
    fx.state.build(PHONE);
    expect(fx.state.readingAnchor?.offset).toBe(nowAt(33));
  });
});
