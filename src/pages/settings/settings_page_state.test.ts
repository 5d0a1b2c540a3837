/*
 * Runs the settings page state, the font page state and the AI model sheet without a DOM, against
 * in-memory preferences, a temporary folder and hand-driven frames, sheets and clock. `setup`
 * builds the stores, waits until they have loaded, mounts the page state and empties the write
 * log, so a test sees just the writes it causes. A test then calls the state as the view would,
 * answers sheets through `FakeSheets`, and checks stored values, messages and scroll offsets. The
 * variable `picked` is shared with the font ports and stands for what the file picker returns
 * next. Asynchronous work must be given time with `settle` or `waitUntil` before its result is
 * checked.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ReaderKeepScreenOnController } from '../../core/reader/reader_keep_screen_on';
import { ReaderSystemUiController } from '../../core/reader/reader_system_ui';
import type { ReaderTopBarStyle } from '../../core/reader/reader_top_bar_style';
import { AppLocalizationsEn, AppLocalizationsZh, AppLocalizationsZhTw, type AppLocalizations } from '../../l10n/app_localizations';
import { FakeChannels } from '../../platform/node/fake_channels';
import { FakeClock } from '../../platform/node/fake_clock';
import { FakeFrameScheduler } from '../../platform/node/fake_frame_scheduler';
import { MemoryLog } from '../../platform/node/memory_log';
import { SUPPORT_DIR } from '../../platform/app_files';
import { NodeAppFiles } from '../../platform/node/node_app_files';
import { FetchHttp, type FetchFunction } from '../../platform/fetch_http';
import { createMemorySecureStore } from '../../platform/node/memory_secret_backend';
import type { SecureStore } from '../../platform/secure_store';
import type { Prefs, PrefValue } from '../../platform/prefs';
import { AppSettingsNotifier } from '../../services/core/app_settings_notifier';
import { AppThemes } from '../../services/core/app_themes';
import { APPLY_AFTER_RELEASE_MS, AppUpdateApplier } from '../../services/core/app_update_applier';
import { CustomFontException, CustomFontService, type CustomFontServicePorts, type PickedFontFile } from '../../services/core/custom_font_service';
import type { PackageInfoSource } from '../../services/core/package_info';
import { ThemeNotifier } from '../../services/core/theme_notifier';
import { BLACK, WHITE } from '../../utils/argb_color';
import { RecordingPrefs, bool, int, str } from '../../../tests/prefs/recording_prefs';
import { instrumentSansTtf } from '../../../tests/fonts/woff_to_sfnt';
import { waitUntil } from '../../../tests/wait_until';
import { customFontActions, _CustomFontsPageState } from './custom_fonts_page_state';
import { AIModelPresets, AIProviderSettings } from '../../reader_core/ai/ai_service';
import { _AiQuickModel, type AiModelSheetSession } from './settings_ai_models';
import { SettingsPageController } from './settings_page_controller';
import {
  _SettingsPageState,
  accentCheckColor,
  accentSubtitle,
  appThemeSubtitle,
  customFontsRowSubtitle,
  formatFileSize,
  isThemeTileMarked,
  languageLabel,
  languageOptions,
  nightModeSubtitle,
  type FontSheetSession,
  type SettingsScrollView,
  type SettingsSheetHost,
  type SettingsSheetKind,
  type SettingsSheetRequest,
} from './settings_page_state';

const EN = new AppLocalizationsEn();
const ZH = new AppLocalizationsZh();
const ZH_TW = new AppLocalizationsZhTw();
/**
 * The same bytes serve for each import here, so a second import under another file name is a
 * duplicate by content.
 */
const TTF = instrumentSansTtf();

/** Sheets by hand: each request is kept; `answer` settles the one on top. */
class FakeSheets implements SettingsSheetHost {
  /**
   * Used as a stack: the last entry is the sheet on top, and its `resolve` settles the promise
   * that `show` gave out.
   */
  readonly open: Array<{ request: SettingsSheetRequest; resolve: (v: unknown) => void }> = [];
  readonly shown: SettingsSheetRequest[] = [];

  /**
   * The executor of a promise runs at once, so the request is on the stack before `show` returns.
   * The promise stays pending until `close` or `dismiss`, which is why tests often start a sheet
   * with `void` instead of awaiting it.
   */
  show<T>(request: SettingsSheetRequest): Promise<T | undefined> {
    this.shown.push(request);
    return new Promise<T | undefined>((resolve) => this.open.push({ request, resolve: resolve as (v: unknown) => void }));
  }

  close(kind: SettingsSheetKind, result?: unknown): void {
    const top = this.open.at(-1);
    // A close for another kind is ignored. With the theme sheet on top, `close('font')` neither
    // removes it nor settles its promise.
    if (top?.request.kind !== kind) return;
    this.open.pop();
    top.resolve(result);
  }

  get top(): SettingsSheetRequest | undefined {
    return this.open.at(-1)?.request;
  }

  /** The user dismissed the sheet on top. */
  dismiss(): void {
    this.open.pop()?.resolve(undefined);
  }
}

/**
 * The scroll position is a plain number that the state writes and tests reset. The card's top is
 * measured from the start of the list, so scrolling does not change it.
 */
class FakeScrollView implements SettingsScrollView {
  scrollOffset = 0;
  viewportHeight = 800;
  maxScrollOffset = 5000;
  cardTop: number | null = 3000;

  /**
   * Null stands for a card that has not been built yet.
   */
  supportCardOffset(): number | null {
    return this.cardTop;
  }

  /** Where the card's top stands in the viewport, as a fraction of its height. */
  get cardAlignment(): number {
    // For a card at 3000 scrolled to 2904 in a viewport of 800 this gives 96 / 800 = 0.12, the
    // resting place the reveal tests expect.
    return ((this.cardTop ?? 0) - this.scrollOffset) / this.viewportHeight;
  }
}

/**
 * Gives pending promise chains and short I/O twenty turns of the event loop. It waits for no
 * condition, so work with no bound on its turns, such as reading font files or decrypting keys,
 * needs `waitUntil`.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
};


/** The font sheet once it is shown (the previews read the font files first). */
async function fontSheet(sheets: FakeSheets): Promise<FontSheetSession> {
  await waitUntil(() => sheets.top?.kind === 'font', 'the font sheet');
  return (sheets.top as { session: FontSheetSession }).session;
}

let root: string;
let picked: PickedFontFile | null;
/**
 * The picker reads `picked` when it is called, not when the ports are made, so a test may set the
 * file after `setup`. Null means the user cancelled.
 */
let fontPorts: CustomFontServicePorts;

// A new folder for each test keeps imported fonts from leaking into the next one. The registrar
// accepts any font without loading it, as there is no browser to draw it.
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'vellora-settings-page-'));
  picked = null;
  fontPorts = { files: new NodeAppFiles(root), pickFile: async () => picked, registrar: { register: async () => undefined } };
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

interface SetupOptions {
  initial?: Record<string, PrefValue>;
  /**
   * Replaces just the source the page state loads from. The theme, the app settings and the reader
   * controllers still use the recording prefs built from `initial`.
   */
  prefs?: () => Promise<Prefs>;
  packageInfo?: PackageInfoSource;
  controller?: SettingsPageController;
  mount?: boolean;
  secure?: SecureStore;
  fetch?: FetchFunction;
  /**
   * Takes a hold and returns the function that lets it go.
   */
  holdAppUpdate?: () => () => void;
}

/**
 * Builds the page state with its collaborators and hands them back for checking. Omitted options
 * give empty preferences, an in-memory secure store, version 2.2.1 and a server that knows no
 * models.
 */
