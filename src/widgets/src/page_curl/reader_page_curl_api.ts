/**
 * The page curl's public records: page snapshots and their keys, the
 * binding edge, the controller the reader page keeps, and the coordinator
 * that lets only one page of a spread turn at a time.
 */
import type { FrameScheduler } from '../../../platform/frame_scheduler';
import { ChangeNotifier } from '../../../utils/change_notifier';

/** The edge a page is bound at (its spine). */
export type ReaderPageBindingEdge = 'left' | 'right';

/** The value identity of one page image. */
export class ReaderPageSnapshotKey {
  /** A map key that no two unequal keys share. */
  readonly id: string;

  constructor(
    readonly pageId: string,
    readonly layoutSignature: string,
    readonly themeCacheKey: string,
  ) {
    this.id = JSON.stringify([pageId, layoutSignature, themeCacheKey]);
  }

  equals(other: unknown): boolean {
    return other instanceof ReaderPageSnapshotKey && other.id === this.id;
  }

  toString(): string {
    return `${this.pageId}@${this.layoutSignature}#${this.themeCacheKey}`;
  }
}

/** One page handed to the curl; `leaf` is the live view the curl shows and captures. */
export interface ReaderPageSnapshot<L = unknown> {
  readonly key: ReaderPageSnapshotKey;
  /** A new revision makes the curl capture the page again. */
  readonly revision: number;
  readonly leaf: L;
}

export function sameSnapshot(a: ReaderPageSnapshot | null | undefined, b: ReaderPageSnapshot | null | undefined): boolean {
  if (a == null || b == null) return a == null && b == null;
  return a.key.equals(b.key) && a.revision === b.revision;
}

/** What a controller asks of the curl it is attached to. */
export interface ReaderPageCurlTurnTarget {
  _requestProgrammaticTurn(direction: 'forward' | 'backward'): Promise<void>;
}

/** The reader page's handle for animated turns (taps, volume keys). */
export class ReaderPageCurlController {
  _attached: ReaderPageCurlTurnTarget | null = null;

  turnForward(): Promise<void> {
    return this._attached ? this._attached._requestProgrammaticTurn('forward') : Promise.resolve();
  }

  turnBackward(): Promise<void> {
    return this._attached ? this._attached._requestProgrammaticTurn('backward') : Promise.resolve();
  }
}

/** A value holder that tells its listeners when the value changes. */
export class ValueNotifier<T> extends ChangeNotifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(v: T) {
    if (Object.is(v, this._value)) return;
    this._value = v;
    this.notifyListeners();
  }
}

/**
 * The turn slot of a spread. A release makes the slot unavailable until the
 * end of that frame, so the neighbour cannot take it in the same frame; then
 * the listeners (the curls, which run their queued turns) are told.
 */
export class ReaderPageCurlCoordinator extends ChangeNotifier {
  readonly gutterWidth = 24;
  _holder: object | null = null;
  readonly _edgeNotifier = new ValueNotifier<ReaderPageBindingEdge | null>(null);
  _available = true;
  _releaseScheduled = false;
  _isDisposed = false;

  constructor(private readonly _frames: FrameScheduler) {
    super();
  }

  get activeBindingEdge(): ReaderPageBindingEdge | null {
    return this._edgeNotifier.value;
  }

  _tryAcquire(curl: object, edge: ReaderPageBindingEdge): boolean {
    if (this._isDisposed) return false;
    if (this._holder === curl) return true;
    if (this._holder !== null || !this._available) return false;
    this._holder = curl;
    this._edgeNotifier.value = edge;
    return true;
  }

  _release(curl: object): void {
    if (this._isDisposed || this._holder !== curl) return;
    this._holder = null;
    this._edgeNotifier.value = null;
    this._available = false;
    if (this._releaseScheduled) return;
    this._releaseScheduled = true;
    this._frames.addPostFrameCallback(() => {
      this._releaseScheduled = false;
      if (this._isDisposed) return;
      this._available = true;
      this.notifyListeners();
    });
  }

  override dispose(): void {
    this._isDisposed = true;
    this._holder = null;
    this._edgeNotifier.dispose();
    super.dispose();
  }
}
