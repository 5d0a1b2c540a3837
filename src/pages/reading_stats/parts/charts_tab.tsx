/**
 * The charts tab: the metric selector, the reading trend over the chosen
 * range, the hourly distribution, the library's formats, the habit tiles,
 * the reading speed and, last, the continuity heatmap. The charts are
 * Chart.js canvases fed by the configurations of stats_chart_configs.ts.
 */
import { useMemo, type ReactNode } from 'react';
import { ButtonBase } from '@mui/material';
import DonutLargeRounded from '@mui/icons-material/DonutLargeRounded';
import GridViewRounded from '@mui/icons-material/GridViewRounded';
import LightbulbRounded from '@mui/icons-material/LightbulbRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import ShowChartRounded from '@mui/icons-material/ShowChartRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';
import type { ReadingStatsTexts } from '../../../l10n/texts/reading_stats_texts';
import { toCssColor } from '../../../utils/argb_color';
import type { _DetailedStatsPageState } from '../detailed_stats_page_state';
import { formatDistribution } from '../detailed_stats_figures';
import type { StatsPaletteColors } from '../stats_palette';
import { formatChartConfig, formatColor, hourlyChartConfig, speedChartConfig, trendChartConfig, trendTotalText } from './stats_chart_configs';
import { StatsChartCanvas } from './stats_chart_canvas';
import { _readingIntensity, heatmapWeeks } from './stats_heatmap_cells';
import { PaperSection, TabScrollBody, useElementWidth } from './stats_shared_views';
import { HEATMAP_LEGEND_OPACITIES, heatmapCellColor } from './stats_view_models';
import { withOpacity } from '../../../utils/argb_color';

/**
 * Palette colours are held as numbers, while style attributes need strings, so each colour in
 * these views passes through this short alias before it reaches the DOM.
 */
const css = toCssColor;

/**
 * Props shared by the tab and its sections. No section subscribes to the state; each reads its
 * figures from it while rendering, so a changed figure shows once the section is rendered again.
 */
interface TabProps {
  state: _DetailedStatsPageState;
  palette: StatsPaletteColors;
  t: ReadingStatsTexts;
}

/**
 * Wraps a section icon so that the span decides its look: the icons are passed with fontSize
 * "inherit" and so take the 19px set here, and they draw in the current text colour, which is the
 * accent.
 */
const icon = (node: ReactNode, p: StatsPaletteColors) => <span style={{ color: css(p.accent), display: 'inline-flex', fontSize: 19 }}>{node}</span>;

/**
 * Hands one state, palette and text set to the sections, which do not talk to each other directly.
 * The selector writes the chosen metric into the state and only the trend chart reads it back; the
 * trend and the speed chart share the same windowed days, while the other sections read figures of
 * their own.
 */
export function ChartsTab({ state, palette: p, t }: TabProps) {
  return (
    <TabScrollBody testId="stats-tab-charts">
      <div style={{ display: 'flex', flexDirection: 'column', gap: 20 }}>
        <StatTypeSelector state={state} palette={p} t={t} />
        <TrendChart state={state} palette={p} t={t} />
        <TimeDistributionChart state={state} palette={p} t={t} />
        <FormatDistribution state={state} palette={p} t={t} />
        <ReadingInsights state={state} palette={p} t={t} />
        <ReadingSpeedChart state={state} palette={p} t={t} />
        <ReadingHeatmap state={state} palette={p} t={t} />
      </div>
    </TabScrollBody>
  );
}

/**
 * Keeps no selection of its own: a click passes the button's index to the state, and the highlight
 * is read back from there.
 */
function StatTypeSelector({ state, palette: p, t }: TabProps) {
  // The order is a contract, because the position is the metric's identity: 0 is time, 1 is pages,
  // 2 is books. The same number reaches trendChartConfig and trendTotalText as their type, so
  // reordering the labels alone would put the wrong name on a metric.
  const labels = [t.metricTime, t.metricPages, t.metricBooks];
  return (
    <div data-testid="stats-metric-selector" style={{ display: 'flex', gap: 4, padding: 4, borderRadius: 16, background: css(p.card), border: `1px solid ${css(p.border)}` }}>
      {labels.map((label, index) => {
        // With a stored value of 1 the three buttons give false, true, false. A value outside 0 to
        // 2 would leave no button marked.
        const selected = index === state._selectedStatType;
        return (
          <ButtonBase
            key={label}
            data-testid={`stats-metric-${index}`}
            aria-pressed={selected}
            onClick={() => state._selectStatType(index)}
            style={{
              flex: 1,
              minHeight: 38,
              borderRadius: 12,
              fontSize: 13,
              fontWeight: selected ? 700 : 500,
              background: selected ? css(p.accentSoft) : 'transparent',
              color: css(selected ? p.accent : p.textSecondary),
              fontFamily: 'inherit',
            }}
          >
            {label}
          </ButtonBase>
        );
      })}
    </div>
  );
}

