/**
 * The numbers the tabs' views show, as pure functions of the page's state:
 * layout choices by width, today's progress against the fixed targets, the
 * ranking's items and the heatmap's cell colour.
 */
import type { ReadingStatsTexts } from '../../../l10n/texts/reading_stats_texts';
import { type ArgbColor, withOpacity } from '../../../utils/argb_color';
import { clamp01, percentText, rankLabel, rankingDetail, type BookEntry, type DailyRow } from '../detailed_stats_figures';
import type { StatsPaletteColors } from '../stats_palette';

/** Fixed daily targets of the overview, whatever the reading plan says. */
export const TODAY_MINUTES_TARGET = 60;
export const TODAY_PAGES_TARGET = 20;

/** Today's progress and the habits side by side from 900 px of content width. */
export function overviewSideBySide(contentWidth: number): boolean {
  return contentWidth >= 900;
}

/** The stats grid: four columns from 760 px, else two. */
export function statsGridShape(gridWidth: number): { columns: number; aspectRatio: number } {
  return gridWidth >= 760 ? { columns: 4, aspectRatio: 1.12 } : { columns: 2, aspectRatio: 1.26 };
}

/** The title is set smaller, and the range pill without its label, on screens narrower than 390. */
export function isCompactScreen(screenWidth: number): boolean {
  return screenWidth < 390;
}

export interface TodayProgress {
  minutes: number;
  pages: number;
  minuteFraction: number;
  pageFraction: number;
  ringText: string;
  minuteLine: string;
  pageLine: string;
}

export function todayProgress(today: DailyRow, t: ReadingStatsTexts): TodayProgress {
  const minuteFraction = clamp01(today.readingTime / TODAY_MINUTES_TARGET);
  return {
    minutes: today.readingTime,
    pages: today.pagesRead,
    minuteFraction,
    pageFraction: clamp01(today.pagesRead / TODAY_PAGES_TARGET),
    ringText: percentText(minuteFraction),
    minuteLine: `${today.readingTime} / ${TODAY_MINUTES_TARGET}${t.minSuffix}`,
    pageLine: `${today.pagesRead} / ${TODAY_PAGES_TARGET}${t.pagesSuffix}`,
  };
}

export interface RankingItem {
  entry: BookEntry;
  rank: string;
  /** Ranks 1 to 3 are drawn in the accent. */
  highlighted: boolean;
  detail: string;
  progress: number;
  progressText: string;
  /** A divider follows every item but the last one shown. */
  divided: boolean;
}

export const RANKING_MAX = 10;

export function rankingTitle(entries: readonly BookEntry[], t: ReadingStatsTexts): string {
  return entries.some((e) => e.readingTime >= 1) ? t.timeRanking : t.progressRanking;
}

export function rankingItems(entries: readonly BookEntry[], t: ReadingStatsTexts): RankingItem[] {
  const shown = entries.slice(0, RANKING_MAX);
  return shown.map((entry, i) => ({
    entry,
    rank: rankLabel(i),
    highlighted: i < 3,
    detail: rankingDetail(entry, t),
    progress: clamp01(entry.progress),
    progressText: percentText(clamp01(entry.progress)),
    divided: i < shown.length - 1,
  }));
}

/** A day's square: the accent at the day's intensity, or a faint empty square. */
export function heatmapCellColor(intensity: number, p: StatsPaletteColors): ArgbColor {
  return intensity > 0 ? withOpacity(p.accent, intensity) : withOpacity(p.textPrimary, 0.055);
}

/** The legend's five steps: 0.12 + 0.2 × step. */
export const HEATMAP_LEGEND_OPACITIES = [0.12, 0.32, 0.52, 0.72, 0.92] as const;
