/**
 * When the user hears about a new release, and what follows from each
 * answer. `UpdatePromptController.check` is the one entry: the update gate
 * calls it once at start (automatic), the settings and about pages call it
 * from their "Check for updates" buttons (manual).
 *
 * An automatic check offers a release until the user dealt with it (chose
 * Later or tapped outside, opened the release page, or installed it from the
 * website), remembered under "last_prompted_update_version"; a manual check
 * always shows the dialog and never stores. Every wait is followed by the
 * caller's "still shown" probe; late results are dropped without messages.
 * The dialogs themselves are shown by the caller's presenter (route-stack
 * dialogs in the app, stand-ins in tests).
 */
import type { AppLocalizations } from '../l10n/app_localizations';
import { updateTexts } from '../l10n/texts/update_texts';
import type { FrameScheduler } from '../platform/frame_scheduler';
import type { Prefs } from '../platform/prefs';
import { AppUpdateException, CancelToken } from '../services/core/app_update_download_policy';
import type { UpdateProgressCallback } from '../services/core/app_update_download_service_io';
import { hasUpdate, type AppRelease, type UpdateCheckResult, type WebsiteReleaseAsset } from '../services/core/update_check_service';
import { ChangeNotifier } from '../utils/change_notifier';

export const LAST_PROMPTED_UPDATE_VERSION_KEY = 'last_prompted_update_version';

export type UpdateDialogAction = 'later' | 'github' | 'website';

export interface UpdateChecker {
  check(): Promise<UpdateCheckResult>;
}

export interface UpdateDownloader {
  downloadAndInstall(asset: WebsiteReleaseAsset, cancelToken: CancelToken, onProgress: UpdateProgressCallback): Promise<string>;
}

/** Shows the two dialogs; each settles when its dialog closes. */
export interface UpdateDialogPresenter {
  /** The new-version dialog; undefined when closed without a choice (outside tap, Escape, back). */
  showRelease(result: UpdateCheckResult): Promise<UpdateDialogAction | undefined>;
  /** The download dialog, which closes itself with null on success or with the failure. */
  showProgress(state: WebsiteUpdateProgressState): Promise<AppUpdateException | null>;
}

/** Where a check runs: the view that started it. */
export interface UpdatePromptContext {
  /** Whether that view is still shown. */
  isShown(): boolean;
  /** The localization in use now. */
  l10n(): AppLocalizations;
  dialogs: UpdateDialogPresenter;
}

export interface UpdatePromptDeps {
  /** A new check service for each check. */
  createCheckService(): UpdateChecker;
  /** A new download service for each download. */
  createDownloadService(): UpdateDownloader;
  prefs: Prefs;
  /** Opens an address outside the app; answers whether it opened. */
  openExternal(url: string): Promise<boolean>;
  /** Hides the message shown, if any, and shows this one. */
  showMessage(text: string): void;
  frames: FrameScheduler;
}

/**
 * The download dialog's state: runs the download once, keeps the progress
 * (a fraction, or null while the server named no length) and whether all
 * bytes are in, and tells its view at most once per frame.
 */
export class WebsiteUpdateProgressState extends ChangeNotifier {
  readonly cancelToken = new CancelToken();
  private _progress: number | null = null;
  private _verifying = false;
  private _frameRequested = false;
  private _closed = false;
  private _started = false;
  private _close: (outcome: AppUpdateException | null) => void = () => undefined;
  /** Settles when the dialog is to close: null on success, else the failure. */
  readonly outcome: Promise<AppUpdateException | null>;

  constructor(
    readonly asset: WebsiteReleaseAsset,
    private readonly _service: UpdateDownloader,
    private readonly _frames: FrameScheduler,
  ) {
    super();
    this.outcome = new Promise((resolve) => (this._close = resolve));
  }

  get progress(): number | null {
    return this._progress;
  }

  get verifying(): boolean {
    return this._verifying;
  }

  /** The percentage shown: the progress rounded, 0 while unknown. */
  get percent(): number {
    return Math.round((this._progress ?? 0) * 100);
  }

  get canCancel(): boolean {
    return !this._verifying && !this._closed;
  }

  /** Starts the download (once). */
  start(): void {
    if (this._started) return;
    this._started = true;
    void this._run();
  }

  cancel(): void {
    if (this.canCancel) this.cancelToken.cancel('Cancelled by user');
  }