async function setup(options: SetupOptions = {}) {
  const prefs = new RecordingPrefs(options.initial ?? {});
  const channels = new FakeChannels();
  const log = new MemoryLog();
  const theme = new ThemeNotifier({ prefs });
  const appSettings = new AppSettingsNotifier({ prefs, fonts: fontPorts });
  // Both notifiers read the same prefs as the page. Waiting for them here means the values from
  // `initial` are in place before the page state is created.
  await theme.loaded;
  await appSettings.loaded;
  const frames = new FakeFrameScheduler();
  const snacks: string[] = [];
  const sheets = new FakeSheets();
  const pushed: string[] = [];
  const toasts: string[] = [];
  const secure = options.secure ?? createMemorySecureStore();
  const fetched: string[] = [];
  // The default server records the URL and answers with an empty model list, so no test reaches
  // the network.
  const fetch: FetchFunction = options.fetch ?? (async (url) => {
    fetched.push(url);
    return Response.json({ data: [] });
  });
  const scroll = new FakeScrollView();
  // Kept in a holder that the state reads through a function, so a changed `current` is seen on
  // the next call.
  const l10n: { current: AppLocalizations } = { current: EN };
  const controller = options.controller ?? new SettingsPageController();
  const state = new _SettingsPageState(
    {
      prefs: options.prefs ?? (async () => prefs),
      systemUi: new ReaderSystemUiController({ channels, prefs }),
      keepScreenOn: new ReaderKeepScreenOnController({ channels, prefs }),
      theme,
      appSettings,
      packageInfo: options.packageInfo ?? (async () => ({ version: '2.2.1', buildNumber: '45' })),
      frames,
      snackBar: { show: (t: string) => snacks.push(t) },
      log,
      sheets,
      l10n: () => l10n.current,
      openPage: (p) => pushed.push(p),
      secureStore: secure,
      http: new FetchHttp(fetch, new NodeAppFiles(root)),
      sideToast: (t: string) => toasts.push(t),
      holdAppUpdate: options.holdAppUpdate,
    },
    controller,
  );
  // With an own `prefs` source the wait for the AI settings is skipped: that source may stay
  // pending or reject, and the wait would then run out.
  if (options.mount !== false) {
    state.mount(scroll);
    await settle();
    // The AI steps read the secure store, which decrypts on its own schedule.
    if (options.prefs === undefined) await waitUntil(() => state.aiSettingsLoaded, 'the AI settings');
  }
  // Mounting may write by itself, as the load stores the animations key. The log is emptied in
  // place because the prefs keep using the same array; the stored values stay.
  prefs.writes.length = 0;
  return { state, prefs, theme, appSettings, frames, snacks, sheets, pushed, scroll, l10n, log, controller, toasts, secure, fetched };
}

describe('page preferences', () => {
  test('a saving switch writes exactly the twelve keys in order, animations first, the top-bar style by name, never keepScreenOn', async () => {
    const { state, prefs } = await setup({ initial: { readerTopBarStyle: str('hidden') } });
    // One changed switch saves the whole page, so twelve writes are expected for one new value.
    state.autoSaveSwitch.change(false);
    await settle();
    // `toEqual` on the list fixes the order too, and fails on an extra or repeated write.
    expect(prefs.writes).toEqual([
      'setBool enableAnimations', 'setBool enableAutoSave', 'setInt autoSaveInterval', 'setBool enableAutoExtractCover',
      'setBool enableVolumeKeyTurn', 'setString readerTopBarStyle', 'setBool enableFullscreen', 'setBool enableDeveloperMode',
      'setBool enableDebugLogging', 'setBool enablePerformanceMonitor', 'setBool enableMemoryStats', 'setBool showFPS',
    ]);
    expect([prefs.getBool('enableAnimations'), prefs.getBool('enableAutoSave'), prefs.getString('readerTopBarStyle')]).toEqual([true, false, 'hidden']);
    // Keep screen on has its own path to the store, so a page save must not create its key.
    expect(prefs.containsKey('keepScreenOn')).toBe(false);
  });

  test('the hide-labels switch writes only its own key', async () => {
    const { state, prefs, appSettings } = await setup();
    expect(state.hideLabelsSwitch.value).toBe(true);
    state.hideLabelsSwitch.change(false);
    await settle();
    // This value belongs to the app settings notifier, so the twelve page keys are not written
    // along with it.
    expect(prefs.writes).toEqual(['setBool hide_home_navigation_labels_v1']);
    expect(appSettings.hideNavigationLabels).toBe(false);
  });

  test.each([
    ['volume keys', (s: _SettingsPageState) => s.volumeKeySwitch, 'enableVolumeKeyTurn'],
    ['auto save', (s: _SettingsPageState) => s.autoSaveSwitch, 'enableAutoSave'],
    ['keep screen on', (s: _SettingsPageState) => s.keepScreenOnSwitch, 'keepScreenOn'],
  ])('a tap on the %s row (not on its switch) stores the negated value', async (_name, row, key) => {
    // The stored values differ on purpose of coverage: two rows start at false and one at true, so
    // both directions of the negation are run.
    const { state, prefs } = await setup({ initial: { enableVolumeKeyTurn: bool(false), enableAutoSave: bool(false), keepScreenOn: bool(true) } });
    // Must be read before the tap, since `row(state)` gives the current value each time it is
    // called.
    const before = row(state).value;
    row(state).tap();
    await settle();
    expect(row(state).value).toBe(!before);
    expect(prefs.getBool(key)).toBe(!before);
  });

  test('two quick keep-screen-on toggles store only the last; the glass switch changes the style and saves the page', async () => {
    const { state, prefs, theme } = await setup();
    // The two calls follow each other with no await between them, so the second value arrives
    // before the first has been stored. One write is expected, and it holds false.
    state.keepScreenOnSwitch.change(true);
    state.keepScreenOnSwitch.change(false);
    await settle();
    expect(prefs.writes.filter((w) => w.endsWith('keepScreenOn'))).toEqual(['setBool keepScreenOn']);
    expect(prefs.getBool('keepScreenOn')).toBe(false);

    // Drops the keep-screen-on write, so the checks below see just what the glass switch causes.
    prefs.writes.length = 0;
    state.glassSwitch.change(true);
    await settle();
    expect(theme.uiStyle).toBe('glass');
    expect(prefs.writes).toContain('setString ui_style_mode');
    // `showFPS` is the last of the twelve page keys, so finding it shows that the page save ran to
    // its end.
    expect(prefs.writes).toContain('setBool showFPS');
  });

  test('values without rows are written back as stored (a stored enableFullscreen true survives a save)', async () => {
    // None of these three has a row on the page. A save writes them all the same, so the load must
    // have taken in 90 and the two true values, or the save would replace them with defaults.
    const { state, prefs } = await setup({ initial: { enableFullscreen: bool(true), autoSaveInterval: int(90), showFPS: bool(true) } });
    state.volumeKeySwitch.change(false);
    await settle();
    expect([prefs.getBool('enableFullscreen'), prefs.getInt('autoSaveInterval'), prefs.getBool('showFPS')]).toEqual([true, 90, true]);
  });

  test('a fresh install: volume keys on, reader information bar, keep screen on off, auto save on; the load stores animations on', async () => {
    const { state, prefs } = await setup({ mount: false });
    // Mounted by hand on an empty store, so the four values checked below are defaults and the
    // stored animations value comes from the load itself.
    state.mount(new FakeScrollView());
    await settle();
    expect([state.volumeKeySwitch.value, state.readerTopBarStyle, state.keepScreenOnSwitch.value, state.autoSaveSwitch.value]).toEqual([true, 'reader', false, true]);
    expect(prefs.getBool('enableAnimations')).toBe(true);
  });

  test('the saving rows are disabled until the load has set the values: a switch used early stores nothing', async () => {
    // The placeholder gives the variable a value for the type checker. The promise executor on the
    // next line runs at once and replaces it with the real resolver.
    let release: (p: Prefs) => void = () => undefined;
    const gate = new Promise<Prefs>((r) => (release = r));
    const { state, prefs, theme } = await setup({ initial: { enableAutoSave: bool(false) }, prefs: () => gate });
    // The hide-labels row is enabled even now because its value lives in the app settings, which
    // `setup` has already loaded.
    expect([state.autoSaveSwitch.enabled, state.glassSwitch.enabled, state.hideLabelsSwitch.enabled]).toEqual([false, false, true]);
    state.autoSaveSwitch.tap();
    // The theme notifier is loaded and could take the new style, so it is the row's own disabled
    // state that has to stop this call.
    state.glassSwitch.change(true);
    await settle();
    expect(prefs.writes).toEqual([]);
    expect(theme.uiStyle).toBe('material3');
    // Opens the gate with the recording prefs, and the load goes on from there. The switch then
    // shows the stored false, untouched by the early tap.
    release(prefs);
    await settle();
    expect([state.autoSaveSwitch.enabled, state.autoSaveSwitch.value]).toEqual([true, false]);
  });

  test('a failed load is logged and keeps the saving rows disabled', async () => {
    // The rejection must end in the log. If it escaped the load, the test run would report an
    // unhandled rejection.
    const { state, log } = await setup({ prefs: () => Promise.reject(new Error('store refused')) });
    expect(log.has('store refused')).toBe(true);
    expect(state.volumeKeySwitch.enabled).toBe(false);
  });
});

