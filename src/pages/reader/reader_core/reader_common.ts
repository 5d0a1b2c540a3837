/**
 * What both reader pages share: the collaborators the app hands each of
 * them, the records their views and sheets pass back and forth, and the
 * small helpers of the reading position.
 */
import type { Clock } from '../../../platform/clock';
import type { FrameScheduler } from '../../../platform/frame_scheduler';
import type { Log } from '../../../platform/log';
import type { ParagraphLayoutEngine } from '../../../core/reader/paragraph_layout_engine';
import type { ReaderCustomTheme } from '../../../core/reader/reader_custom_theme';
import type { ReaderPageMode, TextDirection } from '../../../core/reader/reader_layout';
import type { AppLifecycleSource, ReaderLeafStatusController } from '../../../core/reader/reader_leaf_status';
import { ReaderSafeAreaMetrics, READER_TOP_BAR_RESERVE, type ViewPadding } from '../../../core/reader/reader_safe_area';
import { ReaderSettings } from '../../../core/reader/reader_settings';
import type { ReaderTopBarStyle } from '../../../core/reader/reader_top_bar_style';
import type { ReaderTextStyle } from '../../../core/reader/styled_span';
import type { TextScaler } from '../../../core/reader/text_scaler';
import type { FontOption } from '../../../services/core/font_catalog';
import type { Bookmark } from '../../../models/bookmark';
import { AppLocalizationsEn, type AppLocalizations } from '../../../l10n/app_localizations';
import type { ReaderNavigationChapter } from '../../../widgets/reader/reader_navigation_sheet_state';

export const SLIDE_TURN_MS = 280;
export const SWIPE_VELOCITY_THRESHOLD = 350;
export const BOOKMARK_TOAST_MS = 1600;
export const BOOKMARK_EXCERPT_UNITS = 120;

/** The interface language when the page is given none. */
export const ENGLISH: AppLocalizations = new AppLocalizationsEn();

export type ReaderFontOption = Pick<FontOption, 'id' | 'family' | 'fallbackFamilies'> & { tone?: FontOption['tone'] };

/** The font a reader starts with until the app settings name one. */
export function systemReaderFont(): ReaderFontOption {
  return { id: 'system', family: null, fallbackFamilies: [], tone: 'system' };
}

/** The reader area as the view measured it, with what the text is laid out for. */
export interface ReaderViewport {
  readonly width: number;
  readonly height: number;
  readonly viewPadding: ViewPadding;
  readonly textDirection?: TextDirection;
  readonly textScaler?: TextScaler;
  readonly locale?: string | null;
}

/** What the page needs of the slide view while it is shown. */
export interface SlidePager {
  readonly attached: boolean;
  /** The item the view is on (fractional while it moves); null before its first layout. */
  readonly position: number | null;
  /** True while a drag or an animated move is under way (the page changes when it settles). */
  readonly moving?: boolean;
  animateToItem(item: number, durationMs: number): void;
  jumpToItem(item: number): void;
}

/** What the reading-theme manager opens with. */
export interface CustomThemesRequest {
  readonly customThemes: readonly ReaderCustomTheme[];
  readonly selectedThemeId: string;
  readonly themeOrder: readonly string[];
}

/** What the reading-theme manager hands back. */
export interface CustomThemesOutcome {
  readonly customThemes: readonly ReaderCustomTheme[];
  readonly themeOrder: readonly string[];
  readonly selectedThemeId: string | null;
}

/** What the navigation sheet is opened with; `close` is set by whoever shows it. */
export interface NavigationSheetRequest {
  readonly chapters: readonly ReaderNavigationChapter[];
  readonly currentBookmarkAnchorKey: string | null;
  /** Closes the sheet; set by the sheet's host. */
  close: () => void;
  onChapterSelected(chapterIndex: number): void;
  onBookmarkSelected(bookmark: Bookmark): void;
  /** Never fails: a failed deletion is logged and the bookmark stays. */
  onBookmarkDeleted(bookmark: Bookmark): Promise<void>;
}

