/**
 * The detailed statistics page: the top bar (back, title, time range), the
 * tab bar and a horizontal pager of four tabs, over the page gradient. The
 * logic is `_DetailedStatsPageState`; this file renders it. The pager is a
 * scroll-snapping strip: swipes snap by themselves, and a tab tap animates
 * it on the display's frames.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ButtonBase, CircularProgress, IconButton, ListItemIcon, Menu, MenuItem, Tooltip } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import ArrowDropDownRounded from '@mui/icons-material/ArrowDropDownRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CheckRounded from '@mui/icons-material/CheckRounded';
import { useAppLocalizations } from '../../l10n/app_localizations_scope';
import { readingStatsTexts, type ReadingStatsTexts } from '../../l10n/texts/reading_stats_texts';
import { useAppServices } from '../../root_providers';
import { AppThemes } from '../../services/core/app_themes';
import { ReadingStatsDao } from '../../services/reading/reading_stats_dao';
import { toCssColor } from '../../utils/argb_color';
import { useNavigator } from '../../widgets/navigation/navigator';
import { useNotifier } from '../../widgets/use_notifier';
import { useScreenWidth } from '../../widgets/use_screen_width';
import { useStateObject } from '../../widgets/use_state_object';
import { _DetailedStatsPageState, STATS_TAB_COUNT } from './detailed_stats_page_state';
import { STATS_TIME_RANGES } from './detailed_stats_figures';
import { _StatsPalette, type StatsPaletteColors } from './stats_palette';
import type { FrameClock, PagerScroller } from './stats_pager_controller';
import { AchievementsTab } from './parts/achievements_tab';
import { BooksTab } from './parts/books_tab';
import { ChartsTab } from './parts/charts_tab';
import { OverviewTab } from './parts/overview_tab';
import { CONTENT_MAX_WIDTH } from './parts/stats_shared_views';
import { isCompactScreen } from './parts/stats_view_models';
import { useBackClose } from '../../widgets/navigation/back_overlay';

/**
 * Shortened because nearly every inline style here turns a palette colour into a CSS string with
 * it.
 */
const css = toCssColor;

/**
 * Connects the state's frame clock to the display. The arrow functions call the browser's
 * functions as globals; stored here directly, they would be called with this object as their
 * receiver, which browsers reject.
 */
const displayFrames: FrameClock = {
  requestFrame: (callback) => requestAnimationFrame(callback),
  cancelFrame: (id) => cancelAnimationFrame(id),
};

/**
 * Takes the colour scheme the theme carries, or else builds one from the 'blue' theme in the
 * current light or dark mode. The memo compares schemes by identity, so the palette is rebuilt
 * when another scheme object arrives, even one with equal colours.
 */
function useStatsPalette(): _StatsPalette {
  const theme = useTheme();
  const scheme = theme.vellora?.colorScheme ?? AppThemes.schemeFor(AppThemes.getThemeByName('blue'), theme.palette.mode, null);
  return useMemo(() => _StatsPalette.fromTheme(scheme), [scheme]);
}

/**
 * The top bar and the tab bar are drawn from the first render, while the pager is mounted only
 * once loading ends. A tab can therefore be chosen while the spinner shows, before any pager is
 * attached to the state.
 */
export function DetailedStatsPage() {
  const services = useAppServices();
  const t = readingStatsTexts(useAppLocalizations());
  const navigator = useNavigator();
  // The DAO and the state get the same clock, so both agree on which day is today. Clock and
  // frames come in from outside, which is what lets a test set the date and step an animation by
  // hand.
  const state = useStateObject(
    () =>
      new _DetailedStatsPageState({
        statsDao: new ReadingStatsDao({ clock: services.ports.clock, database: services.database }),
        bookDao: services.bookDao,
        clock: services.ports.clock,
        frames: displayFrames,
      }),
  );
  // The figures are plain fields of the state object, which React does not watch. Without this
  // subscription the page would stay on the spinner after the loads had finished.
  useNotifier(state);
  // Loading begins after the first render has been committed, so opening the page does not wait
  // for the database. The promise is not awaited; the page follows progress through `_isLoading`.
  useEffect(() => {
    void state.start();
  }, [state]);
  const p = useStatsPalette();
  // A compact screen gets a smaller title (27 instead of 32) and a range pill without its text.
  const compact = isCompactScreen(useScreenWidth());

  // `backgroundColor` has to follow `background`, because the shorthand resets the colour. The
  // area below the bars needs `minHeight: 0` to shrink under its content's height, so that long
  // pages scroll inside it, and `position: relative` to hold the absolutely placed spinner and
  // pager.
  return (
    <div
      data-testid="stats-page"
      data-loading={state._isLoading ? 'true' : 'false'}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: `linear-gradient(180deg, ${css(p.backgroundTop)} 0%, ${css(p.backgroundMiddle)} 34%, ${css(p.background)} 100%)`,
        backgroundColor: css(p.background),
        paddingTop: 'env(safe-area-inset-top, 0px)',
        color: css(p.textPrimary),
        overflow: 'hidden',
      }}
    >
      <TopBar state={state} palette={p} t={t} compact={compact} onBack={() => navigator.pop()} />
      <TabBar state={state} palette={p} t={t} />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {state._isLoading ? (
          <div data-testid="stats-spinner" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <CircularProgress thickness={2.5} sx={{ color: css(p.accent) }} />
          </div>
        ) : (
          <StatsPager state={state} palette={p} t={t} />
        )}
      </div>
    </div>
  );
}

