/*
 * Pins the numbers, labels and chart configurations behind the statistics page, calling the pure
 * functions directly without rendering anything. Small builders turn lists of minutes, or a few
 * book fields, into the rows and entries those functions take, and the results are compared with
 * hand-worked values, often on both sides of a threshold. Texts are checked in English and in
 * places Chinese, colours against one light palette. The heatmap cases depend on the local
 * calendar, so one group switches the process time zone while it runs and restores it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lookupAppLocalizations } from '../../../l10n/app_localizations';
import { readingStatsTexts } from '../../../l10n/texts/reading_stats_texts';
import { Book } from '../../../models/book';
import { AppThemes } from '../../../services/core/app_themes';
import { localDayKey } from '../../../platform/clock';
import { alphaOf, withOpacity } from '../../../utils/argb_color';
import {
  booksSummary,
  focusScoreLabel,
  formatDistribution,
  inferBestReadingPeriod,
  maxStreakLabel,
  totalHoursText,
  windowedDailyStats,
  type BookEntry,
  type DailyRow,
} from '../detailed_stats_figures';
import { _StatsPalette } from '../stats_palette';
import { _achievementItems } from './stats_achievements';
import {
  _lineChartData,
  formatChartConfig,
  formatColor,
  hourlyChartConfig,
  speedChartConfig,
  trendChartConfig,
  trendTotalText,
} from './stats_chart_configs';
import { _readingIntensity, cellDayKey, heatmapWeeks } from './stats_heatmap_cells';
import { heatmapCellColor, overviewSideBySide, rankingItems, rankingTitle, statsGridShape, todayProgress } from './stats_view_models';

const en = readingStatsTexts(lookupAppLocalizations({ languageCode: 'en' }));
const zh = readingStatsTexts(lookupAppLocalizations({ languageCode: 'zh' }));
const palette = _StatsPalette.fromTheme(AppThemes.schemeFor(AppThemes.getThemeByName('blue'), 'light', null));

/**
 * Builds consecutive rows from 2024-03-01, with pages defaulting to 0. Past 31 rows the dates stop
 * being real days (row 90 is "2024-03-90"), so longer lists suit only tests that look at positions
 * and values, not at the calendar.
 */
function rows(minutes: number[], pages: number[] = []): DailyRow[] {
  return minutes.map((m, i) => ({ date: `2024-03-${String(i + 1).padStart(2, '0')}`, readingTime: m, pagesRead: pages[i] ?? 0, booksRead: 0 }));
}

/**
 * Defaults are applied with ??, so an explicit 0 survives: totalPages 0 really gives a book
 * without pages. Pages read fall back to the current page, which lets a test set currentPage alone
 * and still get a page count.
 */
function entry(init: { title?: string; format?: string; readingTime?: number; pagesRead?: number; currentPage?: number; totalPages?: number; sessionCount?: number }): BookEntry {
  const book = new Book({
    title: init.title ?? 't',
    author: 'a',
    filePath: '/documents/books/t',
    format: init.format ?? 'EPUB',
    currentPage: init.currentPage ?? 0,
    totalPages: init.totalPages ?? 100,
    coverImagePath: null,
  });
  // The guard avoids dividing by zero for a book without pages, and the clamp keeps progress
  // within 0 to 1. With the default 100 pages, currentPage 9 gives 0.09.
  const progress = book.totalPages >= 1 ? Math.min(1, Math.max(0, book.currentPage / book.totalPages)) : 0;
  return {
    book,
    readingTime: init.readingTime ?? 0,
    progress,
    pagesRead: init.pagesRead ?? book.currentPage,
    totalPages: book.totalPages,
    sessionCount: init.sessionCount ?? 0,
    lastReadMs: 0,
  };
}

