/**
 * The import queue: candidates are collected first and imported afterwards,
 * strictly one at a time. Each item records its status, the import's phase
 * and progress, and the result or the failure of its last attempt.
 *
 * Items are addressed by index during a pass; that is safe because removals
 * are refused while running and additions only append.
 */
import type { Log } from '../../../platform/log';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { BookImportFailure, BookImportOutcome, BookImportPhase, type BookImportResult } from '../../../services/books/book_import_records';
import type { BookImportSource } from '../../../services/books/book_import_source';

/**
 * An attempt goes from queued through preparing and importing to imported or skipped. It can end
 * as failed from preparing or importing, and a retry sets the item back to queued.
 */
export enum ImportQueueItemStatus {
  queued = 'queued',
  preparing = 'preparing',
  importing = 'importing',
  imported = 'imported',
  skipped = 'skipped',
  failed = 'failed',
}

/**
 * A field left out keeps the item's value. Null cannot be passed as a value for the result or the
 * failure, so the two clear flags do that, and they win over a value given with them.
 */
export interface ImportQueueItemChanges {
  source?: BookImportSource;
  status?: ImportQueueItemStatus;
  phase?: BookImportPhase;
  progress?: number;
  result?: BookImportResult;
  failure?: BookImportFailure;
  clearResult?: boolean;
  clearFailure?: boolean;
}

/**
 * An item is never changed in place: a change makes a new object, so comparing identities tells
 * which items changed.
 */
export class ImportQueueItem {
  constructor(
    readonly source: BookImportSource,
    readonly status: ImportQueueItemStatus = ImportQueueItemStatus.queued,
    readonly phase: BookImportPhase = BookImportPhase.queued,
    /** 0..1 of the current import. */
    readonly progress: number = 0,
    readonly result: BookImportResult | null = null,
    readonly failure: BookImportFailure | null = null,
  ) {
    // The freeze is shallow: it fixes the item's own fields, not the objects they point to.
    Object.freeze(this);
  }

  /**
   * Uses ?? and not ||, so a progress of 0 is taken as a value and resets the item.
   */
  copyWith(c: ImportQueueItemChanges): ImportQueueItem {
    return new ImportQueueItem(
      c.source ?? this.source,
      c.status ?? this.status,
      c.phase ?? this.phase,
      c.progress ?? this.progress,
      c.clearResult ? null : (c.result ?? this.result),
      c.clearFailure ? null : (c.failure ?? this.failure),
    );
  }
}

/** The pipeline call the queue makes per item. */
/** A failed item whose failure another attempt may mend. */
export function isRetryableFailure(item: ImportQueueItem): boolean {
  // A failed item with no recorded failure counts as retryable.
  return item.status === ImportQueueItemStatus.failed && (item.failure?.isRetryable ?? true);
}

export interface BookImporter {
  /**
   * The fraction may lie outside 0..1, as the queue limits it; the queue does not use the message.
   * The outcome decides between imported and skipped, and a rejection makes the item failed.
   */
  importFile(source: BookImportSource, progress: (phase: BookImportPhase, fraction: number, message: string) => void): Promise<BookImportResult>;
}

/** The part of the source service the queue uses. */
export interface BookSourcePreparer {
  /**
   * May return the same source or one with another local path. If it rejects, the item fails and
   * no release follows.
   */
  prepare(source: BookImportSource): Promise<BookImportSource>;
  /**
   * Called after the import of a prepared source, whether that import succeeded or failed.
   */
  release(source: BookImportSource): Promise<void>;
}

export interface ImportBookControllerOptions {
  importService: BookImporter;
  sourceService: BookSourcePreparer;
  log?: Log;
}

/**
 * NaN needs its own case because Math.min and Math.max would pass it on. For example, -0.2 gives 0
 * and 1.3 gives 1.
 */
function clamp01(x: number): number {
  return Number.isNaN(x) ? 0 : Math.min(1, Math.max(0, x));
}

/**
 * A change to _items must be followed by notifyListeners, because that call also drops the cached
 * list and counts; without it, readers keep getting the old values.
 */
