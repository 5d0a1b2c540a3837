import { afterEach, describe, expect, it } from 'vitest';
import { BookFormat } from '../../core/reader/book_format';
import { CanonicalLocator, LocatorCodec } from '../../core/reader/canonical_locator';
import type { NativeChapter } from '../../core/reader/native_chapter';
import { chapterTexts, makeReader, PHONE, settle, type ReaderFixture } from '../../../tests/reader_page_fixture';

let fx: ReaderFixture | null = null;
afterEach(() => {
  fx?.state.dispose();
  fx = null;
});

const locatorAt = (offset: number) => LocatorCodec.encodeCanonicalLocator(CanonicalLocator.fromComponents('txt-0', 'x', BookFormat.fromFileExtension('txt'), offset, 0));

describe("the faces of a book's opening text", () => {
  it.each([
    ['opened at its start: its window asked for while the chapters are built, then the chapter', { currentPage: 0 }, true],
    ['a saved place early in the first chapter: the same', { currentPage: 0, lastCanonicalLocator: locatorAt(300) }, true],
    ['a saved place deep in the first chapter: only the chapter', { currentPage: 0, lastCanonicalLocator: locatorAt(5000) }, false],
    ['a saved place in a later chapter: only the chapter', { currentPage: 1 }, false],
  ])('%s', async (_, book, early) => {
    const asked: Array<[number, string]> = [];
    let give!: (chapters: NativeChapter[]) => void;
    const chapters = new Promise<NativeChapter[]>((r) => (give = r));
    const texts = chapterTexts([80, 2]);
    fx = await makeReader({
      pages: [80, 2], texts, book,
      openBook: async () => ({ chapters, pageCache: new Map(), openingText: Promise.resolve('opening words') }),
      loadFonts: async (styles, text) => {
        for (const s of styles) asked.push([s.fontWeight ?? 400, text]);
      },
    });
    expect(fx.state.build(PHONE).kind).toBe('loading');
    await settle();
    expect(asked).toEqual(early ? [[400, '\u3000中Mopening words']] : []);
    give(fx.chapters);
    await settle();
    await fx.show();
    await settle();
    // The rest of the chapter's faces follow the frame that draws its first page.
    await fx.show();
    const opened = texts[book.currentPage];
    const title = fx.chapters[book.currentPage].title;
    // The opened chapter's own asks (that build also readies a neighbouring chapter's).
    const chapterAsks = asked.slice(early ? 1 : 0).filter(([, t]) => {
      const own = t.replace('\u3000中M', '');
      return t === title || (own !== '' && opened.includes(own));
    });
    // The chapter's window from its start, its title in bold, then the rest.
    expect(chapterAsks[0][0]).toBe(400);
    expect(opened.startsWith(chapterAsks[0][1].slice(3))).toBe(true);
    expect(chapterAsks[1]).toEqual([700, title]);
    expect(chapterAsks.slice(0, 1).concat(chapterAsks.slice(2)).map(([, t]) => t).join('').replace('\u3000中M', '')).toBe(opened);
    expect(fx.state.build(PHONE).kind).toBe('reading');
  });

  it('an opening text told after the chapters arrived asks for nothing more', async () => {
    const asked: string[] = [];
    let tell!: (text: string) => void;
    let give!: (chapters: NativeChapter[]) => void;
    const chapters = new Promise<NativeChapter[]>((r) => (give = r));
    fx = await makeReader({
      pages: [3],
      openBook: async () => ({ chapters, pageCache: new Map(), openingText: new Promise<string>((r) => (tell = r)) }),
      loadFonts: async (_, text) => void asked.push(text),
    });
    give(fx.chapters);
    await settle();
    await fx.show();
    const before = asked.length;
    tell('late');
    await settle();
    expect(asked.length).toBe(before);
    expect(asked).not.toContain('\u3000中Mlate');
  });
});