describe('derived figures', () => {
  // The longest run in the window is 3, 3, 3, so three days; a store streak of 5 is longer and
  // wins. The 3% fits an average over all seven days: 12 minutes / 7 = 1.71, which is 2.9% of 60.
  // Averaging over the five days read would give 4%. For 90 and 60 the average is 75, capped at
  // 100%.
  it('a 7-day window 2,0,3,3,3,0,1 with no store streak: 3 days, 3%', () => {
    const w = rows([2, 0, 3, 3, 3, 0, 1]);
    expect(maxStreakLabel(0, w, en)).toBe('3 days');
    expect(maxStreakLabel(0, w, zh)).toBe('3 天');
    expect(maxStreakLabel(5, w, en)).toBe('5 days');
    expect(focusScoreLabel(w)).toBe('3%');
    expect(focusScoreLabel(rows([90, 60]))).toBe('100%');
  });

  // Late night joins hours on both sides of midnight. A 6 to 6 tie goes to the morning. In the
  // afternoon case the busiest single hour is 10:00 with 6 minutes, yet 4 + 4 = 8 wins, so periods
  // compete by their sums and not by their peak hour.
  it.each([
    { name: 'only 23:00 and 02:00', hours: [[23, 5], [2, 4]], want: 'Late night 22:00-04:59' },
    { name: 'equal morning and evening', hours: [[10, 6], [19, 6]], want: 'Morning 09:00-11:59' },
    { name: 'the afternoon leads', hours: [[10, 6], [13, 4], [14, 4]], want: 'Afternoon 12:00-17:59' },
    { name: 'every hour under a minute', hours: [[10, 0.5]], want: 'No data' },
    { name: 'nothing', hours: [], want: 'No data' },
  ])('best reading time: $name', ({ hours, want }) => {
    // The map starts with 24 zero hours, as opposed to the "nothing" case, which clears it; a map
    // full of zeros and an empty map are different inputs.
    const map = new Map<number, number>(Array.from({ length: 24 }, (_, h) => [h, 0]));
    if (hours.length === 0) map.clear();
    for (const [h, m] of hours) map.set(h, m);
    expect(inferBestReadingPeriod(map, en)).toBe(want);
  });

  // The year has exactly 365 rows, which is why "1y" and "all" must agree here. Two rows asked for
  // 30 days stay two: a short history is not padded.
  it('windows: the last N rows, all rows for "all" or when fewer', () => {
    const year = rows(Array.from({ length: 365 }, (_, i) => i % 4));
    expect(windowedDailyStats(year, '7d')).toEqual(year.slice(-7));
    expect(windowedDailyStats(year, '90d')).toHaveLength(90);
    expect(windowedDailyStats(year, '1y')).toEqual(windowedDailyStats(year, 'all'));
    expect(windowedDailyStats(rows([1, 2]), '30d')).toHaveLength(2);
    expect(windowedDailyStats([], '7d')).toEqual([]);
  });

  it('90 minutes in all read as 1.5 hours', () => {
    expect(`${en.totalPrefix}${totalHoursText(90)}${en.totalSuffix}`).toBe('Total 1.5 hours');
    expect(totalHoursText(0)).toBe('0.0');
  });
});

describe('overview', () => {
  // Both ratios are 1.25 (75 / 60 and 25 / 20). The fractions and the ring text stop at 1 and
  // 100%, while the text lines keep the real figures.
  it('75 minutes today fill the ring; 25 pages fill the pages bar', () => {
    const p = todayProgress({ date: '2024-03-05', readingTime: 75, pagesRead: 25, booksRead: 1 }, en);
    expect(p.ringText).toBe('100%');
    expect(p.minuteLine).toBe('75 / 60 min');
    expect(p.minuteFraction).toBe(1);
    expect(p.pageFraction).toBe(1);
    expect(p.pageLine).toBe('25 / 20 pages');
  });

  it.each([
    [900, true],
    [899, false],
  ])('content width %i side by side: %s', (width, side) => {
    expect(overviewSideBySide(width)).toBe(side);
  });

  it.each([
    [760, 4, 1.12],
    [759, 2, 1.26],
  ])('grid width %i: %i columns', (width, columns, aspectRatio) => {
    expect(statsGridShape(width)).toEqual({ columns, aspectRatio });
  });
});

