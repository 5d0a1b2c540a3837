/**
 * The import page's state: it owns the page's source service, queue
 * controller and folder registry, runs one discovery of candidates at a
 * time, keeps the granted folders, and decides what the header, the panel,
 * the queue cards and the bottom bar show. The React view only renders it.
 */
import type { AppFiles } from '../../../platform/app_files';
import type { Channels } from '../../../platform/channels';
import type { Log } from '../../../platform/log';
import type { Prefs } from '../../../platform/prefs';
import { BookImportPhase } from '../../../services/books/book_import_records';
import type { BookImportSource } from '../../../services/books/book_import_source';
import { BookImportSourceService, type BookFilePickFunction } from '../../../services/books/book_import_source_service';
import { AndroidBookFolderRegistry, type AndroidBookFolder } from '../../../services/storage/android_book_folder_registry';
import { PlatformStorageBridge } from '../../../services/storage/platform_storage_bridge';
import { ChangeNotifier } from '../../../utils/change_notifier';
import type { importTexts } from '../../../l10n/texts/import_texts';
import { ImportBookController, ImportQueueItemStatus, isRetryableFailure, type BookImporter, type ImportQueueItem } from './import_book_controller';
import { errorText } from '../../../platform/error_text';

export type ImportTexts = ReturnType<typeof importTexts>;

/** What the page is made of; the app wires the real ports, tests in-memory ones. */
export interface ImportBookPageDeps {
  files: AppFiles;
  prefs: Prefs;
  channels: Channels;
  pickFiles: BookFilePickFunction;
  createImportService: () => BookImporter;
  log?: Log;
  /** Keeps a newer build of the app from taking over (and reloading) until the answer is called. */
  holdAppUpdate?: () => () => void;
}

export const WIDE_LAYOUT_MIN_WIDTH = 840;
export const BOTTOM_BAR_STACK_BELOW = 620;

export function isWideLayout(bodyWidth: number): boolean {
  return bodyWidth >= WIDE_LAYOUT_MIN_WIDTH;
}

/** Insets reach the page limited to 0..96 on the left, top and right and 0..64 at the bottom. */
export function sanitizeInsets(i: { left: number; top: number; right: number; bottom: number }): { left: number; top: number; right: number; bottom: number } {
  const lim = (v: number, max: number) => Math.min(max, Math.max(0, Number.isFinite(v) ? v : 0));
  return { left: lim(i.left, 96), top: lim(i.top, 96), right: lim(i.right, 96), bottom: lim(i.bottom, 64) };
}

export function _formatBytes(sizeBytes: number | null | undefined): string {
  if (sizeBytes == null || sizeBytes <= 0) return '';
  if (sizeBytes < 1024) return `${Math.trunc(sizeBytes)} B`;
  if (sizeBytes < 1024 * 1024) return `${(sizeBytes / 1024).toFixed(1)} KB`;
  return `${(sizeBytes / (1024 * 1024)).toFixed(1)} MB`;
}

export function _statusLabel(t: ImportTexts, item: ImportQueueItem): string {
  switch (item.status) {
    case ImportQueueItemStatus.queued:
      return t.statusWaiting;
    case ImportQueueItemStatus.preparing:
      return t.statusPreparing;
    case ImportQueueItemStatus.importing:
      switch (item.phase) {
        case BookImportPhase.queued:
          return t.statusWaiting;
        case BookImportPhase.checking:
          return t.statusChecking;
        case BookImportPhase.copying:
          return t.statusCopying;
        case BookImportPhase.analyzing:
          return t.statusAnalyzing;
        case BookImportPhase.saving:
          return t.statusSaving;
      }
      return t.statusWaiting;
    case ImportQueueItemStatus.imported:
      return t.statusImported;
    case ImportQueueItemStatus.skipped:
      return t.statusSkipped;
    case ImportQueueItemStatus.failed:
      return t.statusFailed;
  }
}

