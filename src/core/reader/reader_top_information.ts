/**
 * What the reader's thin information line shows: the clock, the chapter
 * title and the battery, in the full layout or split across the two pages
 * of a spread. Plain functions, so the views and the page-image painter read
 * the same decisions.
 */
import { type AppLocalizations, variantOf } from '../../l10n/app_localizations';
import type { ReaderBatteryStatus, ReaderLeafStatusData } from './reader_leaf_status';
import { localMinute } from './local_minute';

export type ReaderTopInformationLayout = 'full' | 'spreadLeft' | 'spreadRight';

export type ReaderBatteryIcon = 'charging' | 'full' | 'bars6' | 'bars5' | 'bars3' | 'bars2' | 'bars1';

export function readerBatteryIconFor(battery: ReaderBatteryStatus): ReaderBatteryIcon {
  if (battery.charging) return 'charging';
  const level = battery.level;
  if (level > 90) return 'full';
  if (level > 75) return 'bars6';
  if (level > 55) return 'bars5';
  if (level > 35) return 'bars3';
  if (level > 15) return 'bars2';
  return 'bars1';
}

/** 24-hour ("h23") or 12-hour ("h12") clock; null takes the language's own default. */
export type ReaderHourCycle = 'h23' | 'h12' | null;

let lastClock = { key: '', text: '' };

/**
 * The minute as the language's short time of day. The browser does not
 * expose the system's 24-hour switch, so the hour cycle is passed in. Every
 * leaf on screen writes the same minute at each render: it is formatted
 * once (a format is made anew then, so it follows the device's time zone).
 */
export function formatReaderClockTime(minuteMs: number, localeTag: string, hourCycle: ReaderHourCycle): string {
  const key = `${minuteMs}|${localeTag}|${hourCycle ?? ''}`;
  if (lastClock.key === key) return lastClock.text;
  const options: Intl.DateTimeFormatOptions = { hour: 'numeric', minute: '2-digit' };
  if (hourCycle) options.hourCycle = hourCycle;
  // Newer ICU data puts a narrow no-break space before "PM"; the reader's small print uses a plain one.
  const text = new Intl.DateTimeFormat(localeTag, options).format(new Date(minuteMs)).replace(/[\u202f\u00a0]/g, ' ');
  lastClock = { key, text };
  return text;
}

/**
 * Formats the minute of `nowMs` as the reader's clock will, ahead of the
 * reader's first page: the first format of a language loads its date data,
 * which would otherwise fall on the frame that draws the page.
 */
export function warmReaderClockTime(format: ReaderClockFormat, nowMs: number): void {
  formatReaderClockTime(localMinute(nowMs), format.localeTag, format.hourCycle);
}

/** How the reader writes its clock: the language and the hour cycle. */
export interface ReaderClockFormat {
  readonly localeTag: string;
  readonly hourCycle: ReaderHourCycle;
}

const LOCALE_TAGS = { en: 'en-US', zh: 'zh-CN', zhTw: 'zh-TW', ja: 'ja-JP' } as const;

export function readerClockFormatFor(l10n: AppLocalizations, hourCycle: ReaderHourCycle): ReaderClockFormat {
  return { localeTag: LOCALE_TAGS[variantOf(l10n)], hourCycle };
}

export function readerBatteryLevelText(battery: ReaderBatteryStatus): string {
  return `${battery.level}%`;
}

export interface ReaderTopInformationParts {
  /** Empty when the layout does not show the time. */
  time: string;
  /** Null when the layout does not show the title. */
  title: string | null;
  /** Null when the layout shows no battery, or there is no reading. */
  battery: ReaderBatteryStatus | null;
  label: string;
}

/** What one layout shows, and its accessibility label (the shown, non-empty parts joined by ", "). */
export function readerTopInformationParts(
  layout: ReaderTopInformationLayout,
  timeText: string,
  title: string,
  status: ReaderLeafStatusData,
): ReaderTopInformationParts {
  const battery = status.battery;
  const showTime = layout !== 'spreadLeft';
  const showTitle = layout !== 'spreadRight';
  const showBattery = layout !== 'spreadLeft' && battery !== null;
  const parts = [showTime ? timeText : '', showTitle ? title : '', showBattery && battery ? readerBatteryLevelText(battery) : ''];
  return {
    time: showTime ? timeText : '',
    title: showTitle ? title : null,
    battery: showBattery ? battery : null,
    label: parts.filter((p) => p.length > 0).join(', '),
  };
}
