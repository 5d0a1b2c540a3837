/**
 * Calendar arithmetic on local days for the statistics.
 *
 * "N days back" is a step of N calendar days on the local date, not N × 24
 * hours: across a daylight-saving change a day lasts 23 or 25 hours, and
 * subtracting whole 24-hour blocks near midnight lands on the wrong date, so
 * one day shows twice in a chart and its neighbour not at all.
 */
import { localDayKey } from '../../platform/clock';

/** Local noon of the date `days` calendar days from the local date of `ms`. */
export function localNoonDaysFrom(ms: number, days: number): Date {
  const d = new Date(ms);
  // Noon never falls in a daylight-saving gap or overlap.
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, 12);
}

/** The day key `n` calendar days before the local date of `ms`. */
export function dayKeyDaysBack(ms: number, n: number): string {
  return localDayKey(localNoonDaysFrom(ms, -n).getTime());
}

/** The same local wall time `n` calendar days earlier (clamped by the platform in a gap). */
export function sameLocalTimeDaysBack(ms: number, n: number): number {
  const d = new Date(ms);
  return new Date(
    d.getFullYear(),
    d.getMonth(),
    d.getDate() - n,
    d.getHours(),
    d.getMinutes(),
    d.getSeconds(),
    d.getMilliseconds(),
  ).getTime();
}

/** Whole calendar days from the local date of `fromMs` to that of `toMs` (negative when earlier). */
export function calendarDaysBetween(fromMs: number, toMs: number): number {
  const a = new Date(fromMs);
  const b = new Date(toMs);
  const utcA = Date.UTC(a.getFullYear(), a.getMonth(), a.getDate());
  const utcB = Date.UTC(b.getFullYear(), b.getMonth(), b.getDate());
  return Math.round((utcB - utcA) / 86_400_000);
}

/** Monday = 1 … Sunday = 7. */
export function isoWeekday(date: Date): number {
  return ((date.getDay() + 6) % 7) + 1;
}

/** The start of the next local hour after `ms`. */
export function nextLocalHour(ms: number): number {
  const d = new Date(ms);
  const byWallClock = new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours() + 1).getTime();
  // In the repeated hour of an autumn change the wall-clock answer jumps two
  // real hours ahead; the hour boundary by elapsed time is the nearer one.
  const intoHour = d.getMinutes() * 60_000 + d.getSeconds() * 1000 + d.getMilliseconds();
  const byElapsed = ms - intoHour + 3_600_000;
  return Math.min(byWallClock, byElapsed);
}
