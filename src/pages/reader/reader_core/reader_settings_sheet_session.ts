/**
 * The reading-settings sheets as both reader pages run them: the settings
 * sheet (at most one at a time), the page-mode and top-information sheets
 * over it, and the custom-themes card. The page keeps its settings fields;
 * what a change does to its layout stays the page's own (`ReaderSheetsHost`).
 */
import type { ReaderPageMode } from '../../../core/reader/reader_layout';
import { ReaderLayoutBreakpoints } from '../../../core/reader/reader_layout_breakpoints';
import type { ReaderSettings } from '../../../core/reader/reader_settings';
import type { ReaderTopBarStyle } from '../../../core/reader/reader_top_bar_style';
import type { BookSourceReaderSheetTexts } from '../../../l10n/texts/book_source_reader_sheet_texts';
import type { ReaderSettingsTexts } from '../../../l10n/texts/reader_settings_texts';
import { ReaderThemes } from '../../../utils/reader_themes';
import type { ReaderSettingsSheetFields } from '../../../widgets/reader/reader_settings_sheet_model';
import { readerPageModeTitle, readerThemeDisplayName, showReaderPageModeSheet, showReaderTopBarStyleSheet, type ReaderSheetHost } from '../reader_sheet_sessions';
import { topBarStyleHint, topBarStyleTitle } from '../reader_top_bar_style_names';
import { ENGLISH, nextFrame, type ReaderCommonDeps, type ReaderSettingsFields } from './reader_common';

/** The sheets' texts under one set of names, whichever reader's texts they come from. */
export interface ReaderSheetLabels {
  readonly title: string;
  readonly themeTitle: string;
  readonly themeHint: string;
  readonly pageModeTitle: string;
  readonly topInformationTitle: string;
  readonly pullBookmarkTitle: string;
  readonly pullBookmarkHint: string;
  readonly tapAnimationTitle: string;
  readonly tapAnimationHint: string;
  readonly tabletTwoPageTitle: string;
  readonly tabletTwoPageHint: string;
  readonly fontSizeLabel: string;
  readonly lineHeightLabel: string;
  readonly firstLineIndentLabel: string;
  readonly paragraphSpacingLabel: string;
  readonly horizontalMarginLabel: string;
  readonly topMarginLabel: string;
  readonly bottomMarginLabel: string;
  readonly scrollByChapter: string;
  readonly scrollByChapterOnHint: string;
  readonly scrollByChapterOffHint: string;
  readonly modeVerticalScroll: string;
  readonly modeInstantPage: string;
  readonly modeHorizontalSlide: string;
  readonly modePageCurl: string;
  readonly hintVerticalByChapter: string;
  readonly hintVerticalContinuous: string;
  readonly hintInstantPage: string;
  readonly hintHorizontalSlide: string;
  readonly hintPageCurl: string;
  readonly styleSystem: string;
  readonly styleHidden: string;
  readonly styleReader: string;
  readonly styleSystemHint: string;
  readonly styleHiddenHint: string;
  readonly styleReaderHint: string;
  readonly custom: string;
}

/** The local reader's settings texts under the sheets' names. */
export function localReaderSheetLabels(t: ReaderSettingsTexts): ReaderSheetLabels {
  return {
    ...t,
    title: t.sheetTitle,
    pageModeTitle: t.pageMode,
    topInformationTitle: t.topInformation,
    pullBookmarkTitle: t.pullBookmark,
    tapAnimationTitle: t.tapAnimation,
    tabletTwoPageTitle: t.tabletTwoPage,
    fontSizeLabel: t.fontSize,
    lineHeightLabel: t.lineSpacing,
    firstLineIndentLabel: t.firstLineIndent,
    paragraphSpacingLabel: t.paragraphSpacing,
    horizontalMarginLabel: t.horizontalMargin,
    topMarginLabel: t.topMargin,
    bottomMarginLabel: t.bottomMargin,
  };
}

/** The online reader's sheet texts under the sheets' names. */
export function sourceReaderSheetLabels(t: BookSourceReaderSheetTexts): ReaderSheetLabels {
  return { ...t, hintVerticalByChapter: t.hintVerticalScroll };
}

/** A change the settings sheet asks for: one field at a time. */
export type ReaderSheetChange = {
  fontSize?: number; lineHeight?: number; firstLineIndent?: number; paragraphSpacing?: number; horizontalMargin?: number;
  topMargin?: number; bottomMargin?: number; themeId?: string; pullBookmarkEnabled?: boolean; tapPageAnimationEnabled?: boolean;
  tabletTwoPageEnabled?: boolean;
};