describe('books', () => {
  // Minutes run from 20 down to 9, so the entries already arrive in rank order. The list is cut to
  // ten, and the missing divider belongs to the last item shown, not to the last book passed in.
  // Three items are highlighted.
  it('12 books rank 01 to 10, the tenth without a divider', () => {
    const items = rankingItems(Array.from({ length: 12 }, (_, i) => entry({ title: `b${i}`, readingTime: 20 - i, sessionCount: 1 })), en);
    expect(items.map((i) => i.rank)).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10']);
    expect(items.map((i) => i.divided)).toEqual([...Array(9).fill(true), false]);
    expect(items.map((i) => i.highlighted).filter(Boolean)).toHaveLength(3);
  });

  // With no minutes anywhere the title switches to progress and the details fall back to pages. A
  // single minute in one book is enough to switch the title back.
  it('nothing read: the progress ranking, each item with its pages', () => {
    const entries = [entry({ currentPage: 9 }), entry({ currentPage: 3 })];
    expect(rankingTitle(entries, en)).toBe('Reading Progress Ranking');
    expect(rankingItems(entries, en).map((i) => i.detail)).toEqual(['9 pages', '3 pages']);
    expect(rankingTitle([entry({ readingTime: 1 })], en)).toBe('Reading Time Ranking');
  });

  // The entry with 0 minutes stays ahead of the one with 2, so rankingItems does not sort by
  // reading time: callers have to pass entries in the order they want ranked.
  it('20 seconds (0 minutes) show pages; 2 minutes in 3 sessions show both', () => {
    const [short, longer] = rankingItems(
      [entry({ readingTime: 0, pagesRead: 4 }), entry({ readingTime: 2, sessionCount: 3, pagesRead: 8 })],
      en,
    );
    expect(short.detail).toBe('4 pages');
    expect(longer.detail).toBe('2 min · 3 sessions');
    expect(rankingItems([entry({ readingTime: 2, sessionCount: 3 })], zh)[0].detail).toBe('2 分钟 · 3 次会话');
  });

  // For the book without pages, a plain "current page reached the total" test would read 0 >= 0
  // and call it completed. It still counts towards the total of 3, and the minutes add up to 0 + 3
  // + 2 = 5.
  it('a book without pages is neither completed nor in progress; a finished one is completed', () => {
    const summary = booksSummary([
      entry({ totalPages: 0, currentPage: 0 }),
      entry({ totalPages: 10, currentPage: 10, readingTime: 3 }),
      entry({ totalPages: 10, currentPage: 4, readingTime: 2 }),
    ]);
    expect(summary).toEqual({ total: 3, completed: 1, inProgress: 1, minutes: 5 });
    expect(rankingItems([entry({ totalPages: 10, currentPage: 10 })], en)[0].progressText).toBe('100%');
  });
});

describe('achievements', () => {
  const achievements = (o: Parameters<typeof _achievementItems>[0]) => _achievementItems(o, en);

  // 599 / 600 is 0.9983, which rounds to 100% on screen while the achievement is still locked.
  // Unlocking therefore has to follow the raw minutes, never the displayed percentage.
  it('599 minutes: Reading Novice locked at 100%; 600 unlocks it', () => {
    const locked = achievements({ totalReadingTime: 599 })[1];
    expect(locked).toMatchObject({ title: 'Reading Novice', unlocked: false });
    expect(`${en.progressPrefix}${Math.round(locked.progress * 100)}%`).toBe('Progress: 100%');
    expect(locked.progress).toBeCloseTo(0.9983, 3);
    expect(achievements({ totalReadingTime: 600 })[1].unlocked).toBe(true);
  });

  // The checks use list positions as well as titles, so reordering the achievements breaks them.
  // Item 6 measures the streak of 7 against 30 days, about 0.23.
  it('10 unopened books unlock Polymath; the store streak drives the streak ones', () => {
    const items = achievements({ totalBooks: 10, streak: 7 });
    expect(items.filter((a) => a.unlocked).map((a) => a.title)).toEqual(['Reading Expert', 'Polymath']);
    expect(items[6].progress).toBeCloseTo(7 / 30);
  });

  it('nothing: none earned, eight to unlock, every bar at 0', () => {
    const items = achievements({});
    const n = items.filter((a) => a.unlocked).length;
    expect(en.earned(n, 8 - n)).toBe('Earned 0 achievements, 8 more to unlock');
    expect(zh.earned(n, 8 - n)).toBe('已获得 0 个成就，还有 8 个等待解锁');
    expect(items.map((a) => a.progress)).toEqual(Array(8).fill(0));
  });
});

