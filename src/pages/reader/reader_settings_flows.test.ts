/*
 * Exercises the reader's settings from slider or sheet to page state and stored preferences. A
 * test starts a flow on the reader state, which asks the sheet host for a sheet and waits; the
 * test then picks a result or dismisses the sheet, and the host resolves the pending promise so
 * the flow goes on. Some results take effect only after a frame, so those tests let promises
 * settle, pump one frame and then await the flow. The current reader and the theme registry are
 * shared by the whole module and are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ReaderCustomTheme } from '../../core/reader/reader_custom_theme';
import type { ReaderPageMode } from '../../core/reader/reader_layout';
import { ReaderSettingsKeys } from '../../core/reader/reader_settings';
import { AppLocalizationsEn, AppLocalizationsJa, AppLocalizationsZh, AppLocalizationsZhTw, type AppLocalizations } from '../../l10n/app_localizations';
import { MemoryPrefs } from '../../platform/node/memory_prefs';
import { ReaderThemes } from '../../utils/reader_themes';
import {
  READER_SLIDERS,
  ReaderSettingsSheetCopies,
  readerCustomThemesCard,
  readerThemeCardSpec,
  snapSliderValue,
  type ReaderSliderId,
} from '../../widgets/reader/reader_settings_sheet_model';
import { evenPages, makeReader, PHONE, settle, TABLET, type ReaderFixture, type ReaderFixtureOptions } from '../../../tests/reader_page_fixture';
import type { ReaderReadingBuild } from './native_reader_page_state';
import type { ReaderPageModeSheetSession, ReaderSheetHost, ReaderSheetKind, ReaderSheetRequest, ReaderTopBarStyleSheetSession } from './reader_sheet_sessions';

/** Sheets as a stack of pending results; `close` acts only on the sheet on top, like the route stack. */
class FakeSheetHost implements ReaderSheetHost {
  /**
   * The last entry is the sheet on top. Resolvers are kept with an unknown result so that sheets
   * with different result types fit in one stack.
   */
  readonly open: Array<{ request: ReaderSheetRequest; resolve: (r: unknown) => void }> = [];
  readonly log: string[] = [];
  /**
   * Logs and pushes synchronously, so a test can look at the open sheet right after starting a
   * flow. The promise stays pending until the entry is popped, which is why tests start these
   * flows with void.
   */
  show<T>(request: ReaderSheetRequest): Promise<T | undefined> {
    this.log.push(`show ${request.kind}`);
    return new Promise<T | undefined>((resolve) => this.open.push({ request, resolve: resolve as (r: unknown) => void }));
  }
  close(kind: ReaderSheetKind, result?: unknown): void {
    const top = this.open[this.open.length - 1];
    // A kind that is not on top is ignored and leaves no log entry. On an empty stack top is
    // undefined, which matches no kind, so that call returns here too.
    if (top?.request.kind !== kind) return;
    // The result is logged only when there is one: "close pageMode horizontalSlide" against plain
    // "close readingSettings".
    this.log.push(`close ${kind}${result !== undefined ? ` ${String(result)}` : ''}`);
    this.open.pop();
    top.resolve(result);
  }
  /**
   * Stands for the user swiping the sheet away: the flow receives undefined, the same as for a
   * close without a result, and must read it as no choice.
   */
  dismissTop(): void {
    const top = this.open.pop();
    this.log.push(`dismiss ${top?.request.kind}`);
    top?.resolve(undefined);
  }
  get kinds(): string[] {
    return this.open.map((o) => o.request.kind);
  }
  /**
   * Searches from the bottom of the stack, so with two open sheets of one kind this gives the
   * older one. The cast to never lets a single return statement fit both branches of the
   * conditional type.
   */
  session<K extends 'pageMode' | 'topBarStyle'>(kind: K): K extends 'pageMode' ? ReaderPageModeSheetSession : ReaderTopBarStyleSheetSession {
    const r = this.open.find((o) => o.request.kind === kind)?.request as { session: never } | undefined;
    if (!r) throw new Error(`no ${kind} sheet`);
    return r.session;
  }
}

/**
 * Set by counted() so that the cleanup can reach the reader; a test that disposes its own reader
 * must set this back to null.
 */
let fx: ReaderFixture | null = null;
afterEach(() => {
  fx?.state.dispose();
  fx = null;
  // The registry is global, so custom themes left by one test would otherwise show up in the next.
  ReaderThemes.reset();
});

/**
 * The two counters are functions because the numbers keep changing after this object is returned;
 * a plain number would stay at its value from setup.
 */
interface Counted {
  fx: ReaderFixture;
  host: FakeSheetHost;
  paginations: () => number;
  saves: () => number;
}

