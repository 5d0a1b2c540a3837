/*
 * Exercises the settings store against an in-memory preference store, then the parsers that turn
 * stored names and margins into values. Each store case seeds raw typed entries, runs a load or
 * save, and compares both the returned settings and what is left in the preferences. The second
 * half matters because a load can write too: it fills in missing margins and drops an old key.
 * Loads clamp while saves do not, so several cases use out-of-range numbers to tell the two apart.
 */
import { describe, expect, test } from 'vitest';
import { MemoryPrefs } from '../../platform/node/memory_prefs';
import type { PrefValue } from '../../platform/prefs';
import { ReaderSettingsStore } from './reader_settings';
import { readerPageModeFromName } from './reader_layout';
import { readerTopBarStyleFromName } from './reader_top_bar_style';
import { ReaderMarginSettings } from './reader_margin_settings';

/**
 * Entries carry their type as well as their value, so an assertion with one of these also pins
 * which setter wrote it: font size as a double, paragraph spacing as an int.
 */
const d = (value: number): PrefValue => ({ type: 'double', value });
const i = (value: number): PrefValue => ({ type: 'int', value });
const s = (value: string): PrefValue => ({ type: 'string', value });

describe('ReaderSettingsStore', () => {
  test('an empty store gives the defaults and writes the migrated margins', async () => {
    const prefs = new MemoryPrefs();
    const store = new ReaderSettingsStore(prefs);
    const settings = await store.load('horizontalSlide');
    // Spreading turns the settings instance into a plain object, so the comparison covers every
    // field and a newly added one makes this fail until its default is listed here.
    expect({ ...settings }).toEqual({
      fontSize: 19, lineHeight: 1.75, horizontalMargin: 18, topMargin: 4, bottomMargin: 0, themeId: 'day',
      pageMode: 'horizontalSlide', firstLineIndent: 2, paragraphSpacing: 0,
      pullBookmarkEnabled: false, tapPageAnimationEnabled: true, tabletTwoPageEnabled: true,
    });
    expect(await store.loadScrollByChapter()).toBe(true);
    // The load itself wrote these two entries; the other defaults are returned without being
    // checked in the store.
    expect(prefs.get('native_reader_top_margin')).toEqual(d(4));
    expect(prefs.get('native_reader_bottom_margin')).toEqual(d(0));
  });

  // Each number lies outside its range and must land on the nearer end: font size 40 becomes 32,
  // indent 7 becomes 4, spacing −1 becomes 0.
  test('out-of-range values clamp on load', async () => {
    const prefs = new MemoryPrefs({
      native_reader_font_size: d(40), native_reader_first_line_indent: i(7), native_reader_paragraph_spacing: i(-1),
      native_reader_line_height: d(3), native_reader_horizontal_margin: d(-4),
      native_reader_top_margin: d(50), native_reader_bottom_margin: d(-1),
    });
    const st = await new ReaderSettingsStore(prefs).load('verticalScroll');
    expect([st.fontSize, st.firstLineIndent, st.paragraphSpacing, st.lineHeight, st.horizontalMargin, st.topMargin, st.bottomMargin])
      .toEqual([32, 4, 0, 2.1, 0, 40, 0]);
    // Both margins were present, so nothing is rewritten.
    expect(prefs.get('native_reader_top_margin')).toEqual(d(50));
  });

  // The one older value splits into two margins with different results: 40 gives 16 and 12, a
  // small 20 gives 4 and 0, and 100 stops at 40 for both.
  test.each([
    [40, 16, 12], [20, 4, 0], [100, 40, 40],
  ])('an older vertical margin of %d migrates to top %d, bottom %d', async (old, top, bottom) => {
    const prefs = new MemoryPrefs({ native_reader_vertical_margin: d(old) });
    const st = await new ReaderSettingsStore(prefs).load('verticalScroll');
    expect([st.topMargin, st.bottomMargin]).toEqual([top, bottom]);
    // The migrated pair must also be stored, so that the next load finds both margins present and
    // writes nothing.
    expect([prefs.getDouble('native_reader_top_margin'), prefs.getDouble('native_reader_bottom_margin')]).toEqual([top, bottom]);
  });

  // One missing margin is enough to trigger the write, and the margin that was present must come
  // through it unchanged at 10.
  test('a stored top margin alone keeps it and writes both back', async () => {
    const prefs = new MemoryPrefs({ native_reader_top_margin: d(10) });
    const st = await new ReaderSettingsStore(prefs).load('verticalScroll');
    expect([st.topMargin, st.bottomMargin]).toEqual([10, 0]);
    expect(prefs.get('native_reader_bottom_margin')).toEqual(d(0));
  });

  // Both values lie inside 1.4–2.1, so clamping cannot hide which key was read.
  test('the line height falls back to the online reader key only when the new key is absent', async () => {
    const older = new MemoryPrefs({ book_source_reader_line_height: d(1.9) });
    expect((await new ReaderSettingsStore(older).load('verticalScroll')).lineHeight).toBe(1.9);
    const both = new MemoryPrefs({ book_source_reader_line_height: d(1.9), native_reader_line_height: d(1.5) });
    expect((await new ReaderSettingsStore(both).load('verticalScroll')).lineHeight).toBe(1.5);
  });

  test('the old page-turn style key is removed on load', async () => {
    const prefs = new MemoryPrefs({ native_reader_page_turn_style: s('curl') });
    await new ReaderSettingsStore(prefs).load('verticalScroll');
    expect(prefs.containsKey('native_reader_page_turn_style')).toBe(false);
  });

  // The font size of 40 shows where clamping happens: it is stored as 40 and comes back as 32. The
  // second load also passes a different default page mode, which must lose to the stored one.
  test('save writes every value unchanged and a load returns them', async () => {
    const prefs = new MemoryPrefs();
    const store = new ReaderSettingsStore(prefs);
    const changed = (await store.load('horizontalSlide')).copyWith({ pageMode: 'pageCurl', fontSize: 40, themeId: 'night', paragraphSpacing: 2, pullBookmarkEnabled: true });
    await store.save(changed);
    expect(prefs.get('native_reader_page_mode')).toEqual(s('pageCurl'));
    expect(prefs.get('native_reader_font_size')).toEqual(d(40));
    expect(prefs.get('native_reader_paragraph_spacing')).toEqual(i(2));
    const again = await store.load('verticalScroll');
    expect({ ...again }).toEqual({ ...changed, fontSize: 32 });
    await store.saveScrollByChapter(false);
    expect(await store.loadScrollByChapter()).toBe(false);
  });
});

