/**
 * The overview tab: the hero with the totals, the four stat cards, today's
 * progress against fixed targets, the reading habits and the recent books.
 * It shows figures only; nothing on it reacts to a tap.
 */
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import AutoStoriesRounded from '@mui/icons-material/AutoStoriesRounded';
import BookmarksRounded from '@mui/icons-material/BookmarksRounded';
import CalendarMonthRounded from '@mui/icons-material/CalendarMonthRounded';
import ChromeReaderModeRounded from '@mui/icons-material/ChromeReaderModeRounded';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import PsychologyRounded from '@mui/icons-material/PsychologyRounded';
import ScheduleRounded from '@mui/icons-material/ScheduleRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import TimerRounded from '@mui/icons-material/TimerRounded';
import TodayRounded from '@mui/icons-material/TodayRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import type { ReadingStatsTexts } from '../../../l10n/texts/reading_stats_texts';
import type { AppFiles } from '../../../platform/app_files';
import { toCssColor, withOpacity, type ArgbColor } from '../../../utils/argb_color';
import type { _DetailedStatsPageState } from '../detailed_stats_page_state';
import { bookProgress, percentText, totalHoursText } from '../detailed_stats_figures';
import type { StatsPaletteColors } from '../stats_palette';
import { BookCover, IconBadge, PaperSection, ProgressLine, Ring, TabScrollBody, ThinBar, useElementWidth } from './stats_shared_views';
import { overviewSideBySide, statsGridShape, todayProgress } from './stats_view_models';

/**
 * Turns the numeric colours of the palette and of this tab into the strings that style attributes
 * need.
 */
const css = toCssColor;
/**
 * An opaque colour that does not follow the palette, used for the pages line of today's progress.
 * The pages card in StatsGrid has its own colour, so a change here does not reach it.
 */
const PAGES_COLOR: ArgbColor = 0xff748c72;

/**
 * Only RecentBooks needs the files, which it hands to the book covers. The other sections take
 * these props without them, so they cannot come to depend on file access unnoticed.
 */
interface TabProps {
  state: _DetailedStatsPageState;
  palette: StatsPaletteColors;
  t: ReadingStatsTexts;
  files: AppFiles;
}

/**
 * Measures its own body and arranges the same five sections in one of two layouts. The hero and
 * the grid come first in both; only the order and placing of the other three depends on the width.
 */
export function OverviewTab({ state, palette: p, t, files }: TabProps) {
  const [bodyRef, width] = useElementWidth<HTMLDivElement>();
  // The one decision behind both the layout and the data-layout attribute, so the attribute
  // reports what is really drawn.
  const side = overviewSideBySide(width);
  // These three elements are created once and placed by whichever branch applies, so their props
  // cannot drift apart between layouts. Side by side, progress and habits share a row with the
  // recent books below; stacked, the recent books move up between them.
  const progress = <TodayProgressSection state={state} palette={p} t={t} />;
  const habits = <ReadingHabits state={state} palette={p} t={t} />;
  const recent = <RecentBooks state={state} palette={p} t={t} files={files} />;
  return (
    <TabScrollBody testId="stats-tab-overview">
      <div ref={bodyRef} data-testid="stats-overview-body" data-layout={side ? 'side' : 'stacked'} style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
        <OverviewHero state={state} palette={p} t={t} />
        <StatsGrid state={state} palette={p} t={t} />
        {side ? (
          <>
            <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 16, alignItems: 'start' }}>
              {progress}
              {habits}
            </div>
            {recent}
          </>
        ) : (
          <>
            {progress}
            {recent}
            {habits}
          </>
        )}
      </div>
    </TabScrollBody>
  );
}

/**
 * A framed panel whose text colour is inherited by its children, so they set a colour only where
 * they differ. The border is translucent white whatever the palette.
 */
export function HeroBox({ palette: p, children, testId }: { palette: StatsPaletteColors; children: ReactNode; testId?: string }) {
  return (
    <section
      data-testid={testId}
      style={{
        background: css(p.hero),
        border: `1px solid ${css(withOpacity(0xffffffff, 0.58))}`,
        borderRadius: 26,
        padding: 20,
        boxShadow: `0 14px 30px ${css(p.shadow)}`,
        color: css(p.textPrimary),
      }}
    >
      {children}
    </section>
  );
}

/**
 * Combines the overall totals with today's minutes and the average session, read straight from the
 * state at each render.
 */