describe('appearance', () => {
  test('an accent equal to the theme\'s own still counts as chosen, and a theme change keeps it', async () => {
    const { theme } = await setup();
    expect(appThemeSubtitle(EN, theme)).toBe('Current: 海洋蓝 · Accent color: follow theme');
    expect(accentSubtitle(EN, theme)).toBe('Follow app theme');
    // This is the colour of the current theme itself. Having chosen it differs from having chosen
    // none: the subtitle names the colour instead of saying that it follows the theme.
    await theme.setAccentColor(0xff1976d2);
    expect(appThemeSubtitle(EN, theme)).toBe('Current: 海洋蓝 · Accent color: 海洋蓝');
    expect(accentSubtitle(EN, theme)).toBe('海洋蓝');
    await theme.setAppTheme(AppThemes.getThemeByName('green'));
    expect(appThemeSubtitle(EN, theme)).toBe('Current: 森林绿 · Accent color: 海洋蓝');
    // The accent was chosen explicitly, so it outlives the change to green. An accent that follows
    // the theme would have changed with it.
    expect(theme.effectiveAccentColor).toBe(0xff1976d2);
  });

  test('"Follow theme" with no colour in use stores nothing', async () => {
    const { state, prefs } = await setup();
    // Null means "follow the theme". As no accent is set, nothing changes and the write log stays
    // empty.
    await state.chooseAccentColor(null);
    expect(prefs.writes).toEqual([]);
  });

  test('with the custom theme no preset tile is marked; an accent leaves it for the last preset', async () => {
    // Starts on the custom theme with a stored accent, and with red remembered as the preset used
    // before it.
    const { state, theme } = await setup({ initial: { appTheme: str('custom'), customAccentColor: int(0xff00bcd4), last_preset_app_theme: str('red') } });
    expect(AppThemes.presets.filter((p) => isThemeTileMarked(theme.currentTheme, p))).toEqual([]);
    // Choosing an accent leaves the custom theme and returns to the remembered preset, so the red
    // tile and no other is marked.
    await state.chooseAccentColor(0xff795548);
    expect(AppThemes.presets.filter((p) => isThemeTileMarked(theme.currentTheme, p)).map((p) => p.name)).toEqual(['red']);
  });

  // Of these four colours just the bright yellow gets a black check. The mid grey and the cyan are
  // light enough to look doubtful, and white is expected on both.
  test.each([
    [0xffffeb3b, BLACK],
    [0xff1976d2, WHITE],
    [0xff9e9e9e, WHITE],
    [0xff00bcd4, WHITE],
  ])('the check on accent %s is drawn in %s', (color, check) => {
    expect(accentCheckColor(color)).toBe(check);
  });

  // The strings are compared exactly, including the colon: the simplified Chinese theme line has a
  // half-width one followed by a space, its mode line a full-width one. The theme's name stays the
  // same in all three languages.
  test.each([
    [ZH, '当前: 海洋蓝 · 强调色：跟随主题', '当前：跟随系统'],
    [ZH_TW, '目前：海洋蓝 · 強調色：跟隨主題', '目前：跟隨系統'],
    [EN, 'Current: 海洋蓝 · Accent color: follow theme', 'Current: System'],
  ])('subtitle prefixes in %s', async (l10n, themeLine, modeLine) => {
    const { theme } = await setup();
    expect(appThemeSubtitle(l10n, theme)).toBe(themeLine);
    expect(nightModeSubtitle(l10n, theme.themeMode)).toBe(modeLine);
  });

  test('the theme-mode sheet sets the mode and closes; the theme sheet stays open', async () => {
    const { state, sheets, theme } = await setup();
    // Not awaited, because the promise stays pending until the sheet closes, and that happens
    // through the choice on the next line.
    void state.showThemeModeModal();
    state.chooseThemeMode('dark');
    expect([theme.themeMode, sheets.open.length]).toEqual(['dark', 0]);
    // Unlike the mode sheet, this one stays on the stack after a choice, so another theme can be
    // tried at once.
    void state.showAppThemeModal();
    state.chooseAppTheme(AppThemes.getThemeByName('purple'));
    expect([theme.currentTheme.name, sheets.top?.kind]).toEqual(['purple', 'appTheme']);
  });
});