/** A reader whose chapters have as many pages as the font size, with a sheet host and counters. */
async function counted(options: Partial<ReaderFixtureOptions> & { prefs?: MemoryPrefs } = {}): Promise<Counted> {
  let paginations = 0;
  let saves = 0;
  const prefs = options.prefs ?? new MemoryPrefs();
  const { ReaderSettingsStore } = await import('../../core/reader/reader_settings');
  const store = new ReaderSettingsStore(prefs);
  fx = await makeReader({
    pages: [20],
    texts: ['x'.repeat(4800)],
    prefs,
    // The page count equals the rounded font size, so a font change visibly moves the page bounds:
    // 4800 letters make 18 pages at size 18 and 24 pages of 200 at size 24. A paginate passed in
    // the options takes the place of this one, counter included.
    paginate: (input) => {
      paginations++;
      return evenPages(input.chapter.plainText, Math.round(input.textStyle.fontSize ?? 19));
    },
    ...options,
    settings: {
      // Built after the options are spread, so settings given by a test are merged with this save
      // instead of dropping it. The count goes up before the write, so a save that then fails is
      // counted too.
      save: async (s) => {
        saves++;
        await store.save(s);
      },
      ...options.settings,
    },
  });
  const host = new FakeSheetHost();
  // Has to be in place before any flow starts, since the flows open their sheets through it.
  fx.state.sheetHost = host;
  return { fx, host, paginations: () => paginations, saves: () => saves };
}

/**
 * Narrows the build result to the reading kind, and names the actual kind in the error when the
 * reader is in another state.
 */
function reading(b: ReturnType<ReaderFixture['state']['build']>): ReaderReadingBuild {
  if (b.kind !== 'reading') throw new Error(`not reading: ${b.kind}`);
  return b;
}

/**
 * The keys that one settings save writes together. Scroll by chapter and the top bar style are not
 * among them, as those two are stored by their own writes.
 */
const TWELVE_KEYS = [
  'fontSize', 'lineHeight', 'horizontalMargin', 'topMargin', 'bottomMargin', 'themeId', 'pageMode',
  'firstLineIndent', 'paragraphSpacing', 'pullBookmarkEnabled', 'tapPageAnimationEnabled', 'tabletTwoPageEnabled',
] as const;

describe('sliders', () => {
  // A step is (max - min) / divisions, so line height moves by 0.7 / 7 = 0.1. A drag to 1.73 lies
  // 3.3 steps above 1.4 and snaps to 3 steps, 1.7. The 55 for the bottom margin lies past the end
  // and comes back as the maximum, 40.
  const table: Array<[ReaderSliderId, number, number, number, string | null, number, string]> = [
    // id, min, max, divisions, key, a raw drag value, the text it shows
    ['fontSize', 14, 32, 18, null, 23.6, '24'],
    ['lineHeight', 1.4, 2.1, 7, null, 1.73, '1.7'],
    ['firstLineIndent', 0, 4, 4, 'reader-first-line-indent-slider', 2.6, '3'],
    ['paragraphSpacing', 0, 2, 2, 'reader-paragraph-spacing-slider', 0.4, '0'],
    ['horizontalMargin', 0, 48, 48, 'reader-horizontal-margin-slider', 47.7, '48'],
    ['topMargin', 0, 40, 40, 'reader-top-margin-slider', 12.2, '12'],
    ['bottomMargin', 0, 40, 40, 'reader-bottom-margin-slider', 55, '40'],
  ];
  it.each(table)('%s runs %d..%d in %d steps, keyed %s; a drag to %d shows %s', (id, min, max, divisions, key, raw, text) => {
    const s = READER_SLIDERS[id];
    expect([s.min, s.max, s.divisions, s.key]).toEqual([min, max, divisions, key]);
    expect(s.valueText(snapSliderValue(s, raw))).toBe(text);
  });

  it('line spacing shows 1.4 to 2.1 in steps of 0.1 with one decimal', () => {
    const s = READER_SLIDERS.lineHeight;
    // Seven divisions have eight stops, both ends included.
    const shown = Array.from({ length: 8 }, (_, i) => s.valueText(snapSliderValue(s, 1.4 + i * 0.1)));
    expect(shown).toEqual(['1.4', '1.5', '1.6', '1.7', '1.8', '1.9', '2.0', '2.1']);
    // Strict equality on the number itself, not on its one-decimal text: snapping must leave no
    // floating-point remainder in the value.
    expect(snapSliderValue(s, 1.4 + 3 * 0.1)).toBe(1.7);
  });

  it('font drag 18 → 24: nothing reaches the page while dragging; at its end one re-layout, one save of the twelve keys, the same text on screen', async () => {
    const prefs = new MemoryPrefs({ [ReaderSettingsKeys.fontSize]: { type: 'double', value: 18 }, [ReaderSettingsKeys.pageMode]: { type: 'string', value: 'instantPage' } });
    const c = await counted({ prefs });
    const { state } = c.fx;
    await c.fx.show();
    // Read to the page holding offset 2000 (18 pages of 4800/18 = 266.66 letters: page 7 holds 1866..2133).
    state._pageIndex = 7;
    await c.fx.show();
    // Showing the page recorded where its text starts: 7 * 4800 / 18 = 1866.67, cut to 1866. The
    // re-layout below has to find this letter again.
    expect(state._restoreOffset).toBe(1866);
    const before = { paginations: c.paginations(), saves: c.saves() };

    // Not awaited, because the flow stays pending as long as its sheet is open.
    void state._showReadingSettings();
    const sheet = new ReaderSettingsSheetCopies(state.readingSettingsSheetFields(PHONE));
    for (const v of [19, 20.4, 21, 22, 23, 24]) sheet.drag('fontSize', v);
    await c.fx.show();
    // Dragging changes the sheet's own copy alone: the page keeps 18 while the slider text already
    // says 24.
    expect([c.paginations(), c.saves(), state._fontSize]).toEqual([before.paginations, before.saves, 18]);
    expect(sheet.valueText('fontSize')).toBe('24');

    sheet.dragEnd('fontSize', 24);
    const b = reading(await c.fx.show());
    // The book has one chapter, so one re-layout is exactly one call to paginate.
    expect(c.paginations() - before.paginations).toBe(1);
    expect(c.saves() - before.saves).toBe(1);
    // The save writes the whole group of keys, although just the font size has changed.
    for (const k of TWELVE_KEYS) expect(prefs.containsKey(ReaderSettingsKeys[k])).toBe(true);
    expect(prefs.getDouble(ReaderSettingsKeys.fontSize)).toBe(24);
    // 24 pages of 200: offset 1866 is on page 9 (1800..2000).
    expect(b.pageIndex).toBe(9);
    expect(b.pages[b.pageIndex].sourceStart).toBeLessThanOrEqual(1866);
    expect(b.pages[b.pageIndex].sourceEnd).toBeGreaterThan(1866);

    // The sheet rebuilt with the page's (or anyone's) other values keeps the user's.
    sheet.update({ ...state.readingSettingsSheetFields(PHONE), fontSize: 20 });
    expect(sheet.value('fontSize')).toBe(24);
  });

  it('integer sliders report integers; every layout value is clamped but the font size, and a value that is not a number is ignored', async () => {
    const c = await counted();
    const { state } = c.fx;
    const reported: number[] = [];
    // Replacing this callback catches what the sheet reports before the reader can clamp or store
    // it.
    const sheet = new ReaderSettingsSheetCopies({ ...state.readingSettingsSheetFields(PHONE), onFirstLineIndentChanged: (v) => reported.push(v) });
    sheet.dragEnd('firstLineIndent', 2.6);
    expect(reported).toEqual([3]);
    // Out-of-range values come back at the nearest end: 3 becomes 2.1, 9 becomes 4, -1 and -5
    // become 0, 60 becomes 48 and 41 becomes 40. Font size 40 passes unchanged although its slider
    // stops at 32.
    await state._updateLayout({ lineHeight: 3, firstLineIndent: 9, paragraphSpacing: -1, horizontalMargin: 60, topMargin: -5, bottomMargin: 41, fontSize: 40 });
    expect([state._lineHeight, state._firstLineIndent, state._paragraphSpacing, state._horizontalMargin, state._topMargin, state._bottomMargin, state._fontSize])
      .toEqual([2.1, 4, 0, 48, 0, 40, 40]);
    // NaN would come through a Math.min and Math.max clamp as NaN, so it has to be dropped
    // instead, leaving the earlier 40 and 2.1 in place.
    await state._updateLayout({ fontSize: Number.NaN, lineHeight: Number.NaN });
    expect([state._fontSize, state._lineHeight]).toEqual([40, 2.1]);
  });
});