/** The detail line under a card's name: "EPUB · 1.5 KB", or the extension alone. */
export function detailLine(item: ImportQueueItem): string {
  const size = _formatBytes(item.source.sizeBytes);
  const ext = item.source.extension.toUpperCase();
  return size ? `${ext} · ${size}` : ext;
}

export type CardAction = 'retry' | 'remove' | null;

/** A failure no retry can mend (too large, damaged) offers Remove instead of Retry. */
export function cardAction(item: ImportQueueItem, isRunning: boolean): CardAction {
  if (isRunning) return null;
  if (item.status === ImportQueueItemStatus.failed) return isRetryableFailure(item) ? 'retry' : 'remove';
  if (item.status === ImportQueueItemStatus.queued) return 'remove';
  return null;
}

export interface BottomBarModel {
  summary: string;
  /** Null when the button is absent. */
  retryLabel: string | null;
  primaryLabel: string | null;
  primaryBusy: boolean;
  doneLabel: string | null;
}

export function bottomBarModel(t: ImportTexts, c: ImportBookController): BottomBarModel | null {
  if (c.items.length === 0) return null;
  const running = c.isRunning;
  return {
    summary: c.completedCount === 0 ? '' : t.summary(c.succeededCount, c.skippedCount, c.failedCount),
    retryLabel: !running && c.retryableFailedCount >= 1 ? t.retryFailed(c.retryableFailedCount) : null,
    primaryLabel: running ? t.primaryRunning : c.queuedCount >= 1 ? t.primaryIdle(c.queuedCount) : null,
    primaryBusy: running,
    doneLabel: !running && c.queuedCount === 0 && c.completedCount >= 1 ? t.done : null,
  };
}

export type QueueHeaderAction = 'clearCompleted' | 'chooseFiles' | null;

export function queueHeaderAction(c: ImportBookController, hasChooseFiles: boolean): QueueHeaderAction {
  if (c.completedCount > 0 && !c.isRunning) return 'clearCompleted';
  return hasChooseFiles ? 'chooseFiles' : null;
}

export class _ImportBookPageState extends ChangeNotifier {
  readonly _sourceService: BookImportSourceService;
  readonly _controller: ImportBookController;
  readonly _androidFolderRegistry: AndroidBookFolderRegistry;
  private _isDiscovering = false;
  private _registeredFolders: readonly AndroidBookFolder[] = [];
  private _canGrantFolders = false;
  private _mounted = true;
  private readonly _bridge: PlatformStorageBridge;
  private readonly _holdAppUpdate: (() => () => void) | undefined;
  private _releaseAppUpdate: (() => void) | null = null;
  private readonly _onControllerChanged = () => {
    this._holdUpdateWhileRunning();
    this.notifyListeners();
  };

  constructor(
    deps: ImportBookPageDeps,
    private readonly _texts: () => ImportTexts,
    private readonly _showToast: (message: string) => void,
  ) {
    super();
    this._bridge = new PlatformStorageBridge(deps.channels);
    this._sourceService = new BookImportSourceService({ pickFiles: deps.pickFiles, bridge: this._bridge, files: deps.files });
    this._androidFolderRegistry = new AndroidBookFolderRegistry(new PlatformStorageBridge(deps.channels), this._sourceService, deps.prefs);
    this._controller = new ImportBookController({ importService: deps.createImportService(), sourceService: this._sourceService, log: deps.log });
    this._controller.addListener(this._onControllerChanged);
    this._holdAppUpdate = deps.holdAppUpdate;
  }

  // A reload mid-import would drop the queue and the book being written.
  private _holdUpdateWhileRunning(): void {
    const running = this._mounted && this._controller.isRunning;
    if (running && this._releaseAppUpdate === null && this._holdAppUpdate) this._releaseAppUpdate = this._holdAppUpdate();
    else if (!running && this._releaseAppUpdate !== null) {
      this._releaseAppUpdate();
      this._releaseAppUpdate = null;
    }
  }

