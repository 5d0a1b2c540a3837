/**
 * The continuity heatmap's cells: seven rows (Sunday first) by a number of
 * weeks, the last column this week. Cells are placed by calendar days from
 * today's date, so a daylight-saving change neither skips nor repeats a day.
 */
import { dayKeyDaysBack, isoWeekday } from '../../../services/reading/local_days';
import { clamp01 } from '../detailed_stats_figures';

/** The heatmap holds today and the 90 days before it. */
export const HEATMAP_PAST_DAYS = 90;

/** 10 weeks below 330 px of grid width, else 13. */
export function heatmapWeeks(gridWidth: number): number {
  return gridWidth < 330 ? 10 : 13;
}

/** Calendar days from today to the cell (negative in the past). */
export function cellDayOffset(column: number, row: number, weeks: number, nowMs: number): number {
  const sundayOffset = -(isoWeekday(new Date(nowMs)) % 7);
  return sundayOffset - (weeks - 1) * 7 + column * 7 + row;
}

/** The cell's day key. */
export function cellDayKey(column: number, row: number, weeks: number, nowMs: number): string {
  return dayKeyDaysBack(nowMs, -cellDayOffset(column, row, weeks, nowMs));
}

/** A cell's intensity 0..1: empty for days after today or more than 90 days back. */
export function _readingIntensity(
  column: number,
  row: number,
  weeks: number,
  nowMs: number,
  heatmap: ReadonlyMap<string, number>,
): number {
  const offset = cellDayOffset(column, row, weeks, nowMs);
  if (offset > 0 || offset < -HEATMAP_PAST_DAYS) return 0;
  return clamp01(heatmap.get(dayKeyDaysBack(nowMs, -offset)) ?? 0);
}