describe('theme strip and themes', () => {
  const custom = (id: string, name: string, image: string | null = null) =>
    new ReaderCustomTheme({ id, name, background: 0xfff6f0e4, text: 0xff342d25, controlBar: 0xffe6d9c5, backgroundImagePath: image, backgroundImageOpacity: 0.28 });

  it('the custom-themes card: "Aa +" without a badge, then "Aa ···" with the count', () => {
    expect(readerCustomThemesCard(0)).toEqual({ glyph: 'Aa +', badge: null });
    expect(readerCustomThemesCard(1)).toEqual({ glyph: 'Aa ···', badge: '1' });
    expect(readerCustomThemesCard(3)).toEqual({ glyph: 'Aa ···', badge: '3' });
  });

  it('cards: a blank custom name shows the strip name for its id; icons by kind', async () => {
    const c = await counted();
    // The first name is only spaces and counts as blank; the second has spaces around it that the
    // label must lose. The image path is what turns the second icon from a palette into an image.
    ReaderThemes.setCustomThemes([custom('custom:a', '   '), custom('custom:b', ' Sepia ', '/img.png')]);
    const nameFor = (id: string) => c.fx.state._readerThemeName(id);
    // The label falls back to the strip name for "custom:a", and an id the strip does not know is
    // named Day.
    expect(readerThemeCardSpec('custom:a', ReaderThemes.customThemeById('custom:a'), nameFor)).toEqual({ id: 'custom:a', key: 'reader-theme-custom:a', label: 'Day', icon: 'palette' });
    expect(readerThemeCardSpec('custom:b', ReaderThemes.customThemeById('custom:b'), nameFor)).toMatchObject({ label: 'Sepia', icon: 'image' });
    // With no custom theme passed, the icon follows from the id alone.
    expect(['pureBlack', 'night', 'navy', 'parchment', 'green', 'rose', 'mist', 'day'].map((id) => readerThemeCardSpec(id, null, nameFor).icon))
      .toEqual(['filledCircle', 'darkMode', 'nightsStay', 'autoStories', 'eco', 'localFlorist', 'cloudOutlined', 'lightMode']);
  });

  it('"custom" with no custom theme stores "day"; with one, the first one\'s id; a theme change lays nothing out again', async () => {
    // Hands the reader the real registry functions, so that resolving an id sees the custom themes
    // this test registers further down.
    const realThemes = { setCustomThemes: ReaderThemes.setCustomThemes, setThemeOrder: ReaderThemes.setThemeOrder, resolveId: (id: string) => ReaderThemes.byId(id).id };
    const c = await counted({ themes: realThemes, prefs: new MemoryPrefs({ [ReaderSettingsKeys.themeId]: { type: 'string', value: 'night' } }) });
    const { state, prefs } = c.fx;
    await c.fx.show();
    const before = c.paginations();
    // "custom" is a request for some custom theme, not an id to store; while none exists it
    // resolves to "day".
    await state._setReaderTheme('custom');
    expect(prefs.getString(ReaderSettingsKeys.themeId)).toBe('day');
    await state._setReaderTheme('night');
    await c.fx.show();
    expect(prefs.getString(ReaderSettingsKeys.themeId)).toBe('night');
    // Colours do not affect where lines break, so the pages laid out before the change are still
    // used.
    expect(c.paginations()).toBe(before);
    ReaderThemes.setCustomThemes([custom('custom:x', 'Mine')]);
    await state._setReaderTheme('custom');
    expect(prefs.getString(ReaderSettingsKeys.themeId)).toBe('custom:x');
    const saves = c.saves();
    // The theme is already selected, so the call ends without another save.
    await state._setReaderTheme('custom:x');
    expect(c.saves()).toBe(saves);
  });

  it('choosing "night" recolours the open sheet (surface 0xFF202420) before anything is stored', async () => {
    let release!: () => void;
    // This save never finishes on its own, which holds the reader at the moment between choosing a
    // theme and having it stored.
    const c = await counted({ settings: { save: () => new Promise<void>((r) => { release = r; }) } });
    const sheet = new ReaderSettingsSheetCopies(c.fx.state.readingSettingsSheetFields(PHONE));
    sheet.selectTheme('night');
    expect(ReaderThemes.byId(sheet.themeId).surface).toBe(0xff202420);
    expect(c.fx.prefs.getString(ReaderSettingsKeys.themeId)).toBeNull();
    // release is assigned inside save, so this call would throw if choosing the theme had not
    // already started one. It also lets the pending save finish.
    release();
  });

  const names: Array<[string, AppLocalizations, string[]]> = [
    ['en', new AppLocalizationsEn(), ['Day', 'Mist', 'Eye care', 'Rose', 'Parchment', 'Deep blue', 'Night', 'Pure black', 'Custom', 'Day']],
    ['zh', new AppLocalizationsZh(), ['白天', '晨雾', '护眼', '豆沙', '牛皮纸', '深蓝', '黑夜', '纯黑', '自定义', '白天']],
    ['zhTw', new AppLocalizationsZhTw(), ['白天', '晨霧', '護眼', '豆沙', '牛皮紙', '深藍', '黑夜', '純黑', '自訂', '白天']],
    ['ja', new AppLocalizationsJa(), ['昼', 'ミスト', 'アイケア', 'ローズ', '羊皮紙', 'ディープブルー', '夜', 'ピュアブラック', 'カスタム', '昼']],
  ];
  it.each(names)('theme names in %s (an unknown id is listed as Day)', async (_, l10n, expected) => {
    const c = await counted({ l10n });
    // "custom" on its own has a name in the strip, while "whatever" takes the fallback and repeats
    // the first name.
    expect(['day', 'mist', 'green', 'rose', 'parchment', 'navy', 'night', 'pureBlack', 'custom', 'whatever'].map((id) => c.fx.state._readerThemeName(id))).toEqual(expected);
  });
});

