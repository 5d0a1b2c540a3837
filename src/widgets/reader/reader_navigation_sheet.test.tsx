/*
 * Renders the sheet to an HTML string with react-dom/server and checks the markup it gives.
 * Effects do not run in that kind of rendering, so nothing is measured or scrolled: the rows and
 * tiles found are those of the very first render. The tests build their input through `render` and
 * `mark`, which fill in working defaults and let a test change just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { renderToStaticMarkup } from 'react-dom/server';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../l10n/app_localizations';
import { bookmarkDateText, readerNavigationTexts } from '../../l10n/texts/reader_navigation_texts';
import { Bookmark } from '../../models/bookmark';
import { FakeFrameScheduler } from '../../platform/node/fake_frame_scheduler';
import { ReaderThemes } from '../../utils/reader_themes';
import { ReaderNavigationSheet, type ReaderNavigationSheetProps } from './reader_navigation_sheet';
import { ReaderNavigationChapter } from './reader_navigation_sheet_state';

const HOSTILE = '<img src=x onerror="alert(1)">';

/**
 * `overrides` is spread last, so it wins over the defaults. With no layout to measure,
 * `initialListHeight` stands for the viewport: 400 px is enough to build rows 0 to 10.
 */
function render(overrides: Partial<ReaderNavigationSheetProps>): string {
  return renderToStaticMarkup(
    <ReaderNavigationSheet
      palette={ReaderThemes.byId('day')}
      chapters={[new ReaderNavigationChapter('One', 0, 0)]}
      currentChapterIndex={0}
      bookmarks={[]}
      currentBookmarkAnchorKey={null}
      onChapterSelected={() => undefined}
      onBookmarkSelected={() => undefined}
      onBookmarkDeleted={async () => undefined}
      onClose={() => undefined}
      texts={readerNavigationTexts(new AppLocalizationsEn())}
      frames={new FakeFrameScheduler()}
      initialListHeight={400}
      {...overrides}
    />,
  );
}

const mark = (o: Partial<ConstructorParameters<typeof Bookmark>[0]>) =>
  new Bookmark({ id: 1, bookId: 1, pageNumber: 0, chapterIndex: 0, chapterTitle: 'One', excerpt: null, anchorKey: 'c:0', canonicalLocator: null, ...o });

describe('navigation sheet view', () => {
  it('titles and excerpts are text, never markup', () => {
    const html = render({
      chapters: [new ReaderNavigationChapter(HOSTILE, 0, 0)],
      bookmarks: [mark({ chapterTitle: HOSTILE, excerpt: HOSTILE })],
    });
    expect(html).not.toContain('<img');
    // The escaped form must be there too, or a sheet that dropped the title altogether would pass.
    expect(html).toContain('&lt;img src=x onerror=&quot;alert(1)&quot;&gt;');
  });

  it('a tile shows its day as 2026-03-07; the one at the page on screen says "Current position"; no bookmarks gives the empty state', () => {
    // Month 2 is March. A minute before midnight local time would turn into 8 March if the day
    // were taken in UTC in a zone behind it.
    expect(bookmarkDateText(new Date(2026, 2, 7, 23, 59))).toBe('2026-03-07');
    // The second mark's title is blank once trimmed, so its name comes from chapter index 4, shown
    // as 5.
    const html = render({
      currentBookmarkAnchorKey: 'c:40',
      bookmarks: [mark({ id: 1, anchorKey: 'c:0', createDate: new Date(2026, 2, 7) }), mark({ id: 2, anchorKey: 'c:40', chapterTitle: '  ', chapterIndex: 4 })],
    });
    expect(html.match(/data-key="reader-navigation-current-position"/g)).toHaveLength(1);
    expect(html).toContain('>2026-03-07<');
    expect(html).toContain('>Chapter 5<');
    expect(render({ bookmarks: [] })).toContain('No bookmarks yet');
  });

  it('builds the first dozen tiles of 2,000 bookmarks, not every one', () => {
    const many = Array.from({ length: 2000 }, (_, i) => mark({ id: i + 1, anchorKey: `c:${i}`, chapterTitle: `Mark ${i + 1}` }));
    const html = render({ bookmarks: many });
    expect(html.match(/data-key="reader-navigation-bookmark"/g)).toHaveLength(12);
    // The angle brackets make the match exact: a bare "Mark 1" would also be found in "Mark 10".
    expect(html).toContain('>Mark 1<');
    expect(html).not.toContain('>Mark 13<');
  });

  it.each([
    ['en', new AppLocalizationsEn(), 'Current position'],
    ['zh', new AppLocalizationsZh(), '当前位置'],
  ])('the current chapter\'s icon is named in the interface language (%s)', (_, l10n, label) => {
    const html = render({ texts: readerNavigationTexts(l10n) });
    expect(html).toContain(`aria-label="${label}"`);
    expect(html).not.toContain('Vellora current reading position');
  });

  it('the header counts chapters in the interface language; untitled rows are numbered; depth 12 is indented like 8', () => {
    const rows = [new ReaderNavigationChapter('', 0, 0), new ReaderNavigationChapter('Deep', 1, 12)];
    expect(render({ chapters: rows, currentChapterIndex: 1 })).toContain('Chapter 2 of 2');
    const zh = render({ chapters: rows, currentChapterIndex: 1, texts: readerNavigationTexts(new AppLocalizationsZh()) });
    expect(zh).toContain('第 2/2 章');
    expect(zh).toContain('>第 1 章<');
    const deep = render({ chapters: rows });
    // Cut from the second row's key to its title, so guides of no other row are counted. Each
    // guide column is 16 px wide and 64 px high; the 1-px line inside it does not match.
    const row = deep.slice(deep.indexOf('data-key="reader-navigation-chapter-1"'));
    expect(row.slice(0, row.indexOf('>Deep<')).match(/width:16px;height:64px/g)).toHaveLength(8);
  });
});