  private async _run(): Promise<void> {
    try {
      await this._service.downloadAndInstall(this.asset, this.cancelToken, (received, total) => this._onProgress(received, total));
      this._finish(null);
    } catch (e) {
      this._finish(e instanceof AppUpdateException ? e : new AppUpdateException('install', e));
    }
  }

  private _onProgress(received: number, total: number): void {
    if (this._closed) return;
    this._progress = total < 1 ? null : Math.min(1, Math.max(0, received / total));
    this._verifying = total >= 1 && received >= total;
    if (this._frameRequested) return;
    this._frameRequested = true;
    this._frames.addPostFrameCallback(() => {
      this._frameRequested = false;
      if (!this._closed) this.notifyListeners();
    });
  }

  private _finish(outcome: AppUpdateException | null): void {
    if (this._closed) return;
    this._closed = true;
    this._close(outcome);
  }

  /** The dialog went away without closing itself: the download stops. */
  override dispose(): void {
    this.cancelToken.cancel('Cancelled by user');
    this._finish(new AppUpdateException('cancelled', 'dialog closed'));
    super.dispose();
  }
}

export class UpdatePromptController {
  constructor(private readonly _deps: UpdatePromptDeps) {}

  /**
   * Runs one check. True when a newer release was found (shown or not);
   * false when there is none, the check failed, or the view went away
   * before the answer. Never fails.
   */
  async check(context: UpdatePromptContext, { manual = false }: { manual?: boolean } = {}): Promise<boolean> {
    try {
      const result = await this._deps.createCheckService().check();
      if (!context.isShown()) return false;
      if (!hasUpdate(result)) {
        if (manual) this._showMessage(context, updateTexts(context.l10n()).alreadyLatest);
        return false;
      }
      const version = result.release.version;
      if (!manual && this._deps.prefs.getString(LAST_PROMPTED_UPDATE_VERSION_KEY) === version) return true;
      if (!context.isShown()) return true;
      const action = (await context.dialogs.showRelease(result)) ?? 'later';
      if (!context.isShown()) return true;
      let dealtWith: boolean;
      switch (action) {
        case 'later':
          dealtWith = true;
          break;
        case 'github':
          dealtWith = await this._openExternal(context, result.release.releaseUrl);
          break;
        case 'website':
          dealtWith = await this._handleWebsiteUpdate(context, result.release, this._deps.createDownloadService());
          break;
      }
      if (!manual && dealtWith) await this._deps.prefs.setString(LAST_PROMPTED_UPDATE_VERSION_KEY, version);
      return true;
    } catch {
      if (manual && context.isShown()) this._showMessage(context, updateTexts(context.l10n()).checkFailed);
      return false;
    }
  }

  private async _handleWebsiteUpdate(context: UpdatePromptContext, release: AppRelease, service: UpdateDownloader): Promise<boolean> {
    const t = () => updateTexts(context.l10n());
    const asset = release.websiteAsset;
    if (!asset) {
      this._showMessage(context, t().websitePackageUnavailable);
      return false;
    }
    const state = new WebsiteUpdateProgressState(asset, service, this._deps.frames);
    const failure = await context.dialogs.showProgress(state);
    if (failure === null) return true;
    if (!context.isShown()) return false;
    const message = failureMessage(failure, context.l10n());
    if (message !== null) this._showMessage(context, message);
    return false;
  }

  private async _openExternal(context: UpdatePromptContext, url: string): Promise<boolean> {
    const opened = await this._deps.openExternal(url).catch(() => false);
    if (!opened && context.isShown()) this._showMessage(context, updateTexts(context.l10n()).openReleaseFailed);
    return opened;
  }

  private _showMessage(_context: UpdatePromptContext, text: string): void {
    this._deps.showMessage(text);
  }
}

/** The snack-bar text for a failed download; none for a cancellation. */
export function failureMessage(failure: AppUpdateException, l10n: AppLocalizations): string | null {
  const t = updateTexts(l10n);
  switch (failure.failure) {
    case 'cancelled':
      return null;
    case 'fileSize':
    case 'checksum':
      return t.integrityFailed;
    case 'download':
      return t.downloadFailed;
    case 'install':
      return t.installFailed;
    case 'unsupported':
      return t.websitePackageUnavailable;
  }
}