describe('page mode', () => {
  it('the switch shows only under verticalScroll; toggling flips both hints at once, hides the chrome and writes the key; the same value writes nothing', async () => {
    const prefs = new MemoryPrefs({ [ReaderSettingsKeys.pageMode]: { type: 'string', value: 'verticalScroll' } });
    const c = await counted({ prefs });
    const { state } = c.fx;
    await c.fx.show();
    void state._showReadingSettings();
    void state._showPageModeSettings();
    const s = c.host.session('pageMode');
    expect(s.showsScrollByChapterSwitch).toBe(true);
    expect([s.switchLabel, s.switchHint, s.modeHint('verticalScroll')]).toEqual([
      'Scroll by chapter',
      'Slide through one chapter page by page, then swipe sideways to change chapters',
      'Slide through pre-paginated pages vertically; swipe sideways to change chapters',
    ]);
    // Set by hand so that the switch has visible chrome to hide.
    state._controlsVisible = true;
    let redraws = 0;
    s.addListener(() => redraws++);
    s.setScrollByChapter(false);
    // Checked before anything is awaited: the sheet must redraw in the same call that flips the
    // switch, without waiting for the preference to be written.
    expect(redraws).toBe(1);
    expect([s.switchHint, s.modeHint('verticalScroll')]).toEqual([
      'All chapters connect page by page in one positionable vertical list',
      'Pre-paginated chapters form one positionable vertical list',
    ]);
    // Gives the write time to reach the preferences before the stored key is read.
    await settle();
    expect([state._scrollByChapter, state._controlsVisible, prefs.getBool(ReaderSettingsKeys.scrollByChapter)]).toEqual([false, false, false]);
    // Nothing closed.
    expect(c.host.kinds).toEqual(['readingSettings', 'pageMode']);
    const writes: boolean[] = [];
    // Bound before the method is replaced, so the recording wrapper below can still do the real
    // write.
    const original = c.fx.prefs.setBool.bind(c.fx.prefs);
    c.fx.prefs.setBool = async (k, v) => {
      writes.push(v);
      return original(k, v);
    };
    // The value is already false, so the flow must stop before it reaches the preferences.
    await state._setScrollByChapter(false);
    expect(writes).toEqual([]);

    for (const mode of ['instantPage', 'horizontalSlide', 'pageCurl'] as const) {
      await state._setPageMode(mode);
      void state._showPageModeSettings();
      // Takes the top of the stack instead of calling session(), because the page-mode sheet
      // opened earlier is still there and would be found first.
      const other = c.host.open[c.host.open.length - 1].request as { session: ReaderPageModeSheetSession };
      expect(other.session.showsScrollByChapterSwitch).toBe(false);
      // Removes the sheet of this round, so the next mode starts from the same two open sheets.
      c.host.dismissTop();
    }
  });

  it('choosing the current mode closes both sheets (page mode first) and changes nothing', async () => {
    const c = await counted();
    const { state } = c.fx;
    await c.fx.show();
    const done = state._showReadingSettings();
    void state._showPageModeSettings();
    const saves = c.saves();
    // The reader starts in horizontalSlide, so this picks the mode it already has.
    c.host.session('pageMode').select('horizontalSlide');
    await settle();
    c.fx.frames.pumpFrame();
    await done;
    // The chosen mode travels through both sheets: it closes the page-mode sheet, and the settings
    // sheet is then closed with the same value as its result.
    expect(c.host.log).toEqual(['show readingSettings', 'show pageMode', 'close pageMode horizontalSlide', 'close readingSettings horizontalSlide']);
    expect(c.host.open).toEqual([]);
    expect([state._pageMode, c.saves()]).toEqual(['horizontalSlide', saves]);
  });

  it('a new mode is applied after the frame: page 0 and restore, window re-centred, chrome hidden, stored; dismissing the mode sheet leaves the settings sheet', async () => {
    // Four chapters of three pages each, so that the window around a middle chapter has room on
    // both sides. The undefined texts override the single long text that counted() sets by
    // default.
    const c = await counted({ pages: [3, 3, 3, 3], texts: undefined, paginate: (i) => evenPages(i.chapter.plainText, 3) });
    const { state, prefs } = c.fx;
    await c.fx.show();
    await state._setChapter(2, 4);
    await c.fx.show();
    state._controlsVisible = true;
    const done = state._showReadingSettings();
    void state._showPageModeSettings();
    // Dismissing gives the flow no mode, so the settings sheet below must stay open and the reader
    // must keep its mode.
    c.host.dismissTop();
    await settle();
    expect(c.host.kinds).toEqual(['readingSettings']);
    void state._showPageModeSettings();
    c.host.session('pageMode').select('instantPage');
    await settle();
    expect(state._pageMode).toBe('horizontalSlide'); // waits for the frame
    // The flow holds the chosen mode until a frame comes, and nothing but this call moves the fake
    // clock, so the frame has to be pumped before done is awaited.
    c.fx.frames.pumpFrame();
    await done;
    // The window is chapter 2 with one neighbour on each side, so 1 to 3. The restore is still
    // pending, since the place has yet to be found in the pages of the new mode.
    expect([state._pageMode, state._windowStart, state._windowEnd, state._controlsVisible, state._restorePending, state._lastSavedPositionKey])
      .toEqual(['instantPage', 1, 3, false, true, null]);
    expect(prefs.getString(ReaderSettingsKeys.pageMode)).toBe('instantPage');
  });

  it('the page closed while the sheet is open: its result changes nothing', async () => {
    const c = await counted();
    const { state } = c.fx;
    const done = state._showReadingSettings();
    void state._showPageModeSettings();
    c.host.session('pageMode').select('pageCurl');
    await settle();
    expect(c.host.open).toEqual([]);
    // Disposed in the gap between the sheets closing and the frame that would apply the mode. The
    // flow must still finish, or the await below would hang, but it may not touch the state.
    state.dispose();
    c.fx.frames.pumpFrame();
    await done;
    expect(state._pageMode).toBe('horizontalSlide');
    // The reader is already disposed, so the cleanup must not dispose it a second time.
    fx = null;
  });

  it('a refused full screen after the sheet closes is logged and the chosen mode still applies', async () => {
    // The rejection has to be caught inside the flow; if it escaped, awaiting done would throw and
    // the mode would not be checked.
    const c = await counted({ systemUi: { apply: async () => Promise.reject(new Error('Permissions check failed')) } });
    const { state } = c.fx;
    const done = state._showReadingSettings();
    void state._showPageModeSettings();
    c.host.session('pageMode').select('verticalScroll');
    await settle();
    c.fx.frames.pumpFrame();
    await done;
    expect(state._pageMode).toBe('verticalScroll');
    expect(c.fx.log.has('Reader system UI failed to apply: Permissions check failed')).toBe(true);
  });

  it('only one reading-settings sheet opens at a time', async () => {
    const c = await counted();
    void c.fx.state._showReadingSettings();
    // Called before the first flow has had any chance to continue, so the check for an open sheet
    // must take effect synchronously.
    void c.fx.state._showReadingSettings();
    expect(c.host.kinds).toEqual(['readingSettings']);
  });
});

