/**
 * What both reader page states are made of before their own work: the
 * collaborators the app hands them, the reading settings as fields (the
 * twelve of the stored record, scroll by chapter, the reading font and the
 * top-bar style), the page curl's controllers, and the platform hooks and
 * reading session every open page holds.
 */
import type { FrameScheduler } from '../../../platform/frame_scheduler';
import type { Log } from '../../../platform/log';
import type { ParagraphLayoutEngine } from '../../../core/reader/paragraph_layout_engine';
import type { ReaderPageMode } from '../../../core/reader/reader_layout';
import type { AppLifecycleState, ReaderLeafStatusController } from '../../../core/reader/reader_leaf_status';
import type { ReaderSettings } from '../../../core/reader/reader_settings';
import type { ReaderTopBarStyle } from '../../../core/reader/reader_top_bar_style';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { ReaderPageCurlController, ReaderPageCurlCoordinator } from '../../../widgets/src/page_curl/reader_page_curl_api';
import { readerSettingsRecordOf, systemReaderFont, type ReaderCommonDeps, type ReaderFontOption, type ReaderSettingsFields } from './reader_common';
import { ReaderPlatformHooks } from './reader_platform_hooks';
import { ReadingSessionRecorder } from './reading_session_recorder';
import type { ReaderSettingsSheetSession } from './reader_settings_sheet_session';
import type { ReaderSheetHost } from '../reader_sheet_sessions';

export abstract class ReaderStateBase<D extends ReaderCommonDeps> extends ChangeNotifier implements ReaderSettingsFields {
  readonly _deps: D;

  // Reading settings.
  _pageMode: ReaderPageMode;
  _scrollByChapter = true;
  _fontSize = 19;
  _lineHeight = 1.75;
  _firstLineIndent = 2;
  _paragraphSpacing = 0;
  _horizontalMargin = 18;
  _topMargin = 4;
  _bottomMargin = 0;
  _readerFont: ReaderFontOption = systemReaderFont();
  _themeId = 'day';
  _pullBookmarkEnabled = false;
  _tapPageAnimationEnabled = true;
  _tabletTwoPageEnabled = true;
  _topBarStyle: ReaderTopBarStyle = 'reader';

  // Page curl: the single page's controller, the two spread pages' controllers and their coordinator.
  readonly _curlController = new ReaderPageCurlController();
  readonly _spreadLeftCurlController = new ReaderPageCurlController();
  readonly _spreadRightCurlController = new ReaderPageCurlController();
  readonly _curlCoordinator: ReaderPageCurlCoordinator;

  protected _gone = false;
  protected readonly _hooks: ReaderPlatformHooks;
  protected readonly _session: ReadingSessionRecorder;
  /** The reading-settings sheets; made by the page, which knows their texts. */
  protected abstract readonly _sheets: ReaderSettingsSheetSession;
  /** Shows the settings sheets over the page; set by the view while it is mounted. */
  sheetHost: ReaderSheetHost | null = null;
  protected readonly _onLeafStatusChanged = () => {
    if (!this._gone) this.notifyListeners();
  };

  /**
   * `pageMode`: the mode before the stored settings are in; `sessionFailure`
   * names a failed session write in the log; `describe` puts a failure in words.
   */
  constructor(deps: D, pageMode: ReaderPageMode, sessionFailure: string, describe: (e: unknown) => string) {
    super();
    this._deps = deps;
    this._pageMode = pageMode;
    this._curlCoordinator = new ReaderPageCurlCoordinator(deps.frames);
    this._hooks = new ReaderPlatformHooks(deps, this, () => !this._gone, describe);
    this._session = new ReadingSessionRecorder(deps, sessionFailure, describe);
  }

  get mounted(): boolean {
    return !this._gone;
  }

  get frames(): FrameScheduler {
    return this._deps.frames;
  }

  get log(): Log {
    return this._deps.log;
  }

  get layoutEngine(): ParagraphLayoutEngine {
    return this._deps.layoutEngine;
  }

  get leafStatus(): ReaderLeafStatusController {
    return this._deps.leafStatus;
  }

  /** The twelve settings fields as one record, in the record's order. */
  get _readerSettings(): ReaderSettings {
    return readerSettingsRecordOf(this);
  }

  /** The app's lifecycle: back in the foreground, or leaving it (the open session is written). */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (this._gone) return;
    if (state === 'resumed') this._onResumed();
    else if (state === 'inactive' || state === 'paused' || state === 'detached') this._onLeftForeground();
  }

  protected abstract _onResumed(): void;
  protected abstract _onLeftForeground(): void;

  /** The open reading session's start, local clock time; null when none is open. */
  get _sessionStart(): number | null {
    return this._session.startedAt;
  }

  _startReadingSession(): void {
    this._session.start();
  }

  _applyReaderSystemUi(): Promise<void> {
    return this._hooks.applySystemUi(this._topBarStyle);
  }

  /** An un-awaited write: its failure is logged, never left unhandled. */
  protected _quietly(what: string, p: Promise<unknown>): void {
    this._hooks.quietly(what, p);
  }

  /** An awaited write whose failure is logged; the new value holds for the visit. */
  protected _write(what: string, p: Promise<unknown>): Promise<void> {
    return this._hooks.write(what, p);
  }

  // ---------------------------------------------------------------- the sheets over the settings sheet

  /** The custom-themes card: the theme manager over the page, and what it returns taken over. */
  _showCustomThemeEditor(): Promise<void> {
    return this._sheets.showCustomThemeEditor();
  }

  _pageModeTitle(mode: ReaderPageMode): string {
    return this._sheets.pageModeTitle(mode);
  }

  /** The hint of a mode; vertical scroll's follows scroll by chapter. */
  _pageModeHint(mode: ReaderPageMode, scrollByChapter = this._scrollByChapter): string {
    return this._sheets.pageModeHint(mode, scrollByChapter);
  }

  /** The page-mode sheet over the settings sheet; a chosen mode (the current one too) closes both, the settings sheet returning it. */
  _showPageModeSettings(): Promise<void> {
    return this._sheets.showPageModeSettings();
  }

  _topBarStyleTitle(style: ReaderTopBarStyle): string {
    return this._sheets.topBarStyleTitle(style);
  }

  _topBarStyleHint(style: ReaderTopBarStyle): string {
    return this._sheets.topBarStyleHint(style);
  }

  /** The top-information sheet over the settings sheet; a chosen style closes the settings sheet, then applies. */
  _showTopBarStyleSettings(): Promise<void> {
    return this._sheets.showTopBarStyleSettings();
  }

  /** A custom theme's trimmed name, else the built-in name ("Custom" for "custom", "Day" for any unknown id). */
  _readerThemeName(themeId: string): string {
    return this._sheets.readerThemeName(themeId);
  }
}
