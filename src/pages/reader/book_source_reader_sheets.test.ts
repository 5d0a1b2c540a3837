// The online reader's sheets as its state drives them: the reading
// settings, page-mode and top-information sheets over a hand-made sheet
// host, the theme manager's result, theme names and the catalogue.
import { afterEach, describe, expect, test } from 'vitest';
import { FakeSourceClient, PHONE, cjkChapter, fakeBook, fakeSource, makeSourceReader, settle, type FakeChapter, type SourceReaderFixture } from '../../../tests/book_source_reader_fixture';
import { buildTestApp } from '../../../tests/test_app';
import { ReaderCustomTheme } from '../../core/reader/reader_custom_theme';
import type { ReaderPageMode } from '../../core/reader/reader_layout';
import { AppLocalizationsZh } from '../../l10n/app_localizations';
import type { MemoryPrefs } from '../../platform/node/memory_prefs';
import { ReaderThemes } from '../../utils/reader_themes';
import type { NavigationSheetRequest } from './native_reader_page_state';
import type { ReaderPageModeSheetSession, ReaderSheetHost, ReaderSheetKind, ReaderSheetRequest, ReaderTopBarStyleSheetSession } from './reader_sheet_sessions';

/** Sheets as a stack of pending results; `close` acts only on the sheet on top, like the route stack. */
class FakeSheetHost implements ReaderSheetHost {
  readonly open: Array<{ request: ReaderSheetRequest; resolve: (r: unknown) => void }> = [];
  show<T>(request: ReaderSheetRequest): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => this.open.push({ request, resolve: resolve as (r: unknown) => void }));
  }
  close(kind: ReaderSheetKind, result?: unknown): void {
    const top = this.open[this.open.length - 1];
    if (top?.request.kind !== kind) return;
    this.open.pop();
    top.resolve(result);
  }
  get kinds(): string[] {
    return this.open.map((o) => o.request.kind);
  }
  session<K extends 'pageMode' | 'topBarStyle'>(kind: K): K extends 'pageMode' ? ReaderPageModeSheetSession : ReaderTopBarStyleSheetSession {
    const r = this.open.find((o) => o.request.kind === kind)?.request as { session: never } | undefined;
    if (!r) throw new Error(`no ${kind} sheet`);
    return r.session;
  }
}

let fixtures: SourceReaderFixture[] = [];
afterEach(async () => {
  for (const f of fixtures) await f.dispose();
  fixtures = [];
  ReaderThemes.reset();
});

const modePrefs = (mode: ReaderPageMode) => (p: MemoryPrefs) => {
  void p.setString('native_reader_page_mode', mode);
};

function chapters(n: number, paragraphs = 40): FakeChapter[] {
  return Array.from({ length: n }, (_, i) => ({ title: `第${i + 1}章`, content: cjkChapter(i + 1, paragraphs) }));
}

async function withSheets(mode: ReaderPageMode = 'instantPage', extra: Parameters<typeof makeSourceReader>[0] = {}) {
  const f = await makeSourceReader({ client: new FakeSourceClient(chapters(3)), prefs: modePrefs(mode), ...extra });
  fixtures.push(f);
  const host = new FakeSheetHost();
  f.state.sheetHost = host;
  await f.show();
  return { f, host };
}

async function turnTo(f: SourceReaderFixture, index: number): Promise<void> {
  while (f.state._pageIndex < index) await f.state._turnForward();
  await f.show();
}

describe('reading settings and the sheets over it', () => {
  test('the two-page switch shows only when the shortest side is 600 or more', async () => {
    const { f } = await withSheets();
    expect([
      f.state.readingSettingsSheetFields({ width: 390, height: 844 }).isTablet,
      f.state.readingSettingsSheetFields({ width: 599, height: 1200 }).isTablet,
      f.state.readingSettingsSheetFields({ width: 1000, height: 600 }).isTablet,
    ]).toEqual([false, false, true]);
  });

  test.each<[ReaderPageMode, ReaderPageMode]>([['instantPage', 'instantPage'], ['instantPage', 'verticalScroll']])(
    'in %s, choosing %s closes both sheets and passes that mode',
    async (from, chosen) => {
      const { f, host } = await withSheets(from);
      const done = f.state._showReadingSettings();
      f.state.readingSettingsSheetFields(PHONE).onOpenPageMode();
      await settle();
      expect(host.kinds).toEqual(['readingSettings', 'pageMode']);
      host.session('pageMode').select(chosen);
      await settle();
      expect(host.kinds).toEqual([]);
      f.frames.pumpFrame();
      await done;
      expect(f.state._pageMode).toBe(chosen);
    },
  );

  test('"Scroll by chapter" flips the vertical hint at once and is stored', async () => {
    const { f, host } = await withSheets('verticalScroll');
    void f.state._showReadingSettings();
    f.state.readingSettingsSheetFields(PHONE).onOpenPageMode();
    await settle();
    const session = host.session('pageMode');
    expect(session.showsScrollByChapterSwitch).toBe(true);
    const before = session.modeHint('verticalScroll');
    session.setScrollByChapter(false);
    expect(session.modeHint('verticalScroll')).not.toBe(before);
    expect(session.modeHint('verticalScroll')).toBe(f.state._pageModeHint('verticalScroll', false));
    await settle();
    expect(f.state._scrollByChapter).toBe(false);
  });

  test('top bar system ↔ hidden keeps the pages; to or from reader lays out again at the same text', async () => {
    const { f, host } = await withSheets('instantPage');
    await turnTo(f, 4);
    const choose = async (style: 'system' | 'reader' | 'hidden') => {
      void f.state._showReadingSettings();
      f.state.readingSettingsSheetFields(PHONE).onOpenTopBarStyle();
      await settle();
      host.session('topBarStyle').select(style);
      await settle();
      expect(host.kinds).toEqual([]);
      await f.show();
    };
    await choose('system');
    const pages = f.state._pages;
    expect(pages.length).toBeGreaterThan(0);
    await choose('hidden');
    expect(f.state._pages).toBe(pages);
    expect(f.state._pageIndex).toBeGreaterThan(0);
    const offset = f.state._pages[f.state._pageIndex].startOffset;
    await choose('reader');
    expect(f.state._pages).not.toBe(pages);
    const now = f.state._pages[f.state._pageIndex];
    expect(now.startOffset <= offset && offset < now.endOffset).toBe(true);
  });
});