describe('top information, tablet, switches', () => {
  async function atOffset(pageMode: ReaderPageMode = 'instantPage') {
    // Here the page count follows the height of the text area, not the font size. A bar style that
    // changes this height changes the pages, and one that leaves it alone keeps every page index
    // valid.
    const c = await counted({ prefs: new MemoryPrefs({ [ReaderSettingsKeys.pageMode]: { type: 'string', value: pageMode } }), paginate: (input) => evenPages(input.chapter.plainText, Math.round(input.pageTextHeight / 40)) });
    c.fx.state._pageIndex = 5;
    await c.fx.show();
    return c;
  }

  it('system ↔ hidden keeps the page index; to or from "reader" re-selects by offset; the style is stored before it is applied', async () => {
    const order: string[] = [];
    const c = await atOffset();
    const { state, prefs } = c.fx;
    // Reaches into the private dependencies to wrap both methods after the reader is built. This
    // works because the reader looks them up on this object at the time of each call.
    const systemUi = (state as unknown as { _deps: { systemUi: { apply: (s: string) => Promise<void>; savePreference: (s: string) => Promise<void> } } })._deps.systemUi;
    const apply = systemUi.apply;
    const save = systemUi.savePreference;
    systemUi.apply = async (s) => { order.push(`apply ${s}`); await apply(s); };
    systemUi.savePreference = async (s) => { order.push(`save ${s}`); await save(s); };

    // The start of the page on screen, taken before the change, as page 5 may hold other text once
    // the height differs.
    const offset = state._restoreOffset!;
    await state._setTopBarStyle('system'); // from reader: the text area grows
    let b = reading(await c.fx.show());
    // The page found must contain the old offset: it starts at or before it and ends after it. Its
    // index is free to change.
    expect(b.pages[b.pageIndex].sourceStart).toBeLessThanOrEqual(offset);
    expect(b.pages[b.pageIndex].sourceEnd).toBeGreaterThan(offset);
    const index = b.pageIndex;
    await state._setTopBarStyle('hidden');
    b = reading(await c.fx.show());
    // Neither system nor hidden takes room from the text for the reader's own bar, so the pages
    // stay the same and so does the index.
    expect(b.pageIndex).toBe(index);
    expect(prefs.getString('readerTopBarStyle')).toBe('hidden');
    expect(order).toEqual(['save system', 'apply system', 'save hidden', 'apply hidden']);
    // The same style again neither saves nor applies, so the list stays at four entries.
    await state._setTopBarStyle('hidden');
    expect(order).toHaveLength(4);
  });

  it('the top-information flow: a chosen style closes the settings sheet first; dismissing it leaves the settings sheet', async () => {
    const c = await atOffset();
    const { state } = c.fx;
    void state._showReadingSettings();
    void state._showTopBarStyleSettings();
    const s = c.host.session('topBarStyle');
    expect(s.styles.map((x) => [x, s.styleTitle(x), s.styleHint(x)])).toEqual([
      ['system', 'System status bar', 'Show the system time, signal, and battery'],
      ['reader', 'Reader information bar', 'Show time, chapter title, and battery'],
      ['hidden', 'Fully immersive', 'Show no information at the top'],
    ]);
    // Dismissed without a choice: just the top sheet goes, and the flow leaves the settings sheet
    // open for another try.
    c.host.dismissTop();
    await settle();
    expect(c.host.kinds).toEqual(['readingSettings']);
    void state._showTopBarStyleSettings();
    c.host.session('topBarStyle').select('hidden');
    await settle();
    // Unlike a page mode, the style is not passed on: the settings sheet closes without a result.
    // No frame is pumped either, as the style takes effect once the promises have settled.
    expect(c.host.log.slice(-2)).toEqual(['close topBarStyle hidden', 'close readingSettings']);
    expect(state._topBarStyle).toBe('hidden');
  });

  it('the tablet switch is offered from a shortest side of 600; switched off on a landscape tablet in slide mode, single pages at the same place', async () => {
    const c = await atOffset('horizontalSlide');
    const { state } = c.fx;
    expect(state.readingSettingsSheetFields(PHONE).isTablet).toBe(false);
    // One below the limit on the shorter side; the height of 900 does not help, since the shortest
    // side decides.
    expect(state.readingSettingsSheetFields({ width: 599, height: 900 }).isTablet).toBe(false);
    expect(state.readingSettingsSheetFields(TABLET).isTablet).toBe(true);
    let b = reading(await c.fx.show(TABLET));
    expect(b.twoPage).toBe(true);
    // Going from two pages to one changes the width of the text, so the place is kept as a letter
    // offset and not as a page number.
    const offset = b.pages[b.pageIndex].sourceStart;
    await state._setTabletTwoPageEnabled(false);
    b = reading(await c.fx.show(TABLET));
    expect(b.twoPage).toBe(false);
    expect(b.pages[b.pageIndex].sourceStart).toBeLessThanOrEqual(offset);
    expect(b.pages[b.pageIndex].sourceEnd).toBeGreaterThan(offset);
    expect(c.fx.prefs.getBool(ReaderSettingsKeys.tabletTwoPageEnabled)).toBe(false);
  });

  it('pull-down and tap-animation switches save each time and lay nothing out again', async () => {
    const c = await atOffset();
    const { state, prefs } = c.fx;
    const before = [c.paginations(), c.saves()];
    await state._setInteractionPreferences({ pullBookmark: true });
    await state._setInteractionPreferences({ tapAnimation: false });
    // An empty change is still saved, which makes three saves for three calls.
    await state._setInteractionPreferences({});
    await c.fx.show();
    expect([c.paginations() - before[0], c.saves() - before[1]]).toEqual([0, 3]);
    expect([prefs.getBool(ReaderSettingsKeys.pullBookmarkEnabled), prefs.getBool(ReaderSettingsKeys.tapPageAnimationEnabled)]).toEqual([true, false]);
  });
});

