/**
 * The records of the statistics page and the figures several tabs derive
 * from them, as pure functions of the loaded data (and the interface
 * texts where the result is a label).
 */
import type { Book } from '../../models/book';
import type { ReadingStatsTexts } from '../../l10n/texts/reading_stats_texts';
import { roundHalfAwayFromZero } from '../../utils/round_half_away_from_zero';

export type StatsTimeRange = '7d' | '30d' | '90d' | '1y' | 'all';

/** In menu order. */
export const STATS_TIME_RANGES: readonly StatsTimeRange[] = ['7d', '30d', '90d', '1y', 'all'];

const WINDOW_ROWS: Record<StatsTimeRange, number | null> = { '7d': 7, '30d': 30, '90d': 90, '1y': 365, all: null };

export type OverallStatKey = 'totalReadingTime' | 'totalPages' | 'totalBooks' | 'streak' | 'maxSessionMinutes';

/** Empty until the overall load has set all five. */
export type OverallStats = Partial<Record<OverallStatKey, number>>;

export interface DailyRow {
  /** Day key "yyyy-MM-dd". */
  date: string;
  /** Whole minutes. */
  readingTime: number;
  pagesRead: number;
  booksRead: number;
}

export interface BookEntry {
  book: Book;
  /** Minutes. */
  readingTime: number;
  /** 0..1. */
  progress: number;
  pagesRead: number;
  totalPages: number;
  sessionCount: number;
  lastReadMs: number;
}

export type StatMetric = 'readingTime' | 'pagesRead' | 'booksRead';

/** The trend chart's metrics by index. */
export const STAT_METRICS: readonly StatMetric[] = ['readingTime', 'pagesRead', 'booksRead'];

export function clamp01(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}

/** Rounded percentage text: 0.998 → "100%". */
export function percentText(fraction: number): string {
  return `${roundHalfAwayFromZero(fraction * 100)}%`;
}

/** `currentPage` / `totalPages` clamped to 0..1; 0 for a book without pages. */
export function bookProgress(book: Book): number {
  return book.totalPages >= 1 ? clamp01(book.currentPage / book.totalPages) : 0;
}

export function timeRangeLabel(range: StatsTimeRange, t: ReadingStatsTexts): string {
  switch (range) {
    case '7d':
      return t.range7d;
    case '30d':
      return t.range30d;
    case '90d':
      return t.range90d;
    case '1y':
      return t.range1y;
    case 'all':
      return t.rangeAll;
  }
}

export function windowedDailyStats(rows: readonly DailyRow[], range: StatsTimeRange): readonly DailyRow[] {
  if (rows.length === 0) return [];
  const n = WINDOW_ROWS[range];
  if (n === null || rows.length < n) return rows;
  return rows.slice(rows.length - n);
}

export function averagePagesPerMinute(window: readonly DailyRow[]): number {
  let pages = 0;
  let minutes = 0;
  for (const row of window) {
    pages += row.pagesRead;
    minutes += row.readingTime;
  }
  return minutes === 0 ? 0 : pages / minutes;
}

/** The average hours read a day over the window, as a percentage of one hour. */
export function focusScoreLabel(window: readonly DailyRow[]): string {
  if (window.length === 0) return '0%';
  const minutes = window.reduce((sum, row) => sum + row.readingTime, 0);
  return percentText(clamp01(minutes / window.length / 60));
}

/** The store's streak when above 0, else the longest run of read days in the window. */
export function maxStreakDays(streak: number, window: readonly DailyRow[]): number {
  if (streak > 0) return streak;
  let best = 0;
  let run = 0;
  for (const row of window) {
    run = row.readingTime >= 1 ? run + 1 : 0;
    if (run > best) best = run;
  }
  return best;
}

export function maxStreakLabel(streak: number, window: readonly DailyRow[], t: ReadingStatsTexts): string {
  const days = maxStreakDays(streak, window);
  return `${days}${t.daysSuffix(days)}`;
}

export function avgSessionDurationLabel(avgSessionMinutes: number | undefined, t: ReadingStatsTexts): string {
  return `${avgSessionMinutes ?? 0}${t.minSuffix}`;
}

const PERIOD_BUCKETS: ReadonlyArray<{ hours: readonly number[]; label: (t: ReadingStatsTexts) => string }> = [
  { hours: [5, 6, 7, 8], label: (t) => t.periodEarlyMorning },
  { hours: [9, 10, 11], label: (t) => t.periodMorning },
  { hours: [12, 13, 14, 15, 16, 17], label: (t) => t.periodAfternoon },
  { hours: [18, 19, 20, 21], label: (t) => t.periodEvening },
  { hours: [22, 23, 0, 1, 2, 3, 4], label: (t) => t.periodLateNight },
];

/** The bucket of the day read most; the first in table order among equal sums. */
export function inferBestReadingPeriod(hourly: ReadonlyMap<number, number>, t: ReadingStatsTexts): string {
  if (hourly.size === 0 || [...hourly.values()].every((m) => !(m >= 1))) return t.noData;
  let best: (typeof PERIOD_BUCKETS)[number] | null = null;
  let bestSum = -Infinity;
  for (const bucket of PERIOD_BUCKETS) {
    const sum = bucket.hours.reduce((s, h) => s + (hourly.get(h) ?? 0), 0);
    if (sum > bestSum) {
      best = bucket;
      bestSum = sum;
    }
  }
  return best && bestSum > 0 ? best.label(t) : t.noData;
}

/** Format key of a book: its format trimmed and upper-cased, "OTHER" when empty. */
export function formatKey(book: Book): string {
  const key = (book.format ?? '').trim().toUpperCase();
  return key === '' ? 'OTHER' : key;
}

export interface FormatShare {
  format: string;
  count: number;
  /** Rounded percent of all books. */
  percent: number;
}

/** Formats by count, largest first; equal counts keep the order first met. */
export function formatDistribution(entries: readonly BookEntry[]): FormatShare[] {
  const counts = new Map<string, number>();
  for (const entry of entries) {
    const key = formatKey(entry.book);
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  const total = entries.length;
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .map(([format, count]) => ({ format, count, percent: roundHalfAwayFromZero((count / total) * 100) }));
}

/** "01" … "10". */
export function rankLabel(position: number): string {
  return String(position + 1).padStart(2, '0');
}

export interface BooksSummary {
  total: number;
  completed: number;
  inProgress: number;
  minutes: number;
}

export function booksSummary(entries: readonly BookEntry[]): BooksSummary {
  let completed = 0;
  let inProgress = 0;
  let minutes = 0;
  for (const e of entries) {
    if (e.progress >= 1) completed++;
    else if (e.progress > 0) inProgress++;
    minutes += e.readingTime;
  }
  return { total: entries.length, completed, inProgress, minutes };
}

/** The ranking item's detail line. */
export function rankingDetail(entry: BookEntry, t: ReadingStatsTexts): string {
  if (entry.readingTime < 1) return `${entry.pagesRead}${t.rankPagesSuffix(entry.pagesRead)}`;
  return `${entry.readingTime}${t.minSuffix} · ${entry.sessionCount}${t.sessionsSuffix(entry.sessionCount)}`;
}

/** Total hours with one decimal: 90 minutes → "1.5". */
export function totalHoursText(totalMinutes: number): string {
  return (totalMinutes / 60).toFixed(1);
}