describe('stored names', () => {
  // Names match by exact case, so "PageCurl" is unknown and yields the default passed in, as null
  // and the empty string do. "horizontalPage" is accepted but loads under another mode name.
  test.each([
    ['horizontalPage', 'instantPage'], ['pageCurl', 'pageCurl'], ['PageCurl', 'verticalScroll'],
    [null, 'verticalScroll'], ['', 'verticalScroll'],
  ])('page mode %j loads as %s', (name, mode) => {
    expect(readerPageModeFromName(name, 'verticalScroll')).toBe(mode);
  });

  test.each([['system', 'system'], ['hidden', 'hidden'], ['Hidden', 'reader'], ['', 'reader']])('top-bar style %j is %s', (name, style) => {
    expect(readerTopBarStyleFromName(name)).toBe(style);
  });

  test('margins from stored values', () => {
    expect(ReaderMarginSettings.fromStored(null, null, null)).toEqual(new ReaderMarginSettings(4, 0));
    // The argument orders differ: `fromStored` takes bottom, older, top, while the constructor
    // takes top, bottom. The stored bottom of 5 wins over the older 40, which supplies just the
    // missing top of 16.
    expect(ReaderMarginSettings.fromStored(5, 40, null)).toEqual(new ReaderMarginSettings(16, 5));
  });
});