export class ImportBookController extends ChangeNotifier {
  private readonly _importService: BookImporter;
  private readonly _sourceService: BookSourcePreparer;
  private readonly _log: Log | undefined;
  private _items: ImportQueueItem[] = [];
  private _isRunning = false;
  // Made once per change: a view reads the list and the counts many times
  // per report, and a long queue must not be walked for each read.
  private _snapshot: readonly ImportQueueItem[] | null = null;
  private _counts: Map<ImportQueueItemStatus, number> | null = null;
  private _retryable: number | null = null;

  constructor(options: ImportBookControllerOptions) {
    super();
    this._importService = options.importService;
    this._sourceService = options.sourceService;
    this._log = options.log;
  }

  get items(): readonly ImportQueueItem[] {
    // A frozen copy, so the in-place writes to _items during a pass do not reach a list already
    // handed out. The same array is returned until the next notification.
    return (this._snapshot ??= Object.freeze([...this._items]));
  }

  /**
   * The caches are dropped before the listeners run, so a listener that reads the list or a count
   * gets the new state.
   */
  override notifyListeners(): void {
    this._snapshot = null;
    this._counts = null;
    this._retryable = null;
    super.notifyListeners();
  }

  get isRunning(): boolean {
    return this._isRunning;
  }

  get queuedCount(): number {
    return this._count(ImportQueueItemStatus.queued);
  }

  get succeededCount(): number {
    return this._count(ImportQueueItemStatus.imported);
  }

  get skippedCount(): number {
    return this._count(ImportQueueItemStatus.skipped);
  }

  get failedCount(): number {
    return this._count(ImportQueueItemStatus.failed);
  }

  /** Failed items another attempt may mend (not too large, not damaged). */
  get retryableFailedCount(): number {
    return (this._retryable ??= this._items.filter(isRetryableFailure).length);
  }

  /**
   * Counts failed items too, although clearCompleted keeps those in the list.
   */
  get completedCount(): number {
    return this.succeededCount + this.skippedCount + this.failedCount;
  }

  /**
   * One walk counts the items for all statuses at once; a status no item has gives 0.
   */
  private _count(status: ImportQueueItemStatus): number {
    if (this._counts === null) {
      const counts = new Map<ImportQueueItemStatus, number>();
      for (const i of this._items) counts.set(i.status, (counts.get(i.status) ?? 0) + 1);
      this._counts = counts;
    }
    return this._counts.get(status) ?? 0;
  }

  /** Appends candidates not yet in the list, whatever their status; also while a pass runs. */
  addSources(sources: readonly BookImportSource[]): void {
    const ids = new Set(this._items.map((i) => i.source.id));
    let added = false;
    for (const s of sources) {
      if (ids.has(s.id)) continue;
      // Also catches an id that occurs twice within the given sources.
      ids.add(s.id);
      this._items.push(new ImportQueueItem(s));
      added = true;
    }
    if (added) this.notifyListeners();
  }

  /**
   * A call during a pass returns at once and does not wait for that pass. Failed items are passed
   * over; they need a retry to be queued again.
   */
  async start(): Promise<void> {
    if (this._isRunning) return;
    this._setRunning(true);
    try {
      // The length is read each time: items added during the pass are imported too.
      for (let i = 0; i < this._items.length; i++) {
        if (this._items[i].status === ImportQueueItemStatus.queued) await this._importAt(i);
      }
    } finally {
      // Reset in finally, since a flag left on would make every later start, retry and removal
      // return without effect.
      this._setRunning(false);
    }
  }

  /**
   * An unknown id, or an item that is not a retryable failure, is ignored without a notification.
   */
  async retryOne(id: string): Promise<void> {
    if (this._isRunning) return;
    const index = this._items.findIndex((i) => i.source.id === id && isRetryableFailure(i));
    if (index < 0) return;
    this._items[index] = this._items[index].copyWith({
      status: ImportQueueItemStatus.queued,
      phase: BookImportPhase.queued,
      progress: 0,
      clearFailure: true,
      clearResult: true,
    });
    this.notifyListeners();
    this._setRunning(true);
    try {
      await this._importAt(index);
    } finally {
      this._setRunning(false);
    }
  }