/**
 * Draws the chosen metric over the selected window. The chart and the total in the header get the
 * same window and type, so they describe the same days.
 */
function TrendChart({ state, palette: p, t }: TabProps) {
  // This local name hides the browser's global window inside the function, so the global would
  // have to be reached through globalThis here.
  const window = state._windowedDailyStats;
  const type = state._selectedStatType;
  // The memo compares its dependencies by identity. The canvas receives the same config object
  // until the window, metric or palette is replaced; without it every render would pass a new
  // object.
  const config = useMemo(() => trendChartConfig(window, type, p), [window, type, p]);
  return (
    <PaperSection palette={p} icon={icon(<ShowChartRounded fontSize="inherit" />, p)} title={t.trendTitle} trailing={trendTotalText(window, type, t)} testId="stats-trend">
      <StatsChartCanvas config={config} height={230} testId="stats-trend-canvas" label={t.trendTitle} labelText="0123456789/" />
    </PaperSection>
  );
}

/**
 * The header's period comes from the same state method as the first habit tile below, so the two
 * places show the same answer.
 */
function TimeDistributionChart({ state, palette: p, t }: TabProps) {
  const hourly = state._hourlyDistribution;
  // The texts are a dependency here, unlike in the trend chart, because this configuration is
  // built from them too; leaving them out would keep old wording after a language change.
  const config = useMemo(() => hourlyChartConfig(hourly, p, t), [hourly, p, t]);
  return (
    <PaperSection palette={p} icon={icon(<ScheduleRounded fontSize="inherit" />, p)} title={t.hourlyTitle} trailing={state._inferBestReadingPeriod(t)} testId="stats-hourly">
      <StatsChartCanvas config={config} height={210} testId="stats-hourly-canvas" label={t.hourlyTitle} labelText={`01268${t.hourSuffix}`} />
    </PaperSection>
  );
}

/**
 * Derives the shares from the books, then the chart from the shares. Both hooks run before the
 * empty check, as React needs the same hooks on every render, so a configuration is also built for
 * an empty list even though no canvas is shown for it.
 */
function FormatDistribution({ state, palette: p, t }: TabProps) {
  const entries = state._bookEntries;
  // Memoised apart from the configuration, so a palette change rebuilds only the colours and does
  // not count the books again.
  const shares = useMemo(() => formatDistribution(entries), [entries]);
  // The chart and the legend rely on one array: the legend takes its colour by position through
  // formatColor, so it must not be sorted or filtered separately from what is passed here.
  const config = useMemo(() => formatChartConfig(shares, p), [shares, p]);
  return (
    <PaperSection palette={p} icon={icon(<DonutLargeRounded fontSize="inherit" />, p)} title={t.formatTitle} testId="stats-formats">
      {shares.length === 0 ? (
        <div style={{ height: 130, display: 'flex', alignItems: 'center', justifyContent: 'center', color: css(p.textSecondary), fontSize: 13.5 }}>{t.noData}</div>
      ) : (
        <>
          <StatsChartCanvas config={config} height={170} testId="stats-formats-canvas" label={t.formatTitle} />
          <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 14, rowGap: 9, marginTop: 12, justifyContent: 'center' }}>
            {shares.map((s, i) => (
              <span key={s.format} data-testid="stats-format-legend" style={{ display: 'inline-flex', alignItems: 'center', gap: 6, fontSize: 12.5, color: css(p.textPrimary) }}>
                <span style={{ width: 8, height: 8, borderRadius: 4, background: css(formatColor(i, p)) }} />
                {s.format} {s.percent}%
              </span>
            ))}
          </div>
        </>
      )}
    </PaperSection>
  );
}

