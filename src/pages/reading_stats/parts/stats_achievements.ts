/**
 * The eight reading achievements, computed afresh from the overall figures
 * at every build; nothing about them is stored.
 */
import type { ReadingStatsTexts } from '../../../l10n/texts/reading_stats_texts';
import type { ArgbColor } from '../../../utils/argb_color';
import { clamp01, type OverallStatKey, type OverallStats } from '../detailed_stats_figures';

/**
 * Plain names instead of icon elements, so the rules below stay pure data.
 */
export type AchievementIcon = 'book' | 'timer' | 'flame' | 'calendar' | 'waves' | 'school' | 'trend' | 'focus';

export interface _AchievementItem {
  readonly title: string;
  readonly description: string;
  readonly icon: AchievementIcon;
  /** The achievement's own colour, or null for the palette's accent. */
  readonly color: ArgbColor | null;
  /**
   * Compares the raw figure with the threshold and does not depend on the progress value.
   */
  readonly unlocked: boolean;
  readonly progress: number;
}

/**
 * Pairs one overall figure with the value it must reach. The threshold is in the figure's own
 * unit, minutes for reading time, and must be above zero because the progress divides by it.
 */
interface AchievementRule {
  figure: OverallStatKey;
  threshold: number;
  color: ArgbColor | null;
  icon: AchievementIcon;
  /**
   * Must name a plain text entry. The key type also admits entries that are functions, and the
   * cast below would hide such a mistake from the compiler.
   */
  title: keyof ReadingStatsTexts;
  description: keyof ReadingStatsTexts;
}

/**
 * The order is the order of the results, and the first place is special: its progress is all or
 * nothing, so another rule moved there would lose its partial progress.
 */
const RULES: readonly AchievementRule[] = [
  { figure: 'totalReadingTime', threshold: 1, color: null, icon: 'book', title: 'a1Title', description: 'a1Desc' },
  { figure: 'totalReadingTime', threshold: 600, color: 0xff748c72, icon: 'timer', title: 'a2Title', description: 'a2Desc' },
  { figure: 'totalReadingTime', threshold: 6000, color: 0xffaa7a55, icon: 'flame', title: 'a3Title', description: 'a3Desc' },
  { figure: 'streak', threshold: 7, color: 0xff6c8298, icon: 'calendar', title: 'a4Title', description: 'a4Desc' },
  { figure: 'totalPages', threshold: 10000, color: 0xff5a8993, icon: 'waves', title: 'a5Title', description: 'a5Desc' },
  { figure: 'totalBooks', threshold: 10, color: 0xff817a70, icon: 'school', title: 'a6Title', description: 'a6Desc' },
  { figure: 'streak', threshold: 30, color: 0xff667a9a, icon: 'trend', title: 'a7Title', description: 'a7Desc' },
  { figure: 'totalReadingTime', threshold: 30000, color: 0xff9a6f68, icon: 'focus', title: 'a8Title', description: 'a8Desc' },
];

export const ACHIEVEMENT_COUNT = RULES.length;

/**
 * With a streak of 12, the 7-day rule is unlocked, while the 30-day rule stays locked at 12 / 30 =
 * 0.4.
 */
export function _achievementItems(overall: OverallStats, t: ReadingStatsTexts): _AchievementItem[] {
  return RULES.map((rule, i) => {
    // A missing figure counts as 0, which is below every threshold in the table.
    const value = overall[rule.figure] ?? 0;
    // Reaching the threshold exactly is enough.
    const unlocked = value >= rule.threshold;
    // The first one has no way part: it is done or not.
    const progress = i === 0 ? (unlocked ? 1 : 0) : clamp01(value / rule.threshold);
    return {
      title: t[rule.title] as string,
      description: t[rule.description] as string,
      icon: rule.icon,
      color: rule.color,
      unlocked,
      progress,
    };
  });
}