describe('heatmap cells', () => {
  // Takes a 1-based month, and noon by default, which keeps the instant well away from a date
  // change at midnight.
  const at = (y: number, mo: number, d: number, h = 12) => new Date(y, mo - 1, d, h).getTime();
  // Gets the expected key by calendar arithmetic of its own: the Date constructor carries a day
  // number of zero or less back into earlier months. Subtracting n × 24 hours could land on the
  // wrong day around a clock change.
  const daysAgo = (now: number, n: number) => localDayKey(new Date(new Date(now).getFullYear(), new Date(now).getMonth(), new Date(now).getDate() - n, 12).getTime());

  // Wednesday puts this week's Sunday at -3, and twelve earlier weeks take off 84 more, so column
  // 0 starts at -87. Column 12, row 3 is then -87 + 84 + 3 = 0, today. Rows 4 to 6 are 1 to 3 days
  // ahead and stay empty even though the map holds a value for them.
  it('a Wednesday with 13 weeks: column 0 starts 87 days ago, the last column ends with three future days', () => {
    const wed = at(2024, 3, 6);
    expect(cellDayKey(0, 0, 13, wed)).toBe(daysAgo(wed, 87));
    const heat = new Map([[daysAgo(wed, 0), 1]]);
    expect(_readingIntensity(12, 3, 13, wed, heat)).toBe(1);
    expect([4, 5, 6].map((row) => _readingIntensity(12, row, 13, wed, new Map([[cellDayKey(12, row, 13, wed), 1]])))).toEqual([0, 0, 0]);
  });

  // Saturday is the furthest reach of 13 weeks: -6 - 84 = -90, exactly on the limit, which is
  // inclusive. Making that comparison strict would blank this cell.
  it('a Saturday: the oldest cell is 90 days back and shows its data', () => {
    const sat = at(2024, 3, 9);
    expect(cellDayKey(0, 0, 13, sat)).toBe(daysAgo(sat, 90));
    expect(_readingIntensity(0, 0, 13, sat, new Map([[daysAgo(sat, 90), 0.4]]))).toBe(0.4);
  });

  // isoWeekday gives 7 for Sunday, and the remainder by 7 turns it into 0. Without it the offset
  // would be -7 and the grid would end a week early.
  it('a Sunday: the last column starts today', () => {
    const sun = at(2024, 3, 10);
    expect(cellDayKey(12, 0, 13, sun)).toBe('2024-03-10');
    expect(_readingIntensity(12, 1, 13, sun, new Map([['2024-03-11', 1]]))).toBe(0);
  });

  it.each([
    [329, 10],
    [330, 13],
  ])('a grid %i wide shows %i weeks', (width, weeks) => {
    expect(heatmapWeeks(width)).toBe(weeks);
  });

  it('30 of 60 minutes: the accent at 0.5; an empty day a faint square', () => {
    expect(heatmapCellColor(0.5, palette)).toBe(withOpacity(palette.accent, 0.5));
    expect(alphaOf(heatmapCellColor(0, palette))).toBe(Math.round(255 * 0.055));
  });

  describe('across daylight saving (Europe/Berlin)', () => {
    const savedTz = process.env.TZ;
    beforeAll(() => {
      // Set in a hook and not in the describe body, because describe bodies run while tests are
      // being collected and the zone would then reach the tests outside this group.
      process.env.TZ = 'Europe/Berlin';
    });
    afterAll(() => {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set before has to be deleted.
      if (savedTz === undefined) delete process.env.TZ;
      else process.env.TZ = savedTz;
    });

    // That Sunday lasts only 23 hours in Berlin. Going back 24 hours from Monday 00:30 lands on
    // Saturday 23:30, so subtracting milliseconds would give 03-28 for the first cell of the last
    // column.
    it('Monday 2026-03-30: the last column starts Sunday 03-29, column 0 on 2026-01-04', () => {
      const monday = new Date(2026, 2, 30, 0, 30).getTime();
      expect(cellDayKey(12, 0, 13, monday)).toBe('2026-03-29');
      expect(cellDayKey(0, 0, 13, monday)).toBe('2026-01-04');
      // Walks the grid column by column. A day repeated at the clock change would shrink the set
      // below 91.
      const keys = Array.from({ length: 13 * 7 }, (_, i) => cellDayKey(Math.floor(i / 7), i % 7, 13, monday));
      expect(new Set(keys).size).toBe(91);
    });

    it('90 days before today counts calendar days', () => {
      // Saturday 2026-06-27 back to 2026-03-29 (the spring change) is 90 calendar days;
      // 90 × 24 hours from midnight would land on 03-28.
      const now = new Date(2026, 5, 27, 0, 30).getTime();
      expect(cellDayKey(0, 0, 13, now)).toBe('2026-03-29');
      expect(_readingIntensity(0, 0, 13, now, new Map([['2026-03-29', 1]]))).toBe(1);
      expect(_readingIntensity(0, 0, 13, now, new Map([['2026-03-28', 1]]))).toBe(0);
    });
  });
});

