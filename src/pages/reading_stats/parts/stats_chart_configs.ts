/**
 * What each chart of the charts tab is given, as pure functions of the
 * page's figures and palette: series, axes, ranges, labels and colours.
 * Every call builds a fresh configuration: Chart.js keeps and extends the
 * options object it is handed, so two charts sharing one grow each other's
 * axes.
 *
 * All charts animate linearly over 150 ms and draw no border; a drawn grid
 * is horizontal only, 1 wide, dashed 4 on 5 off in the border colour.
 */
import type { ChartConfiguration, ScriptableContext } from 'chart.js';
import type { ReadingStatsTexts } from '../../../l10n/texts/reading_stats_texts';
import { toCssColor, withOpacity, type ArgbColor } from '../../../utils/argb_color';
import { STAT_METRICS, type DailyRow, type FormatShare } from '../detailed_stats_figures';
import type { StatsPaletteColors } from '../stats_palette';

const ANIMATION = { duration: 150, easing: 'linear' } as const;
const CURVE_TENSION = 0.28;
const TREND_HOVER_RADIUS = 4;
const TREND_POINT_BORDER = 2;

export const FORMAT_COLORS_AFTER_ACCENT: readonly ArgbColor[] = [0xff6c8298, 0xff7e9178, 0xffb18a67, 0xff8a7c92];

export interface LinePoint {
  x: number;
  y: number;
}

export interface LineChartData {
  points: LinePoint[];
  xMax: number;
  yMax: number;
}

/** The trend line: one point per window row, x its position, y the metric. */
export function _lineChartData(window: readonly DailyRow[], statType: number): LineChartData {
  const metric = STAT_METRICS[statType] ?? 'readingTime';
  const points = window.map((row, i) => ({ x: i, y: row[metric] }));
  const top = points.reduce((m, p) => Math.max(m, p.y), 0);
  return { points, xMax: Math.max(1, window.length - 1), yMax: Math.max(5, top * 1.18) };
}

/** Bottom label step of the trend chart for a window of `rows`. */
export function trendLabelStep(rows: number): number {
  if (rows <= 7) return 1;
  if (rows <= 30) return 5;
  if (rows <= 90) return 15;
  return 45;
}

/** "2026-03-05" → "3/5"; empty for a date without three parts. */
export function monthDayLabel(date: string): string {
  const parts = date.split('-');
  if (parts.length < 3) return '';
  return `${Number.parseInt(parts[1], 10)}/${Number.parseInt(parts[2], 10)}`;
}

export function trendTotal(window: readonly DailyRow[], statType: number): number {
  const metric = STAT_METRICS[statType] ?? 'readingTime';
  return window.reduce((sum, row) => sum + row[metric], 0);
}

export function trendTotalText(window: readonly DailyRow[], statType: number, t: ReadingStatsTexts): string {
  const total = trendTotal(window, statType);
  if (statType === 1) return `${total}${t.trendUnitPages(total)}`;
  if (statType === 2) return `${total} ${t.trendUnitBooks(total)}`;
  return `${total}${t.minSuffix}`;
}

const css = toCssColor;

/** A vertical gradient filling the chart area, from `top` to `bottom`. */
function areaGradient(top: string, bottom: string) {
  return (context: ScriptableContext<'line'>) => {
    const { chart } = context;
    const area = chart.chartArea;
    if (!area) return bottom;
    const g = chart.ctx.createLinearGradient(0, area.top, 0, area.bottom);
    g.addColorStop(0, top);
    g.addColorStop(1, bottom);
    return g;
  };
}

function dashedGrid(p: StatsPaletteColors) {
  return {
    grid: { display: true, drawTicks: false, color: css(p.border), lineWidth: 1 },
    border: { display: false, dash: [4, 5] },
  };
}