describe('failing saves', () => {
  it('each failing write is logged and the new value stays for the visit', async () => {
    const prefs = new MemoryPrefs({ [ReaderSettingsKeys.pageMode]: { type: 'string', value: 'verticalScroll' } });
    const c = await counted({ prefs });
    const { state, log } = c.fx;
    // Switched on after the reader is built, so that setup runs normally and the four changes
    // below are what fails.
    prefs.failWrites = true;
    await state._updateLayout({ fontSize: 22 });
    await state._setScrollByChapter(false);
    await state._setTopBarStyle('hidden');
    await state._setReaderTheme('night');
    // Memory is not rolled back when a write fails: the new values stay in use although they were
    // not stored.
    expect([state._fontSize, state._scrollByChapter, state._topBarStyle, state._themeId]).toEqual([22, false, 'hidden', 'night']);
    // Font size and theme both go through the settings save and share its message, so three
    // messages cover the four changes.
    expect(['save reader settings failed: prefs write failed', 'save scroll by chapter failed: prefs write failed', 'save top bar style failed: prefs write failed'].every((l) => log.has(l))).toBe(true);
  });
});

describe('texts', () => {
  const titles: Array<[string, AppLocalizations, string[]]> = [
    ['en', new AppLocalizationsEn(), ['Page Mode', 'Scroll by chapter', 'Vertical paging', 'No Animation', 'Horizontal Slide', 'Page Curl']],
    ['zh', new AppLocalizationsZh(), ['翻页模式', '按章节滚动', '上下翻页', '无动画', '水平滑动', '仿真翻页']],
    ['zhTw', new AppLocalizationsZhTw(), ['翻頁模式', '按章節捲動', '上下翻頁', '無動畫', '水平滑動', '擬真翻頁']],
    ['ja', new AppLocalizationsJa(), ['ページめくり', '章ごとにスクロール', '縦ページ送り', 'アニメーションなし', '横スライド', 'ページカール']],
  ];
  it.each(titles)('the six page-mode titles in %s', async (_, l10n, expected) => {
    const c = await counted({ l10n });
    const { state } = c.fx;
    // The page-mode sheet can also be opened alone, without the settings sheet below it.
    void state._showPageModeSettings();
    const s = c.host.session('pageMode');
    // Two fixed texts plus one title per mode make six. The comparison pins the order of the modes
    // as well as their wording.
    expect([s.title, s.switchLabel, ...s.modes.map((m) => s.modeTitle(m))]).toEqual(expected);
  });

  // Eighteen of the texts are fixed titles, hints and labels. The last two describe the current
  // values, so they hold for a reader in its starting state: horizontal slide with the reader
  // information bar.
  const sheet: Array<[string, AppLocalizations, string[]]> = [
    ['en', new AppLocalizationsEn(), ['Reading Settings', 'Reading theme', 'Only changes the reading page and its controls', 'Page Mode', 'Top information',
      'Pull-down bookmark', 'Pull down from the top edge and release to add or remove a bookmark for this page', 'Tap animation',
      'Use the current page-turn animation for side taps; turn off to refresh instantly', 'Tablet two-page layout',
      'Show left and right pages side by side in landscape; turn off to always use a single page', 'Font Size', 'Line Spacing', 'First-line Indent',
      'Paragraph Spacing', 'Horizontal margin', 'Top margin', 'Bottom margin', 'Pages follow your finger horizontally and snap into place', 'Reader information bar']],
    ['zh', new AppLocalizationsZh(), ['阅读设置', '阅读主题', '仅改变阅读页面与阅读控制栏，不影响应用主题', '翻页模式', '顶部信息', '下拉书签', '从屏幕顶部向下拉，松手即可添加或移除当前页书签',
      '点击动画', '左右点击时使用当前翻页模式的动画；关闭后立即刷新页面', '平板双页布局', '横屏时并排显示左右两页；关闭后始终使用单页布局', '字体大小', '行距', '首行缩进',
      '段落间距', '左右页边距', '上页边距', '下页边距', '页面跟随手指横向移动并吸附翻页', '阅读信息栏']],
  ];
  it.each(sheet)('the sheet\'s twenty texts in %s', async (_, l10n, expected) => {
    const c = await counted({ l10n });
    const f = c.fx.state.readingSettingsSheetFields(PHONE);
    expect([f.title, f.themeTitle, f.themeHint, f.pageModeTitle, f.topInformationTitle, f.pullBookmarkTitle, f.pullBookmarkHint, f.tapAnimationTitle,
      f.tapAnimationHint, f.tabletTwoPageTitle, f.tabletTwoPageHint, f.fontSizeLabel, f.lineHeightLabel, f.firstLineIndentLabel, f.paragraphSpacingLabel,
      f.horizontalMarginLabel, f.topMarginLabel, f.bottomMarginLabel, f.pageModeSummary, f.topInformationValue]).toEqual(expected);
  });

  it('the page-mode summary in Chinese for every mode', async () => {
    const c = await counted({ l10n: new AppLocalizationsZh() });
    const { state } = c.fx;
    const out: string[] = [];
    // Vertical scroll appears twice because its summary depends on the chapter switch; the other
    // modes are tried with the switch on.
    for (const [mode, byChapter] of [['verticalScroll', true], ['verticalScroll', false], ['instantPage', true], ['horizontalSlide', true], ['pageCurl', true]] as const) {
      // The fields are set directly, which skips saving and waiting for a frame; the summary is
      // worked out from them when it is called.
      state._pageMode = mode;
      state._scrollByChapter = byChapter;
      out.push(state._pageModeSummary());
    }
    expect(out).toEqual(['预分页内容上下连续滑动，左右滑动切换章节', '全书预分页后组成可定位的纵向列表', '点击左侧上一页，点击右侧下一页', '页面跟随手指横向移动并吸附翻页', '左右拖动卷起页面，松手后完成翻页或回弹']);
  });
});

