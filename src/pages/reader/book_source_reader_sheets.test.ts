// The online reader's sheets as its state drives them: the reading
// settings, page-mode and top-information sheets over a hand-made sheet
// host, the theme manager's result, theme names and the catalogue.
import { afterEach, describe, expect, test } from 'vitest';
import { FakeSourceClient, PHONE, cjkChapter, fakeBook, fakeSource, makeSourceReader, settle, type FakeChapter, type SourceReaderFixture } from '../../../tests/book_source_reader_fixture';
import { buildTestApp } from '../../../tests/test_app';
import { ReaderCustomTheme } from '../../core/reader/reader_custom_theme';
import type { ReaderPageMode } from '../../core/reader/reader_layout';
import { AppLocalizationsEn, AppLocalizationsJa, AppLocalizationsZh, AppLocalizationsZhTw, type AppLocalizations } from '../../l10n/app_localizations';
import type { MemoryPrefs } from '../../platform/node/memory_prefs';
import { ReaderThemes } from '../../utils/reader_themes';
import type { NavigationSheetRequest } from './native_reader_page_state';
import type { ReaderPageModeSheetSession, ReaderSheetHost, ReaderSheetKind, ReaderSheetRequest, ReaderTopBarStyleSheetSession } from './reader_sheet_sessions';

/** Sheets as a stack of pending results; `close` acts only on the sheet on top, like the route stack. */
class FakeSheetHost implements ReaderSheetHost {
  /**
   * Opening order, with the sheet on top last. Each entry keeps the resolver of the promise that
   * `show` handed out, so the opener stays suspended until `close` settles it.
   */
  readonly open: Array<{ request: ReaderSheetRequest; resolve: (r: unknown) => void }> = [];
  show<T>(request: ReaderSheetRequest): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => this.open.push({ request, resolve: resolve as (r: unknown) => void }));
  }
  close(kind: ReaderSheetKind, result?: unknown): void {
    const top = this.open[this.open.length - 1];
    // A close aimed at a covered sheet does nothing, not even later. With `['readingSettings',
    // 'pageMode']` open, closing `readingSettings` first leaves both in place, so a caller has to
    // close from the top down.
    if (top?.request.kind !== kind) return;
    this.open.pop();
    top.resolve(result);
  }
  get kinds(): string[] {
    return this.open.map((o) => o.request.kind);
  }
  /**
   * Searches the whole stack, so it also finds a sheet that lies under another one. It throws when
   * none of that kind is open, which makes a test that forgot to open the sheet fail here with a
   * clear message.
   */
  session<K extends 'pageMode' | 'topBarStyle'>(kind: K): K extends 'pageMode' ? ReaderPageModeSheetSession : ReaderTopBarStyleSheetSession {
    // Typing `session` as `never` lets it be returned as either session type. Nothing checks that
    // the request really carries the matching session; that rests on the `kind` comparison alone.
    const r = this.open.find((o) => o.request.kind === kind)?.request as { session: never } | undefined;
    if (!r) throw new Error(`no ${kind} sheet`);
    return r.session;
  }
}

/**
 * Every reader a test makes has to be pushed here, since this list is all the teardown knows
 * about. The exception is a test that disposes its own reader and takes it off the list again.
 */
let fixtures: SourceReaderFixture[] = [];
afterEach(async () => {
  for (const f of fixtures) await f.dispose();
  fixtures = [];
  // The custom themes are set on `ReaderThemes` itself, not on a reader, so disposing the fixtures
  // doesn't undo them. Without this, a theme named "Sepia" in one test would still be registered
  // in the next.
  ReaderThemes.reset();
});

const modePrefs = (mode: ReaderPageMode) => (p: MemoryPrefs) => {
  void p.setString('native_reader_page_mode', mode);
};

/**
 * Titles count from 1 while chapter indexes count from 0: `chapters(3)` gives 第1章 to 第3章, and the
 * chapter at index 2 is 第3章. More paragraphs give a chapter more pages to turn through.
 */
function chapters(n: number, paragraphs = 40): FakeChapter[] {
  return Array.from({ length: n }, (_, i) => ({ title: `第${i + 1}章`, content: cjkChapter(i + 1, paragraphs) }));
}

