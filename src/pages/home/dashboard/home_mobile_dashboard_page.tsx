/**
 * The Home tab: today's action plan, AI advice for the featured book, the
 * day's and all-time minutes, today's reading plan with its focus
 * countdown and goal sheet, the last seven days and the recent books, in
 * one scrolling column under pull-to-refresh. The logic is
 * `_HomeMobileDashboardPageState`; this file renders it with the colours,
 * measures and card surface of home_dashboard_look.ts.
 *
 * `activation`: the shell raises it each time Home becomes the current tab
 * again; every change after the first render reloads the figures.
 */
import { lazy, memo, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { Button, ButtonBase, Chip, CircularProgress, Drawer, LinearProgress } from '@mui/material';
import AutoAwesomeRounded from '@mui/icons-material/AutoAwesomeRounded';
import CalendarViewWeekOutlined from '@mui/icons-material/CalendarViewWeekOutlined';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import FlagCircleOutlined from '@mui/icons-material/FlagCircleOutlined';
import FlagOutlined from '@mui/icons-material/FlagOutlined';
import LocalFireDepartmentOutlined from '@mui/icons-material/LocalFireDepartmentOutlined';
import RadioButtonUncheckedRounded from '@mui/icons-material/RadioButtonUncheckedRounded';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import StopCircleOutlined from '@mui/icons-material/StopCircleOutlined';
import Timer from '@mui/icons-material/Timer';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import TipsAndUpdatesRounded from '@mui/icons-material/TipsAndUpdatesRounded';
import TuneRounded from '@mui/icons-material/TuneRounded';
import { useAppLocalizations } from '../../../l10n/app_localizations_scope';
import { homeDashboardTexts, type HomeDashboardTexts } from '../../../l10n/texts/home_dashboard_texts';
import { libraryTexts } from '../../../l10n/texts/library_texts';
import type { Book } from '../../../models/book';
import { useAppServices } from '../../../root_providers';
import { ReadingStatsDao } from '../../../services/reading/reading_stats_dao';
import { alphaBlend, toCssColor, withOpacity, type ArgbColor } from '../../../utils/argb_color';
import { LayoutHelper } from '../../../utils/layout_helper';
import type { StyledTheme } from '../../../utils/page_style_helper';
import { AppBrandIcon } from '../../../widgets/app_brand_icon';
import { linearGradientCss } from '../../../widgets/gradient_css';
import { NavigatorExtensions } from '../../../widgets/navigation/custom_page_transitions';
import { PullToRefresh } from '../../../widgets/pull_to_refresh';
import { showSideToast } from '../../../widgets/side_toast';
import { useNotifier } from '../../../widgets/use_notifier';
import { useScreenWidth } from '../../../widgets/use_screen_width';
import { useStateObject } from '../../../widgets/use_state_object';
import { BookCoverArt, type CoverSources } from '../../library/library_covers';
import { useShelfLook } from '../../library/library_look';
import { failureText } from '../../library/library_page_state';
import { openShelfBook, type ShelfBookOpenOutcome } from '../../library/shelf_book_open';
import { shelfPageReaders, ShelfPageToastOverlay, usePreloadReadersWhenIdle, useShelfPageLive } from '../../library/shelf_page_wiring';
import { useHomeMobileChromeMetrics } from '../home_mobile_chrome';
import { useRailImportButtonStrip } from '../parts/rail_import_button_strip';
import { _computeMetrics, _frostedCardDecoration, _HomePalette, cardGradient, dashboardColumnMaxWidth, heroGradient, heroSurfaces, railColumnPlacement, readableOn, type DiagonalGradient, type FrostedCardDecoration } from './home_dashboard_look';
import { _HomeMobileDashboardPageState, recentBookPercent, type FocusCountdownHold, type WeekDotTone } from './home_mobile_dashboard_page_state';
import { useElementBox } from '../../../widgets/use_element_box';
import { useBackClose } from '../../../widgets/navigation/back_overlay';
import { useSheetDragToClose } from '../../../widgets/navigation/sheet_drag';

// The statistics page (with the chart library) is its own chunk.
const DetailedStatsPage = lazy(() => import('../../reading_stats/detailed_stats_page').then((m) => ({ default: m.DetailedStatsPage })));

/**
 * Colours stay ArgbColor values up to the moment they enter a style, because withOpacity,
 * alphaBlend and readableOn work on that form; css is the last step and its result cannot go back
 * into them.
 */
const css = toCssColor;
/**
 * The alpha is set, not multiplied. The palette's muted colour already carries 0.46 in the dark
 * Material 3 look, and at(p.muted, 0.55) gives 0.55, not 0.46 × 0.55.
 */
const at = (c: ArgbColor, a: number) => css(withOpacity(c, a));

/**
 * Both props are optional. With activation left out its value stays undefined, so the reload
 * effect in DashboardHost finds no change and never asks for a reload.
 */
export interface HomeMobileDashboardPageProps {
  /** Raised by the shell each time Home becomes the current tab again. */
  activation?: number;
  /** The shell's hold of a running focus countdown. */
  focusHold?: FocusCountdownHold;
}

/**
 * The split into two components matters: the hooks of DashboardHost run beneath
 * ShelfPageToastOverlay, so context provided there can reach them. Called here, beside the element
 * being created, they would still see the surroundings above the overlay.
 */
export function HomeMobileDashboardPage({ activation, focusHold }: HomeMobileDashboardPageProps) {
  return (
    <ShelfPageToastOverlay>
      <DashboardHost activation={activation} focusHold={focusHold} />
    </ShelfPageToastOverlay>
  );
}

/**
 * Joins the app's services to the state object and hands the result to DashboardView. It does not
 * subscribe to the state itself; useNotifier in DashboardView does that, so a change of figures
 * redraws the view without running this wiring again.
 */
function DashboardHost({ activation, focusHold }: HomeMobileDashboardPageProps) {
  const services = useAppServices();
  const l10n = useAppLocalizations();
  const t = homeDashboardTexts(l10n);
  // The callbacks below read live.current at the moment they are called instead of capturing l10n,
  // t or the navigator from this render, since the state object that holds them outlives a single
  // render.
  const live = useShelfPageLive(t);
  // The initializer refers to state inside closures, before the constant has its value. That works
  // because they read it when called, so nothing may call them during construction. The written
  // types, here and on the arrow functions, spare TypeScript from inferring state from itself.
  const state: _HomeMobileDashboardPageState = useStateObject(() => {
    const { clock, log } = services.ports;
    // The third argument is a question, not a value: asked after an await, it tells whether the
    // dashboard is still there at that time. Passing state.mounted directly would fix the answer
    // at creation, and would also read state before it exists.
    const readers = shelfPageReaders(services, live, (): boolean => state.mounted);
    return new _HomeMobileDashboardPageState({
      statsDao: new ReadingStatsDao({ clock, database: services.database }),
      bookDao: services.bookDao,
      planService: services.readingPlan,
      appStateService: services.appState,
      aiReadingService: services.globalAi,
      events: services.events,
      lifecycle: services.lifecycle,
      clock,
      log,
      focusHold,
      // The state decides when a book opens; this closure supplies how. Local and online books go
      // to their own readers, and the outcome is returned to the state, so the promise must be
      // passed on and not dropped here.
      openBook: (book): Promise<ShelfBookOpenOutcome> =>
        openShelfBook(
          {
            bookDao: services.bookDao,
            shelf: services.bookSourceShelf,
            openLocal: readers.openLocal,
            openOnline: readers.openOnline,
            // Same live check as the one given to the readers, asked again by the opening steps,
            // which may finish after the user has left the page.
            mounted: (): boolean => state.mounted,
            // The library texts are built inside the callback, from the localizations current when
            // the failure happens. The second argument of failureText is the wording for a failure
            // that has no readable text of its own.
            showOnlineInvalid: (error) => readers.toast(libraryTexts(live.current.l10n).onlineInvalid(failureText(error, libraryTexts(live.current.l10n).unreadableFailure))),
            log,
          },
          book,
        ),
      // The page's chunk is requested when DetailedStatsPage first renders, which is after the
      // push. Until it arrives the Suspense boundary shows nothing; without a boundary here the
      // suspension would pass up to one further out, or fail if there is none.
      openStats: () =>
        void NavigatorExtensions.pushWithSlideScale(
          live.current.navigator,
          <Suspense fallback={null}>
            <DetailedStatsPage />
          </Suspense>,
        ),
      // Looks up the overlay at the time of the call, because a countdown can end long after the
      // render that created this closure.
      showFocusCompleteToast: (message) => showSideToast(live.current.overlay, message, { icon: <EmojiEventsRounded /> }),
      // A function instead of the texts themselves, so each message the state composes uses the
      // texts held in live.current at that moment.
      texts: () => live.current.t,
    });
  });
  // Runs after the first commit, so the first render draws the state as constructed. What
  // initState returns becomes the effect's cleanup. Being declared before the activation effect,
  // it also runs before it on mount.
  useEffect(() => state.initState(), [state]);
  usePreloadReadersWhenIdle(services, l10n);
  // The first value is the mount's; each later one is Home shown again.
  const firstActivation = useRef(activation);
  // Example: mounted with 0, the ref holds 0 and the first run returns. A change to 1 clears the
  // ref to undefined and loads. A later return to 0 is compared with undefined, not with the old
  // 0, and so loads too; without the clearing that change would be skipped.
  useEffect(() => {
    if (activation === firstActivation.current) return;
    firstActivation.current = undefined;
    void state._loadAllStats();
  }, [activation, state]);
  // BookCoverArt gets its file access and its decoder through this one object, passed down from
  // here to the rows of RecentCard, so the pieces in between need no access to the services.
  const sources: CoverSources = { files: services.ports.files, decoder: services.coverImages };
  return <DashboardView state={state} t={t} sources={sources} />;
}

/**
 * The one bundle the pieces below take for their appearance: styled for colours outside the
 * palette (the goal sheet, the finished-task tick, the hero's fallback ink), p for the derived
 * ones, and card for a finished surface style. Callers spread card(...) first, so what they write
 * after it wins.
 */
interface Look {
  styled: StyledTheme;
  p: _HomePalette;
  card: (radius: number, options?: { gradient?: DiagonalGradient | null; stronger?: boolean }) => CSSProperties;
}

/**
 * Expects the pairing _frostedCardDecoration produces: with a gradient the fill is null, without
 * one the fill is set. The gradient is tested first, so it would win if both were given. With
 * neither, the background is left undefined.
 */
function decorationCss(d: FrostedCardDecoration): CSSProperties {
  // The border is counted inside the box because cards are 0.9 or 1.1 px bordered and some are
  // 100% wide; with content-box sizing their padding and border would push them past the column.
  return {
    borderRadius: d.radius,
    background: d.gradient ? `linear-gradient(to bottom right, ${d.gradient.colors.map(css).join(', ')})` : d.fill !== null ? css(d.fill) : undefined,
    border: `${d.borderWidth}px solid ${css(d.borderColor)}`,
    boxShadow: d.shadow ? `0 ${d.shadow.offsetY}px ${d.shadow.blur}px 0 ${css(d.shadow.color)}` : undefined,
    boxSizing: 'border-box',
  };
}

/**
 * Derives the palette again at each render, so a theme change needs no invalidation. The card
 * function closes over the same styled theme as the palette, which keeps surfaces and text colours
 * from different themes out of one render.
 */
function useDashboardLook(): Look {
  const { styled } = useShelfLook();
  const p = _HomePalette.fromTheme(styled);
  return { styled, p, card: (radius, options) => decorationCss(_frostedCardDecoration(styled, radius, options)) };
}

/** Beside the rail the "Import Books" button floats at the lower right (56 high, 16 in): the end of the page scrolls clear of it. */
const RAIL_IMPORT_BUTTON_SPACE = 56 + 16;

/** The least room between the column and the floating import button beside it. */
const RAIL_IMPORT_BUTTON_GAP = 16;

/** The width of an element that may come and go (the list appears after the load). */
function useWidthOf(): [(node: HTMLElement | null) => void, number] {
  // The element is held in state, not in a ref object, because a change of it must run the effect
  // again: the list is absent while loading and a ref object would give no signal when it appears.
  const [el, setEl] = useState<HTMLElement | null>(null);
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints. The render that first attaches the list
  // still has width 0 and therefore centres the column; the measured width then causes a second
  // render, so that interim position is not shown.
  useLayoutEffect(() => {
    // While there is no element nothing is observed. The cleanup of the earlier run has already
    // disconnected its observer by this time.
    if (!el) return;
    // clientWidth includes the element's padding but leaves out a scroll bar, which is what
    // railColumnPlacement expects: it subtracts the horizontal padding itself.
    const measure = () => setWidth(el.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  // The callback needs a stable identity: React calls a changed ref callback with null and then
  // with the node, which would queue state updates at each render. The width in state outlives a
  // removed element, so 0 is returned instead while there is none.
  return [useCallback((node: HTMLElement | null) => setEl(node), []), el ? width : 0];
}

/**
 * Reads the state object directly during render, so what is shown is as fresh as the last
 * notification. Layout is settled first (rail or phone, measures, column place), then the sections
 * are collected, then drawn.
 */
function DashboardView({ state, t, sources }: { state: _HomeMobileDashboardPageState; t: HomeDashboardTexts; sources: CoverSources }) {
  // Subscribes this component to the state. The cards below have no subscription of their own;
  // they are redrawn because this one renders again.
  useNotifier(state);
  const look = useDashboardLook();
  const { p } = look;
  const width = useScreenWidth();
  // The layout is chosen from the screen's width, not from the measured box, so it is already
  // known on the first render, before any element exists.
  const isRail = LayoutHelper.getNavigationType(width) === 'rail';
  const chrome = useHomeMobileChromeMetrics();
  // With insets of 24 and 34, a phone gets a top padding of 24 + 60 + 8 = 92 and a bottom padding
  // of 34 + 84 = 118. The rail gets 24 + 8 = 32 and 34 + 24 = 58; the list then adds 72 to the 58
  // for the floating import button.
  const m = _computeMetrics({ width, viewPadding: { top: chrome.topInset, bottom: chrome.bottomInset } }, isRail, chrome);
  // Null on phones, where the column takes the full width between the paddings.
  const maxWidth = dashboardColumnMaxWidth(width, isRail);
  const rootRef = useRef<HTMLDivElement>(null);
  // The root's measured size serves two purposes: the corner-to-corner background gradient depends
  // on the box's proportions, and its width less the list's gives the scroll bar's extent.
  const box = useElementBox(rootRef);
  const importStrip = useRailImportButtonStrip();
  // Example for the placement: page and list both 1200 wide, padding 24, widest column 980, a
  // strip of 150. The right side keeps 150 + 16 = 166 clear, the centred left edge would be 110,
  // but 1200 - 166 - 980 = 54 is the furthest right allowed, so left is 54. With a 15 px scroll
  // bar the list is 1185 wide and needs just 151 kept clear inside it.
  const [listRef, listWidth] = useWidthOf();
  // The list may be narrower than the page by its scroll bar, which lies under the button's strip too.
  const placed =
    isRail && maxWidth != null && importStrip > 0 && listWidth > 0
      ? railColumnPlacement(listWidth, m.horizontalPadding, maxWidth, importStrip + RAIL_IMPORT_BUTTON_GAP - Math.max(0, box.width - listWidth))
      : null;

  // The order of the pushes is the order on the page. The string of each pair is the wrapper's
  // React key and part of its data-key, so it must be unique; optional sections can then come and
  // go without remounting the others.
  const items: Array<[string, ReactNode]> = [];
  if (isRail) items.push(['top', <TopRow key="top" t={t} look={look} />]);
  items.push(['hero', <HeroCard key="hero" state={state} t={t} look={look} />]);
  // Label and card depend on one condition and are pushed together, so a heading cannot stand
  // without its advice. AdviceCard relies on this and has no empty form.
  if (state.hasAdvice) {
    items.push(['advice-label', <SectionLabel key="advice-label" text={t.aiAdviceLabel} look={look} dataKey="home-advice-label" />]);
    items.push(['advice', <AdviceCard key="advice" state={state} t={t} look={look} />]);
  }
  items.push(['glance-label', <SectionLabel key="glance-label" text={t.todayAtAGlance} look={look} />]);
  items.push(['summary', <SummaryRow key="summary" state={state} t={t} look={look} />]);
  // No onAction is given here, so HeaderRow renders the trailing text as a plain span; the recent
  // header further down passes one and gets a button.
  items.push(['plan-header', <HeaderRow key="plan-header" title={t.planHeader} trailing={state.planHeaderTrailing} look={look} dataKey="home-plan-header" />]);
  items.push(['plan', <PlanCard key="plan" state={state} t={t} look={look} />]);
  items.push(['progress-label', <SectionLabel key="progress-label" text={t.readingProgress} look={look} />]);
  items.push(['week', <WeekCard key="week" state={state} t={t} look={look} />]);
  items.push(['recent-header', <HeaderRow key="recent-header" title={t.recentReading} trailing={t.viewAll} onAction={() => state._openStats()} look={look} dataKey="home-recent-header" />]);
  items.push(['recent', <RecentCard key="recent" books={state.recentBooksShown} state={state} t={t} look={look} sources={sources} />]);

  // The list's padding already moves the column in, so the placed left edge has the padding taken
  // off again: left 54 with padding 24 becomes a margin of 30. Each item is its own stacking
  // context, which keeps layered content inside one card from painting over its neighbours.
  // GoalSheet sits outside the loading switch and stays mounted through it.
  return (
    <div
      ref={rootRef}
      data-key="home-dashboard"
      data-loading={state.isLoading ? 'true' : 'false'}
      data-layout={isRail ? 'rail' : 'phone'}
      style={{
        position: 'relative',
        height: '100%',
        overflow: 'hidden',
        background: linearGradientCss({ begin: [-1, -1], end: [1, 1], colors: [p.backgroundTop, p.backgroundMiddle, p.backgroundBottom], stops: [0, 0.5, 1] }, box.width, box.height),
        color: css(p.textPrimary),
      }}
    >
      {state.isLoading ? (
        <div data-key="home-dashboard-loading" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <CircularProgress aria-label={t.planLoading} style={{ color: css(p.accent) }} />
        </div>
      ) : (
        <PullToRefresh onRefresh={() => state._loadAllStats()} color={css(p.accent)} background={css(p.raisedSurface)} edgeOffset={m.refreshEdgeOffset} keyPrefix="home-dashboard">
          {() => (
            <div ref={listRef} style={{ padding: `${m.topPadding}px ${m.horizontalPadding}px ${m.bottomPadding + (isRail ? RAIL_IMPORT_BUTTON_SPACE : 0)}px`, boxSizing: 'border-box', minHeight: 'calc(100% + 1px)' }}>
              <div
                data-key="home-dashboard-column"
                style={{
                  maxWidth: placed ? placed.width : (maxWidth ?? undefined),
                  margin: placed ? `0 auto 0 ${placed.left - m.horizontalPadding}px` : '0 auto',
                  display: 'flex',
                  flexDirection: 'column',
                }}
              >
                {items.map(([key, node], i) => (
                  <div key={key} data-key={`home-item-${key}`} style={{ marginBottom: i === items.length - 1 ? 0 : m.sectionGap, isolation: 'isolate' }}>
                    {node}
                  </div>
                ))}
              </div>
            </div>
          )}
        </PullToRefresh>
      )}
      <GoalSheet state={state} t={t} look={look} />
    </div>
  );
}

// --- small pieces -----------------------------------------------------------

function SectionLabel({ text, look, dataKey }: { text: string; look: Look; dataKey?: string }) {
  return (
    <div data-key={dataKey} style={{ fontSize: 13, fontWeight: 600, letterSpacing: 0.5, color: css(look.p.sectionLabel) }}>
      {text}
    </div>
  );
}

function HeaderRow({ title, trailing, onAction, look, dataKey }: { title: string; trailing: string; onAction?: () => void; look: Look; dataKey: string }) {
  const { p } = look;
  // Title and trailing share one line; minWidth 0 lets a long title shrink and wrap instead of
  // pushing the trailing text out of the row.
  return (
    <div data-key={dataKey} style={{ display: 'flex', alignItems: 'center' }}>
      <div style={{ fontSize: 20, fontWeight: 600, color: css(p.textPrimary), flex: 1, minWidth: 0 }}>{title}</div>
      {onAction ? (
        <ButtonBase data-key={`${dataKey}-action`} onClick={onAction} style={{ fontSize: 14, fontWeight: 600, color: css(p.accent), borderRadius: 8, padding: '2px 4px', fontFamily: 'inherit' }}>
          {trailing}
        </ButtonBase>
      ) : (
        <span data-key={`${dataKey}-trailing`} style={{ fontSize: 14, color: css(p.textSecondary) }}>
          {trailing}
        </span>
      )}
    </div>
  );
}

/**
 * Pushed by DashboardView in the rail layout alone. Phones get no such row; their top padding
 * reserves 60 px above the content instead.
 */
function TopRow({ t, look }: { t: HomeDashboardTexts; look: Look }) {
  const { p } = look;
  return (
    <div data-key="home-top-row" style={{ height: 54, display: 'flex', alignItems: 'center' }}>
      <div style={{ fontSize: 30, fontWeight: 700, color: css(p.textPrimary), flex: 1 }}>{t.home}</div>
      <div style={{ width: 44, height: 44, borderRadius: 22, background: css(p.tileSurface), display: 'flex', alignItems: 'center', justifyContent: 'center', color: css(p.textSecondary) }}>
        <SettingsOutlined />
      </div>
    </div>
  );
}

/**
 * Used for the hero's chips and the plan's badges. The tint is the text colour at 0.08, so it
 * darkens a light surface and lightens a dark one without a colour of its own. The radius of 999
 * exceeds half the height, which rounds the ends fully.
 */
function Pill({ icon, text, look, dataKey }: { icon: ReactNode; text: string; look: Look; dataKey: string }) {
  const { p } = look;
  return (
    <span
      data-key={dataKey}
      style={{ display: 'inline-flex', alignItems: 'center', gap: 4, padding: '5px 10px', borderRadius: 999, background: at(p.textPrimary, 0.08), color: css(p.textSecondary), fontSize: 12, fontWeight: 600 }}
    >
      <span style={{ display: 'inline-flex', fontSize: 14 }}>{icon}</span>
      <span>{text}</span>
    </span>
  );
}

/**
 * Material icons carry their own font size, so the 14 px set on the span around them in Pill would
 * not be inherited. The size has to be put on the icon itself.
 */
const smallIcon: CSSProperties = { fontSize: 14 };

/** The hero's text colours: the palette's own where they read on the accent surface, else the scheme's on-colour. */
function heroInk(look: Look) {
  const { p } = look;
  // Second choice for each of the four inks, tried after the palette's own colour. If it fails as
  // well, readableOn falls back to black or white.
  const on = look.styled.colorScheme.onPrimaryContainer;
  // Two opaque samples of the hero's gradient, at its start (0.92) and its middle (0.82, halfway
  // to 0.72). An ink has to pass on both.
  const surfaces = heroSurfaces(p);
  // The pill and the suggestion lie on tinted boxes, so their backgrounds are first composited
  // with the same tints HeroCard paints: accent at 0.12 and primary text at 0.08. Change a tint
  // there and it must change here. Example: a colour with contrast 6 on one sample and 4.2 on the
  // other counts as 4.2, misses 4.5, and the next candidate is tried.
  return {
    title: readableOn(surfaces, p.textPrimary, on),
    pill: readableOn(surfaces.map((c) => alphaBlend(withOpacity(p.accent, 0.12), c)), p.accent, on),
    status: readableOn(surfaces, p.textSecondary, on),
    suggestion: readableOn(surfaces.map((c) => alphaBlend(withOpacity(p.textPrimary, 0.08), c)), p.textPrimary, on),
  };
}

function HeroCard({ state, t, look }: { state: _HomeMobileDashboardPageState; t: HomeDashboardTexts; look: Look }) {
  const { p } = look;
  const pill = state.heroProgressPill;
  // Taken by position, so the order in heroChips must stay streak, week, goal; each text is paired
  // below with a fixed icon.
  const [streak, week, goal] = state.heroChips;
  const ink = heroInk(look);
  // The options ask for the stronger border and shadow together with the accent gradient, which
  // replaces the plain fill. The progress pill is dropped entirely when its text is null, leaving
  // the title the whole line.
  return (
    <div data-key="home-hero" style={{ ...look.card(20, { stronger: true, gradient: heroGradient(p) }), padding: 16 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <TipsAndUpdatesRounded style={{ color: css(p.accent), fontSize: 22 }} />
        <div style={{ fontSize: 18, fontWeight: 700, color: css(ink.title), flex: 1, minWidth: 0 }}>{t.actionPlanTitle}</div>
        {pill !== null && (
          <span data-key="home-hero-progress" style={{ padding: '4px 10px', borderRadius: 999, background: at(p.accent, 0.12), color: css(ink.pill), fontSize: 12, fontWeight: 600, whiteSpace: 'nowrap' }}>
            {pill}
          </span>
        )}
      </div>
      <div data-key="home-hero-status" style={{ marginTop: 8, fontSize: 14, color: css(ink.status) }}>
        {state.heroStatusText}
      </div>
      <div style={{ marginTop: 12, padding: '10px 12px', borderRadius: 12, background: at(p.textPrimary, 0.08), display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ flex: 'none' }}>
          <AppBrandIcon size={18} cornerRadius={5} padding={0} border={`1px solid ${at(p.accent, 0.24)}`} fit="cover" />
        </span>
        <span data-key="home-hero-suggestion" style={{ fontSize: 12, fontWeight: 600, color: css(ink.suggestion), minWidth: 0, overflowWrap: 'anywhere' }}>
          {state.heroSuggestionText}
        </span>
      </div>
      <div style={{ marginTop: 12, display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        <Pill dataKey="home-hero-chip" icon={<LocalFireDepartmentOutlined style={smallIcon} />} text={streak} look={look} />
        <Pill dataKey="home-hero-chip" icon={<CalendarViewWeekOutlined style={smallIcon} />} text={week} look={look} />
        <Pill dataKey="home-hero-chip" icon={<FlagOutlined style={smallIcon} />} text={goal} look={look} />
      </div>
    </div>
  );
}

function AdviceCard({ state, t, look }: { state: _HomeMobileDashboardPageState; t: HomeDashboardTexts; look: Look }) {
  const { p } = look;
  // Null means there is no source to name, and the line is left out with its margin instead of
  // leaving a gap.
  const source = state.adviceSourceLine;
  // Line breaks inside the advice are kept by pre-wrap. For the same reason the text is trimmed:
  // blank lines at its ends would otherwise show as empty space. Very long unbroken words may
  // break anywhere, so they cannot widen the card.
  return (
    <div data-key="home-advice-card" style={{ ...look.card(18, { stronger: true }), padding: 16 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <AutoAwesomeRounded style={{ color: css(p.accent), fontSize: 20 }} />
        <span style={{ fontSize: 16, fontWeight: 700, color: css(p.textPrimary) }}>{t.aiAdviceTitle}</span>
      </div>
      {source !== null && (
        <div data-key="home-advice-source" style={{ marginTop: 6, fontSize: 12, color: css(p.textSecondary) }}>
          {source}
        </div>
      )}
      <div data-key="home-advice-text" style={{ marginTop: 8, fontSize: 14, lineHeight: 1.45, color: css(p.textSecondary), whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }}>
        {state.adviceText?.trim()}
      </div>
    </div>
  );
}

function SummaryRow({ state, t, look }: { state: _HomeMobileDashboardPageState; t: HomeDashboardTexts; look: Look }) {
  // One key names both the tile and, with "-value" added, its number. Flex 1 with minWidth 0 gives
  // the two tiles equal widths however long their numbers are.
  const tile = (key: string, value: string, caption: string) => (
    <ButtonBase
      data-key={key}
      onClick={() => state._openStats()}
      style={{ ...look.card(18, { gradient: cardGradient(look.p) }), flex: 1, minWidth: 0, padding: 16, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', fontFamily: 'inherit', textAlign: 'left' }}
    >
      <span data-key={`${key}-value`} style={{ fontSize: 36, fontWeight: 700, color: css(look.p.textPrimary), lineHeight: 1.15 }}>
        {value}
      </span>
      <span style={{ fontSize: 13, color: css(look.p.textSecondary), marginTop: 4 }}>{caption}</span>
    </ButtonBase>
  );
  // Today's minutes are shown as the bare number, while the total arrives as text already prepared
  // by the state. Both tiles open the statistics page.
  return (
    <div style={{ display: 'flex', gap: 14 }}>
      {tile('home-today', String(state._todayMinutes), t.todayMinutes)}
      {tile('home-total', state.totalMinutesText, t.totalMinutes)}
    </div>
  );
}

/**
 * Any tone other than muted and accent falls through to the secondary accent, so a new tone added
 * to WeekDotTone would take that colour until it gets a branch here.
 */
const dotColor = (p: _HomePalette, tone: WeekDotTone) => css(tone === 'muted' ? p.muted : tone === 'accent' ? p.accent : p.accentSecondary);

function WeekCard({ state, t, look }: { state: _HomeMobileDashboardPageState; t: HomeDashboardTexts; look: Look }) {
  const { p } = look;
  // ButtonBase centres its content as an inline flex box by default; display block and left
  // alignment undo that, so the heading row can span the card. Dots have fixed places in the week,
  // which makes their index a stable key. Their value is exposed rounded to two decimals in
  // data-value, while the colour comes from the tone.
  return (
    <ButtonBase
      data-key="home-week-card"
      onClick={() => state._openStats()}
      style={{ ...look.card(18, { gradient: cardGradient(p) }), width: '100%', padding: 16, display: 'block', textAlign: 'left', fontFamily: 'inherit' }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ fontSize: 20, fontWeight: 600, color: css(p.textPrimary), flex: 1 }}>{t.weeklyTrend}</span>
        <span data-key="home-week-percent" style={{ fontSize: 14, color: css(p.textSecondary) }}>
          {state.weekPercentText}
        </span>
      </div>
      <div style={{ display: 'flex', gap: 10, marginTop: 14 }}>
        {state.weekDots.map((d, i) => (
          <span key={i} data-key="home-week-dot" data-tone={d.tone} data-value={d.value.toFixed(2)} style={{ width: 24, height: 24, borderRadius: 12, background: dotColor(p, d.tone), flex: 'none' }} />
        ))}
      </div>
    </ButtonBase>
  );
}

function RecentCard({ books, state, t, look, sources }: { books: readonly Book[]; state: _HomeMobileDashboardPageState; t: HomeDashboardTexts; look: Look; sources: CoverSources }) {
  const { p } = look;
  // The empty case returns a card with a message, so the header above it, which is always pushed,
  // never stands over nothing.
  if (books.length === 0) {
    return (
      <div data-key="home-recent-empty" style={{ ...look.card(18, { gradient: cardGradient(p) }), padding: 16, fontSize: 14, color: css(p.textSecondary) }}>
        {t.noRecent}
      </div>
    );
  }
  // The key uses ?? and not ||, so an id of 0 still counts as an id; the title stands in when the
  // id is null or undefined.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      {books.map((b) => (
        <RecentRow key={b.id ?? b.title} book={b} state={state} t={t} look={look} sources={sources} />
      ))}
    </div>
  );
}

const RecentRow = memo(function RecentRow({ book, state, t, look, sources }: { book: Book; state: _HomeMobileDashboardPageState; t: HomeDashboardTexts; look: Look; sources: CoverSources }) {
  const { p } = look;
  // Covers are decoded for physical pixels: 44 CSS pixels at a ratio of 2.625 give 115.5, rounded
  // to 116. The typeof test avoids a ReferenceError where the global does not exist, and then
  // assumes 1.
  const ratio = typeof devicePixelRatio === 'number' ? devicePixelRatio : 1;
  // The whole row is one button. The text column needs minWidth 0, since a flex item otherwise
  // refuses to shrink below its content and the title would overflow instead of ending in an
  // ellipsis.
  return (
    <ButtonBase
      data-key="home-recent-book"
      data-book-title={book.title}
      onClick={() => void state._openBook(book)}
      style={{ ...look.card(18, { gradient: cardGradient(p) }), width: '100%', padding: 12, display: 'flex', alignItems: 'center', justifyContent: 'flex-start', textAlign: 'left', fontFamily: 'inherit' }}
    >
      <span style={{ width: 44, height: 60, borderRadius: 10, overflow: 'hidden', position: 'relative', flex: 'none', display: 'block' }}>
        <BookCoverArt book={book} decodeWidth={Math.round(ratio * 44)} sources={sources} />
      </span>
      <span style={{ width: 12, flex: 'none' }} />
      <span style={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column' }}>
        <span data-key="home-recent-title" style={{ fontSize: 14, fontWeight: 700, color: css(p.textPrimary), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
          {book.title}
        </span>
        <span data-key="home-recent-progress" style={{ fontSize: 12, color: css(p.textSecondary), marginTop: 4 }}>
          {t.bookProgress(recentBookPercent(book))}
        </span>
      </span>
    </ButtonBase>
  );
});

// --- the plan card -------------------------------------------------------------

function PlanCard({ state, t, look }: { state: _HomeMobileDashboardPageState; t: HomeDashboardTexts; look: Look }) {
  const { p, styled } = look;
  // Ring and badges are read once into constants, so the null test below also narrows their types
  // for the rest of the method.
  const ring = state.planRing;
  const badges = state.planBadges;
  // Until the plan exists a small spinner card holds its place. CircularProgress measures
  // thickness in a 44-unit drawing scaled to its size, so (2.4 × 44) / 22 = 4.8 units come out as
  // a 2.4 px line at 22 px.
  if (ring === null || badges === null) {
    return (
      <div data-key="home-plan-placeholder" style={{ ...look.card(20), padding: 16, display: 'flex', alignItems: 'center', gap: 12 }}>
        <CircularProgress size={22} thickness={(2.4 * 44) / 22} aria-label={t.generatingPlan} style={{ color: css(p.accent) }} />
        <span style={{ fontSize: 14, color: css(p.textSecondary) }}>{t.generatingPlan}</span>
      </div>
    );
  }
  // Null when there is no countdown to show; the whole focus box, bar included, is then left out.
  // The focus button below stays in either case and takes its icon from isFocusRunning.
  const countdown = state.focusCountdownText;
  const continueButton = state.continueButton;
  const sessions = state.planSessionsLine;
  // Taken from the scheme at its own strength. The palette's accentSecondary is a faded tertiary
  // in the Material 3 look and a faded primary in the glass look, so it would not give the same
  // tick.
  const tertiary = styled.colorScheme.tertiary;
  // Matched to planBadges by index: flame, week, timer. The order there must follow this one, and
  // a fourth badge would have no icon.
  const badgeIcons = [<LocalFireDepartmentOutlined key="f" style={smallIcon} />, <CalendarViewWeekOutlined key="w" style={smallIcon} />, <TimerOutlined key="t" style={smallIcon} />];
  // Two rings lie on top of each other: a full one as the track, hidden from screen readers, and
  // the progress over it. ring.value is a fraction, so 0.35 becomes 35. Thickness (8 × 44) / 86 is
  // about 4.09 units, or 8 px at this size. Tabular digits have equal widths, which keeps the
  // countdown from shifting as it ticks.
  return (
    <div data-key="home-plan-card" style={{ ...look.card(20, { stronger: true, gradient: cardGradient(p) }), padding: 16 }}>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ width: 86, height: 86, position: 'relative', flex: 'none' }}>
          <CircularProgress variant="determinate" value={100} size={86} thickness={(8 * 44) / 86} aria-hidden style={{ color: at(p.muted, 0.55), position: 'absolute', inset: 0 }} />
          <CircularProgress variant="determinate" value={ring.value * 100} aria-label={t.planHeader} size={86} thickness={(8 * 44) / 86} style={{ color: css(p.accent), position: 'absolute', inset: 0 }} />
          <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
            <span data-key="home-plan-ring-text" style={{ fontSize: 18, fontWeight: 800, color: css(p.textPrimary) }}>
              {ring.text}
            </span>
            <span style={{ fontSize: 11, color: css(p.textSecondary) }}>{t.ringDone}</span>
          </div>
        </div>
        <div style={{ width: 12, flex: 'none' }} />
        <div style={{ minWidth: 0, flex: 1 }}>
          <div data-key="home-plan-status" style={{ fontSize: 18, fontWeight: 700, color: css(p.textPrimary) }}>
            {state.planStatusText}
          </div>
          <div data-key="home-plan-read" style={{ fontSize: 14, color: css(p.textSecondary), marginTop: 4 }}>
            {state.planReadLine}
          </div>
          {sessions !== null && (
            <div data-key="home-plan-sessions" style={{ fontSize: 12, fontWeight: 600, color: css(p.accent), marginTop: 4 }}>
              {sessions}
            </div>
          )}
        </div>
      </div>
      <div style={{ marginTop: 12, display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {badges.map((text, i) => (
          <Pill key={i} dataKey="home-plan-badge" icon={badgeIcons[i]} text={text} look={look} />
        ))}
      </div>
      <div style={{ marginTop: 12, display: 'flex', flexDirection: 'column', gap: 8 }}>
        {state.planTasks.map((task, i) => (
          <div key={i} data-key="home-plan-task" data-done={task.done ? 'true' : 'false'} style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
            {task.done ? <CheckCircleRounded style={{ color: css(tertiary), fontSize: 20 }} /> : <RadioButtonUncheckedRounded style={{ color: css(p.textSecondary), fontSize: 20 }} />}
            <div style={{ minWidth: 0 }}>
              <div data-key="home-plan-task-title" style={{ fontSize: 13, fontWeight: 700, color: css(p.textPrimary) }}>
                {task.title}
              </div>
              <div data-key="home-plan-task-detail" style={{ fontSize: 12, color: css(p.textSecondary) }}>
                {task.detail}
              </div>
            </div>
          </div>
        ))}
      </div>
      {countdown !== null && (
        <div data-key="home-focus-box" style={{ marginTop: 12, padding: 12, borderRadius: 12, background: at(p.accent, 0.1), border: `1px solid ${at(p.accent, 0.25)}` }}>
          <div data-key="home-focus-countdown" style={{ fontSize: 13, fontWeight: 600, color: css(p.accent), marginBottom: 8, fontVariantNumeric: 'tabular-nums' }}>
            {countdown}
          </div>
          <LinearProgress
            variant="determinate"
            value={state.focusProgress * 100}
            sx={{ height: 6, borderRadius: 3, backgroundColor: at(p.accent, 0.2), '& .MuiLinearProgress-bar': { backgroundColor: css(p.accent), borderRadius: 3 } }}
          />
        </div>
      )}
      <div style={{ marginTop: 12, display: 'flex', gap: 10 }}>
        <Button
          data-key="home-plan-continue"
          variant="contained"
          disableElevation
          disabled={!continueButton.enabled}
          onClick={() => void state._continueFeatured()}
          startIcon={<AppBrandIcon size={18} cornerRadius={5} padding={0} fit="cover" />}
          style={{ flex: 1, minWidth: 0, borderRadius: 999, textTransform: 'none', whiteSpace: 'nowrap', paddingLeft: 10, paddingRight: 10 }}
        >
          {continueButton.label}
        </Button>
        <Button
          data-key="home-plan-focus"
          variant="outlined"
          onClick={() => state._toggleFocus()}
          startIcon={state.isFocusRunning ? <StopCircleOutlined /> : <Timer />}
          style={{ flex: 1, minWidth: 0, borderRadius: 999, textTransform: 'none', whiteSpace: 'nowrap', paddingLeft: 10, paddingRight: 10 }}
        >
          {state.focusButtonLabel}
        </Button>
      </div>
      <div style={{ marginTop: 6, display: 'flex', justifyContent: 'flex-end' }}>
        <Button data-key="home-plan-adjust-goal" variant="text" size="small" onClick={() => void state._showGoalPicker()} startIcon={<TuneRounded style={{ fontSize: 16 }} />} style={{ textTransform: 'none' }}>
          {state.adjustGoalText}
        </Button>
      </div>
    </div>
  );
}

function GoalSheet({ state, t, look }: { state: _HomeMobileDashboardPageState; t: HomeDashboardTexts; look: Look }) {
  // The state owns whether the sheet is open: null is closed, an object carries the presets and
  // the current goal. The component has no open flag of its own, so every way of closing has to go
  // through _closeGoalSheet.
  const sheet = state.goalSheet;
  // Back closes the sheet while it is open. Null means dismissed without a choice; Drawer's
  // onClose and the drag pass the same value, and a chip passes its number instead.
  useBackClose(sheet !== null, () => state._closeGoalSheet(null));
  // Called on every render, open or not, as hooks must be. The result goes to the drawer's paper
  // as its ref, so the gesture acts on the sheet's surface.
  const dragToClose = useSheetDragToClose(() => state._closeGoalSheet(null));
  const { styled, p } = look;
  const s = styled.colorScheme;
  // The Drawer stays mounted and is steered by open, which lets it animate in and out. The bottom
  // padding adds the safe area to 16 px, so an inset of 34 gives 50 and the chips stay above the
  // system's gesture area.
  return (
    <Drawer
      anchor="bottom"
      open={sheet !== null}
      onClose={() => state._closeGoalSheet(null)}
      slotProps={{
        paper: { ref: dragToClose, style: { borderTopLeftRadius: 24, borderTopRightRadius: 24, maxWidth: 640, margin: '0 auto', background: css(p.isMaterial3 ? s.surfaceContainerHigh : s.surface) }, 'data-key': 'home-goal-sheet', 'aria-label': t.dailyGoalTitle } as object,
      }}
    >
      {sheet && (
        <div style={{ padding: '12px 16px calc(16px + env(safe-area-inset-bottom, 0px))' }}>
          <div style={{ width: 40, height: 4, borderRadius: 2, background: at(s.outline, 0.3), margin: '0 auto' }} />
          <div style={{ marginTop: 14, display: 'flex', alignItems: 'center', gap: 8 }}>
            <FlagCircleOutlined style={{ color: css(s.primary) }} />
            <span style={{ fontSize: 16, fontWeight: 700, color: css(s.onSurface) }}>{t.dailyGoalTitle}</span>
          </div>
          <div style={{ marginTop: 12, display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {sheet.presets.map((v) => {
              // Strict equality with the current goal. A goal that is none of the presets leaves
              // every chip outlined, and choosing the selected chip again still closes the sheet
              // with its value.
              const selected = v === sheet.current;
              return (
                <Chip
                  key={v}
                  data-key={`home-goal-chip-${v}`}
                  aria-pressed={selected}
                  label={t.goalPreset(v)}
                  clickable
                  color={selected ? 'primary' : 'default'}
                  variant={selected ? 'filled' : 'outlined'}
                  onClick={() => state._closeGoalSheet(v)}
                />
              );
            })}
          </div>
        </div>
      )}
    </Drawer>
  );
}