describe('language and top information', () => {
  test('a stored "zh_CN" reads 简体中文 and checks no option; every code maps to its label', async () => {
    const { appSettings } = await setup({ initial: { app_locale: str('zh_CN') } });
    // The label is found from a loose reading of the code, but an option is checked only on an
    // exact match. 'zh_CN' is therefore named correctly while no option in the list is marked.
    expect(languageLabel(EN, appSettings.languageCode)).toBe('简体中文');
    expect(languageOptions(EN).filter((o) => o.code === appSettings.languageCode)).toEqual([]);
    // Different spellings of a code, with hyphen or underscore and with a region, lead to one
    // label. An unsupported code such as 'fr' reads like 'system'.
    const table: Array<[string, string]> = [
      ['zh-Hant', '繁體中文'], ['ja_JP', '日本語'], ['en-US', 'English'], ['system', 'Follow System'], ['fr', 'Follow System'],
    ];
    expect(table.map(([code]) => languageLabel(EN, code))).toEqual(table.map(([, label]) => label));
    expect(languageOptions(ZH).map((o) => o.label)).toEqual(['跟随系统', '简体中文', '繁體中文', 'English', '日本語']);
  });

  test('"system" is stored under both language keys and the sheet closes', async () => {
    const { state, prefs, sheets } = await setup({ initial: { app_locale: str('ja') } });
    // Left pending here; `chooseLanguage` closes the sheet, which the count of 0 open sheets
    // confirms.
    void state.showLanguageModal();
    state.chooseLanguage('system');
    await settle();
    // Both keys must end up with the same value, or readers of the two keys would disagree about
    // the language.
    expect([prefs.getString('app_locale'), prefs.getString('language'), sheets.open.length]).toEqual(['system', 'system', 0]);
  });

  test('the top-information sheet: the "day" surface without a stored theme; the current style chosen again is stored again; a dismissed sheet stores nothing', async () => {
    const { state, prefs, sheets } = await setup();
    // The promise is kept because the storing happens after the sheet has been answered. Awaiting
    // it later ensures that the write has been made before the log is checked.
    const first = state._showReaderTopBarStylePicker();
    await settle();
    // The cast narrows the union of requests to the one kind that carries a palette and a current
    // style.
    const request = sheets.top as Extract<SettingsSheetRequest, { kind: 'topBarStyle' }>;
    expect([request.palette.id, request.currentStyle, request.title]).toEqual(['day', 'reader', 'Top information']);
    state.chooseReaderTopBarStyle('reader');
    await first;
    // The picker stores its own key alone, unlike a page switch, which saves twelve. Choosing the
    // style already in use is not skipped.
    expect(prefs.writes).toEqual(['setString readerTopBarStyle']);

    prefs.writes.length = 0;
    const second = state._showReaderTopBarStylePicker();
    await settle();
    // Settles the sheet with undefined, which the picker must tell apart from a chosen style.
    sheets.dismiss();
    await second;
    expect(prefs.writes).toEqual([]);

    const third = state._showReaderTopBarStylePicker();
    await settle();
    state.chooseReaderTopBarStyle('hidden' as ReaderTopBarStyle);
    await third;
    // The value in the state and the stored one are compared together, since the row shows the
    // first and the next load reads the second.
    expect([state.readerTopBarStyle, prefs.getString('readerTopBarStyle')]).toEqual(['hidden', 'hidden']);
  });

  test('the sheet takes the stored reading theme\'s palette', async () => {
    // The sheet takes its colours from the reading theme, which is stored under its own key, and
    // not from the theme of the app.
    const { state, sheets } = await setup({ initial: { native_reader_theme: str('night') } });
    void state._showReaderTopBarStylePicker();
    await settle();
    expect((sheets.top as Extract<SettingsSheetRequest, { kind: 'topBarStyle' }>).palette.id).toBe('night');
  });
});

describe('support reveal and version', () => {
  // Advances in steps of 20 ms and rounds up to whole steps: 600 ms are 30 frames, and 30 ms would
  // be 2.
  const pump = (frames: FakeFrameScheduler, ms: number) => {
    for (let t = 0; t < ms; t += 20) frames.pumpFrame(20);
  };

  test('two requests before the page mounts give one scroll, ending with the card at 12 % after 620 ms', async () => {
    const controller = new SettingsPageController();
    // The count stands at 2 before anything listens. The page compares counts on mounting, so it
    // sees one difference and scrolls once.
    controller.revealSupportSection();
    controller.revealSupportSection();
    const { frames, scroll } = await setup({ controller });
    frames.pumpFrame(20); // the post-frame callback starts the ticker
    frames.pumpFrame(20); // its first tick, at 0 ms
    // The first tick counted as 0 ms, so the animation now stands at 600 of its 620 ms, and the
    // card is still a little below its goal.
    pump(frames, 600);
    expect(scroll.cardAlignment).toBeGreaterThan(0.12);
    // Reaches 620 ms, the end: the offset is 3000 - 96 = 2904.
    pump(frames, 20);
    expect(scroll.cardAlignment).toBeCloseTo(0.12, 6);
    // Moving the list back by hand makes a second scroll visible. The offset would leave 0 if the
    // second request were still queued.
    scroll.scrollOffset = 0;
    pump(frames, 1000);
    expect(scroll.scrollOffset).toBe(0);
  });

  test('two requests while mounted give two scrolls; a new controller at 0 gives none', async () => {
    const { state, frames, scroll, controller } = await setup();
    // A controller whose count is 0 asks for nothing, so mounting alone must not move the list.
    pump(frames, 200);
    expect(scroll.scrollOffset).toBe(0);
    controller.revealSupportSection();
    pump(frames, 1000);
    expect(scroll.cardAlignment).toBeCloseTo(0.12, 6);
    // Back to the start, otherwise the card would already be in place and the second request could
    // not be told from none.
    scroll.scrollOffset = 0;
    controller.revealSupportSection();
    pump(frames, 1000);
    expect(scroll.cardAlignment).toBeCloseTo(0.12, 6);

    scroll.scrollOffset = 0;
    // Swaps the controller while mounted. The new count of 0 is lower than the old one and must
    // not be taken for a request.
    state.updateController(new SettingsPageController());
    pump(frames, 1000);
    expect(scroll.scrollOffset).toBe(0);
    controller.revealSupportSection(); // the old one is no longer heard
    pump(frames, 1000);
    expect(scroll.scrollOffset).toBe(0);
  });

  test('a card built on the second frame is still revealed; one not built by then is not', async () => {
    const { frames, scroll, controller } = await setup();
    // As if the list had not built the card yet when the request comes.
    scroll.cardTop = null;
    controller.revealSupportSection();
    frames.pumpFrame(20);
    // The first frame found no card, and the second one does, which is still in time.
    scroll.cardTop = 3000;
    pump(frames, 1000);
    expect(scroll.cardAlignment).toBeCloseTo(0.12, 6);

    scroll.scrollOffset = 0;
    scroll.cardTop = null;
    controller.revealSupportSection();
    // These two frames use up both looks for the card. The request is then dropped, so the card
    // that appears on the next line causes no late scroll.
    frames.pumpFrame(20);
    frames.pumpFrame(20);
    scroll.cardTop = 3000;
    pump(frames, 1000);
    expect(scroll.scrollOffset).toBe(0);
  });

  // The list as it changes while the scroll runs: at `at` ms the card's top and the
  // furthest the list scrolls become what the case says.
  test.each([
    { name: 'the AI section above grows as its settings arrive', start: { cardTop: 3000, max: 5000 }, at: 300, then: { cardTop: 3142, max: 5142 }, end: 3142 - 96 },
    { name: 'a section above shrinks', start: { cardTop: 3000, max: 5000 }, at: 300, then: { cardTop: 2900, max: 4900 }, end: 2900 - 96 },
    { name: 'the list was too short at the start and the rows below come in', start: { cardTop: 3000, max: 2600 }, at: 200, then: { cardTop: 3000, max: 5000 }, end: 3000 - 96 },
    { name: 'the rows below go, so the card can only come as far as the end', start: { cardTop: 3000, max: 5000 }, at: 400, then: { cardTop: 3000, max: 2700 }, end: 2700 },
    { name: 'the section above grows on the last frame', start: { cardTop: 3000, max: 5000 }, at: 600, then: { cardTop: 3142, max: 5142 }, end: 3142 - 96 },
  ])('the scroll follows the card when $name', async ({ start, at, then, end }) => {
    // Five ways the layout can change under a running scroll. The goal has to be worked out anew
    // on each frame: for a card that moves from 3000 to 3142, a goal fixed at the start would end
    // 142 pixels short.
    const { frames, scroll, controller } = await setup();
    scroll.cardTop = start.cardTop;
    // In one case the list ends at 2600 at first, below the goal of 2904, so the goal is out of
    // reach until more rows arrive.
    scroll.maxScrollOffset = start.max;
    controller.revealSupportSection();
    frames.pumpFrame(20); // the post-frame callback starts the ticker
    frames.pumpFrame(20); // its first tick, at 0 ms
    // Stops partway. In the case with 600 ms a single frame is left, so the new position must be
    // picked up by the last step itself.
    pump(frames, at);
    expect(scroll.scrollOffset).toBeGreaterThan(0);
    scroll.cardTop = then.cardTop;
    scroll.maxScrollOffset = then.max;
    pump(frames, 1000);
    // 12 % of the 800-pixel viewport above the card, or the end of the list.
    expect(scroll.scrollOffset).toBeCloseTo(end, 6);
    // Left out where the end of the list stops the scroll: at 2700 a card at 3000 stands at 300 /
    // 800 = 0.375 of the viewport, not at 0.12.
    if (end !== then.max) expect(scroll.cardAlignment).toBeCloseTo(0.12, 6);
  });

  // Both parts are trimmed. A blank build number drops the brackets, while a blank version gives
  // the fallback 0.9.1 even if there is a build number.
  test.each([
    [{ version: '2.2.1', buildNumber: '45' }, '2.2.1 (45)'],
    [{ version: ' 2.2.1 ', buildNumber: ' ' }, '2.2.1'],
    [{ version: '2.2.1', buildNumber: '' }, '2.2.1'],
    [{ version: '  ', buildNumber: '45' }, '0.9.1'],
    [null, '0.9.1'],
  ])('package info %j shows "%s"', async (info, text) => {
    // A null row stands for a package info source that rejects; it must lead to the same fallback
    // text instead of an error.
    const { state } = await setup({ packageInfo: () => (info ? Promise.resolve(info) : Promise.reject(new Error('no info'))) });
    expect(state.appVersionText).toBe(text);
  });
});

