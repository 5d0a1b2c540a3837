/**
 * A route's animation as a value from 0 to 1 with a status, moved by the
 * frame scheduler: `forward()` runs it up to 1 over the forward duration,
 * `reverse()` down to 0 over the reverse duration. Either starts from
 * wherever the value is, taking the matching share of its duration, so a
 * route popped while coming in turns round smoothly.
 *
 * Listeners added with `addListener` hear every tick; status listeners hear
 * each change of status. Without a frame scheduler the animation jumps to
 * its end at once (pages shown in tests and harnesses that draw no frames).
 */
import type { FrameScheduler, Ticker } from '../../platform/frame_scheduler';
import { ChangeNotifier } from '../../utils/change_notifier';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

export type AnimationStatusListener = (status: AnimationStatus) => void;

/** What a transition view reads of its route's animation. */
export interface RouteAnimation extends ChangeNotifier {
  readonly value: number;
  readonly status: AnimationStatus;
  addStatusListener(listener: AnimationStatusListener): void;
  removeStatusListener(listener: AnimationStatusListener): void;
  /** Runs `callback` once after the next frame of the scheduler that drives this animation has been painted. */
  addPostFrameCallback(callback: () => void): void;
}

export class RouteAnimationController extends ChangeNotifier implements RouteAnimation {
  private _value = 0;
  private _status: AnimationStatus = 'dismissed';
  private readonly _statusListeners = new Set<AnimationStatusListener>();
  private _ticker: Ticker | null = null;
  private _from = 0;
  private _to = 0;
  private _durationMs = 0;

  constructor(
    private readonly _frames: FrameScheduler | null,
    readonly forwardMs: number,
    readonly reverseMs: number,
  ) {
    super();
  }

  get value(): number {
    return this._value;
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this._ticker?.isActive ?? false;
  }

  addStatusListener(listener: AnimationStatusListener): void {
    if (!this.isDisposed) this._statusListeners.add(listener);
  }

  removeStatusListener(listener: AnimationStatusListener): void {
    this._statusListeners.delete(listener);
  }

  addPostFrameCallback(callback: () => void): void {
    if (this._frames) this._frames.addPostFrameCallback(callback);
    else void Promise.resolve().then(callback);
  }

  forward(): void {
    this._animateTo(1, 'forward', this.forwardMs);
  }

  reverse(): void {
    this._animateTo(0, 'reverse', this.reverseMs);
  }

  override dispose(): void {
    this._ticker?.dispose();
    this._ticker = null;
    this._statusListeners.clear();
    super.dispose();
  }

  private _animateTo(target: number, status: AnimationStatus, directionMs: number): void {
    if (this.isDisposed) return;
    this._ticker?.stop();
    this._from = this._value;
    this._to = target;
    this._durationMs = directionMs * Math.abs(target - this._value);
    this._setStatus(status);
    if (this._durationMs <= 0 || !this._frames) {
      this._finish();
      return;
    }
    this._ticker ??= this._frames.createTicker((elapsed) => this._tick(elapsed));
    this._ticker.start();
  }

  private _tick(elapsedMs: number): void {
    if (elapsedMs >= this._durationMs) {
      this._ticker?.stop();
      this._finish();
      return;
    }
    this._value = this._from + (this._to - this._from) * (elapsedMs / this._durationMs);
    this.notifyListeners();
  }

  private _finish(): void {
    this._value = this._to;
    this.notifyListeners();
    this._setStatus(this._to >= 1 ? 'completed' : 'dismissed');
  }

  private _setStatus(status: AnimationStatus): void {
    if (this._status === status) return;
    this._status = status;
    for (const l of [...this._statusListeners]) if (this._statusListeners.has(l)) l(status);
  }
}