/**
 * Handed down to the bars and the pager. `state` stays the same object while its fields change, so
 * a child that compared only its props, as with `memo`, would miss every change; the children here
 * redraw because the page does.
 */
interface FrameProps {
  state: _DetailedStatsPageState;
  palette: StatsPaletteColors;
  t: ReadingStatsTexts;
}

/**
 * The side padding adds the safe-area insets to the usual 16 pixels, keeping the buttons clear of
 * a notch in landscape. The title may shrink to nothing (`minWidth: 0`), so a long one ends in an
 * ellipsis rather than pushing the range pill off the screen.
 */
function TopBar({ state, palette: p, t, compact, onBack }: FrameProps & { compact: boolean; onBack: () => void }) {
  return (
    <div style={{ height: 58, flex: 'none', padding: '0 calc(env(safe-area-inset-right, 0px) + 16px) 0 calc(env(safe-area-inset-left, 0px) + 16px)', boxSizing: 'content-box' }}>
      <div style={{ maxWidth: CONTENT_MAX_WIDTH, margin: '0 auto', height: '100%', display: 'flex', alignItems: 'center', gap: 12 }}>
        <IconButton
          data-testid="stats-back"
          aria-label={t.back}
          onClick={onBack}
          sx={{ width: 46, height: 46, borderRadius: '15px', background: css(p.card), border: `1px solid ${css(p.border)}`, color: css(p.textPrimary), '&:hover': { background: css(p.card) } }}
        >
          <ArrowBackRounded />
        </IconButton>
        <h1
          data-testid="stats-title"
          style={{ margin: 0, flex: 1, minWidth: 0, fontSize: compact ? 27 : 32, fontWeight: 800, letterSpacing: -0.4, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', color: css(p.textPrimary) }}
        >
          {t.pageTitle}
        </h1>
        <TimeRangeSelector state={state} palette={p} t={t} compact={compact} />
      </div>
    </div>
  );
}

function TimeRangeSelector({ state, palette: p, t, compact }: FrameProps & { compact: boolean }) {
  // Doubles as the open flag: the pill's element while the menu is open, which is also where the
  // menu hangs, and null while it is closed.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // Active only while the menu is open, with closing the menu as its action, so that a back press
  // has something to close before the page itself.
  useBackClose(anchor !== null, () => setAnchor(null));
  // Also serves as tooltip and accessible name, so the chosen range can still be learned on a
  // compact screen, where the pill shows icons alone.
  const label = state._timeRangeLabel(state._selectedTimeRange, t);
  return (
    <>
      <Tooltip title={label}>
        <ButtonBase
          data-testid="stats-range-pill"
          aria-haspopup="menu"
          aria-label={label}
          onClick={(e) => setAnchor(e.currentTarget)}
          style={{
            height: 42,
            borderRadius: 21,
            padding: compact ? '0 6px 0 10px' : '0 6px 0 12px',
            gap: 6,
            background: css(p.card),
            border: `1px solid ${css(p.border)}`,
            color: css(p.textPrimary),
            fontFamily: 'inherit',
            fontSize: 13.5,
            fontWeight: 600,
            flex: 'none',
          }}
        >
          <CalendarMonthRounded sx={{ fontSize: 18, color: css(p.accent) }} />
          {!compact && <span data-testid="stats-range-label">{label}</span>}
          <ArrowDropDownRounded sx={{ color: css(p.textSecondary) }} />
        </ButtonBase>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {STATS_TIME_RANGES.map((range) => {
          // The check mark of the other items is hidden rather than left out, so it keeps its
          // space and all labels start at the same edge.
          const selected = range === state._selectedTimeRange;
          return (
            <MenuItem
              key={range}
              data-testid={`stats-range-item-${range}`}
              selected={selected}
              sx={{ minHeight: 48 }}
              onClick={() => {
                // Changes only the window over daily rows already loaded, so no spinner or new
                // load follows.
                state.setTimeRange(range);
                setAnchor(null);
              }}
            >
              <ListItemIcon sx={{ visibility: selected ? 'visible' : 'hidden' }}>
                <CheckRounded fontSize="small" />
              </ListItemIcon>
              {state._timeRangeLabel(range, t)}
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}

function TabBar({ state, palette: p, t }: FrameProps) {
  // A label's position is its tab number, and nothing else ties it to its page. The order must
  // match `pages` in `StatsPager`, and the length `STATS_TAB_COUNT`. The labels are also the React
  // keys, so no two may read the same in one language.
  const labels = [t.tabOverview, t.tabCharts, t.tabBooks, t.tabAchievements];
  return (
    <div style={{ flex: 'none', padding: '4px 16px 8px' }}>
      <div
        role="tablist"
        style={{
          maxWidth: CONTENT_MAX_WIDTH,
          margin: '0 auto',
          display: 'flex',
          gap: 4,
          padding: 4,
          borderRadius: 18,
          background: css(p.panel),
          border: `1px solid ${css(p.border)}`,
        }}
      >
        {labels.map((label, index) => {
          // Read from the tab controller and not from the scroll position, so the highlight moves
          // at the tap while the pager is still sliding.
          const selected = index === state._tabController.index;
          return (
            <ButtonBase
              key={label}
              role="tab"
              aria-selected={selected}
              data-testid={`stats-tab-${index}`}
              onClick={() => state.selectTab(index)}
              style={{
                flex: 1,
                minWidth: 0,
                height: 40,
                borderRadius: 14,
                fontFamily: 'inherit',
                fontSize: 14,
                fontWeight: selected ? 700 : 500,
                background: selected ? css(p.accentSoft) : 'transparent',
                color: css(selected ? p.accent : p.textSecondary),
                padding: '0 6px',
              }}
            >
              {/* The button centres its content as a flex box, which cuts a long label at both ends and shows no
                  ellipsis; the label's own box clips it at the end, with the ellipsis. */}
              <span style={{ minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</span>
            </ButtonBase>
          );
        })}
      </div>
    </div>
  );
}

function StatsPager({ state, palette: p, t }: FrameProps) {
  const ref = useRef<HTMLDivElement>(null);
  const files = useAppServices().ports.files;
  // A layout effect runs once the strip is in the document but before it is painted. Attaching may
  // jump to a tab chosen during loading; in a plain effect the first page could flash up before
  // that jump.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Lets the state move the strip in units of pages without knowing its width. Nothing is
    // cached: each call measures the element, so a resized window needs no extra handling here.
    const scroller: PagerScroller = {
      get page() {
        // A fraction between pages: 600 pixels scrolled at a width of 400 is page 1.5. Without a
        // width there is no position to report, and the division would give NaN, hence null.
        return el.clientWidth > 0 ? el.scrollLeft / el.clientWidth : null;
      },
      // At a width of 400, page 1.5 turns snapping off and scrolls to 600, while page 2 turns it
      // on again and scrolls to 800. An animation must therefore end on an exact whole number, or
      // swipes would no longer snap.
      jumpTo(page) {
        // Snapping would pull every in-between frame of an animation back to a page.
        el.style.scrollSnapType = Number.isInteger(page) ? 'x mandatory' : 'none';
        el.scrollLeft = page * el.clientWidth;
      },
    };
    state.attachPager(scroller);
    // `scrollend` follows scrolling done by code as well as swipes, so the state hears of both.
    // The value may lie slightly off a whole page, and rounding it is left to the state.
    const settled = () => {
      if (el.clientWidth > 0) state.pagerSettled(el.scrollLeft / el.clientWidth);
    };
    el.addEventListener('scrollend', settled);
    // Both registrations are undone with the very references they were made with. Otherwise the
    // state would go on moving an element that has left the page.
    return () => {
      el.removeEventListener('scrollend', settled);
      state.detachPager(scroller);
    };
  }, [state]);

  // Must stand in the order of the labels in `TabBar`. All four are rendered at once, so a tab
  // keeps its own state and scroll position while another is shown, at the price of every tab
  // redrawing with each change.
  const pages = [
    <OverviewTab key="overview" state={state} palette={p} t={t} files={files} />,
    <ChartsTab key="charts" state={state} palette={p} t={t} />,
    <BooksTab key="books" state={state} palette={p} t={t} files={files} />,
    <AchievementsTab key="achievements" state={state} palette={p} t={t} />,
  ];
  // Each page is exactly as wide as the strip, which the scroller relies on when it converts
  // between pixels and pages. `scrollSnapStop: always` keeps a hard swipe from skipping a page.
  // React does not undo the snap type set by `jumpTo`, since the value given here never changes
  // between renders.
  return (
    <div
      ref={ref}
      data-testid="stats-pager"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        overscrollBehaviorX: 'contain',
      }}
    >
      {Array.from({ length: STATS_TAB_COUNT }, (_, i) => (
        // Only the shown page takes the focus: Tab into a page beside it would scroll the pager there.
        <div key={i} data-testid={`stats-page-${i}`} inert={i !== state._tabController.index} style={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always', minWidth: 0 }}>
          {pages[i] ?? null}
        </div>
      ))}
    </div>
  );
}