/** The collaborators both readers take from the app (one lifecycle source, the stores, the platform hooks). */
export interface ReaderCommonDeps {
  clock: Clock;
  frames: FrameScheduler;
  log: Log;
  lifecycle: AppLifecycleSource;
  layoutEngine: ParagraphLayoutEngine;
  /** The reading font as family names (first the family, then its fallbacks); default the option's own. */
  fontFamilies?: (font: ReaderFontOption, locale: string | null) => readonly string[];
  /** Loads the faces the text style needs for a chapter's text before it is measured (the browser's web fonts). */
  loadFonts?: (styles: readonly ReaderTextStyle[], text: string) => Promise<void>;
  bookmarks: {
    getBookmarksForBook(bookId: number): Promise<Bookmark[]>;
    insertBookmark(bookmark: Bookmark): Promise<number>;
    deleteBookmark(id: number): Promise<number>;
  };
  stats: {
    recordReadingSession(args: { bookId?: number | null; startTime: number; endTime: number; pagesRead: number }): Promise<void>;
    /** The same, its write sent out before it returns (see `ReadingStatsDao.recordReadingSessionNow`); the reader prefers it. */
    recordReadingSessionNow?(args: { bookId?: number | null; startTime: number; endTime: number; pagesRead: number }): Promise<void>;
  };
  settings: {
    load(defaultPageMode: ReaderPageMode): Promise<ReaderSettings>;
    loadScrollByChapter(): Promise<boolean>;
    save(settings: ReaderSettings): Promise<void>;
    saveScrollByChapter(value: boolean): Promise<void>;
  };
  customThemes: { loadAll(): Promise<ReaderCustomTheme[]> };
  themeOrder: { load(): Promise<string[]> };
  /** The reader theme registry: registers the stored themes and resolves an id to a known one. */
  themes: {
    setCustomThemes(themes: readonly ReaderCustomTheme[]): void;
    setThemeOrder(ids: readonly string[]): void;
    resolveId(id: string): string;
  };
  keepScreenOn: { activate(reader: object): Promise<void>; deactivate(reader: object): Promise<void>; reapply(reader: object): Promise<void> };
  volumeKeys: {
    activate(a: { onNext: () => void; onPrevious: () => void; owner: object; wanted: boolean }): Promise<boolean>;
    deactivate(owner: object): Promise<void>;
  };
  systemUi: {
    applySavedPreference(): Promise<ReaderTopBarStyle>;
    apply(style: ReaderTopBarStyle): Promise<void>;
    restore(): Promise<void>;
    /** Stores the top-bar style; a page without it keeps the style for the visit only. */
    savePreference?(style: ReaderTopBarStyle): Promise<void>;
  };
  leafStatus: ReaderLeafStatusController;
  /** The interface language, for the settings sheets' texts; English when absent. */
  l10n?: () => AppLocalizations;
  /** Closes the page's route. */
  pop: () => void;
  /** Opens the reading-theme manager; settles with what it returns (nothing when it could not open). */
  openCustomThemes?: (request: CustomThemesRequest) => Promise<CustomThemesOutcome | undefined>;
}

// ------------------------------------------------------------------ the twelve reading settings

/** The reading settings as both pages hold them, field by field. */
export interface ReaderSettingsFields {
  _fontSize: number;
  _lineHeight: number;
  _horizontalMargin: number;
  _topMargin: number;
  _bottomMargin: number;
  _themeId: string;
  _pageMode: ReaderPageMode;
  _firstLineIndent: number;
  _paragraphSpacing: number;
  _pullBookmarkEnabled: boolean;
  _tapPageAnimationEnabled: boolean;
  _tabletTwoPageEnabled: boolean;
}

/** The twelve settings fields as one record, in the record's order. */
export function readerSettingsRecordOf(f: ReaderSettingsFields): ReaderSettings {
  return new ReaderSettings({
    fontSize: f._fontSize,
    lineHeight: f._lineHeight,
    horizontalMargin: f._horizontalMargin,
    topMargin: f._topMargin,
    bottomMargin: f._bottomMargin,
    themeId: f._themeId,
    pageMode: f._pageMode,
    firstLineIndent: f._firstLineIndent,
    paragraphSpacing: f._paragraphSpacing,
    pullBookmarkEnabled: f._pullBookmarkEnabled,
    tapPageAnimationEnabled: f._tapPageAnimationEnabled,
    tabletTwoPageEnabled: f._tabletTwoPageEnabled,
  });
}