describe('fonts', () => {
  // Imports through a separate service on the same folder, so the font is already on disk when
  // `setup` loads the app settings. Must be called before `setup`. Returns the id given to the
  // font.
  async function importEarlier(name = 'Instrument Sans.ttf'): Promise<string> {
    const s = new CustomFontService(fontPorts);
    await s.initialize();
    return (await s.importFontBytes(TTF, name)).record!.id;
  }

  // The unit changes at exactly 1,048,576 bytes. One byte less is rounded up to "1024 KB", and 20
  // MB plus 60,000 bytes is about 20.06, shown as "20.1 MB". Null counts as 0.
  test.each([
    [0, '0 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [20 * 1_048_576 + 60_000, '20.1 MB'],
    [null, '0 KB'],
  ])('%s bytes read "%s"', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });

  test('a font whose file is gone counts in the row, offers only Rename and Delete, and has no sheet card', async () => {
    const id = await importEarlier();
    // Removes just the font file and leaves its record, before the app settings load. The load
    // therefore finds a font it knows but cannot use.
    await new NodeAppFiles(root).delete(`${SUPPORT_DIR}/custom_fonts/${id}.ttf`);
    const { state, appSettings, sheets } = await setup();
    expect(appSettings.customFonts.map((f) => [f.id, f.available])).toEqual([[id, false]]);
    expect(customFontsRowSubtitle(EN, appSettings.customFonts.length)).toBe('1 imported font');
    // The remaining actions need no font file; using it for the app or for reading does.
    expect(customFontActions(appSettings.customFonts[0])).toEqual(['rename', 'delete']);
    void state._showFontModal('app');
    // An unavailable font gets no card in the sheet, so it cannot be selected there, although the
    // row still counts it.
    expect((await fontSheet(sheets)).customOptions).toEqual([]);
  });

  test('the reading sheet lists Newsreader and not Instrument Sans, the app sheet the reverse; a card choice selects and closes', async () => {
    const { state, sheets, appSettings } = await setup();
    void state._showFontModal('reader');
    await settle();
    const reader = (sheets.top as { session: FontSheetSession }).session;
    // The order matters as well, because the choice below goes by position.
    expect(reader.builtInOptions.map((o) => o.id)).toEqual(['system', 'source_han_serif', 'newsreader', 'source_han_sans', 'jetbrains_mono']);
    // Index 2 is Newsreader in the list above.
    await reader.select(reader.builtInOptions[2]);
    expect([appSettings.readerFontId, sheets.open.length]).toEqual(['newsreader', 0]);
    expect(state.fontRowSubtitle('reader')).toBe('Newsreader · Used only for book text and chapter headings. It does not change the app interface.');
    void state._showFontModal('app');
    await settle();
    // A new sheet for the other target: the order of the first two fonts is swapped too, compared
    // with the reading sheet.
    expect((sheets.top as { session: FontSheetSession }).session.builtInOptions.map((o) => o.id)).toEqual(['source_han_serif', 'system', 'source_han_sans', 'instrument_sans', 'jetbrains_mono']);
  });

  test('a duplicate import from the sheet closes it, selects the font and says it was already there', async () => {
    const id = await importEarlier('Earlier.ttf');
    const { state, sheets, snacks, appSettings } = await setup();
    // Another file name with the same bytes as the earlier import.
    picked = { name: 'Same bytes.ttf', bytes: TTF };
    const open = state._showFontModal('reader');
    // The outer await is for the import, the inner one for the sheet to appear. Nobody has to
    // close the sheet: a successful import does.
    await (await fontSheet(sheets)).importFont();
    await open;
    // The id is the one of the first import, so no second copy was made, and the message tells the
    // user why.
    expect([sheets.open.length, appSettings.readerFontId, snacks]).toEqual([0, id, ['This font was already imported and is ready to use']]);
  });

  test('a new import from the app sheet is selected as app font and announced', async () => {
    const { state, sheets, snacks, appSettings } = await setup();
    picked = { name: 'Instrument Sans.ttf', bytes: TTF };
    void state._showFontModal('app');
    await settle();
    await (sheets.top as { session: FontSheetSession }).session.importFont();
    // The id is built from a fixed prefix and 16 hexadecimal digits, not from the file name.
    expect(appSettings.appFontId).toMatch(/^custom_[0-9a-f]{16}$/);
    expect(snacks).toEqual(['Imported and set as the app font']);
  });

  test('a cancelled picker leaves the sheet open with its button enabled', async () => {
    const { state, sheets, snacks } = await setup();
    void state._showFontModal('app');
    await settle();
    const session = (sheets.top as { session: FontSheetSession }).session;
    // `picked` is still null from `beforeEach`, so the picker reports a cancel. That is no error:
    // there is no message, and the import can be started again.
    await session.importFont();
    expect([sheets.open.length, session.importing, session.canImport, snacks]).toEqual([1, false, true, []]);
  });

  test('a refused file keeps the sheet open and shows its error; any other failure clears the flag and is logged', async () => {
    const { state, sheets, snacks, log, appSettings } = await setup();
    // The bytes are a valid font, so the refusal must come from the `.txt` name.
    picked = { name: 'notes.txt', bytes: TTF };
    void state._showFontModal('app');
    await settle();
    const session = (sheets.top as { session: FontSheetSession }).session;
    await session.importFont();
    expect([sheets.open.length, session.importing, snacks]).toEqual([1, false, ['Choose a TTF or OTF font file.']]);

    // Bound to its object, because it is kept apart from it and put back at the end.
    const original = appSettings.importCustomFont.bind(appSettings);
    // A plain TypeError is not a `CustomFontException`, so it has no message of its own for the
    // user. The importing flag must be cleared on this path too, or the button would stay blocked.
    appSettings.importCustomFont = () => Promise.reject(new TypeError('picker broke'));
    await session.importFont();
    expect([sheets.open.length, session.importing, session.canImport]).toEqual([1, false, true]);
    expect(log.has('picker broke')).toBe(true);
    appSettings.importCustomFont = original;
    expect(new CustomFontException('readFailed')).toBeInstanceOf(Error);
  });
});

