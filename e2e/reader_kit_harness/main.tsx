/**
 * The reader look kit: every reader view of the look kit on one page, over
 * in-memory sample data, for the browser tests and for looking at. The app
 * never links here. Query: ?lang=en|zh&style=glass|material3&theme=<id>.
 * Tests drive it through its buttons and `window.kit`.
 */
import { StrictMode, memo, useEffect, useMemo, useState, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import '../../src/styles/fonts';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../src/l10n/app_localizations';
import { readerChromeTexts } from '../../src/l10n/texts/reader_chrome_texts';
import { readerBuiltInThemeName } from '../../src/l10n/texts/reader_theme_texts';
import { ReaderBatteryStatus, ReaderLeafStatusController } from '../../src/core/reader/reader_leaf_status';
import { ReaderPaperPageMetadata } from '../../src/core/reader/reader_paper_page';
import { type ReaderHourCycle, readerClockFormatFor } from '../../src/core/reader/reader_top_information';
import { SystemClock } from '../../src/platform/system_clock';
import { HomeMobileChromeMetrics, homeMobileFloatingNavWidthFor } from '../../src/pages/home/home_mobile_chrome_metrics';
import { HomeMobileChromeScope, SafeAreaViewPadding, useHomeMobileChromeMetrics } from '../../src/pages/home/home_mobile_chrome';
import { FontCatalog } from '../../src/services/core/font_catalog';
import { cssFontFamily } from '../../src/styles/font_families';
import { toCssColor } from '../../src/utils/argb_color';
import { BUILT_IN_READER_THEME_IDS, ReaderThemes, type ReaderThemePalette } from '../../src/utils/reader_themes';
import { ScrollingText } from '../../src/widgets/scrolling_text';
import { GLASS_CHROME_STYLE, MATERIAL3_CHROME_STYLE } from '../../src/widgets/reader/reader_chrome_look';
import { ReaderChromeOverlay } from '../../src/widgets/reader/reader_chrome_overlay';
import { ReaderChapterTitlePage } from '../../src/widgets/reader/reader_chapter_title_page';
import { ReaderPaperPageLeaf } from '../../src/widgets/reader/reader_paper_page_leaf';
import { readerPaletteToThemeData } from '../../src/widgets/reader/reader_theme_data';
import { ReaderVerticalPagingSurface } from '../../src/widgets/reader/reader_vertical_paging_surface';
import { CountingDecoder, DELETED_IMAGE_PATH, SAMPLE_LINES_EN, SAMPLE_LINES_ZH, customImageTheme, kitImages, makeImageBytes, safeArea } from './kit_samples';

const params = new URLSearchParams(location.search);
/**
 * A missing or unknown value falls back to English, so the tests get English labels without asking
 * for them.
 */
const lang = params.get('lang') === 'zh' ? 'zh' : 'en';
const l10n = lang === 'zh' ? new AppLocalizationsZh() : new AppLocalizationsEn();
const clock = new SystemClock();
const uiFont = cssFontFamily(FontCatalog.appFontForId('source_han_sans'));
const bookFont = 'Newsreader, "Noto Serif SC", serif';
const decoder = new CountingDecoder();
/**
 * A top-level await: nothing below it, the first render included, runs until the image is drawn
 * and encoded. Whoever opens the page has to wait for rendered content, not just for the load
 * event.
 */
const imageBytes = await makeImageBytes();
/**
 * One store for the whole page, handed to each leaf. Giving leaves their own stores would decode
 * the same image several times and break the count that window.kit.decodes() reports.
 */
const images = kitImages(imageBytes, decoder);
// Has to run before the render at the end of the file, because Kit looks both themes up by id
// while rendering. The second theme is the first with another id and an image path that cannot be
// read, so the two differ in nothing else.
ReaderThemes.setCustomThemes([customImageTheme(), customImageTheme().copyWith({ id: 'custom:deleted', backgroundImagePath: DELETED_IMAGE_PATH })]);

/**
 * The current reading, replaced by window.kit.setBattery. It starts at 82 percent and not
 * charging, or at null with ?battery=none, which stands for a device that reports no battery.
 */
let battery: ReaderBatteryStatus | null = new URLSearchParams(location.search).get('battery') === 'none' ? null : new ReaderBatteryStatus(82, false);
const batteryListeners = new Set<() => void>();
/**
 * The controller learns of a battery change in two steps: a listener is called without a value,
 * then the controller reads the source again. The variable must therefore hold the new reading
 * before the listeners run.
 */
const status = new ReaderLeafStatusController({
  clock,
  batterySource: { read: async () => battery },
  batteryChanges: {
    // Returns the function that removes the listener again. As the listeners are kept in a Set,
    // subscribing the same function twice still calls it once.
    subscribe(l) {
      batteryListeners.add(l);
      return () => batteryListeners.delete(l);
    },
  },
});
status.start();

/**
 * What the buttons and window.kit.set can change. It is flat, so a partial change can be merged
 * with a plain spread; scopeInsets is replaced as a whole pair.
 */
interface KitState {
  controlsVisible: boolean;
  glass: boolean;
  persistentStatus: boolean;
  bookmarked: boolean;
  bookmarkBusy: boolean;
  themeId: string;
  longTitle: boolean;
  hourCycle: ReaderHourCycle;
  shelfTitle: string;
  scopeInsets: [number, number];
}

declare global {
  interface Window {
    /**
     * The tests' way in. The two setters drive the page, and the other members return counters or
     * sizes at the moment of the call, so a test that expects a change has to poll them.
     */
    kit: {
      set(changes: Partial<KitState>): void;
      setBattery(level: number | null, charging?: boolean): void;
      decodes(): number;
      heldImages(): number;
      taps(): number;
      scopeRenders(): number;
    };
  }
}

/**
 * Does nothing until Kit's effect puts the real state setter here, so a change sent before the
 * mount is dropped, not queued.
 */
let update: (changes: Partial<KitState>) => void = () => undefined;
/**
 * Plain variables and not React state: counting a tap or a render must not cause a render itself,
 * which would distort the numbers being measured.
 */
let taps = 0;
let scopeRenders = 0;
window.kit = {
  // Wrapped in a function so that the current value of update is looked up on each call. Storing
  // update directly would keep the empty starting function for good.
  set: (c) => update(c),
  setBattery(level, charging = false) {
    // Assigned before the listeners are called, because they make the controller read this
    // variable. A null level clears the reading, and the charging flag is then ignored.
    battery = level === null ? null : new ReaderBatteryStatus(level, charging);
    for (const l of batteryListeners) l();
  },
  decodes: () => decoder.decodes,
  heldImages: () => images.heldCount,
  taps: () => taps,
  scopeRenders: () => scopeRenders,
};

/**
 * Mirrors the status controller's data into React state, so a new clock or battery value renders
 * the component that uses this hook.
 */
function useStatus() {
  const [data, setData] = useState(status.data);
  useEffect(() => {
    const l = () => setData(status.data);
    status.addListener(l);
    // Run once by hand after subscribing: data that changed between the first render and this
    // effect would otherwise stay unseen until the next notification.
    l();
    // The same function object that was added, which the removal needs in order to find it.
    return () => status.removeListener(l);
  }, []);
  return data;
}

function Body({ palette, lines }: { palette: ReaderThemePalette; lines: string[] }) {
  return (
    <div style={{ position: 'absolute', inset: '52px 18px 36px', color: toCssColor(palette.text), fontFamily: bookFont, fontSize: 16, lineHeight: 1.75, overflow: 'hidden' }}>
      {lines.map((l, i) => (
        <div key={i}>{l}</div>
      ))}
    </div>
  );
}

function Kit() {
  // The query sets the start for controls, style and theme; later changes go through update. Any
  // style other than material3 means glass, and the controls start visible only with controls=1.
  const [s, setS] = useState<KitState>({
    controlsVisible: params.get('controls') === '1',
    glass: params.get('style') !== 'material3',
    persistentStatus: true,
    bookmarked: false,
    bookmarkBusy: false,
    themeId: params.get('theme') ?? 'day',
    longTitle: false,
    hourCycle: 'h23',
    scopeInsets: [24, 16],
    shelfTitle: lang === 'zh' ? '一本名字很长很长很长很长的书：关于河流与远方' : 'The Long and Winding Story of the River Ford',
  });
  useEffect(() => {
    // The updater form merges each change into the latest state, so two calls made before a render
    // both take effect. Spreading the s of a finished render would lose the first one.
    update = (c) => setS((prev) => ({ ...prev, ...c }));
  }, []);
  const data = useStatus();
  const palette = ReaderThemes.byId(s.themeId);
  const texts = readerChromeTexts(l10n);
  const clockFormat = readerClockFormatFor(l10n, s.hourCycle);
  const chromeStyle = s.glass ? GLASS_CHROME_STYLE : MATERIAL3_CHROME_STYLE;
  // Four copies of the six Chinese lines make 24, cut to 22 to match the length of the English
  // sample.
  const lines = lang === 'zh' ? [...SAMPLE_LINES_ZH, ...SAMPLE_LINES_ZH, ...SAMPLE_LINES_ZH, ...SAMPLE_LINES_ZH].slice(0, 22) : SAMPLE_LINES_EN;
  const chapter = lang === 'zh' ? '第三章 渡口' : 'Chapter 3: The Ford';
  const title = s.longTitle
    ? lang === 'zh' ? '一本名字非常非常非常非常非常非常非常长的书' : 'A Book Whose Title Goes On and On Well Past the Width of Any Bar'
    : lang === 'zh' ? '河流与远方' : 'The River Ford';
  // The first argument becomes part of the leaf's data-key, so meta(12) is found as
  // reader-leaf:kit:12. Page numbers must therefore differ between the leaves on this page, or a
  // selector would match two. The total is fixed at 36, and an empty title leaves the chapter out
  // of the label.
  const meta = (n: number, t = chapter) => new ReaderPaperPageMetadata(`kit:${n}`, 'kit-sig', palette.cacheKey, t, n, 36);
  // The overlay decides the style and the key, and the span only carries them, so the status keeps
  // its data-key in whichever state the overlay draws it. Nulls become undefined, which makes
  // React leave the attribute out. The text is fixed: 12 of 36 is 33%.
  const statusBuilder = (style: CSSProperties | null, key: string | null) => (
    <span data-key={key ?? undefined} style={style ?? undefined}>12 / 36 · 33%</span>
  );
  // Kept while the palette object and the style stay the same, so a change such as toggling the
  // controls does not hand ThemeProvider a new theme and render everything that reads it.
  const theme = useMemo(() => readerPaletteToThemeData(palette, { uiStyle: s.glass ? 'glass' : 'material3', fontFamily: uiFont }), [palette, s.glass]);
  // The id becomes the data-testid through which the tests click, so renaming one breaks them; the
  // label is free to change with the state.
  const button = (id: string, label: string, on: () => void) => (
    <button data-testid={id} onClick={on} style={{ margin: 3 }}>{label}</button>
  );
  // The reader section stacks three layers in a box 760 high: leaf 12, the chrome overlay, then a
  // transparent tap zone over the middle 44% of the width and 30% of the height, which toggles the
  // controls without covering the bars. Beside it stand the buttons, a spread with leaves 20 and
  // 21, leaf 3 with the unreadable image, the vertical surface and the home samples. The spread
  // and leaf 3 name their own palettes, so the theme buttons do not recolour them.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 16, padding: 8, alignItems: 'flex-start', fontFamily: uiFont }}>
        <section
          data-testid="kit-reader"
          style={{ position: 'relative', width: 'min(100%, 430px)', height: 760, overflow: 'hidden', borderRadius: 8, boxShadow: '0 0 0 1px rgba(0,0,0,0.15)' }}
        >
          <ReaderPaperPageLeaf
            palette={palette}
            safeArea={safeArea(24, 34)}
            metadata={meta(12)}
            content={<Body palette={palette} lines={lines} />}
            topInformationInset={14}
            footerInset={24}
            showTopInformation={false}
            topInformationLayout="full"
            showPageNumber={!s.persistentStatus}
            status={data}
            clockFormat={clockFormat}
            images={images}
          />
          <ReaderChromeOverlay
            palette={palette}
            controlsVisible={s.controlsVisible}
            title={title}
            statusBottom={10}
            statusBuilder={statusBuilder}
            onBack={() => undefined}
            onToggleBookmark={() => update({ bookmarked: !s.bookmarked })}
            onOpenContents={() => undefined}
            onOpenSettings={() => undefined}
            backTooltip={texts.back}
            bookmarkTooltip={s.bookmarked ? texts.bookmarkRemoved : texts.addBookmark}
            contentsTooltip={texts.contents}
            settingsTooltip={texts.settings}
            bookmarked={s.bookmarked}
            bookmarkBusy={s.bookmarkBusy}
            topBarKey="native-reader-top-controls"
            bottomBarKey="native-reader-bottom-controls"
            statusKey="native-reader-status"
            showPersistentStatus={s.persistentStatus}
            showTopInformation
            topInformationTop={28}
            topInformationKey="native-reader-viewport-title"
            status={data}
            statusInset={24}
            chromeStyle={chromeStyle}
            clockFormat={clockFormat}
          />
          <div
            data-testid="kit-tap-zone"
            onClick={() => update({ controlsVisible: !s.controlsVisible })}
            style={{ position: 'absolute', left: '28%', right: '28%', top: '35%', bottom: '35%' }}
          />
        </section>

        <section style={{ width: 'min(100%, 560px)', display: 'flex', flexDirection: 'column', gap: 12, color: '#222', background: '#fafafa', padding: 8, borderRadius: 8 }}>
          <div data-testid="kit-controls" style={{ fontSize: 13 }}>
            {button('toggle-controls', s.controlsVisible ? 'hide controls' : 'show controls', () => update({ controlsVisible: !s.controlsVisible }))}
            {button('style-glass', 'glass', () => update({ glass: true }))}
            {button('style-material3', 'material 3', () => update({ glass: false }))}
            {button('toggle-persistent-status', `persistent status ${s.persistentStatus ? 'on' : 'off'}`, () => update({ persistentStatus: !s.persistentStatus }))}
            {button('toggle-bookmark-busy', `bookmark busy ${s.bookmarkBusy ? 'on' : 'off'}`, () => update({ bookmarkBusy: !s.bookmarkBusy }))}
            {button('toggle-long-title', 'long title', () => update({ longTitle: !s.longTitle }))}
            {button('hour-cycle', s.hourCycle === 'h23' ? '24 h' : '12 h', () => update({ hourCycle: s.hourCycle === 'h23' ? 'h12' : 'h23' }))}
            <div>
              {[...BUILT_IN_READER_THEME_IDS, 'custom:kit', 'custom:deleted'].map((id) =>
                button(`theme-${id}`, readerBuiltInThemeName(id, l10n) ?? id, () => update({ themeId: id })),
              )}
            </div>
          </div>

          <div data-testid="kit-spread" style={{ display: 'flex', gap: 0, height: 380 }}>
            {(['spreadLeft', 'spreadRight'] as const).map((layout, i) => (
              <div key={layout} style={{ position: 'relative', flex: 1, minWidth: 0 }}>
                <ReaderPaperPageLeaf
                  palette={ReaderThemes.byId('custom:kit')}
                  safeArea={safeArea(0, 0)}
                  metadata={meta(20 + i)}
                  content={i === 0 ? <ReaderChapterTitlePage title={chapter} style={{ fontSize: 18, color: '#342d25', fontFamily: bookFont }} /> : <Body palette={ReaderThemes.byId('custom:kit')} lines={lines.slice(0, 12)} />}
                  pageNumberPlacement={i === 0 ? 'bottomLeft' : 'bottomRight'}
                  topInformationInset={14}
                  footerInset={24}
                  showTopInformation
                  topInformationLayout={layout}
                  showPageNumber
                  status={data}
                  clockFormat={clockFormat}
                  images={images}
                />
              </div>
            ))}
          </div>

          <div data-testid="kit-deleted-image-leaf" style={{ position: 'relative', height: 120 }}>
            <ReaderPaperPageLeaf
              palette={ReaderThemes.byId('custom:deleted')}
              safeArea={safeArea(0, 0)}
              metadata={meta(3, '')}
              content={<div style={{ padding: 16, color: '#342d25' }}>{lang === 'zh' ? '背景图片文件已删除' : 'background file deleted'}</div>}
              topInformationInset={14}
              footerInset={24}
              showTopInformation={false}
              topInformationLayout="full"
              showPageNumber
              status={data}
              clockFormat={clockFormat}
              images={images}
            />
          </div>

          <div data-testid="kit-vertical" style={{ height: 160, overflow: 'auto', background: toCssColor(palette.background), color: toCssColor(palette.text) }}>
            <ReaderVerticalPagingSurface
              gestureKey="kit-vertical-surface"
              onTap={() => taps++}
              list={<div style={{ padding: 12, lineHeight: 1.7 }}>{lines.map((l, i) => <p key={i} style={{ margin: 0 }}>{l}</p>)}</div>}
            />
          </div>

          <HomeKit shelfTitle={s.shelfTitle} scopeInsets={s.scopeInsets} />
        </section>
      </div>
    </ThemeProvider>
  );
}