/** Takes a loaded record into the fields; the theme id as the registry resolves it. */
export function applyReaderSettingsRecord(f: ReaderSettingsFields, s: ReaderSettings, resolveThemeId: (id: string) => string): void {
  f._pageMode = s.pageMode;
  f._fontSize = s.fontSize;
  f._lineHeight = s.lineHeight;
  f._horizontalMargin = s.horizontalMargin;
  f._topMargin = s.topMargin;
  f._bottomMargin = s.bottomMargin;
  f._firstLineIndent = s.firstLineIndent;
  f._paragraphSpacing = s.paragraphSpacing;
  f._pullBookmarkEnabled = s.pullBookmarkEnabled;
  f._tapPageAnimationEnabled = s.tapPageAnimationEnabled;
  f._tabletTwoPageEnabled = s.tabletTwoPageEnabled;
  f._themeId = resolveThemeId(s.themeId);
}

// ------------------------------------------------------------------ layout inputs

/** The safe area of the reader area: the view's padding, the margins and the reader top bar's reserve. */
export function readerSafeAreaFor(viewport: ReaderViewport | null, topMargin: number, bottomMargin: number, topBarStyle: ReaderTopBarStyle): ReaderSafeAreaMetrics {
  const padding = viewport?.viewPadding ?? { left: 0, top: 0, right: 0, bottom: 0 };
  return new ReaderSafeAreaMetrics(padding, topMargin, bottomMargin, topBarStyle === 'reader' ? READER_TOP_BAR_RESERVE : 0);
}

/** A reading font's family names: the app's own resolution, else the option's family and fallbacks. */
export function readerFontFamilies(font: ReaderFontOption, resolve: ((font: ReaderFontOption, locale: string | null) => readonly string[]) | undefined, locale: string | null): readonly string[] {
  return resolve?.(font, locale) ?? (font.family != null ? [font.family, ...font.fallbackFamilies] : []);
}

/**
 * The reading text style, one object per setting: resolved styles are
 * cached by object identity, so the same inputs must give the same object.
 */
export class ReaderTextStyleCache {
  private _cached: { key: string; style: ReaderTextStyle } | null = null;

  styleFor(key: string, make: () => ReaderTextStyle): ReaderTextStyle {
    if (this._cached?.key === key) return this._cached.style;
    const style = make();
    this._cached = { key, style };
    return style;
  }
}

/** The body text style of a reading font at a size and line height; the theme's colour is added where it is drawn. */
export function readerBodyTextStyle(families: readonly string[], fontSize: number, lineHeight: number): ReaderTextStyle {
  return {
    fontSize,
    letterSpacing: 0.2,
    height: lineHeight,
    fontFamily: families[0],
    fontFamilyFallback: families.length > 1 ? families.slice(1) : undefined,
  };
}

// ------------------------------------------------------------------ helpers

/** clamp that never throws: an empty range (hi < lo) gives lo. */
export function clampInt(v: number, lo: number, hi: number): number {
  if (hi < lo) return lo;
  return Math.min(hi, Math.max(lo, v));
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

/**
 * text[start, end) cut in UTF-16 units, one unit shorter when the cut would
 * split a surrogate pair (a lone high surrogate is stored as U+FFFD).
 */
export function cutExcerpt(text: string, start: number, units: number): string {
  const s = clampInt(start, 0, text.length);
  let e = clampInt(s + units, s, text.length);
  if (e > s && e < text.length && isHighSurrogate(text.charCodeAt(e - 1))) e--;
  return text.slice(s, e);
}

/** A bookmark's excerpt: the text from `start`, its white space folded. */
export function bookmarkExcerpt(text: string, start: number): string {
  return cutExcerpt(text, start, BOOKMARK_EXCERPT_UNITS).replace(/\s+/g, ' ').trim();
}

/** clamp for doubles; a value that is not a number gives lo. */
export function clampNumber(v: number, lo: number, hi: number): number {
  if (!Number.isFinite(v)) return lo;
  return Math.min(hi, Math.max(lo, v));
}

export { errorText } from '../../../platform/error_text';

/** Bookmarks in chapter order (page number where the chapter is missing). */
export function sortedBookmarks(list: readonly Bookmark[]): Bookmark[] {
  const sortKey = (b: Bookmark) => b.chapterIndex ?? b.pageNumber;
  return [...list].sort((a, b) => sortKey(a) - sortKey(b));
}

/** Resolves after the next frame. */
export function nextFrame(frames: FrameScheduler): Promise<void> {
  return new Promise((resolve) => frames.addPostFrameCallback(() => resolve()));
}
