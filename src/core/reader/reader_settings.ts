/**
 * The reading settings both reader pages share, and their store in Prefs.
 * Loading clamps every number into its range and migrates older keys; saving
 * writes values unchanged.
 */
import type { Prefs } from '../../platform/prefs';
import { readerPageModeFromName, type ReaderPageMode } from './reader_layout';
import { ReaderMarginSettings, clamp } from './reader_margin_settings';

/**
 * The plain shape that the constructor takes and `copyWith` takes in part. A new setting has to be
 * added here, in the class and its constructor, and in the store's `load` and `save`.
 */
export interface ReaderSettingsInit {
  fontSize: number;
  lineHeight: number;
  horizontalMargin: number;
  topMargin: number;
  bottomMargin: number;
  themeId: string;
  pageMode: ReaderPageMode;
  firstLineIndent: number;
  paragraphSpacing: number;
  pullBookmarkEnabled: boolean;
  tapPageAnimationEnabled: boolean;
  tabletTwoPageEnabled: boolean;
}

/**
 * An immutable snapshot: changing a setting means building another instance. Values are taken as
 * given, so one built outside `load` may hold numbers beyond the ranges applied there.
 */
export class ReaderSettings implements ReaderSettingsInit {
  readonly fontSize: number;
  readonly lineHeight: number;
  readonly horizontalMargin: number;
  readonly topMargin: number;
  readonly bottomMargin: number;
  readonly themeId: string;
  readonly pageMode: ReaderPageMode;
  readonly firstLineIndent: number;
  readonly paragraphSpacing: number;
  readonly pullBookmarkEnabled: boolean;
  readonly tapPageAnimationEnabled: boolean;
  readonly tabletTwoPageEnabled: boolean;

  constructor(init: ReaderSettingsInit) {
    this.fontSize = init.fontSize;
    this.lineHeight = init.lineHeight;
    this.horizontalMargin = init.horizontalMargin;
    this.topMargin = init.topMargin;
    this.bottomMargin = init.bottomMargin;
    this.themeId = init.themeId;
    this.pageMode = init.pageMode;
    this.firstLineIndent = init.firstLineIndent;
    this.paragraphSpacing = init.paragraphSpacing;
    this.pullBookmarkEnabled = init.pullBookmarkEnabled;
    this.tapPageAnimationEnabled = init.tapPageAnimationEnabled;
    this.tabletTwoPageEnabled = init.tabletTwoPageEnabled;
  }

  /**
   * Later spreads win, so `changes` overrides the current fields and the rest carry over. Nothing
   * is clamped: a font size of 40 stays 40 in the copy. A key present with the value undefined
   * would also override.
   */
  copyWith(changes: Partial<ReaderSettingsInit>): ReaderSettings {
    return new ReaderSettings({ ...this, ...changes });
  }
}

/**
 * These strings are the persisted names, so altering one orphans what users have already stored
 * under it. The `older…` entries are read or removed by the store below, never written.
 */
export const ReaderSettingsKeys = {
  fontSize: 'native_reader_font_size',
  lineHeight: 'native_reader_line_height',
  horizontalMargin: 'native_reader_horizontal_margin',
  topMargin: 'native_reader_top_margin',
  bottomMargin: 'native_reader_bottom_margin',
  themeId: 'native_reader_theme',
  pageMode: 'native_reader_page_mode',
  firstLineIndent: 'native_reader_first_line_indent',
  paragraphSpacing: 'native_reader_paragraph_spacing',
  pullBookmarkEnabled: 'reader_pull_bookmark_enabled',
  tapPageAnimationEnabled: 'reader_tap_page_animation_enabled',
  tabletTwoPageEnabled: 'reader_tablet_two_page_enabled',
  scrollByChapter: 'native_reader_scroll_by_chapter',
  olderVerticalMargin: 'native_reader_vertical_margin',
  olderSourceLineHeight: 'book_source_reader_line_height',
  olderPageTurnStyle: 'native_reader_page_turn_style',
} as const;

const K = ReaderSettingsKeys;

/**
 * Keeps no copy of the settings: each call goes to the preferences, so a load after a save sees
 * the saved values without anything to invalidate.
 */
export class ReaderSettingsStore {
  constructor(private readonly prefs: Prefs) {}

