/**
 * The logic of the app-wide transient message: the root overlay's toast
 * slot and the life of one toast (entering, shown, leaving, removed) on the
 * Clock's timers, so tests move time by hand. The view (side_toast.tsx)
 * plays the animations that match each phase and reports the user's close
 * press and swipe.
 *
 * Only one toast is on screen at a time: `_activeToastEntry` is module-wide,
 * and a new toast removes the old entry at once, in whatever phase it is,
 * without its exit. A replaced toast's state is disposed with it, so its
 * timers never fire and it never removes the newer one.
 */
import type { ReactNode } from 'react';
import type { Clock, TimerHandle } from '../platform/clock';
import { ChangeNotifier } from '../utils/change_notifier';

export const SIDE_TOAST_DEFAULT_DURATION_MS = 3000;
export const SIDE_TOAST_ENTER_MS = 260;
export const SIDE_TOAST_EXIT_MS = 180;
export const SIDE_TOAST_SWIPE_MS = 200;

export type SideToastPhase = 'entering' | 'shown' | 'leaving' | 'removed';

export interface SideToastOptions {
  /** Zero or negative keeps the toast until it is closed or swiped away. Default 3 s. */
  durationMs?: number;
  /** The leading glyph; none gives the notification bell. */
  icon?: ReactNode;
}

/** One toast on screen: what it shows, and its state. */
export class _SideToastState {
  phase: SideToastPhase = 'entering';
  private _autoDismissTimer: TimerHandle | null = null;
  private _phaseTimer: TimerHandle | null = null;
  private _isDismissing = false;
  private _disposed = false;

  constructor(
    readonly id: number,
    readonly message: string,
    readonly durationMs: number,
    readonly icon: ReactNode,
    private readonly _clock: Clock,
    private readonly _onChanged: () => void,
    private readonly _onDismissed: () => void,
  ) {}

  get isDismissing(): boolean {
    return this._isDismissing;
  }

  initState(): void {
    this._phaseTimer = this._clock.setTimeout(() => {
      this._phaseTimer = null;
      if (this.phase !== 'entering') return;
      this.phase = 'shown';
      this._onChanged();
    }, SIDE_TOAST_ENTER_MS);
    if (this.durationMs > 0) this._autoDismissTimer = this._clock.setTimeout(() => this._dismissWithAnimation(), this.durationMs);
  }

  /** The timer and the close button: the 180 ms exit, then removal. */
  _dismissWithAnimation(): void {
    if (this._isDismissing || this._disposed) return;
    this._isDismissing = true;
    this._clock.clear(this._autoDismissTimer);
    this._clock.clear(this._phaseTimer);
    this.phase = 'leaving';
    this._onChanged();
    this._phaseTimer = this._clock.setTimeout(() => {
      this._phaseTimer = null;
      this._onDismissed();
    }, SIDE_TOAST_EXIT_MS);
  }

  /** A completed swipe: the card has already slid out, so it goes at once. */
  _dismissImmediately(): void {
    if (this._isDismissing || this._disposed) return;
    this._isDismissing = true;
    this._clock.clear(this._autoDismissTimer);
    this._clock.clear(this._phaseTimer);
    this._onDismissed();
  }

  dispose(): void {
    this._disposed = true;
    this.phase = 'removed';
    this._clock.clear(this._autoDismissTimer);
    this._clock.clear(this._phaseTimer);
    this._autoDismissTimer = null;
    this._phaseTimer = null;
  }
}

/** The root overlay's toast layer: at most one entry, shown above everything. */
export class SideToastOverlay extends ChangeNotifier {
  private _entry: _SideToastState | null = null;
  private _nextId = 1;

  constructor(private readonly _clock: Clock) {
    super();
  }

  get entry(): _SideToastState | null {
    return this._entry;
  }

  _insert(message: string, durationMs: number, icon: ReactNode): _SideToastState {
    const entry: _SideToastState = new _SideToastState(
      this._nextId++,
      message,
      durationMs,
      icon,
      this._clock,
      () => this.notifyListeners(),
      () => {
        if (_activeToastEntry?.entry === entry) _activeToastEntry = null;
        this._remove(entry);
      },
    );
    this._entry = entry;
    entry.initState();
    this.notifyListeners();
    return entry;
  }

  _remove(entry: _SideToastState): void {
    entry.dispose();
    if (this._entry !== entry) return;
    this._entry = null;
    this.notifyListeners();
  }
}

let _activeToastEntry: { overlay: SideToastOverlay; entry: _SideToastState } | null = null;

/**
 * Shows `message` near the top of the screen, replacing any toast already
 * there. Without a root overlay nothing is shown and nothing is raised.
 */
export function showSideToast(overlay: SideToastOverlay | null | undefined, message: string, options: SideToastOptions = {}): void {
  if (!overlay) return;
  if (_activeToastEntry) {
    const old = _activeToastEntry;
    _activeToastEntry = null;
    old.overlay._remove(old.entry);
  }
  const entry = overlay._insert(message, options.durationMs ?? SIDE_TOAST_DEFAULT_DURATION_MS, options.icon ?? null);
  _activeToastEntry = { overlay, entry };
}