describe('themes', () => {
  test('a manager result whose selected custom theme is gone applies "day"', async () => {
    let asked = 0;
    const f = await makeSourceReader({
      client: new FakeSourceClient(chapters(1)),
      prefs: modePrefs('instantPage'),
      deps: {
        themes: { setCustomThemes: (t) => ReaderThemes.setCustomThemes(t), setThemeOrder: (o) => ReaderThemes.setThemeOrder(o), resolveId: (id) => ReaderThemes.byId(id).id },
        openCustomThemes: async () => {
          asked++;
          return { customThemes: [], themeOrder: [], selectedThemeId: 'custom_gone' };
        },
      },
    });
    fixtures.push(f);
    const host = new FakeSheetHost();
    f.state.sheetHost = host;
    void f.state._showReadingSettings();
    await settle();
    const editing = f.state._showCustomThemeEditor();
    expect(host.kinds).toEqual([]);
    f.frames.pumpFrame();
    await editing;
    expect(asked).toBe(1);
    expect(f.state._themeId).toBe('day');
  });

  test.each<[string, string, string]>([
    ['en', 'custom', 'Custom'],
    ['en', 'no-such-theme', 'Day'],
    ['zh', 'custom', '自定义'],
  ])('in %s a custom theme named only blanks reads by its id: %s → %s', async (lang, id, name) => {
    ReaderThemes.setCustomThemes([ReaderCustomTheme.defaultTheme.copyWith({ name: '   ' })]);
    const f = await makeSourceReader({ client: new FakeSourceClient(chapters(1)), deps: lang === 'zh' ? { l10n: () => new AppLocalizationsZh() } : {} });
    fixtures.push(f);
    expect(f.state._readerThemeName(id)).toBe(name);
  });

  test('a named custom theme reads by its trimmed name', async () => {
    ReaderThemes.setCustomThemes([ReaderCustomTheme.defaultTheme.copyWith({ name: '  Sepia  ' })]);
    const f = await makeSourceReader({ client: new FakeSourceClient(chapters(1)) });
    fixtures.push(f);
    expect(f.state._readerThemeName('custom')).toBe('Sepia');
  });
});

describe('the catalogue', () => {
  test('lists every chapter; a chapter opens at its start, a bookmark on its page, after the sheet closes', async () => {
    const app = await buildTestApp();
    await app.services.bookSourceShelf.addOnline(fakeBook(), fakeSource());
    const requests: NavigationSheetRequest[] = [];
    const closes: string[] = [];
    const f = await makeSourceReader({
      app, client: new FakeSourceClient(chapters(4, 60)), prefs: modePrefs('instantPage'),
      deps: {
        showCatalogSheet: async (r) => {
          r.close = () => closes.push('close');
          requests.push(r);
        },
      },
    });
    fixtures.push(f);
    await f.show();
    await turnTo(f, 3);
    await f.state._toggleCurrentBookmark();
    const mark = f.state._bookmarks[0];
    await f.state._showCatalog();
    const r = requests[0];
    expect(r.chapters.map((c) => [c.title, c.chapterIndex])).toEqual([['第1章', 0], ['第2章', 1], ['第3章', 2], ['第4章', 3]]);
    expect(r.currentBookmarkAnchorKey).toBe(mark.anchorKey);
    r.onChapterSelected(2);
    await f.until(() => f.state._chapterIndex === 2 && !f.state._chapterLoading);
    await f.show();
    expect([closes.length, f.state._pageIndex]).toEqual([1, 0]);
    r.onBookmarkSelected(mark);
    await f.until(() => f.state._chapterIndex === 0 && !f.state._chapterLoading);
    await f.show();
    expect(f.state._pageIndex).toBe(3);
    await r.onBookmarkDeleted(mark);
    expect(f.state._bookmarks).toEqual([]);
    await f.dispose();
    await app.cleanup();
    fixtures = fixtures.filter((x) => x !== f);
  });
});