  /** The stored font size and line height, as `load` reads them (and without its writes). */
  textSize(): { fontSize: number; lineHeight: number } {
    const p = this.prefs;
    // The older line-height key is consulted when the newer one is absent, not when it is out of
    // range: a newer value of 3 becomes 2.1 whatever the older one holds.
    return {
      fontSize: clamp(p.getDouble(K.fontSize) ?? 19, 14, 32),
      lineHeight: clamp(p.getDouble(K.lineHeight) ?? p.getDouble(K.olderSourceLineHeight) ?? 1.75, 1.4, 2.1),
    };
  }

  /**
   * Has side effects on the preferences, unlike `textSize`: it may write both margins and remove
   * an old key before it returns. A failure in either step rejects the load.
   */
  async load(defaultPageMode: ReaderPageMode): Promise<ReaderSettings> {
    const p = this.prefs;
    // The raw values are kept apart from the resolved margins because the check below needs to
    // know what was really stored.
    const storedTop = p.getDouble(K.topMargin);
    const storedBottom = p.getDouble(K.bottomMargin);
    const margins = ReaderMarginSettings.fromStored(storedBottom, p.getDouble(K.olderVerticalMargin), storedTop);
    // A stored 0 is a valid margin, hence the null test rather than a truthiness test. With both
    // present nothing is rewritten, even out of range: a top margin of 50 loads as 40 and stays 50
    // in the store.
    if (storedTop == null || storedBottom == null) {
      await Promise.all([p.setDouble(K.topMargin, margins.topMargin), p.setDouble(K.bottomMargin, margins.bottomMargin)]);
    }
    // The old value is dropped without being read, so it has no influence on the page mode chosen
    // below.
    if (p.containsKey(K.olderPageTurnStyle)) await p.remove(K.olderPageTurnStyle);

    // Defaults are applied with `??` so that a stored 0 or false survives: an indent of 0 stays 0
    // instead of turning into 2, and a disabled animation stays disabled.
    return new ReaderSettings({
      ...this.textSize(),
      horizontalMargin: clamp(p.getDouble(K.horizontalMargin) ?? 18, 0, 48),
      topMargin: margins.topMargin,
      bottomMargin: margins.bottomMargin,
      themeId: p.getString(K.themeId) ?? 'day',
      pageMode: readerPageModeFromName(p.getString(K.pageMode), defaultPageMode),
      firstLineIndent: clamp(p.getInt(K.firstLineIndent) ?? 2, 0, 4),
      paragraphSpacing: clamp(p.getInt(K.paragraphSpacing) ?? 0, 0, 2),
      pullBookmarkEnabled: p.getBool(K.pullBookmarkEnabled) ?? false,
      tapPageAnimationEnabled: p.getBool(K.tapPageAnimationEnabled) ?? true,
      tabletTwoPageEnabled: p.getBool(K.tabletTwoPageEnabled) ?? true,
    });
  }

  /**
   * The setter for each value must match the getter `load` uses for the same key, double with
   * double and int with int.
   */
  async save(s: ReaderSettings): Promise<void> {
    const p = this.prefs;
    // The writes are started together and are not a transaction: if one fails the promise rejects,
    // but others may already have taken effect.
    await Promise.all([
      p.setDouble(K.fontSize, s.fontSize),
      p.setDouble(K.lineHeight, s.lineHeight),
      p.setDouble(K.horizontalMargin, s.horizontalMargin),
      p.setDouble(K.topMargin, s.topMargin),
      p.setDouble(K.bottomMargin, s.bottomMargin),
      p.setString(K.themeId, s.themeId),
      p.setString(K.pageMode, s.pageMode),
      p.setInt(K.firstLineIndent, s.firstLineIndent),
      p.setInt(K.paragraphSpacing, s.paragraphSpacing),
      p.setBool(K.pullBookmarkEnabled, s.pullBookmarkEnabled),
      p.setBool(K.tapPageAnimationEnabled, s.tapPageAnimationEnabled),
      p.setBool(K.tabletTwoPageEnabled, s.tabletTwoPageEnabled),
    ]);
  }

  /**
   * Kept outside `ReaderSettings`, so `load` and `save` neither return nor touch it. An absent
   * value counts as true.
   */
  async loadScrollByChapter(): Promise<boolean> {
    return this.prefs.getBool(K.scrollByChapter) ?? true;
  }

  async saveScrollByChapter(value: boolean): Promise<void> {
    await this.prefs.setBool(K.scrollByChapter, value);
  }
}
