/**
 * The achievements tab: the summary ring and the eight cards, from the
 * overall figures. It ignores the time range and reacts to no taps.
 */
import type { ReactNode } from 'react';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import CenterFocusStrongRounded from '@mui/icons-material/CenterFocusStrongRounded';
import CheckCircleRounded from '@mui/icons-material/CheckCircleRounded';
import EmojiEventsRounded from '@mui/icons-material/EmojiEventsRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import WavesRounded from '@mui/icons-material/WavesRounded';
import type { ReadingStatsTexts } from '../../../l10n/texts/reading_stats_texts';
import { toCssColor, withOpacity } from '../../../utils/argb_color';
import type { _DetailedStatsPageState } from '../detailed_stats_page_state';
import { percentText } from '../detailed_stats_figures';
import type { StatsPaletteColors } from '../stats_palette';
import { HeroBox } from './overview_tab';
import { ACHIEVEMENT_COUNT, _achievementItems, type AchievementIcon, type _AchievementItem } from './stats_achievements';
import { Ring, TabScrollBody, ThinBar } from './stats_shared_views';

/**
 * Turns the page state's overall figures into achievement items, counts the unlocked ones and
 * draws that count as a ring with a text above one card per item. The data flows one way:
 * AchievementsTab reads the state once per render, and AchievementCard sees just its item, the
 * palette and the texts. Neither keeps state or subscribes to the page state, so fresh figures
 * appear when the parent renders again. Palette colours stay in their raw form for withOpacity,
 * Ring and ThinBar, and pass through css where an inline style or an icon needs a CSS string.
 */
const css = toCssColor;

/**
 * Holds functions instead of ready elements because the colour depends on whether the card is
 * unlocked. The argument is a finished CSS string, so the caller converts it first. The Record
 * type makes the compiler demand an entry here for each new AchievementIcon.
 */
const ICONS: Record<AchievementIcon, (color: string) => ReactNode> = {
  book: (c) => <MenuBookRounded sx={{ color: c }} />,
  timer: (c) => <TimerRounded sx={{ color: c }} />,
  flame: (c) => <LocalFireDepartmentRounded sx={{ color: c }} />,
  calendar: (c) => <CalendarMonthRounded sx={{ color: c }} />,
  waves: (c) => <WavesRounded sx={{ color: c }} />,
  school: (c) => <SchoolRounded sx={{ color: c }} />,
  trend: (c) => <TrendingUpRounded sx={{ color: c }} />,
  focus: (c) => <CenterFocusStrongRounded sx={{ color: c }} />,
};

/**
 * Draws whatever _overallStats holds: an empty object until _loadOverallStats sets it, and still
 * that object if the load fails, so _achievementItems has to cope with missing fields. Cards are
 * keyed by title, which means two achievements must not share a title in any language, or React
 * would confuse their cards.
 */
export function AchievementsTab({ state, palette: p, t }: { state: _DetailedStatsPageState; palette: StatsPaletteColors; t: ReadingStatsTexts }) {
  const items = _achievementItems(state._overallStats, t);
  // The ring and the text both set this count against ACHIEVEMENT_COUNT, not items.length, so that
  // constant must change together with the list. With a count of 8 and 3 unlocked, the ring gets 3
  // / 8 = 0.375 and the text gets 3 earned and 5 left.
  const unlocked = items.filter((a) => a.unlocked).length;
  return (
    <TabScrollBody testId="stats-tab-achievements">
      <HeroBox palette={p} testId="stats-achievements-overview">
        <div style={{ display: 'flex', alignItems: 'center', gap: 18 }}>
          <Ring size={84} stroke={8} fraction={unlocked / ACHIEVEMENT_COUNT} color={p.accent} track={withOpacity(p.textPrimary, 0.08)} testId="stats-achievements-ring">
            <EmojiEventsRounded sx={{ color: css(p.accent), fontSize: 30 }} />
          </Ring>
          <div style={{ minWidth: 0 }}>
            <div style={{ fontSize: 20, fontWeight: 800 }}>{t.achievementsTitle}</div>
            <div data-testid="stats-achievements-count" style={{ fontSize: 13.5, color: css(p.textSecondary), marginTop: 4 }}>
              {t.earned(unlocked, ACHIEVEMENT_COUNT - unlocked)}
            </div>
          </div>
        </div>
      </HeroBox>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 14, marginTop: 20 }}>
        {items.map((item) => (
          <AchievementCard key={item.title} item={item} palette={p} t={t} />
        ))}
      </div>
    </TabScrollBody>
  );
}

/**
 * One flag, item.unlocked, switches the whole look. An unlocked card gets a border and icon in its
 * own colour, a stronger tile tint (0.15) and the check mark. A locked one gets the neutral
 * border, a greyed icon, a 0.07 tint and a progress row. That row feeds the same item.progress to
 * the bar and to percentText, so the two cannot drift apart.
 */
function AchievementCard({ item, palette: p, t }: { item: _AchievementItem; palette: StatsPaletteColors; t: ReadingStatsTexts }) {
  // Falls back to the accent for null or undefined alone; a numeric colour of 0 would be kept.
  const color = item.color ?? p.accent;
  return (
    <div
      data-testid="stats-achievement"
      data-unlocked={item.unlocked ? 'true' : 'false'}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: 14,
        borderRadius: 20,
        background: css(p.card),
        border: `1px solid ${css(item.unlocked ? withOpacity(color, 0.26) : p.border)}`,
        boxShadow: `0 6px 16px ${css(p.shadow)}`,
      }}
    >
      <span
        style={{
          width: 58,
          height: 58,
          borderRadius: 18,
          flex: 'none',
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: css(withOpacity(color, item.unlocked ? 0.15 : 0.07)),
        }}
      >
        {ICONS[item.icon](css(item.unlocked ? color : withOpacity(p.textSecondary, 0.55)))}
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
          <span data-testid="stats-achievement-title" style={{ fontSize: 15, fontWeight: 700, color: css(p.textPrimary) }}>
            {item.title}
          </span>
          {item.unlocked && <CheckCircleRounded data-testid="stats-achievement-check" sx={{ fontSize: 18, color: css(color) }} />}
        </div>
        <div style={{ fontSize: 12.5, color: css(p.textSecondary), marginTop: 2 }}>{item.description}</div>
        {!item.unlocked && (
          <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginTop: 8 }}>
            <div style={{ flex: 1 }}>
              <ThinBar fraction={item.progress} color={color} track={withOpacity(color, 0.1)} height={6} />
            </div>
            <span data-testid="stats-achievement-progress" style={{ fontSize: 12, color: css(p.textSecondary), flex: 'none' }}>
              {t.progressPrefix}
              {percentText(item.progress)}
            </span>
          </div>
        )}
      </div>
    </div>
  );
}