describe('charts', () => {
  // The peak is 0, so the y axis takes its floor of 5 and does not collapse; x ends at 7 - 1 = 6.
  // Position 7 has no row behind it and gets an empty label.
  it('"7d" unread: a flat line, y to 5, seven labels and seven points', () => {
    const w = rows([0, 0, 0, 0, 0, 0, 0]);
    const data = _lineChartData(w, 0);
    expect(data.points).toEqual(w.map((_, i) => ({ x: i, y: 0 })));
    expect(data.yMax).toBe(5);
    const config = trendChartConfig(w, 0, palette);
    const x = config.options!.scales!.x as { max: number; ticks: { stepSize: number; callback: (v: number) => string } };
    expect(x.max).toBe(6);
    expect(x.ticks.stepSize).toBe(1);
    expect([0, 1, 2, 3, 4, 5, 6, 7].map((v) => x.ticks.callback(v))).toEqual(['3/1', '3/2', '3/3', '3/4', '3/5', '3/6', '3/7', '']);
    expect(config.data.datasets[0]).toMatchObject({ pointRadius: 3, tension: 0.28, cubicInterpolationMode: 'default', borderWidth: 3.2 });
    // The unread days lie on the chart's floor and the first and last on its sides: each point,
    // hovered too, is drawn whole past the chart area's edge.
    const dataset = config.data.datasets[0];
    // Here max(3, 4) + 2 = 6, which is just what the clip allows. Enlarging the hover radius or
    // border without the clip would fail this.
    const reach = Math.max(Number(dataset.pointRadius), Number(dataset.pointHoverRadius)) + Number(dataset.pointBorderWidth);
    expect(dataset.clip).toBeGreaterThanOrEqual(reach);
    // A touched point's tooltip is titled with its day (the axis label), never with its position.
    const title = (config.options!.plugins!.tooltip!.callbacks as { title: (items: { parsed: { x: number } }[]) => string }).title;
    expect([0, 6].map((x) => title([{ parsed: { x } }]))).toEqual(['3/1', '3/7']);
    // Spacing differs by unit: the minute and page texts bring their own, if any, while
    // trendTotalText itself puts the space before the books unit.
    expect(trendTotalText(w, 0, en)).toBe('0 min');
    expect(trendTotalText(w, 1, zh)).toBe('0页');
    expect(trendTotalText(w, 2, en)).toBe('0 books');
  });

  // The single peak of 50 gives 50 × 1.18 = 59. A tick at 10.4 is rounded to "10", and ticks at 0
  // or at the maximum are left blank. Ninety rows fall in the 15-day label step, and an empty
  // window yields no dataset at all.
  it('the trend: y to 1.18 × the peak, no left label at 0 or the top, steps by window, no points past 14 rows', () => {
    const w = rows(Array.from({ length: 90 }, (_, i) => (i === 40 ? 50 : 1)));
    const config = trendChartConfig(w, 0, palette);
    const y = config.options!.scales!.y as { max: number; ticks: { callback: (v: number) => string }; border: { dash: number[]; display: boolean }; grid: { display: boolean } };
    expect(y.max).toBeCloseTo(59);
    expect([0, 10.4, 59].map((v) => y.ticks.callback(v))).toEqual(['', '10', '']);
    expect(y.border).toEqual({ display: false, dash: [4, 5] });
    expect((config.options!.scales!.x as { grid: { display: boolean } }).grid.display).toBe(false);
    expect((config.options!.scales!.x as { ticks: { stepSize: number } }).ticks.stepSize).toBe(15);
    expect(config.data.datasets[0].pointRadius).toBe(0);
    expect(config.options!.animation).toEqual({ duration: 150, easing: 'linear' });
    expect(trendChartConfig([], 0, palette).data.datasets).toEqual([]);
  });

  // Identity is compared at several depths because a new outer object could still share its nested
  // scales, or the module's ANIMATION constant if it were not spread into a copy.
  it('every chart gets its own options object', () => {
    const w = rows([1, 2]);
    const a = trendChartConfig(w, 0, palette);
    const b = trendChartConfig(w, 0, palette);
    expect(a.options).not.toBe(b.options);
    expect(a.options!.scales).not.toBe(b.options!.scales);
    expect(a.options!.animation).not.toBe(b.options!.animation);
  });

  // Case and the trailing space are ignored, so two of the four books merge into EPUB. Colours
  // repeat every five positions: position 5 is back at the accent, and position 1 takes the first
  // colour after it.
  it('formats "epub ", "EPUB", "", "txt": EPUB 50%, OTHER 25%, TXT 25%, coloured by position', () => {
    const shares = formatDistribution(['epub ', 'EPUB', '', 'txt'].map((format) => entry({ format })));
    expect(shares.map((s) => `${s.format} ${s.percent}%`)).toEqual(['EPUB 50%', 'OTHER 25%', 'TXT 25%']);
    const config = formatChartConfig(shares, palette);
    expect(config.options).toMatchObject({ radius: 78, cutout: 48, events: [] });
    expect(config.data.datasets[0]).toMatchObject({ data: [2, 1, 1], spacing: 3 });
    expect([0, 1, 5].map((i) => formatColor(i, palette))).toEqual([palette.accent, 0xff6c8298, palette.accent]);
  });

  it('all hours at 0: 24 empty bars, y to 5, no data as the trailing text', () => {
    const hourly = new Map(Array.from({ length: 24 }, (_, h) => [h, 0] as [number, number]));
    const config = hourlyChartConfig(hourly, palette, en);
    const ds = config.data.datasets[0];
    expect(ds.data).toEqual(Array(24).fill(0));
    expect(ds).toMatchObject({ barThickness: 7, borderRadius: { topLeft: 5, topRight: 5, bottomLeft: 0, bottomRight: 0 } });
    expect((config.options!.scales!.y as { max: number }).max).toBe(5);
    const x = config.options!.scales!.x as { ticks: { callback: (v: unknown, i: number) => string } };
    // The callback chooses by index and returns an empty string for the other twenty hours, which
    // the filter drops.
    expect(Array.from({ length: 24 }, (_, i) => x.ticks.callback(i, i)).filter(Boolean)).toEqual(['0h', '6h', '12h', '18h']);
    expect(inferBestReadingPeriod(hourly, en)).toBe('No data');
  });

  // Ten pages in 0 minutes count as speed 0, not as an infinite value that would ruin the scale.
  // The others are 20 / 10 = 2 and 30 / 5 = 6, so the axis ends at 6 × 1.2 = 7.2.
  it('reading speed: 0 for a day without minutes, y to the larger of 1 and 1.2 × the fastest', () => {
    const config = speedChartConfig(rows([0, 10, 5], [10, 20, 30]), palette);
    expect(config.data.datasets[0].data.map((p) => p.y)).toEqual([0, 2, 6]);
    expect((config.options!.scales!.y as { max: number }).max).toBeCloseTo(7.2);
    expect(speedChartConfig(rows([0]), palette).options!.scales!.y!.max).toBe(1);
  });
});

describe('_StatsPalette', () => {
  it.each(['light', 'dark'] as const)('%s: the colours over the surface are opaque', (brightness) => {
    const p = _StatsPalette.fromTheme(AppThemes.schemeFor(AppThemes.getThemeByName('blue'), brightness, null));
    for (const c of [p.backgroundTop, p.backgroundMiddle, p.card, p.hero, p.accentSoft]) expect(alphaOf(c)).toBe(255);
    // The border stays translucent, unlike the five colours above: alpha 61 in dark and 31 in
    // light.
    expect(alphaOf(p.border)).toBe(Math.round(255 * (brightness === 'dark' ? 0.24 : 0.12)));
  });
});