function ReadingInsights({ state, palette: p, t }: TabProps) {
  // Each entry is label, value, icon. The label doubles as the React key, so the four labels must
  // differ in every language, and the position goes into the test ids, so reordering the tiles
  // changes those ids.
  const tiles: Array<[string, string, ReactNode]> = [
    [t.bestTime, state._inferBestReadingPeriod(t), <ScheduleRounded key="i" fontSize="inherit" />],
    [t.avgSessionReading, state._avgSessionDurationLabel(t), <TimerRounded key="i" fontSize="inherit" />],
    [t.longestStreak, state._maxStreakLabel(t), <LocalFireDepartmentRounded key="i" fontSize="inherit" />],
    [t.readingFocus, state._focusScoreLabel(), <SpeedRounded key="i" fontSize="inherit" />],
  ];
  // The zero minimum on the columns and tiles lets them become narrower than their text. Without
  // it a long unbroken value would widen its column instead of ending in an ellipsis.
  return (
    <PaperSection palette={p} icon={icon(<LightbulbRounded fontSize="inherit" />, p)} title={t.habitsTitle} testId="stats-insights">
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 10 }}>
        {tiles.map(([label, value, node], i) => (
          <div key={label} data-testid={`stats-insight-${i}`} style={{ padding: 12, borderRadius: 16, background: css(p.accentSoft), minWidth: 0 }}>
            <span style={{ color: css(p.accent), fontSize: 20, display: 'inline-flex' }}>{node}</span>
            <div data-testid={`stats-insight-${i}-value`} style={{ fontSize: 15, fontWeight: 800, color: css(p.textPrimary), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', marginTop: 4 }}>
              {value}
            </div>
            <div style={{ fontSize: 11.5, color: css(p.textSecondary), whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{label}</div>
          </div>
        ))}
      </div>
    </PaperSection>
  );
}

/**
 * Uses the same windowed days as the trend chart but ignores the selected metric, so switching the
 * metric leaves this configuration untouched.
 */
function ReadingSpeedChart({ state, palette: p, t }: TabProps) {
  const window = state._windowedDailyStats;
  const config = useMemo(() => speedChartConfig(window, p), [window, p]);
  // Always two decimals, so 1.5 is shown as 1.50 between the prefix and suffix. The texts must
  // bring any spacing themselves.
  const trailing = `${t.speedPrefix}${state._averagePagesPerMinute.toFixed(2)}${t.speedSuffix}`;
  return (
    <PaperSection palette={p} icon={icon(<SpeedRounded fontSize="inherit" />, p)} title={t.speedTitle} trailing={trailing} testId="stats-speed">
      <StatsChartCanvas config={config} height={150} testId="stats-speed-canvas" label={t.speedTitle} />
    </PaperSection>
  );
}

/**
 * Turns the measured width into a number of week columns, then lets one row per weekday fill the
 * grid.
 */
function ReadingHeatmap({ state, palette: p, t }: TabProps) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // This one count sets the grid template, the cells per row and the intensity lookup, and they
  // must agree. With 12 weeks the template has 13 tracks, and each row emits one label and 12
  // cells, so the next label wraps to a new line by itself.
  const weeks = heatmapWeeks(width);
  // Read once and passed to all rows, so every cell is placed relative to the same moment even if
  // midnight passes during the render.
  const now = state.now();
  // A single comma-separated text supplies the rows. Its order matters, since the position is
  // passed on as the row index for the intensity, and spaces around a comma would stay in the
  // label.
  const weekdays = t.weekdays.split(',');
  const heat = state._heatmapData;
  // A missing streak counts as 0. The number also goes into the suffix function, so the wording
  // can follow the count.
  const streak = state._overallStats.streak ?? 0;
  return (
    <PaperSection
      palette={p}
      icon={icon(<GridViewRounded fontSize="inherit" />, p)}
      title={t.continuityTitle}
      trailing={`${t.currentStreakPrefix}${streak}${t.currentStreakSuffix(streak)}`}
      testId="stats-heatmap"
    >
      <div ref={ref} data-testid="stats-heatmap-grid" data-weeks={weeks} style={{ display: 'grid', gridTemplateColumns: `22px repeat(${weeks}, minmax(0, 1fr))` }}>
        {weekdays.map((day, row) => (
          <HeatmapRow key={row} label={day} row={row} weeks={weeks} now={now} heat={heat} palette={p} />
        ))}
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'flex-end', gap: 4, marginTop: 10, fontSize: 11, color: css(p.textSecondary) }}>
        <span style={{ marginRight: 2 }}>{t.less}</span>
        {HEATMAP_LEGEND_OPACITIES.map((o) => (
          <span key={o} style={{ width: 11, height: 11, borderRadius: 3, background: css(withOpacity(p.accent, o)) }} />
        ))}
        <span style={{ marginLeft: 2 }}>{t.more}</span>
      </div>
    </PaperSection>
  );
}

/**
 * Produces the label and cells of one weekday. They sit in a fragment so that they become direct
 * children of the heatmap's grid; a wrapping element would take up a single grid cell and break
 * the layout.
 */
function HeatmapRow({ label, row, weeks, now, heat, palette: p }: { label: string; row: number; weeks: number; now: number; heat: ReadonlyMap<string, number>; palette: StatsPaletteColors }) {
  return (
    <>
      <span style={{ fontSize: 9, color: css(p.textSecondary), textAlign: 'center', alignSelf: 'center' }}>{label}</span>
      {Array.from({ length: weeks }, (_, column) => {
        // Columns run from 0 to weeks - 1. The colour uses the full value, while the data
        // attribute is rounded to two decimals.
        const intensity = _readingIntensity(column, row, weeks, now, heat);
        return (
          <span
            key={column}
            data-testid="stats-heatmap-cell"
            data-intensity={intensity.toFixed(2)}
            style={{ aspectRatio: '1', margin: 1.5, borderRadius: 3, background: css(heatmapCellColor(intensity, p)) }}
          />
        );
      })}
    </>
  );
}