describe('the custom-themes card', () => {
  const custom = (id: string, name: string) => ReaderCustomTheme.defaultTheme.copyWith({ id, name });
  const realThemes = { setCustomThemes: ReaderThemes.setCustomThemes, setThemeOrder: ReaderThemes.setThemeOrder, resolveId: (id: string) => ReaderThemes.byId(id).id };

  it('closes the settings sheet, opens the manager after the frame, then registers, selects and saves its result and re-applies the bars', async () => {
    const requests: unknown[] = [];
    // Filled in when the manager is opened, so a test can answer only after the request has
    // arrived.
    let answer!: (r: { customThemes: ReaderCustomTheme[]; themeOrder: string[]; selectedThemeId: string | null } | undefined) => void;
    const applied: string[] = [];
    const c = await counted({
      themes: realThemes,
      openCustomThemes: (request) => {
        requests.push(request);
        return new Promise((r) => (answer = r));
      },
      systemUi: { apply: async (style) => void applied.push(style) },
    });
    const { state, prefs, frames } = c.fx;
    ReaderThemes.setCustomThemes([custom('custom:old', 'Old')]);
    // Puts the reader on a theme other than the default without saving, so the request below shows
    // that the current selection is passed along.
    state._themeId = 'night';
    void state._showReadingSettings();
    state.readingSettingsSheetFields(PHONE).onOpenCustomThemes();
    // The settings sheet is closed within the same call, before the manager is asked for.
    expect(c.host.log).toEqual(['show readingSettings', 'close readingSettings']);
    await settle();
    // Settled promises are not enough to open the manager: it waits for a frame after the sheet
    // has closed.
    expect(requests).toEqual([]);
    frames.pumpFrame();
    await settle();
    expect(requests).toEqual([{ customThemes: [custom('custom:old', 'Old')], selectedThemeId: 'night', themeOrder: ReaderThemes.themeOrder }]);
    const mine = custom('custom:new', 'Mine');
    // Drops the bar styles applied so far, so that the last check counts only what happens after
    // the manager has answered.
    applied.length = 0;
    answer({ customThemes: [mine], themeOrder: ['custom:new', 'day'], selectedThemeId: 'custom:new' });
    await settle();
    expect(ReaderThemes.customThemes).toEqual([mine]);
    // The answer names two ids, and just the head of the resulting order is compared with them.
    expect(ReaderThemes.themeOrder.slice(0, 2)).toEqual(['custom:new', 'day']);
    expect(state._themeId).toBe('custom:new');
    expect(prefs.getString(ReaderSettingsKeys.themeId)).toBe('custom:new');
    expect(applied.length).toBeGreaterThan(0);
  });

  it('a manager closed without a result changes nothing', async () => {
    const c = await counted({ themes: realThemes, openCustomThemes: async () => undefined });
    const saves = c.saves();
    const opening = c.fx.state._showCustomThemeEditor();
    // The flow waits for this frame before it opens the manager, so awaiting it first would never
    // return.
    c.fx.frames.pumpFrame();
    await opening;
    expect(c.saves()).toBe(saves);
    expect(c.fx.state._themeId).toBe('day');
  });
});
