/**
 * The app's one snack bar: messages from any screen (settings, update
 * checks) go here. A new message hides the one on screen at once; each
 * hides itself after its duration on the Clock.
 */
import type { Clock, TimerHandle } from '../platform/clock';
import { ChangeNotifier } from '../utils/change_notifier';

export const ROOT_SNACK_BAR_DEFAULT_DURATION_MS = 4000;

export interface RootSnackBarOptions {
  /** Zero or negative keeps it until hidden. Default 4 s. */
  durationMs?: number;
  actionLabel?: string;
  onAction?: () => void;
}

export interface RootSnackBarMessage {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  readonly actionLabel?: string;
  readonly onAction?: () => void;
}

export class RootSnackBar extends ChangeNotifier {
  private _current: RootSnackBarMessage | null = null;
  private _timer: TimerHandle | null = null;
  private _nextId = 1;

  constructor(private readonly _clock: Clock) {
    super();
  }

  get current(): RootSnackBarMessage | null {
    return this._current;
  }

  /** Shows `text`, replacing whatever is shown; answers the message's id. */
  show(text: string, options: RootSnackBarOptions = {}): number {
    this._clock.clear(this._timer);
    this._timer = null;
    const durationMs = options.durationMs ?? ROOT_SNACK_BAR_DEFAULT_DURATION_MS;
    const message: RootSnackBarMessage = { id: this._nextId++, text, durationMs, actionLabel: options.actionLabel, onAction: options.onAction };
    this._current = message;
    if (durationMs > 0) this._timer = this._clock.setTimeout(() => this.hide(message.id), durationMs);
    this.notifyListeners();
    return message.id;
  }

  /** Hides the message `id` (default: whatever is shown). */
  hide(id?: number): void {
    if (!this._current || (id !== undefined && this._current.id !== id)) return;
    this._clock.clear(this._timer);
    this._timer = null;
    this._current = null;
    this.notifyListeners();
  }

  /** Runs the shown message's action and hides it. */
  runAction(id: number): void {
    const message = this._current;
    if (!message || message.id !== id) return;
    this.hide(id);
    message.onAction?.();
  }

  override dispose(): void {
    this._clock.clear(this._timer);
    this._timer = null;
    super.dispose();
  }
}