  get controller(): ImportBookController {
    return this._controller;
  }

  get isDiscovering(): boolean {
    return this._isDiscovering;
  }

  get registeredFolders(): readonly AndroidBookFolder[] {
    return this._registeredFolders;
  }

  /** False where the platform has no folder chooser: the folder actions are hidden. */
  get canGrantFolders(): boolean {
    return this._canGrantFolders;
  }

  /** The first step: queue the initial candidates and load the folders (not awaited). */
  initState(initialSources: readonly BookImportSource[] = []): Promise<void> {
    this._controller.addSources(initialSources);
    const probe = this._bridge.canPickDirectory().then((can) => {
      if (!this._mounted || can === this._canGrantFolders) return;
      this._canGrantFolders = can;
      this.notifyListeners();
    });
    return Promise.all([probe, this._loadRegisteredFolders()]).then(() => undefined);
  }

  async _loadRegisteredFolders(): Promise<void> {
    let folders: readonly AndroidBookFolder[];
    try {
      folders = await this._androidFolderRegistry.registeredDirectories();
    } catch {
      folders = [];
    }
    if (!this._mounted) return;
    this._registeredFolders = folders;
    this.notifyListeners();
  }

  /** One fetch of candidates; only one runs at a time and none while an import runs. */
  async _discover(fetch: () => Promise<readonly BookImportSource[]>, note: () => string | null = () => null): Promise<void> {
    if (this._isDiscovering || this._controller.isRunning) return;
    this._isDiscovering = true;
    this.notifyListeners();
    try {
      const found = await fetch();
      if (!this._mounted) return;
      this._controller.addSources(found);
      const said = note();
      if (said !== null) this._showToast(said);
      else if (found.length === 0) this._showToast(this._texts().nothingFound);
    } catch (e) {
      if (this._mounted) this._showToast(this._texts().discoveryFailed(errorText(e)));
    } finally {
      if (this._mounted) {
        this._isDiscovering = false;
        this.notifyListeners();
      }
    }
  }

  /** A pick that held files of formats no importer takes says how many were left out. */
  pickFiles(): Promise<void> {
    let unsupported = 0;
    return this._discover(
      async () => {
        const pick = await this._sourceService.pickFileSelection();
        unsupported = pick.unsupported;
        return pick.sources;
      },
      () => (unsupported > 0 ? this._texts().unsupportedSkipped(unsupported) : null),
    );
  }

  async grantFolder(): Promise<void> {
    await this._discover(() => this._androidFolderRegistry.pickAndScan());
    if (this._mounted) await this._loadRegisteredFolders();
  }

  scanGrantedFolders(): Promise<void> {
    return this._discover(() => this._androidFolderRegistry.scanRegisteredDirectories());
  }

  /** A row that is not granted does nothing. */
  scanFolder(folder: AndroidBookFolder): Promise<void> {
    if (!folder.isGranted) return Promise.resolve();
    return this._discover(() => this._sourceService.scanAndroidTree(folder.treeUri));
  }

  /** Not blocked by discovery or a running import; a failure is not reported. */
  async removeFolder(treeUri: string): Promise<void> {
    try {
      await this._androidFolderRegistry.removeDirectory(treeUri);
    } catch {
      return;
    }
    if (this._mounted) await this._loadRegisteredFolders();
  }

  /** The route result of leaving by back or Done, or null while an import runs (leaving refused). */
  exitResult(): boolean | null {
    if (this._controller.isRunning) return null;
    return this._controller.succeededCount >= 1;
  }

  /** The system back gesture is refused while an import runs. */
  get blocksSystemBack(): boolean {
    return this._controller.isRunning;
  }

  override dispose(): void {
    this._mounted = false;
    this._holdUpdateWhileRunning();
    this._controller.removeListener(this._onControllerChanged);
    this._controller.dispose();
    super.dispose();
  }
}