function OverviewHero({ state, palette: p, t }: Omit<TabProps, 'files'>) {
  const overall = state._overallStats;
  // A missing streak becomes 0. The chip and the line under the total both use this value, and
  // each passes it to its own suffix function so that the wording can follow the count.
  const streak = overall.streak ?? 0;
  // Each entry is icon, label, value. The list has a fixed length and order, which is why the
  // position can serve as the React key.
  const chips: Array<[ReactNode, string, string]> = [
    [<TodayRounded key="i" sx={{ fontSize: 16 }} />, t.chipToday, `${state.today.readingTime}${t.minSuffix}`],
    [<TimerRounded key="i" sx={{ fontSize: 16 }} />, t.chipAvgSession, state._avgSessionDurationLabel(t)],
    [<LocalFireDepartmentRounded key="i" sx={{ fontSize: 16 }} />, t.chipStreak, `${streak}${t.daysSuffix(streak)}`],
  ];
  // JSX drops the line breaks between the prefix, number and suffix, so they join without a gap;
  // any space has to be part of the texts.
  return (
    <HeroBox palette={p} testId="stats-overview-hero">
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <IconBadge icon={<AutoStoriesRounded sx={{ color: css(p.accent), fontSize: 20 }} />} background={css(withOpacity(p.card, 0.62))} />
        <span style={{ fontWeight: 700, fontSize: 16, flex: 1 }}>{t.heroTitle}</span>
        <span data-testid="stats-hero-range" style={{ fontSize: 12.5, color: css(p.textSecondary), fontWeight: 600 }}>
          {state._timeRangeLabel(state._selectedTimeRange, t)}
        </span>
      </div>
      <div data-testid="stats-hero-total" style={{ fontSize: 30, fontWeight: 800, margin: '14px 0 4px', letterSpacing: -0.3 }}>
        {t.totalPrefix}
        {totalHoursText(overall.totalReadingTime ?? 0)}
        {t.totalSuffix}
      </div>
      <div data-testid="stats-hero-streak" style={{ fontSize: 13.5, color: css(p.textSecondary) }}>
        {t.streakPrefix}
        {streak}
        {t.streakSuffix(streak)}
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 14 }}>
        {chips.map(([icon, label, value], i) => (
          <span
            key={i}
            data-testid={`stats-hero-chip-${i}`}
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 6,
              padding: '6px 10px',
              borderRadius: 999,
              background: css(withOpacity(p.card, 0.62)),
              fontSize: 12.5,
              color: css(p.textPrimary),
            }}
          >
            <span style={{ color: css(p.accent), display: 'inline-flex' }}>{icon}</span>
            {label} · {value}
          </span>
        ))}
      </div>
    </HeroBox>
  );
}

/** A line of text scaled down (never up) to fit its box's width. */
function FitLine({ children }: { children: ReactNode }) {
  // The outer box gives the available width and the inner span the natural width of the text. The
  // effect compares the two and writes the scale straight to the span's style, which avoids a
  // second render.
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  // There is no dependency list because the text can change with any render, so the line is
  // measured again after each one. As a layout effect it runs before the browser paints, so the
  // unscaled text does not flash.
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    i.style.transform = '';
    // Both are layout widths, which a transform does not alter. Text 200 wide in a box of 150 gets
    // 0.75; text 120 wide keeps 1. The check for a positive box width stops the text from being
    // scaled to nothing while the box has no width.
    const scale = i.scrollWidth > o.clientWidth && o.clientWidth > 0 ? o.clientWidth / i.scrollWidth : 1;
    // An empty string removes the inline transform, so a line that fits again returns to full
    // size.
    i.style.transform = scale < 1 ? `scale(${scale})` : '';
  });
  // The span must be an inline-block, since transforms have no effect on plain inline text, and
  // nowrap keeps its full length on one line to be measured. Scaling from the left keeps the start
  // of the text in place.
  return (
    <div ref={outer} style={{ overflow: 'hidden', whiteSpace: 'nowrap' }}>
      <span ref={inner} style={{ display: 'inline-block', transformOrigin: 'left center' }}>
        {children}
      </span>
    </div>
  );
}

/**
 * Shows four overall figures as cards whose column count and proportions both follow the measured
 * width of the grid.
 */