async function withSheets(mode: ReaderPageMode = 'instantPage', extra: Parameters<typeof makeSourceReader>[0] = {}) {
  // `extra` is spread last, so a `client` or `prefs` in it replaces the default. Passing `prefs`
  // therefore drops the stored page mode, and `mode` then has no effect.
  const f = await makeSourceReader({ client: new FakeSourceClient(chapters(3)), prefs: modePrefs(mode), ...extra });
  fixtures.push(f);
  const host = new FakeSheetHost();
  f.state.sheetHost = host;
  await f.show();
  return { f, host };
}

/**
 * Turns forward only; if the reader is already at or past `index`, it just shows the page. The
 * open chapter must have more than `index` pages, because the loop ends only when `_pageIndex`
 * reaches that number.
 */
async function turnTo(f: SourceReaderFixture, index: number): Promise<void> {
  while (f.state._pageIndex < index) await f.state._turnForward();
  await f.show();
}

describe('reading settings and the sheets over it', () => {
  test('the two-page switch shows only when the shortest side is 600 or more', async () => {
    const { f } = await withSheets();
    // The shorter side decides, whatever the orientation: 390 and 599 fall below the limit, while
    // 1000 by 600 has a shorter side of exactly 600 and counts as a tablet.
    expect([
      f.state.readingSettingsSheetFields({ width: 390, height: 844 }).isTablet,
      f.state.readingSettingsSheetFields({ width: 599, height: 1200 }).isTablet,
      f.state.readingSettingsSheetFields({ width: 1000, height: 600 }).isTablet,
    ]).toEqual([false, false, true]);
  });

  // The first pair chooses the mode already in use, the second a different one. Both must close
  // the sheets, so picking the current mode is not treated as a choice to ignore.
  test.each<[ReaderPageMode, ReaderPageMode]>([['instantPage', 'instantPage'], ['instantPage', 'verticalScroll']])(
    'in %s, choosing %s closes both sheets and passes that mode',
    async (from, chosen) => {
      const { f, host } = await withSheets(from);
      f.state._toggleControls();
      // Kept as a promise and not awaited here: it is still pending while the sheet is open, so
      // awaiting it now would block the steps that close the sheet.
      const done = f.state._showReadingSettings();
      f.state.readingSettingsSheetFields(PHONE).onOpenPageMode();
      await settle();
      expect(host.kinds).toEqual(['readingSettings', 'pageMode']);
      host.session('pageMode').select(chosen);
      await settle();
      // An empty stack also proves the order of closing, since the host ignores a close for the
      // settings sheet while the page-mode sheet lies above it.
      expect(host.kinds).toEqual([]);
      // Frames are driven by hand in these tests, so one is pumped before waiting for the settings
      // call to finish.
      f.frames.pumpFrame();
      await done;
      expect(f.state._pageMode).toBe(chosen);
      expect(f.state._controlsVisible).toBe(false);
    },
  );

  test('"Scroll by chapter" flips the vertical hint at once and is stored', async () => {
    const { f, host } = await withSheets('verticalScroll');
    void f.state._showReadingSettings();
    f.state.readingSettingsSheetFields(PHONE).onOpenPageMode();
    await settle();
    const session = host.session('pageMode');
    expect(session.showsScrollByChapterSwitch).toBe(true);
    // Read before the switch changes, so that the next check can tell a new hint from one that
    // stayed the same.
    const before = session.modeHint('verticalScroll');
    session.setScrollByChapter(false);
    // There is no await between the setter and these reads, so the session has to answer with the
    // new value synchronously. The state's own `_scrollByChapter` is checked only after `settle`,
    // which leaves time for the asynchronous part.
    expect(session.modeHint('verticalScroll')).not.toBe(before);
    expect(session.modeHint('verticalScroll')).toBe(f.state._pageModeHint('verticalScroll', false));
    await settle();
    expect(f.state._scrollByChapter).toBe(false);
  });

  test('top bar system ↔ hidden keeps the pages; to or from reader lays out again at the same text', async () => {
    const { f, host } = await withSheets('instantPage');
    await turnTo(f, 4);
    // The first character read on page 5: every re-layout shows the page holding it.
    const offset = f.state._pages[4].startOffset;
    // One full round through the sheets: open the settings, open the top-bar sheet above it, pick
    // a style, check that both are gone, then show the page so that a needed layout has happened
    // before the caller looks at `_pages`.
    const choose = async (style: 'system' | 'reader' | 'hidden') => {
      void f.state._showReadingSettings();
      f.state.readingSettingsSheetFields(PHONE).onOpenTopBarStyle();
      await settle();
      host.session('topBarStyle').select(style);
      await settle();
      expect(host.kinds).toEqual([]);
      await f.show();
    };
    // Gives the test a known starting style. The page list is taken only after this, because this
    // first choice may itself lay the text out again.
    await choose('system');
    const pages = f.state._pages;
    expect(pages.length).toBeGreaterThan(0);
    await choose('hidden');
    // `toBe` compares identity: the very same array must still be in use. A new layout with equal
    // pages would fail here, which is how the test tells "kept" from "laid out again".
    expect(f.state._pages).toBe(pages);
    expect(f.state._pageIndex).toBeGreaterThan(0);
    await choose('reader');
    expect(f.state._pages).not.toBe(pages);
    const now = f.state._pages[f.state._pageIndex];
    // A page covers its start offset but not its end offset. If one page ran from 800 to 1000,
    // offset 1000 would belong to the next. The page number itself is not compared, since a
    // different layout may put the text on another page.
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
        // Stands for a manager in which the selected theme was deleted: the returned list is
        // empty, yet the selected id still names a custom theme.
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
    // Checked straight after the call, with no await, so the settings sheet must already be closed
    // by then. The frame is pumped only afterwards, and the manager's single call is confirmed
    // once `editing` has finished.
    expect(host.kinds).toEqual([]);
    f.frames.pumpFrame();
    await editing;
    expect(asked).toBe(1);
    // `custom_gone` matches nothing in the empty list, so the id stored in the state has to be the
    // fallback and not the one the manager returned.
    expect(f.state._themeId).toBe('day');
  });

  test.each<[string, string, string]>([
    ['en', 'custom', 'Custom'],
    ['en', 'no-such-theme', 'Day'],
    ['zh', 'custom', '自定义'],
  ])('in %s a custom theme named only blanks reads by its id: %s → %s', async (lang, id, name) => {
    // Only the name is replaced, so the theme is still found under `custom`. Three blanks trim to
    // nothing, and the expected name is then the localized word for that id; an unknown id reads
    // as the day theme.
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
    // The app is built here and not by the fixture, because the book must be on the shelf before
    // the reader starts. That also makes this test responsible for cleaning it up.
    const app = await buildTestApp();
    await app.services.bookSourceShelf.addOnline(fakeBook(), fakeSource());
    const requests: NavigationSheetRequest[] = [];
    const closes: string[] = [];
    const f = await makeSourceReader({
      app, client: new FakeSourceClient(chapters(4, 60)), prefs: modePrefs('instantPage'),
      deps: {
        // Records the request and returns at once, so `_showCatalog` finishes while the test keeps
        // the callbacks and can call them one after another, as if the user had chosen entries.
        // `close` is filled in here so that the reader's closing can be counted.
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
    // The reader still stands on the page it has just bookmarked, so the catalogue must mark that
    // bookmark as the current one.
    expect(r.currentBookmarkAnchorKey).toBe(mark.anchorKey);
    r.onChapterSelected(2);
    // Waits for the index and for the end of loading, since an index that has changed doesn't by
    // itself show that the chapter is ready.
    await f.until(() => f.state._chapterIndex === 2 && !f.state._chapterLoading);
    await f.show();
    expect([closes.length, f.state._pageIndex]).toEqual([1, 0]);
    r.onBookmarkSelected(mark);
    await f.until(() => f.state._chapterIndex === 0 && !f.state._chapterLoading);
    await f.show();
    // The bookmark was set after turning to page index 3 of chapter 0. Coming from chapter 2, the
    // reader has to restore both the chapter and that page, not the chapter's start.
    expect(f.state._pageIndex).toBe(3);
    await r.onBookmarkDeleted(mark);
    expect(f.state._bookmarks).toEqual([]);
    // The reader goes before the app it uses. It is then removed from `fixtures`, or the teardown
    // would dispose it a second time.
    await f.dispose();
    await app.cleanup();
    fixtures = fixtures.filter((x) => x !== f);
  });

  test('controls shown for a moment stay shown while the sheet is open and after it is dismissed', async () => {
    // Assigned only when the reader calls `showCatalogSheet`, so `dismiss` can't be used before
    // `_showCatalog` has got that far. The `!` tells the compiler to accept this.
    let dismiss!: () => void;
    const f = await makeSourceReader({
      client: new FakeSourceClient(chapters(2)), prefs: modePrefs('instantPage'),
      deps: { showCatalogSheet: () => new Promise<void>((r) => (dismiss = r)) },
    });
    fixtures.push(f);
    await f.show();
    // Turning back from the first page shows the controls for 2200 ms.
    await f.state._turnBackward();
    expect(f.state._controlsVisible).toBe(true);
    const sheet = f.state._showCatalog();
    // 3000 ms is longer than the 2200 ms display time, so a hide timer left running would have
    // fired by now. The same wait after the dismissal shows that closing the sheet starts no new
    // one.
    await f.advance(3000);
    expect(f.state._controlsVisible).toBe(true);
    dismiss();
    await sheet;
    await f.advance(3000);
    expect([f.state._controlsVisible, f.state._pageIndex]).toEqual([true, 0]);
  });
});

// The sheet's texts (rows 5 and 7 are the mode's hint and the style's name), the modes' and the styles' names.
const SHEET_TEXTS: readonly (readonly [string, string, string, string])[] = [
  [
    "Reading Settings",
    "阅读设置",
    "閱讀設定",
    "読書設定"
  ],
  [
    "Reading theme",
    "阅读主题",
    "閱讀主題",
    "読書テーマ"
  ],
  [
    "Only changes the reading page and its controls",
    "仅改变阅读页面与阅读控制栏，不影响应用主题",
    "僅改變閱讀頁面與閱讀控制列，不影響應用程式主題",
    "読書画面と読書コントロールだけを変更します"
  ],
  [
    "Page Mode",
    "翻页模式",
    "翻頁模式",
    "ページめくり"
  ],
  [
    "Top information",
    "顶部信息",
    "頂部資訊",
    "上部の情報表示"
  ],
  [
    "Pull-down bookmark",
    "下拉书签",
    "下拉書籤",
    "プルダウンしおり"
  ],
  [
    "Pull down from the top edge and release to add or remove a bookmark for this page",
    "从屏幕顶部向下拉，松手即可添加或移除当前页书签",
    "從螢幕頂部向下拉，放開即可加入或移除目前頁書籤",
    "画面上端から下へ引き、離すと現在のページのしおりを追加または削除します"
  ],
  [
    "Tap animation",
    "点击动画",
    "點擊動畫",
    "タップアニメーション"
  ],
  [
    "Use the current page-turn animation for side taps; turn off to refresh instantly",
    "左右点击时使用当前翻页模式的动画；关闭后立即刷新页面",
    "左右點擊時使用目前翻頁模式的動畫；關閉後立即重新整理頁面",
    "左右のタップで現在のページめくりアニメーションを使用。オフでは即時に切り替えます"
  ],
  [
    "Tablet two-page layout",
    "平板双页布局",
    "平板雙頁版面",
    "タブレットの見開き表示"
  ],
  [
    "Show left and right pages side by side in landscape; turn off to always use a single page",
    "横屏时并排显示左右两页；关闭后始终使用单页布局",
    "橫向時並排顯示左右兩頁；關閉後一律使用單頁版面",
    "横向きでは左右2ページを並べて表示します。オフにすると常に1ページ表示になります"
  ],
  [
    "Font Size",
    "字体大小",
    "字體大小",
    "文字サイズ"
  ],
  [
    "Line Spacing",
    "行距",
    "行距",
    "行間"
  ],
  [
    "First-line Indent",
    "首行缩进",
    "首行縮排",
    "字下げ"
  ],
  [
    "Paragraph Spacing",
    "段落间距",
    "段落間距",
    "段落間隔"
  ],
  [
    "Horizontal margin",
    "左右页边距",
    "左右頁邊距",
    "左右余白"
  ],
  [
    "Top margin",
    "上页边距",
    "上頁邊距",
    "上余白"
  ],
  [
    "Bottom margin",
    "下页边距",
    "下頁邊距",
    "下余白"
  ]
];
/**
 * Each entry holds the mode, its titles and its hints, with the languages in the order English,
 * simplified Chinese, traditional Chinese, Japanese. `instantPage` has to stay second, because the
 * test reads its hint by position as `MODE_NAMES[1][2]`.
 */
const MODE_NAMES = [["verticalScroll", ["Vertical paging", "上下翻页", "上下翻頁", "縦ページ送り"], ["Slide through pre-paginated pages vertically; swipe sideways to change chapters", "预分页内容上下连续滑动，左右滑动切换章节", "預先分頁後上下連續滑動，左右滑動切換章節", "事前に分割したページを縦に送り、左右スワイプで章を切り替え"]], ["instantPage", ["No Animation", "无动画", "無動畫", "アニメーションなし"], ["Tap the left side for the previous page, the right side for the next page", "点击左侧上一页，点击右侧下一页", "點擊左側上一頁，點擊右側下一頁", "左側タップで前のページ、右側タップで次のページ"]], ["horizontalSlide", ["Horizontal Slide", "水平滑动", "水平滑動", "横スライド"], ["Pages follow your finger horizontally and snap into place", "页面跟随手指横向移动并吸附翻页", "頁面跟隨手指橫向移動並吸附翻頁", "ページが指に追従して横に動き、離すと吸着します"]], ["pageCurl", ["Page Curl", "仿真翻页", "擬真翻頁", "ページカール"], ["Drag sideways to curl the page, then release to turn or rebound", "左右拖动卷起页面，松手后完成翻页或回弹", "左右拖動捲起頁面，放開後完成翻頁或回彈", "左右にドラッグしてページをめくり、離すと完了または戻ります"]]] as const;
/**
 * Same shape and language order as the modes. `reader` has to stay second: `STYLE_NAMES[1][1]` is
 * the value expected on the settings sheet.
 */
const STYLE_NAMES = [["system", ["System status bar", "系统状态栏", "系統狀態列", "システムステータスバー"], ["Show the system time, signal, and battery", "显示系统时间、信号与电量", "顯示系統時間、訊號與電量", "システムの時刻、通信状態、電池残量を表示します"]], ["reader", ["Reader information bar", "阅读信息栏", "閱讀資訊列", "リーダー情報バー"], ["Show time, chapter title, and battery", "显示时间、章节标题与电量", "顯示時間、章節標題與電量", "時刻、章タイトル、電池残量を表示します"]], ["hidden", ["Fully immersive", "完全沉浸", "完全沉浸", "完全没入"], ["Show no information at the top", "顶部不显示任何信息", "頂部不顯示任何資訊", "上部には何も表示しません"]]] as const;

/**
 * Paired with `SHEET_TEXTS` by position, 18 entries in each: index 3, `pageModeTitle`, goes with
 * the row "Page Mode". A field added or moved in one list needs the same change in the other, or
 * the rows after it are compared with the wrong text.
 */
const FIELD_ORDER = [
  'title', 'themeTitle', 'themeHint', 'pageModeTitle', 'topInformationTitle', 'pullBookmarkTitle', 'pullBookmarkHint', 'tapAnimationTitle',
  'tapAnimationHint', 'tabletTwoPageTitle', 'tabletTwoPageHint', 'fontSizeLabel', 'lineHeightLabel', 'firstLineIndentLabel', 'paragraphSpacingLabel',
  'horizontalMarginLabel', 'topMarginLabel', 'bottomMarginLabel',
] as const;

describe('texts in four languages', () => {
  // The number is the column to read in each text table, so it must match the localization class
  // beside it: 2 selects the third text of a row, the traditional Chinese one.
  test.each<[number, () => AppLocalizations]>([
    [0, () => new AppLocalizationsEn()], [1, () => new AppLocalizationsZh()], [2, () => new AppLocalizationsZhTw()], [3, () => new AppLocalizationsJa()],
  ])('language %d: the sheet texts, the mode and the style names', async (lang, l10n) => {
    const f = await makeSourceReader({ client: new FakeSourceClient(chapters(1)), prefs: modePrefs('instantPage'), deps: { l10n } });
    fixtures.push(f);
    const fields = f.state.readingSettingsSheetFields(PHONE);
    expect(FIELD_ORDER.map((k) => fields[k])).toEqual(SHEET_TEXTS.map((row) => row[lang]));
    expect(fields.pageModeSummary).toBe(MODE_NAMES[1][2][lang]);
    // The preferences set only the page mode, so this also fixes `reader` as the style in use when
    // none has been stored.
    expect(fields.topInformationValue).toBe(STYLE_NAMES[1][1][lang]);
    for (const [mode, titles, hints] of MODE_NAMES) {
      // `true` asks for the hint with scrolling by chapter on. For `verticalScroll` the switch
      // changes the text, and the table holds the wording for the switched-on case.
      expect([f.state._pageModeTitle(mode), f.state._pageModeHint(mode, true)]).toEqual([titles[lang], hints[lang]]);
    }
    for (const [style, titles, hints] of STYLE_NAMES) {
      expect([f.state._topBarStyleTitle(style), f.state._topBarStyleHint(style)]).toEqual([titles[lang], hints[lang]]);
    }
  });
});