export function trendChartConfig(window: readonly DailyRow[], statType: number, p: StatsPaletteColors): ChartConfiguration<'line', LinePoint[]> {
  const data = _lineChartData(window, statType);
  const step = trendLabelStep(window.length);
  const accent = p.accent;
  const dayLabel = (position: number): string => {
    const row = window[Math.round(position)];
    return row ? monthDayLabel(row.date) : '';
  };
  return {
    type: 'line',
    data: {
      datasets:
        window.length === 0
          ? []
          : [
              {
                data: data.points,
                borderColor: css(accent),
                borderWidth: 3.2,
                borderCapStyle: 'round',
                tension: CURVE_TENSION,
                cubicInterpolationMode: 'default',
                fill: 'origin',
                backgroundColor: areaGradient(css(withOpacity(accent, 0.22)), css(withOpacity(accent, 0.01))),
                pointRadius: window.length <= 14 ? 3 : 0,
                pointHoverRadius: window.length <= 14 ? TREND_HOVER_RADIUS : 3,
                pointBackgroundColor: css(p.card),
                pointBorderColor: css(accent),
                pointBorderWidth: TREND_POINT_BORDER,
                // The first and last days sit on the chart's side edges and an unread day on its
                // floor: drawing only inside the chart area (the library's default) cut those
                // points in half or to a quarter.
                clip: TREND_HOVER_RADIUS + TREND_POINT_BORDER,
              },
            ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { ...ANIMATION },
      plugins: {
        legend: { display: false },
        // A touched point is titled with its day, as the axis below names it, not with its position in the window.
        tooltip: { callbacks: { title: (items) => (items.length === 0 ? '' : dayLabel(items[0].parsed.x ?? -1)) } },
      },
      scales: {
        x: {
          type: 'linear',
          min: 0,
          max: data.xMax,
          grid: { display: false },
          border: { display: false },
          afterFit: (scale) => void (scale.height = 30),
          ticks: {
            stepSize: step,
            includeBounds: false,
            autoSkip: false,
            maxRotation: 0,
            color: css(p.textSecondary),
            font: { size: 10 },
            callback: (value) => dayLabel(Number(value)),
          },
        },
        y: {
          type: 'linear',
          min: 0,
          max: data.yMax,
          ...dashedGrid(p),
          afterFit: (scale) => void (scale.width = 34),
          ticks: {
            // Whole steps: half steps would round into repeated labels.
            precision: 0,
            maxTicksLimit: 6,
            color: css(p.textSecondary),
            font: { size: 10 },
            callback: (value) => {
              const v = Number(value);
              return v === 0 || v >= data.yMax ? '' : String(Math.round(v));
            },
          },
        },
      },
    },
  };
}

export const HOUR_LABELS = new Set([0, 6, 12, 18]);

export function hourlyValues(hourly: ReadonlyMap<number, number>): number[] {
  return Array.from({ length: 24 }, (_, h) => hourly.get(h) ?? 0);
}

export function hourlyChartConfig(hourly: ReadonlyMap<number, number>, p: StatsPaletteColors, t: ReadingStatsTexts): ChartConfiguration<'bar', number[], number> {
  const values = hourlyValues(hourly);
  const yMax = Math.max(5, Math.max(...values) * 1.18);
  return {
    type: 'bar',
    data: {
      labels: values.map((_, h) => h),
      datasets: [
        {
          data: values,
          barThickness: 7,
          borderRadius: { topLeft: 5, topRight: 5, bottomLeft: 0, bottomRight: 0 },
          borderSkipped: false,
          borderWidth: 0,
          backgroundColor: values.map((_, h) => css(withOpacity(p.accent, HOUR_LABELS.has(h) ? 0.95 : 0.54))),
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { ...ANIMATION },
      plugins: { legend: { display: false } },
      scales: {
        x: {
          type: 'category',
          grid: { display: false },
          border: { display: false },
          afterFit: (scale) => void (scale.height = 28),
          ticks: {
            autoSkip: false,
            maxRotation: 0,
            color: css(p.textSecondary),
            font: { size: 10 },
            callback: (_value, index) => (HOUR_LABELS.has(index) ? `${index}${t.hourSuffix}` : ''),
          },
        },
        y: { type: 'linear', min: 0, max: yMax, ...dashedGrid(p), ticks: { display: false, maxTicksLimit: 6 } },
      },
    },
  };
}

export function formatColor(position: number, p: StatsPaletteColors): ArgbColor {
  const i = position % 5;
  return i === 0 ? p.accent : FORMAT_COLORS_AFTER_ACCENT[i - 1];
}

export function formatChartConfig(shares: readonly FormatShare[], p: StatsPaletteColors): ChartConfiguration<'doughnut', number[], string> {
  return {
    type: 'doughnut',
    data: {
      labels: shares.map((s) => s.format),
      datasets: [
        {
          data: shares.map((s) => s.count),
          backgroundColor: shares.map((_, i) => css(formatColor(i, p))),
          borderWidth: 0,
          spacing: 3,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { ...ANIMATION },
      radius: 78,
      cutout: 48,
      events: [],
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
    },
  };
}

/** Pages per minute of each row; 0 for a row without minutes. */
export function speedPoints(window: readonly DailyRow[]): LinePoint[] {
  return window.map((row, i) => ({ x: i, y: row.readingTime > 0 ? row.pagesRead / row.readingTime : 0 }));
}

export function speedChartConfig(window: readonly DailyRow[], p: StatsPaletteColors): ChartConfiguration<'line', LinePoint[]> {
  const points = speedPoints(window);
  const top = points.reduce((m, pt) => Math.max(m, pt.y), 0);
  const accent = p.accent;
  return {
    type: 'line',
    data: {
      datasets: [
        {
          data: points,
          borderColor: css(accent),
          borderWidth: 3,
          tension: CURVE_TENSION,
          cubicInterpolationMode: 'default',
          fill: 'origin',
          backgroundColor: areaGradient(css(withOpacity(accent, 0.18)), css(withOpacity(accent, 0.01))),
          pointRadius: 0,
          pointHoverRadius: 0,
        },
      ],
    },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      animation: { ...ANIMATION },
      events: [],
      plugins: { legend: { display: false }, tooltip: { enabled: false } },
      scales: {
        x: { type: 'linear', min: 0, max: Math.max(1, window.length - 1), display: false },
        y: { type: 'linear', min: 0, max: Math.max(1, top * 1.2), ...dashedGrid(p), ticks: { display: false, maxTicksLimit: 5 } },
      },
    },
  };
}