function StatsGrid({ state, palette: p, t }: Omit<TabProps, 'files'>) {
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // Columns and aspect ratio come as a pair from one width. They should be changed together, since
  // the ratio alone sets a card's height once the columns have set its width.
  const shape = statsGridShape(width);
  const o = state._overallStats;
  // For pages, books and streak the unit function receives the same number that is shown, with a
  // missing figure as 0 in both places, so count and wording agree. The time card shows the raw
  // minutes, while the hero passes the same figure through totalHoursText. The key also names the
  // card's test ids.
  const cards: Array<{ color: ArgbColor; icon: ReactNode; title: string; unit: string; value: number; key: string }> = [
    { key: 'time', color: p.accent, icon: <ScheduleRounded />, title: t.cardTotalTime, unit: t.unitMin, value: o.totalReadingTime ?? 0 },
    { key: 'pages', color: 0xff5e7893, icon: <MenuBookRounded />, title: t.cardTotalPages, unit: t.unitPages(o.totalPages ?? 0), value: o.totalPages ?? 0 },
    { key: 'books', color: 0xff748c72, icon: <ChromeReaderModeRounded />, title: t.cardBooks, unit: t.unitBooks(o.totalBooks ?? 0), value: o.totalBooks ?? 0 },
    { key: 'streak', color: 0xffaa7a55, icon: <LocalFireDepartmentRounded />, title: t.cardStreak, unit: t.unitDays(o.streak ?? 0), value: o.streak ?? 0 },
  ];
  // The zero minimums on the columns and cards matter to FitLine: they keep long figures from
  // widening the card, so the text is measured against a limited box and scaled down.
  return (
    <div ref={ref} data-testid="stats-grid" data-columns={shape.columns} style={{ display: 'grid', gridTemplateColumns: `repeat(${shape.columns}, minmax(0, 1fr))`, gap: 12 }}>
      {cards.map((c) => (
        <div
          key={c.key}
          data-testid={`stats-card-${c.key}`}
          style={{
            aspectRatio: String(shape.aspectRatio),
            background: css(p.card),
            border: `1px solid ${css(p.border)}`,
            borderRadius: 20,
            padding: 14,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'space-between',
            minWidth: 0,
            boxShadow: `0 6px 16px ${css(p.shadow)}`,
          }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <IconBadge icon={<span style={{ color: css(c.color), display: 'inline-flex' }}>{c.icon}</span>} background={css(withOpacity(c.color, 0.12))} size={36} />
            <span style={{ width: 18, height: 4, borderRadius: 2, background: css(withOpacity(c.color, 0.55)) }} />
          </div>
          <div style={{ minWidth: 0 }}>
            <FitLine>
              <span data-testid={`stats-card-${c.key}-value`} style={{ fontSize: 26, fontWeight: 800, color: css(p.textPrimary) }}>
                {String(c.value)}
              </span>
              <span style={{ fontSize: 12, color: css(p.textSecondary) }}> {c.unit}</span>
            </FitLine>
            <div style={{ fontSize: 12.5, color: css(p.textSecondary), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{c.title}</div>
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * Shows today's minutes twice, as a ring and as a line, and the pages as a line only.
 */
function TodayProgressSection({ state, palette: p, t }: Omit<TabProps, 'files'>) {
  // The fractions and texts are worked out in one call. The ring and the time line share its
  // minuteFraction and minuteLine, so they cannot disagree.
  const today = todayProgress(state.today, t);
  return (
    <PaperSection palette={p} icon={<CalendarMonthRounded sx={{ color: css(p.accent), fontSize: 19 }} />} title={t.todayTitle} testId="stats-today">
      <div style={{ display: 'flex', alignItems: 'center', gap: 18, marginBottom: 16 }}>
        <Ring size={92} stroke={9} fraction={today.minuteFraction} color={p.accent} track={p.accentSoft} testId="stats-today-ring">
          <span data-testid="stats-today-ring-text" style={{ fontSize: 18, fontWeight: 800, color: css(p.textPrimary) }}>
            {today.ringText}
          </span>
          <span style={{ fontSize: 11, color: css(p.textSecondary) }}>{t.completed}</span>
        </Ring>
        <div style={{ minWidth: 0 }}>
          <div data-testid="stats-today-minutes" style={{ fontSize: 26, fontWeight: 800, color: css(p.textPrimary) }}>
            {today.minutes}
            {t.minSuffix}
          </div>
          <div style={{ fontSize: 13, color: css(p.textSecondary) }}>{today.minuteLine}</div>
        </div>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        <ProgressLine palette={p} label={t.readingTimeLine} value={today.minuteLine} color={p.accent} fraction={today.minuteFraction} testId="stats-today-time" />
        <ProgressLine palette={p} label={t.pagesLine} value={today.pageLine} color={PAGES_COLOR} fraction={today.pageFraction} testId="stats-today-pages" />
      </div>
    </PaperSection>
  );
}

/**
 * Reads the same four state methods as the habit tiles of the charts tab, so both tabs give the
 * same answers.
 */
function ReadingHabits({ state, palette: p, t }: Omit<TabProps, 'files'>) {
  // Each entry is label, value, icon. The label is also the React key and must therefore be unique
  // among the rows, while the position makes up the test id.
  const rows: Array<[string, string, ReactNode]> = [
    [t.bestTime, state._inferBestReadingPeriod(t), <ScheduleRounded key="i" />],
    [t.avgSessionReading, state._avgSessionDurationLabel(t), <TimerRounded key="i" />],
    [t.longestStreak, state._maxStreakLabel(t), <TrendingUpRounded key="i" />],
    [t.readingFocus, state._focusScoreLabel(), <SpeedRounded key="i" />],
  ];
  // The last row is found from the array's length, index 3 of four here, so the missing divider
  // moves along when a row is added.
  return (
    <PaperSection palette={p} icon={<PsychologyRounded sx={{ color: css(p.accent), fontSize: 19 }} />} title={t.habitsTitle} testId="stats-habits">
      {rows.map(([label, value, icon], i) => (
        <HabitItem key={label} palette={p} label={label} value={value} icon={icon} isLast={i === rows.length - 1} testId={`stats-habit-${i}`} />
      ))}
    </PaperSection>
  );
}

/**
 * One row with a divider below it unless it is the last. Without a test id the value's attribute
 * is left undefined, and React then omits it.
 */
function HabitItem({ palette: p, label, value, icon, isLast = false, testId }: { palette: StatsPaletteColors; label: string; value: string; icon: ReactNode; isLast?: boolean; testId?: string }) {
  return (
    <div
      data-testid={testId}
      style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '10px 0', borderBottom: isLast ? 'none' : `1px solid ${css(p.border)}` }}
    >
      <IconBadge icon={<span style={{ color: css(p.accent), display: 'inline-flex', fontSize: 18 }}>{icon}</span>} background={css(p.accentSoft)} size={32} radius={10} />
      <span style={{ flex: 1, fontSize: 13.5, color: css(p.textSecondary), minWidth: 0 }}>{label}</span>
      <span data-testid={testId ? `${testId}-value` : undefined} style={{ fontSize: 13.5, fontWeight: 700, color: css(p.textPrimary), textAlign: 'end' }}>
        {value}
      </span>
    </div>
  );
}

/**
 * Lists the books exactly as the state supplies them, without sorting or cutting the list here; an
 * empty list gives a short notice instead.
 */
function RecentBooks({ state, palette: p, t, files }: TabProps) {
  const books = state._recentBooks;
  return (
    <PaperSection palette={p} icon={<BookmarksRounded sx={{ color: css(p.accent), fontSize: 19 }} />} title={t.recentBooks} testId="stats-recent">
      {books.length === 0 ? (
        <div data-testid="stats-recent-empty" style={{ textAlign: 'center', color: css(p.textSecondary), padding: '18px 0', fontSize: 13.5 }}>
          {t.noData}
        </div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 14 }}>
          {books.map((book, i) => {
            // Worked out once so that the bar and the percentage show the same progress. The row's
            // key is the book's id; a book without one uses its position with a letter in front,
            // such as i2, which cannot clash with a numeric id of 2.
            const progress = bookProgress(book);
            return (
              <div key={book.id ?? `i${i}`} data-testid="stats-recent-book" style={{ display: 'flex', alignItems: 'center', gap: 12, minWidth: 0 }}>
                <BookCover book={book} width={44} height={62} files={files} />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <div data-testid="stats-recent-title" style={{ fontSize: 14.5, fontWeight: 700, color: css(p.textPrimary), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
                    {book.title}
                  </div>
                  <div style={{ fontSize: 12.5, color: css(p.textSecondary), overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', marginBottom: 6 }}>{book.author}</div>
                  <ThinBar fraction={progress} color={p.accent} track={p.accentSoft} height={5} />
                </div>
                <span style={{ fontSize: 12.5, fontWeight: 700, color: css(p.textSecondary), flex: 'none' }}>{percentText(progress)}</span>
              </div>
            );
          })}
        </div>
      )}
    </PaperSection>
  );
}

