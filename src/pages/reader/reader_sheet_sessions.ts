/**
 * The reader's bottom sheets as the page opens them: what each sheet is
 * handed, and the port (`ReaderSheetHost`) through which the page shows and
 * closes them. The view implements the port with routes of the route stack;
 * Node tests implement it by hand.
 */
import type { ReaderPageMode } from '../../core/reader/reader_layout';
import type { ReaderTopBarStyle } from '../../core/reader/reader_top_bar_style';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { readerBuiltInThemeName } from '../../l10n/texts/reader_theme_texts';
import { ChangeNotifier } from '../../utils/change_notifier';
import { ReaderThemes } from '../../utils/reader_themes';

export const READER_PAGE_MODES: readonly ReaderPageMode[] = Object.freeze(['verticalScroll', 'instantPage', 'horizontalSlide', 'pageCurl']);

export type ReaderSheetKind = 'readingSettings' | 'pageMode' | 'topBarStyle';

export type ReaderSheetRequest =
  | { readonly kind: 'readingSettings' }
  | { readonly kind: 'pageMode'; readonly session: ReaderPageModeSheetSession }
  | { readonly kind: 'topBarStyle'; readonly session: ReaderTopBarStyleSheetSession };

export interface ReaderSheetHost {
  /** Shows the sheet over whatever is on top; settles with the result it is closed with (undefined when dismissed). */
  show<T>(request: ReaderSheetRequest): Promise<T | undefined>;
  /** Closes the sheet of `kind` with `result`, when it is the one on top. */
  close(kind: ReaderSheetKind, result?: unknown): void;
}

export interface ReaderPageModeSheetInit {
  title: string;
  currentMode: ReaderPageMode;
  scrollByChapter: boolean;
  modeTitle: (mode: ReaderPageMode) => string;
  /** The hint of a mode; verticalScroll's follows the switch's value. */
  modeHint: (mode: ReaderPageMode, scrollByChapter: boolean) => string;
  switchLabel: string;
  switchHintOn: string;
  switchHintOff: string;
  onSelected: (mode: ReaderPageMode) => void;
  onScrollByChapterChanged: (value: boolean) => void;
}

/** The page-mode sheet while it is open: its own copy of scroll-by-chapter, redrawn on each toggle. */
export class ReaderPageModeSheetSession extends ChangeNotifier {
  private _scrollByChapter: boolean;

  constructor(private readonly _init: ReaderPageModeSheetInit) {
    super();
    this._scrollByChapter = _init.scrollByChapter;
  }

  get title(): string {
    return this._init.title;
  }

  get currentMode(): ReaderPageMode {
    return this._init.currentMode;
  }

  get scrollByChapter(): boolean {
    return this._scrollByChapter;
  }

  get modes(): readonly ReaderPageMode[] {
    return READER_PAGE_MODES;
  }

  /** The switch shows only under verticalScroll, and only while that is the current mode. */
  get showsScrollByChapterSwitch(): boolean {
    return this._init.currentMode === 'verticalScroll';
  }

  modeTitle(mode: ReaderPageMode): string {
    return this._init.modeTitle(mode);
  }

  modeHint(mode: ReaderPageMode): string {
    return this._init.modeHint(mode, this._scrollByChapter);
  }

  get switchLabel(): string {
    return this._init.switchLabel;
  }

  get switchHint(): string {
    return this._scrollByChapter ? this._init.switchHintOn : this._init.switchHintOff;
  }

  select(mode: ReaderPageMode | null | undefined): void {
    // A cleared choice calls nothing.
    if (mode == null) return;
    this._init.onSelected(mode);
  }

  setScrollByChapter(value: boolean): void {
    this._scrollByChapter = value;
    this.notifyListeners();
    this._init.onScrollByChapterChanged(value);
  }
}

export interface ReaderTopBarStyleSheetInit {
  title: string;
  currentStyle: ReaderTopBarStyle;
  styleTitle: (style: ReaderTopBarStyle) => string;
  styleHint: (style: ReaderTopBarStyle) => string;
  onSelected: (style: ReaderTopBarStyle) => void;
}

export class ReaderTopBarStyleSheetSession {
  readonly styles: readonly ReaderTopBarStyle[] = Object.freeze(['system', 'reader', 'hidden'] as const);

  constructor(private readonly _init: ReaderTopBarStyleSheetInit) {}

  get title(): string {
    return this._init.title;
  }

  get currentStyle(): ReaderTopBarStyle {
    return this._init.currentStyle;
  }

  styleTitle(style: ReaderTopBarStyle): string {
    return this._init.styleTitle(style);
  }

  styleHint(style: ReaderTopBarStyle): string {
    return this._init.styleHint(style);
  }

  select(style: ReaderTopBarStyle | null | undefined): void {
    if (style == null) return;
    this._init.onSelected(style);
  }
}

/**
 * The page-mode sheet over the reading-settings sheet; a chosen mode (the
 * current one too) closes both, the settings sheet returning it.
 */
export async function showReaderPageModeSheet(host: ReaderSheetHost, init: Omit<ReaderPageModeSheetInit, 'onSelected'>, gone: () => boolean): Promise<void> {
  const session = new ReaderPageModeSheetSession({ ...init, onSelected: (m) => host.close('pageMode', m) });
  const mode = await host.show<ReaderPageMode>({ kind: 'pageMode', session });
  if (mode == null || gone()) return;
  host.close('readingSettings', mode);
}

/**
 * The top-information sheet over the reading-settings sheet; a chosen
 * style closes the settings sheet and is returned (null when none was
 * chosen or the page has gone).
 */
export async function showReaderTopBarStyleSheet(host: ReaderSheetHost, init: Omit<ReaderTopBarStyleSheetInit, 'onSelected'>, gone: () => boolean): Promise<ReaderTopBarStyle | null> {
  const session = new ReaderTopBarStyleSheetSession({ ...init, onSelected: (s) => host.close('topBarStyle', s) });
  const style = await host.show<ReaderTopBarStyle>({ kind: 'topBarStyle', session });
  if (style == null || gone()) return null;
  host.close('readingSettings');
  return style;
}

/** The name of a page mode in the settings sheets. */
export function readerPageModeTitle(t: { modeVerticalScroll: string; modeInstantPage: string; modeHorizontalSlide: string; modePageCurl: string }, mode: ReaderPageMode): string {
  switch (mode) {
    case 'verticalScroll': return t.modeVerticalScroll;
    case 'instantPage': return t.modeInstantPage;
    case 'horizontalSlide': return t.modeHorizontalSlide;
    case 'pageCurl': return t.modePageCurl;
  }
}

/** A custom theme's trimmed name, else the built-in name (`customName` for "custom", "Day" for any unknown id). */
export function readerThemeDisplayName(themeId: string, l10n: AppLocalizations, customName: string): string {
  const name = ReaderThemes.customThemeById(themeId)?.name.trim() ?? '';
  if (name !== '') return name;
  if (themeId === 'custom') return customName;
  return readerBuiltInThemeName(themeId, l10n) ?? readerBuiltInThemeName('day', l10n)!;
}