describe('My fonts page', () => {
  // Takes just the app settings from `setup` and gives the font page its own snack list and log,
  // so messages of the settings page do not mix in.
  async function page() {
    const { appSettings } = await setup();
    const snacks: string[] = [];
    const log = new MemoryLog();
    const state = new _CustomFontsPageState({ appSettings, snackBar: { show: (t: string) => snacks.push(t) }, log, l10n: () => EN });
    return { state, appSettings, snacks };
  }

  test('import, use for both, rename (blank changes nothing, long names are cut at 60), delete and reset', async () => {
    const { state, appSettings, snacks } = await page();
    picked = { name: 'Instrument Sans.ttf', bytes: TTF };
    await state.importFont();
    expect(snacks).toEqual(['Font imported']);
    // Importing on this page selects nothing, unlike the import in a font sheet; both defaults
    // stay in place.
    expect([appSettings.appFontId, appSettings.readerFontId]).toEqual(['source_han_serif', 'system']);
    const font = state.fonts[0];
    await state.runAction(font, 'both');
    expect([appSettings.isAppFont(font.id), appSettings.isReaderFont(font.id), snacks.at(-1)]).toEqual([true, true, 'Font selection updated']);

    await state.runAction(font, 'rename');
    // A name of blanks ends the rename without changing the label.
    await state.finishRename('   ');
    expect(state.fonts[0].label).toBe('Instrument Sans');
    await state.runAction(font, 'rename');
    // Of 70 characters the first 60 are kept.
    await state.finishRename('x'.repeat(70));
    expect(state.fonts[0].label).toBe('x'.repeat(60));

    await state.runAction(state.fonts[0], 'delete');
    // `inUse` is true because 'both' above made the font the app font and the reading font.
    expect(state.dialog).toMatchObject({ kind: 'delete', inUse: true });
    // False is the answer "no" in the dialog, so the font must still be there.
    await state.finishDelete(false);
    expect(state.fonts.length).toBe(1);
    await state.runAction(state.fonts[0], 'delete');
    await state.finishDelete(true);
    // Deleting a font in use must also reset both selections to the defaults seen after the
    // import, or they would point at a font that is gone.
    expect([state.fonts.length, appSettings.appFontId, appSettings.readerFontId]).toEqual([0, 'source_han_serif', 'system']);
  });

  test('a cancelled picker shows nothing; a duplicate says so', async () => {
    const { state, snacks } = await page();
    await state.importFont();
    expect(snacks).toEqual([]);
    picked = { name: 'A.ttf', bytes: TTF };
    await state.importFont();
    // The name differs but the bytes do not, so the content decides that it is a duplicate.
    picked = { name: 'B.ttf', bytes: TTF };
    await state.importFont();
    expect(snacks).toEqual(['Font imported', 'This font was already imported and is ready to use']);
  });
});

// ---- AI section ---------------------------------------------------------------

const aiSheet = (sheets: FakeSheets): AiModelSheetSession => {
  const top = sheets.top;
  if (top?.kind !== 'aiModel') throw new Error(`no model sheet on top (${top?.kind})`);
  return top.session;
};

const gpt41mini = AIModelPresets.byId('openai_gpt_4_1_mini')!;