  /**
   * Resets the retryable failures in place and then runs a normal pass, so items that were already
   * queued are imported as well, in list order.
   */
  async retryFailed(): Promise<void> {
    if (this._isRunning) return;
    let replaced = false;
    this._items = this._items.map((item) => {
      if (!isRetryableFailure(item)) return item;
      replaced = true;
      return new ImportQueueItem(item.source);
    });
    if (replaced) this.notifyListeners();
    await this.start();
  }

  /**
   * Takes out failed items as well as queued ones.
   */
  removeQueued(id: string): void {
    if (this._isRunning) return;
    const before = this._items.length;
    this._items = this._items.filter(
      (i) => !(i.source.id === id && (i.status === ImportQueueItemStatus.queued || i.status === ImportQueueItemStatus.failed)),
    );
    if (this._items.length !== before) this.notifyListeners();
  }

  /**
   * Failed items stay, so that they can still be retried or removed one by one.
   */
  clearCompleted(): void {
    if (this._isRunning) return;
    const before = this._items.length;
    this._items = this._items.filter((i) => i.status !== ImportQueueItemStatus.imported && i.status !== ImportQueueItemStatus.skipped);
    if (this._items.length !== before) this.notifyListeners();
  }

  private _setRunning(running: boolean): void {
    this._isRunning = running;
    this.notifyListeners();
  }

  private _replace(index: number, item: ImportQueueItem): void {
    this._items[index] = item;
    this.notifyListeners();
  }

  /**
   * Phase and progress keep their last reported values: an import that fails at 0.5 stays at 0.5.
   */
  private _markFailed(index: number, failure: BookImportFailure): void {
    this._replace(index, this._items[index].copyWith({ status: ImportQueueItemStatus.failed, failure }));
  }

  /**
   * Makes one attempt: prepare, import, release. Errors from these three calls are caught here, so
   * one bad book does not stop the pass. The caller must have set the running flag, because the
   * index has to stay valid across the awaits.
   */
  private async _importAt(index: number): Promise<void> {
    const original = this._items[index].source;
    this._replace(index, this._items[index].copyWith({ status: ImportQueueItemStatus.preparing, progress: 0, clearFailure: true }));
    // Stays null when prepare fails, which tells the finally block that there is nothing to
    // release.
    let prepared: BookImportSource | null = null;
    try {
      prepared = await this._sourceService.prepare(original);
      // The item is read from the list again at each step, so a change builds on the latest
      // reported state and not on an old copy.
      this._replace(index, this._items[index].copyWith({ source: prepared, status: ImportQueueItemStatus.importing }));
      const result = await this._importService.importFile(prepared, (phase, fraction) => {
        this._replace(index, this._items[index].copyWith({ status: ImportQueueItemStatus.importing, phase, progress: clamp01(fraction) }));
      });
      this._replace(
        index,
        this._items[index].copyWith({
          status: result.outcome === BookImportOutcome.duplicateSkipped ? ImportQueueItemStatus.skipped : ImportQueueItemStatus.imported,
          progress: 1,
          result,
          clearFailure: true,
        }),
      );
    } catch (e) {
      this._markFailed(index, BookImportFailure.from(e, BookImportFailure.sourcePrepareFailed));
    } finally {
      if (prepared) {
        try {
          await this._sourceService.release(prepared);
        } catch (e) {
          this._log?.debug(`清理导入临时文件失败: ${e instanceof Error ? e.message : String(e)}`);
        }
        // A candidate that needed a temporary copy is prepared afresh on every attempt.
        if (prepared.localPath !== original.localPath) {
          // Only the source changes here; status, result and failure stay as the attempt left
          // them. A picked file whose path did not change skips this step and its notification.
          this._items[index] = this._items[index].copyWith({ source: original });
          this.notifyListeners();
        }
      }
    }
  }
}