/**
 * Prints the metrics that apply at its place in the tree. It is used twice, outside and inside a
 * scope, so the two sources can be compared on one page.
 */
function HomeMetricsReadout({ testId }: { testId: string }) {
  const m = useHomeMobileChromeMetrics();
  // Counted in the render body on purpose, since the number of renders is what the test measures.
  // StrictMode renders twice in development builds, so compare counts before and after a step
  // instead of expecting an exact number.
  if (testId === 'kit-home-metrics-scoped') scopeRenders++;
  // The tests match parts of this line word for word, separators included, so changing the wording
  // means changing them too.
  return (
    <div data-testid={testId} style={{ fontSize: 12 }}>
      insets {m.topInset} / {m.bottomInset} · page top {m.pageTopPadding} · page bottom {m.pageBottomPadding} · nav strip {m.navContainerHeight} · button {m.floatingActionBottomMargin}
    </div>
  );
}

// Memoised, so it renders again only when the scope's value changes.
const ScopedReadout = memo(function ScopedReadout() {
  // Without props, memo finds nothing changed when HomeKit renders again, which leaves the metrics
  // context as the reason for a new render.
  return <HomeMetricsReadout testId="kit-home-metrics-scoped" />;
});

function HomeKit({ shelfTitle, scopeInsets }: { shelfTitle: string; scopeInsets: [number, number] }) {
  // Read at render time and capped at 560, the width of the section around it. In a window 390
  // wide this gives 390, from which the navigation bar comes out 370 wide.
  const width = Math.min(window.innerWidth, 560);
  // The 4 is the number of items drawn in the bar below and has to change along with its labels.
  const navWidth = homeMobileFloatingNavWidthFor(4, width);
  // The first readout sits outside the scope and gets its insets from the safe area. The scope
  // receives a new metrics object on each render, so the readout inside stays still only as long
  // as equal insets count as the same value. Of the two titles below, the first overflows its 110
  // px and scrolls, while the short one has to stay idle.
  return (
    <SafeAreaViewPadding>
      <div data-testid="kit-home" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        <HomeMetricsReadout testId="kit-home-metrics" />
        <HomeMobileChromeScope metrics={new HomeMobileChromeMetrics(scopeInsets[0], scopeInsets[1])}>
          <ScopedReadout />
        </HomeMobileChromeScope>
        <div style={{ display: 'flex', gap: 12 }}>
          {[shelfTitle, lang === 'zh' ? '短书名' : 'Short'].map((t, i) => (
            <div key={i} style={{ width: 110 }}>
              <div style={{ width: 110, height: 160, borderRadius: 8, background: i === 0 ? '#c9a56b' : '#6b8fc9' }} />
              <ScrollingText
                text={t}
                clock={clock}
                scrollDurationMs={5000}
                pauseDurationMs={1200}
                className={`kit-shelf-title-${i}`}
                style={{ fontSize: 13, fontWeight: 600, marginTop: 6 }}
              />
            </div>
          ))}
        </div>
        <div
          data-testid="kit-floating-nav"
          style={{ width: navWidth, height: 64, margin: '0 auto', borderRadius: 999, background: 'rgba(30,30,30,0.85)', color: 'white', display: 'flex', alignItems: 'center', justifyContent: 'space-around', fontSize: 12 }}
        >
          {(lang === 'zh' ? ['首页', '书架', '发现', '设置'] : ['Home', 'Shelf', 'Discover', 'Settings']).map((n) => <span key={n}>{n}</span>)}
        </div>
      </div>
    </SafeAreaViewPadding>
  );
}

// Comes last because Kit uses the image store, the registered themes and the started status
// controller during its first render. In development StrictMode also runs effects twice, so the
// subscription in useStatus has to clean up after itself.
createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Kit />
  </StrictMode>,
);
