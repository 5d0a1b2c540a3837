/*
 * Checks the decisions behind the reader's information line: the battery icon for a level, the
 * parts each layout shows with their joined label, and the clock text. The functions take plain
 * values, so tables of inputs and results cover them without a view.
 */
import { describe, expect, test } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../l10n/app_localizations';
import { ReaderBatteryStatus, ReaderLeafStatusData } from './reader_leaf_status';
import { formatReaderClockTime, readerBatteryIconFor, readerClockFormatFor, readerTopInformationParts } from './reader_top_information';

describe('readerBatteryIconFor', () => {
  // Levels come in pairs on either side of each threshold. The comparisons are strict, so 90 is
  // still "bars6" and 91 is "full"; charging is tested first and overrides any level.
  test.each([
    [100, false, 'full'], [91, false, 'full'], [90, false, 'bars6'], [76, false, 'bars6'], [75, false, 'bars5'],
    [56, false, 'bars5'], [55, false, 'bars3'], [36, false, 'bars3'], [35, false, 'bars2'], [16, false, 'bars2'],
    [15, false, 'bars1'], [0, false, 'bars1'], [5, true, 'charging'], [100, true, 'charging'],
  ] as const)('%i %% charging=%s → %s', (level, charging, icon) => {
    expect(readerBatteryIconFor(new ReaderBatteryStatus(level, charging))).toBe(icon);
  });
});

describe('readerTopInformationParts', () => {
  const withBattery = new ReaderLeafStatusData(0, new ReaderBatteryStatus(64, false), 1);
  const without = new ReaderLeafStatusData(0, null, 1);
  test.each([
    ['full', withBattery, '21:05', 'Chapter 3', '21:05, Chapter 3, 64%', true],
    ['full', without, '21:05', 'Chapter 3', '21:05, Chapter 3', false],
    ['full', without, '21:05', '', '21:05', false],
    ['spreadLeft', withBattery, '21:05', 'Chapter 3', 'Chapter 3', false],
    ['spreadLeft', without, '21:05', '', '', false],
    ['spreadRight', withBattery, '21:05', 'Chapter 3', '21:05, 64%', true],
    ['spreadRight', without, '21:05', 'Chapter 3', '21:05', false],
    ['spreadRight', withBattery, '', 'Chapter 3', '64%', true],
  ] as const)('%s shows the parts it owns: %j', (layout, status, time, title, label, battery) => {
    const parts = readerTopInformationParts(layout, time, title, status);
    expect(parts.label).toBe(label);
    expect(parts.battery !== null).toBe(battery);
    // An empty title is not a missing one: "spreadLeft" with no title gives '' and an empty label,
    // while null means that the layout leaves the title out.
    expect(parts.title === null).toBe(layout === 'spreadRight');
  });
});

describe('formatReaderClockTime', () => {
  // Months count from 0, so this is 5 March. It is built from local parts and formatted in the
  // local zone, so the expected text holds in whatever zone the tests run.
  const at2105 = new Date(2024, 2, 5, 21, 5).getTime();
  test.each([
    [new AppLocalizationsEn(), 'h23', '21:05'],
    [new AppLocalizationsEn(), 'h12', '9:05 PM'],
    [new AppLocalizationsZh(), 'h23', '21:05'],
  ] as const)('%s %s', (l10n, cycle, text) => {
    const f = readerClockFormatFor(l10n, cycle);
    // The rows share one minute, so they also show that the remembered text is kept apart by
    // language and hour cycle. "9:05 PM" has a plain space because the no-break kinds are
    // replaced.
    expect(formatReaderClockTime(at2105, f.localeTag, f.hourCycle)).toBe(text);
  });
});