describe('AI quick models', () => {
  // The ids are fixed strings because cards and their secure keys are stored under them: a change
  // in how they are built would cut stored cards off from their keys. The second case has a
  // non-Latin model name, yet its id is made of letters, digits, hyphen and underscore.
  test.each([
    ['openai', 'https://h/v1', '~~', 'model-b3BlbmFpfGh0dHBzOi8vaC92MXx-fg'],
    ['openai', 'https://h/v1', '模型?', 'model-b3BlbmFpfGh0dHBzOi8vaC92MXzmqKHlnos_'],
  ] as const)('idFor %s %s %s', (provider, url, model, id) => {
    // The API key is left empty. The saving test further down relies on an id built this way being
    // equal to that of a card saved with a key.
    expect(_AiQuickModel.idFor(new AIProviderSettings(provider, '', url, model, 0.7))).toBe(id);
  });

  test('a first start: the active settings as a custom card, the three presets, all unconfigured', async () => {
    const { state } = await setup();
    expect(state.aiSettingsLoaded).toBe(true);
    expect(state.selectedAiProvider).toBe('minimax');
    const cards = state.aiQuickModels;
    // The first id is derived from the settings of the active provider; the other three carry the
    // prefix 'preset-' and the id of their preset.
    expect(cards.map((c) => c.id)).toEqual([
      _AiQuickModel.idFor(AIModelPresets.byId('minimax_m2_5')!.toSettings()),
      'preset-deepseek_chat',
      'preset-openai_gpt_4_1_mini',
      'preset-gemini_2_flash',
    ]);
    expect(cards.map((c) => [c.isCustom, c.settings.isConfigured])).toEqual([[true, false], [false, false], [false, false], [false, false]]);
    expect(state.activeAiQuickModelId).toBe(cards[0].id);
    // A Map keeps the order of insertion, so this checks the order of the providers as well as
    // their presence.
    expect([...state.aiSettingsByProvider.keys()]).toEqual(['minimax', 'glm', 'openai', 'claude', 'gemini']);
  });

  test('active settings equal to a preset appear once, first; that provider\'s key reaches its preset cards', async () => {
    const secure = createMemorySecureStore();
    // Stored under the provider's key, not under that of a card, so it has to find its way from
    // there to the cards.
    await secure.write('reader_ai_openai_api_key_v1', 'sk-o');
    const { state } = await setup({
      secure,
      initial: { reader_ai_provider_v1: str('openai'), reader_ai_openai_base_url_v1: str(gpt41mini.baseUrl), reader_ai_openai_model_v1: str('gpt-4.1-mini') },
    });
    const cards = state.aiQuickModels;
    // Three cards and not four: the preset for gpt-4.1-mini is left out because the active
    // settings already stand for it at the front.
    expect(cards.map((c) => c.settings.model)).toEqual(['gpt-4.1-mini', 'deepseek-chat', 'gemini-2.0-flash']);
    expect(cards[0].isCustom).toBe(true);
    expect(cards[0].settings.apiKey).toBe('sk-o');
    // deepseek is an OpenAI-compatible preset on another host: the openai key does not go there.
    expect(cards[1].settings.apiKey).toBe('');
  });

  test.each([
    ['an entry without baseUrl', JSON.stringify([{ id: 'model-x', provider: 'openai', model: 'm', temperature: 0.7, isCustom: true }])],
    ['a temperature that is not a number', JSON.stringify([{ id: 'model-x', provider: 'openai', baseUrl: 'https://h', model: 'm', temperature: 'hot' }])],
    ['bad JSON', '[{'],
    ['an object', '{}'],
  ])('a stored list with %s gives the default list', async (_n, raw) => {
    const { state } = await setup({ initial: { reader_ai_quick_models_v1: str(raw) } });
    // The first card is cut off because its id comes from the active settings. The three presets
    // that follow show that the whole stored list was dropped, not just the bad entry.
    expect(state.aiQuickModels.map((c) => c.id).slice(1)).toEqual(['preset-deepseek_chat', 'preset-openai_gpt_4_1_mini', 'preset-gemini_2_flash']);
  });

  test('stored cards load in order with their secure keys; an old "apiKey" member moves into the secure store on the next change', async () => {
    const secure = createMemorySecureStore();
    // The secure store holds a card's key under a fixed prefix followed by the card's id.
    await secure.write('reader_ai_quick_model_api_key_v1:model-a', 'ka');
    // The first entry is sound except for the slash at the end of its URL. The second has an
    // unknown provider, no temperature, a key in plain JSON and a string where a boolean belongs.
    const raw = JSON.stringify([
      { id: 'model-a', provider: 'glm', baseUrl: 'https://g/v4/', model: 'glm-4', temperature: 0.3, isCustom: true },
      { id: 'model-b', provider: 'nope', baseUrl: 'https://m/v1', model: 'MiniMax-M2.5', apiKey: 'kb', isCustom: 'yes' },
    ]);
    const { state, prefs } = await setup({ secure, initial: { reader_ai_quick_models_v1: str(raw), reader_ai_active_quick_model_v1: str('model-b') } });
    const [a, b] = state.aiQuickModels;
    // The slash at the end is removed on loading, and the key comes from the secure store.
    expect([a.settings.provider, a.settings.baseUrl, a.settings.temperature, a.settings.apiKey, a.isCustom]).toEqual(['glm', 'https://g/v4', 0.3, 'ka', true]);
    // Each odd value gets its default instead of spoiling the list: provider minimax, temperature
    // 0.7, and `isCustom` false, as just a real true counts. The old key is still used.
    expect([b.settings.provider, b.settings.temperature, b.settings.apiKey, b.isCustom]).toEqual(['minimax', 0.7, 'kb', false]);
    expect(state.activeAiQuickModelId).toBe('model-b');
    // Activating one card saves the whole list, so the key of the other card moves to the secure
    // store as well.
    await state._activateAiQuickModel(a);
    expect(await secure.read('reader_ai_quick_model_api_key_v1:model-b')).toBe('kb');
    const stored = prefs.getString('reader_ai_quick_models_v1')!;
    // The preferences are not encrypted by the secure store, so no key may remain in the list
    // written there.
    expect(stored).not.toContain('kb');
    expect(JSON.parse(stored)[0]).toEqual({ id: 'model-a', provider: 'glm', baseUrl: 'https://g/v4', model: 'glm-4', temperature: 0.3, isCustom: true });
    expect(prefs.getString('reader_ai_active_quick_model_v1')).toBe('model-a');
  });

  test('an unconfigured card opens the sheet to configure it; a configured one switches and toasts', async () => {
    const { state, sheets, toasts, prefs, secure } = await setup();
    const first = state.aiQuickModels[0];
    // Not awaited: the card has no key, so the call opens the sheet and stays pending until that
    // is closed.
    void state._activateAiQuickModel(first);
    await settle();
    expect(aiSheet(sheets).title).toBe('配置模型');
    expect(aiSheet(sheets).editing).toBe(first);
    sheets.dismiss();
    await settle();
    // Has a key, a URL and a model, so it counts as configured and can be switched to without the
    // sheet.
    const card = new _AiQuickModel('model-z', new AIProviderSettings('openai', 'sk-z', 'https://z/v1', 'gpt-z', 0.5), true);
    state.aiQuickModels = [...state.aiQuickModels, card];
    await state._activateAiQuickModel(card);
    expect(toasts).toEqual(['已切换到 gpt-z']);
    expect(state.activeAiQuickModelId).toBe('model-z');
    expect(state.selectedAiProvider).toBe('openai');
    // `toBe` asks for the same object: the provider takes over the card's settings as they are.
    expect(state.aiSettingsByProvider.get('openai')).toBe(card.settings);
    expect(prefs.getString('reader_ai_provider_v1')).toBe('openai');
    expect(await secure.read('reader_ai_openai_api_key_v1')).toBe('sk-z');
    // The key is written twice, for the provider and for the card, so each can be loaded without
    // the other.
    expect(await secure.read('reader_ai_quick_model_api_key_v1:model-z')).toBe('sk-z');
  });

  test('a card that fails validation toasts the message and stays inactive', async () => {
    const { state, toasts } = await setup();
    // All fields are filled in, so the card passes as configured. What stops it is the model name
    // 'x1', which does not start with "glm".
    const card = new _AiQuickModel('model-g', new AIProviderSettings('glm', 'k', 'https://g/v4', 'x1', 0.5), true);
    await state._activateAiQuickModel(card);
    expect(toasts).toEqual(['GLM 服务商的模型名通常应以 glm 开头，请检查 provider 和 model 是否匹配']);
    expect(state.activeAiQuickModelId).not.toBe('model-g');
  });

  test('long press: preset cards, preset-mode cards and the only card stay; removing the active card activates the first', async () => {
    const { state, prefs } = await setup();
    const custom = new _AiQuickModel('model-c', new AIProviderSettings('openai', 'k', 'https://c/v1', 'gpt', 0.7), true);
    // Has an id of its own and a key, but `isCustom` is false, and that alone protects it from
    // removal.
    const presetMode = new _AiQuickModel('model-p', gpt41mini.toSettings({ apiKey: 'k' }), false);
    state.aiQuickModels = [...state.aiQuickModels, presetMode, custom];
    await state._activateAiQuickModel(custom);
    // Read after the custom card became active, to compare with the value after its removal.
    const storedProvider = prefs.getString('reader_ai_provider_v1');
    await state._removeAiQuickModel(state.aiQuickModels[1]);
    await state._removeAiQuickModel(presetMode);
    // The four cards of a first start plus the two added above; both removals were refused.
    expect(state.aiQuickModels).toHaveLength(6);
    await state._removeAiQuickModel(custom);
    expect(state.aiQuickModels.map((c) => c.id)).not.toContain('model-c');
    // The active card is gone, so the first in the list takes its place and the active id does not
    // point at nothing.
    expect(state.activeAiQuickModelId).toBe(state.aiQuickModels[0].id);
    // Removal changes the active card but leaves the stored provider settings as the removed card
    // had set them, including the base URL below.
    expect(prefs.getString('reader_ai_provider_v1')).toBe(storedProvider);
    expect(prefs.getString('reader_ai_openai_base_url_v1')).toBe('https://c/v1');
    // Custom and therefore removable, but now the last one, and the list must not become empty.
    state.aiQuickModels = [custom];
    await state._removeAiQuickModel(custom);
    expect(state.aiQuickModels).toEqual([custom]);
  });
});