/** What the sheets read and ask of the page. */
export interface ReaderSheetsHost extends ReaderSettingsFields {
  readonly mounted: boolean;
  readonly sheetHost: ReaderSheetHost | null;
  readonly _scrollByChapter: boolean;
  readonly _topBarStyle: ReaderTopBarStyle;
  readonly _readerSettings: ReaderSettings;
  notifyListeners(): void;
  /** The system bars again for the top-bar style; never rejects. */
  _reapplyReaderSystemUi(): Promise<void>;
  _setScrollByChapter(value: boolean): Promise<void>;
  _setTopBarStyle(style: ReaderTopBarStyle): Promise<void>;
}

type SheetDeps = Pick<ReaderCommonDeps, 'frames' | 'themes' | 'openCustomThemes' | 'l10n'>;

export class ReaderSettingsSheetSession {
  /** At most one reading-settings sheet is open. */
  private _open = false;

  constructor(
    private readonly _host: ReaderSheetsHost,
    private readonly _deps: SheetDeps,
    private readonly _labels: () => ReaderSheetLabels,
    /** Saves the reading settings; a failure is logged, the values stay for the visit. */
    private readonly _save: (settings: ReaderSettings) => Promise<void>,
  ) {}

  /**
   * Opens the reading-settings sheet. When it has closed: `closed` (the
   * system bars again for the top-bar style), then a page mode it returned
   * (only the page-mode flow returns one) after the frame.
   */
  async showReadingSettings(closed: () => Promise<void>, applyMode: (mode: ReaderPageMode) => Promise<void>): Promise<void> {
    const host = this._host.sheetHost;
    if (!host || !this._host.mounted || this._open) return;
    this._open = true;
    let mode: ReaderPageMode | undefined;
    try {
      mode = await host.show<ReaderPageMode>({ kind: 'readingSettings' });
    } finally {
      this._open = false;
    }
    if (!this._host.mounted) return;
    // A refused full screen must not cost the chosen mode.
    await closed();
    if (mode == null || !this._host.mounted) return;
    await nextFrame(this._deps.frames);
    if (!this._host.mounted) return;
    await applyMode(mode);
  }

  /** What the reading-settings sheet is handed: texts, the current values and the callbacks (which do not wait). */
  fields(screen: { width: number; height: number }, change: (o: ReaderSheetChange) => Promise<void>): ReaderSettingsSheetFields {
    const t = this._labels();
    const h = this._host;
    return {
      title: t.title,
      themeTitle: t.themeTitle,
      themeHint: t.themeHint,
      pageModeTitle: t.pageModeTitle,
      pageModeSummary: this.pageModeHint(h._pageMode),
      topInformationTitle: t.topInformationTitle,
      topInformationValue: this.topBarStyleTitle(h._topBarStyle),
      pullBookmarkTitle: t.pullBookmarkTitle,
      pullBookmarkHint: t.pullBookmarkHint,
      tapAnimationTitle: t.tapAnimationTitle,
      tapAnimationHint: t.tapAnimationHint,
      isTablet: ReaderLayoutBreakpoints.isTablet(screen),
      tabletTwoPageTitle: t.tabletTwoPageTitle,
      tabletTwoPageHint: t.tabletTwoPageHint,
      fontSizeLabel: t.fontSizeLabel,
      lineHeightLabel: t.lineHeightLabel,
      firstLineIndentLabel: t.firstLineIndentLabel,
      paragraphSpacingLabel: t.paragraphSpacingLabel,
      horizontalMarginLabel: t.horizontalMarginLabel,
      topMarginLabel: t.topMarginLabel,
      bottomMarginLabel: t.bottomMarginLabel,
      themeId: h._themeId,
      fontSize: h._fontSize,
      lineHeight: h._lineHeight,
      firstLineIndent: h._firstLineIndent,
      paragraphSpacing: h._paragraphSpacing,
      horizontalMargin: h._horizontalMargin,
      topMargin: h._topMargin,
      bottomMargin: h._bottomMargin,
      pullBookmarkEnabled: h._pullBookmarkEnabled,
      tapPageAnimationEnabled: h._tapPageAnimationEnabled,
      tabletTwoPageEnabled: h._tabletTwoPageEnabled,
      themeNameFor: (id) => this.readerThemeName(id),
      onThemeSelected: (id) => void change({ themeId: id }),
      onOpenCustomThemes: () => void this.showCustomThemeEditor(),
      onOpenPageMode: () => void this.showPageModeSettings(),
      onOpenTopBarStyle: () => void this.showTopBarStyleSettings(),
      onFontSizeChanged: (v) => void change({ fontSize: v }),
      onLineHeightChanged: (v) => void change({ lineHeight: v }),
      onFirstLineIndentChanged: (v) => void change({ firstLineIndent: v }),
      onParagraphSpacingChanged: (v) => void change({ paragraphSpacing: v }),
      onHorizontalMarginChanged: (v) => void change({ horizontalMargin: v }),
      onTopMarginChanged: (v) => void change({ topMargin: v }),
      onBottomMarginChanged: (v) => void change({ bottomMargin: v }),
      onPullBookmarkChanged: (v) => void change({ pullBookmarkEnabled: v }),
      onTapAnimationChanged: (v) => void change({ tapPageAnimationEnabled: v }),
      onTabletTwoPageChanged: (v) => void change({ tabletTwoPageEnabled: v }),
    };
  }