describe('AI model sheet', () => {
  test('a new card with claude selected opens on its default preset with the stored Claude key', async () => {
    const secure = createMemorySecureStore();
    await secure.write('reader_ai_claude_api_key_v1', 'sk-c');
    const { state, sheets } = await setup({ secure, initial: { reader_ai_provider_v1: str('claude') } });
    // The session can be read on the next line because the sheet is requested before the first
    // await inside the call.
    void state._showAiModelSheet();
    const s = aiSheet(sheets);
    // The temperature is held as text with two decimals, as the user will edit it in a field.
    expect([s.title, s.customMode, s.provider, s.currentPreset.label, s.apiKeyText, s.temperatureText, s.saveLabel]).toEqual([
      '添加模型', false, 'claude', 'Claude Sonnet', 'sk-c', '0.70', '添加并启用',
    ]);
  });

  test('provider changes: custom mode keeps base URL and model and looks up a key; preset mode applies the default preset', async () => {
    const secure = createMemorySecureStore();
    await secure.write('reader_ai_gemini_api_key_v1', 'sk-g');
    const { state, sheets } = await setup({ secure });
    // The one place that holds the key 'sk-k'. Its model differs from the one typed below, so
    // finding the key cannot depend on the model.
    state.aiQuickModels = [...state.aiQuickModels, new _AiQuickModel('model-k', new AIProviderSettings('claude', 'sk-k', 'https://mine/v1', 'claude-x', 0.7), true)];
    void state._showAiModelSheet();
    const s = aiSheet(sheets);
    s.setCustomMode(true);
    s.setText('baseUrl', 'https://mine/v1/');
    s.setText('model', 'my-model');
    s.setProvider('claude');
    // The typed URL keeps its final slash, and the model is not replaced. The preset moves to
    // Claude's default all the same, ready for a switch back to preset mode.
    expect([s.baseUrlText, s.modelText, s.apiKeyText, s.currentPreset.id]).toEqual(['https://mine/v1/', 'my-model', 'sk-k', 'claude_sonnet']);
    s.setCustomMode(false);
    // Leaving custom mode applies the preset, so the typed 'my-model' is replaced.
    expect(s.modelText).toBe('claude-3-5-sonnet-latest');
    s.setProvider('gemini');
    // In preset mode a new provider replaces the model, key and temperature together, with the key
    // taken from the secure store.
    expect([s.currentPreset.id, s.modelText, s.apiKeyText, s.temperatureText]).toEqual(['gemini_2_flash', 'gemini-2.0-flash', 'sk-g', '0.70']);
    s.choosePreset(AIModelPresets.byId('gemini_2_5_pro')!);
    expect(s.modelText).toBe('gemini-2.5-pro');
  });

  test('fetching needs a key and a base URL; names arrive; a late answer after closing is dropped', async () => {
    let release: (r: Response) => void = () => undefined;
    const requests: string[] = [];
    const { state, sheets } = await setup({
      fetch: (url) => {
        requests.push(url);
        // The first request is answered at once; later ones stay open until the test calls
        // `release`, which makes it possible to close the sheet in between.
        return requests.length === 1 ? Promise.resolve(Response.json({ data: [{ id: 'b' }, { id: 'a' }] })) : new Promise<Response>((r) => (release = r));
      },
    });
    void state._showAiModelSheet();
    const s = aiSheet(sheets);
    s.setCustomMode(true);
    s.setProvider('openai');
    // A blank counts as no key. The empty request list below shows that the check comes before any
    // network call.
    s.setText('apiKey', ' ');
    await s.fetchModels();
    expect([s.errorText, requests]).toEqual(['请先填写 Base URL 和 API Key', []]);
    s.setText('baseUrl', 'https://ai.example/v1');
    s.setText('apiKey', 'k');
    await s.fetchModels();
    // The server sends b before a, and the names come out sorted.
    expect([s.fetchedModels, s.errorText, s.fetching]).toEqual([['a', 'b'], null, false]);
    s.pickModel('a');
    // Not awaited, as it cannot finish yet. `fetching` is set before the first await, so it can be
    // checked on the next line.
    const late = s.fetchModels();
    expect(s.fetching).toBe(true);
    sheets.dismiss();
    await settle();
    // The answer arrives after the sheet has closed. The names must stay as they were, since the
    // session is over.
    release(Response.json({ data: [{ id: 'z' }] }));
    await late;
    expect(s.fetchedModels).toEqual(['a', 'b']);
    expect(state.aiQuickModels).toHaveLength(4);
  });

  test('saving: "abc" as temperature is 0.7; the card joins as active; the same custom model again replaces it', async () => {
    const { state, sheets, prefs, secure } = await setup();
    // Fills in the same provider, URL and model each time, so both rounds give the same card id;
    // just the key differs between them.
    const open = () => {
      const done = state._showAiModelSheet();
      const s = aiSheet(sheets);
      s.setCustomMode(true);
      s.setProvider('openai');
      s.setText('baseUrl', 'https://ai.example/v1/');
      s.setText('model', 'gpt-x');
      s.setText('temperature', 'abc');
      return { s, done };
    };
    let { s, done } = open();
    s.setText('apiKey', 'sk-1');
    await s.saveModel();
    // `saveModel` ends with the sheet closed. Waiting for `done` as well lets the call that opened
    // it finish its own work before the checks.
    await done;
    // Built without the slash at the end of the URL and without a key, and still equal to the id
    // of the saved card.
    const id = _AiQuickModel.idFor(new AIProviderSettings('openai', '', 'https://ai.example/v1', 'gpt-x', 0.7));
    expect(sheets.top).toBeUndefined();
    expect(state.aiQuickModels.at(-1)?.id).toBe(id);
    expect(state.aiQuickModels.at(-1)?.settings.temperature).toBe(0.7);
    expect(state.activeAiQuickModelId).toBe(id);
    expect(prefs.getDouble('reader_ai_openai_temp_v1')).toBe(0.7);
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment.
    ({ s, done } = open());
    s.setText('apiKey', 'sk-2');
    await s.saveModel();
    await done;
    expect(state.aiQuickModels.filter((c) => c.id === id).map((c) => c.settings.apiKey)).toEqual(['sk-2']);
    // The four default cards plus one. A card added twice would make it six.
    expect(state.aiQuickModels).toHaveLength(5);
    expect(await secure.read(`reader_ai_quick_model_api_key_v1:${id}`)).toBe('sk-2');
    // Collects the values of all preference keys in one string, so a key that slipped into any of
    // them would be found.
    const raw = JSON.stringify(prefs.getKeys().map((k) => prefs.get(k)));
    expect(raw).not.toContain('sk-2');
    expect(raw).not.toContain('sk-1');
  });

  test.each([
    ['saved', true],
    ['dismissed', false],
  ] as const)('a newer build waits while the sheet is open and takes over once it is %s', async (_, save) => {
    const clock = new FakeClock();
    const applier = new AppUpdateApplier(clock);
    let applied = 0;
    // Each hold goes to the applier of this test, so its clock alone decides when the update may
    // run.
    const { state, sheets, prefs } = await setup({ holdAppUpdate: () => applier.hold() });
    const done = state._showAiModelSheet();
    const s = aiSheet(sheets);
    s.setCustomMode(true);
    s.setProvider('openai');
    s.setText('baseUrl', 'https://ai.example/v1');
    s.setText('apiKey', 'sk-typed');
    applier.offer(() => applied++);
    // Four times the usual delay: the update is held back by the open sheet, not by a wait that
    // has yet to pass.
    clock.advance(APPLY_AFTER_RELEASE_MS * 4);
    // The reload would throw away what was typed.
    expect([applied, applier.waiting, sheets.top?.kind]).toEqual([0, true, 'aiModel']);
    if (save) await s.saveModel();
    else sheets.dismiss();
    await done;
    // Checked before the clock moves on, so what was typed is already stored by the time the
    // update takes over.
    expect(prefs.getString('reader_ai_openai_base_url_v1') ?? null).toBe(save ? 'https://ai.example/v1' : null);
    // Closing the sheet lets go of the hold, and the delay starts from there. The count of 1 shows
    // that the update ran once, on both ways out.
    clock.advance(APPLY_AFTER_RELEASE_MS);
    expect(applied).toBe(1);
  });

  test('a model that does not fit the provider shows the message, keeps the sheet and stores nothing', async () => {
    const { state, sheets, prefs } = await setup();
    void state._showAiModelSheet();
    const s = aiSheet(sheets);
    s.setCustomMode(true);
    s.setProvider('glm');
    s.setText('apiKey', 'k');
    // A model name that does not start with "glm" fails the check against the provider, although
    // no other field is empty.
    s.setText('model', 'x1');
    await s.saveModel();
    expect(s.errorText).toBe('GLM 服务商的模型名通常应以 glm 开头，请检查 provider 和 model 是否匹配');
    expect(sheets.top?.kind).toBe('aiModel');
    // This key is written when a card becomes active, so its absence shows that the failed save
    // stopped before that step.
    expect(prefs.containsKey('reader_ai_provider_v1')).toBe(false);
  });
});