  /**
   * The custom-themes card: closes the settings sheet, opens the theme
   * manager after that frame, and takes over what it returns: the themes
   * and order into the registry, the selected theme as the reader's (saved
   * with the reading settings; one that no longer exists reads as "day"),
   * and the system bars for the new colours.
   */
  async showCustomThemeEditor(): Promise<void> {
    const open = this._deps.openCustomThemes;
    const h = this._host;
    if (!open || !h.mounted) return;
    h.sheetHost?.close('readingSettings');
    await nextFrame(this._deps.frames);
    if (!h.mounted) return;
    const result = await open({ customThemes: ReaderThemes.customThemes, selectedThemeId: h._themeId, themeOrder: ReaderThemes.themeOrder });
    if (!result || !h.mounted) return;
    this._deps.themes.setCustomThemes(result.customThemes);
    this._deps.themes.setThemeOrder(result.themeOrder);
    h._themeId = this._deps.themes.resolveId(result.selectedThemeId ?? h._themeId);
    h.notifyListeners();
    await this._save(h._readerSettings);
    if (!h.mounted) return;
    await h._reapplyReaderSystemUi();
  }

  pageModeTitle(mode: ReaderPageMode): string {
    return readerPageModeTitle(this._labels(), mode);
  }

  /** The hint of a mode; vertical scroll's follows scroll by chapter. */
  pageModeHint(mode: ReaderPageMode, scrollByChapter = this._host._scrollByChapter): string {
    const t = this._labels();
    switch (mode) {
      case 'verticalScroll': return scrollByChapter ? t.hintVerticalByChapter : t.hintVerticalContinuous;
      case 'instantPage': return t.hintInstantPage;
      case 'horizontalSlide': return t.hintHorizontalSlide;
      case 'pageCurl': return t.hintPageCurl;
    }
  }

  /** The page-mode sheet over the settings sheet; a chosen mode (the current one too) closes both, the settings sheet returning it. */
  async showPageModeSettings(): Promise<void> {
    const h = this._host;
    const host = h.sheetHost;
    if (!host || !h.mounted) return;
    const t = this._labels();
    await showReaderPageModeSheet(host, {
      title: t.pageModeTitle,
      currentMode: h._pageMode,
      scrollByChapter: h._scrollByChapter,
      modeTitle: (m) => this.pageModeTitle(m),
      modeHint: (m, byChapter) => this.pageModeHint(m, byChapter),
      switchLabel: t.scrollByChapter,
      switchHintOn: t.scrollByChapterOnHint,
      switchHintOff: t.scrollByChapterOffHint,
      onScrollByChapterChanged: (v) => void h._setScrollByChapter(v),
    }, () => !h.mounted);
  }

  topBarStyleTitle(style: ReaderTopBarStyle): string {
    return topBarStyleTitle(this._labels(), style);
  }

  topBarStyleHint(style: ReaderTopBarStyle): string {
    return topBarStyleHint(this._labels(), style);
  }

  /** The top-information sheet over the settings sheet; a chosen style closes the settings sheet, then applies. */
  async showTopBarStyleSettings(): Promise<void> {
    const h = this._host;
    const host = h.sheetHost;
    if (!host || !h.mounted) return;
    const style = await showReaderTopBarStyleSheet(host, {
      title: this._labels().topInformationTitle,
      currentStyle: h._topBarStyle,
      styleTitle: (s) => this.topBarStyleTitle(s),
      styleHint: (s) => this.topBarStyleHint(s),
    }, () => !h.mounted);
    if (style != null) await h._setTopBarStyle(style);
  }

  /** A custom theme's trimmed name, else the built-in name ("Custom" for "custom", "Day" for any unknown id). */
  readerThemeName(themeId: string): string {
    const l10n = this._deps.l10n?.() ?? ENGLISH;
    return readerThemeDisplayName(themeId, l10n, this._labels().custom);
  }
}
