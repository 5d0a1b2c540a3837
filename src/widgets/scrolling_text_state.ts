/**
 * The timing of a one-line text that, when it overflows, sweeps to its end
 * and back with a rest before each sweep: pause, sweep forward, pause, sweep
 * back, again, for as long as the view is shown. A sweep always takes the
 * full scroll duration, whatever the overflow. Timers run on the Clock port.
 *
 * Every loop carries the generation it was started in; a text change or
 * disposal moves the generation on, so a pause or sweep of the old loop
 * that is still pending ends there instead of running beside the new one.
 */
import type { Clock, TimerHandle } from '../platform/clock';
import { ChangeNotifier } from '../utils/change_notifier';

export type ScrollingTextPhase = 'idle' | 'pauseBeforeForward' | 'forward' | 'pauseBeforeReverse' | 'reverse';

export class ScrollingTextState extends ChangeNotifier {
  private _needsScrolling = false;
  private _phase: ScrollingTextPhase = 'idle';
  /** The controller value (0 start, 1 end) when the current phase began. */
  private _fromValue = 0;
  private _phaseStart = 0;
  private _timer: TimerHandle | null = null;
  private _generation = 0;
  private _disposedState = false;

  constructor(
    private readonly _clock: Clock,
    readonly scrollDurationMs: number,
    readonly pauseDurationMs: number,
  ) {
    super();
  }

  get needsScrolling(): boolean {
    return this._needsScrolling;
  }

  get phase(): ScrollingTextPhase {
    return this._phase;
  }

  /** The controller value at `now`: the scroll offset is the overflow times this. */
  valueAt(now: number = this._clock.now()): number {
    const t = Math.min(1, Math.max(0, (now - this._phaseStart) / Math.max(1, this.scrollDurationMs)));
    switch (this._phase) {
      case 'forward':
        return this._fromValue + (1 - this._fromValue) * t;
      case 'reverse':
        return this._fromValue * (1 - t);
      default:
        return this._fromValue;
    }
  }

  /** The value the current phase moves toward, and the time left to get there (0 when it holds still). */
  get target(): { value: number; remainingMs: number } {
    const now = this._clock.now();
    if (this._phase === 'forward' || this._phase === 'reverse') {
      return { value: this._phase === 'forward' ? 1 : 0, remainingMs: Math.max(0, this._phaseStart + this.scrollDurationMs - now) };
    }
    return { value: this._fromValue, remainingMs: 0 };
  }

  /**
   * The view's overflow check, after the first frame and after the frame
   * that follows a text change: `overflow` is the scroll view's greatest
   * offset. Text that fits changes nothing.
   */
  reportOverflow(overflow: number): void {
    if (this._disposedState || !(overflow > 0)) return;
    const changed = !this._needsScrolling;
    this._needsScrolling = true;
    if (this._phase === 'idle') this._startLoop(this._generation);
    else if (changed) this.notifyListeners();
  }

  /** A new text: back to the start position, the running loop ends; the view checks the overflow again. */
  textChanged(): void {
    if (this._disposedState) return;
    this._generation++;
    this._clock.clear(this._timer);
    this._timer = null;
    const moved = this._phase !== 'idle' || this._fromValue !== 0;
    this._phase = 'idle';
    this._fromValue = 0;
    this._phaseStart = this._clock.now();
    if (moved) this.notifyListeners();
  }

  override dispose(): void {
    this._disposedState = true;
    this._generation++;
    this._clock.clear(this._timer);
    this._timer = null;
    super.dispose();
  }

  private _startLoop(generation: number): void {
    if (!this._needsScrolling || this._disposedState || generation !== this._generation) return;
    this._enter('pauseBeforeForward', 0);
    this._after(this.pauseDurationMs, generation, () => {
      this._enter('forward', 0);
      this._after(this.scrollDurationMs, generation, () => {
        this._enter('pauseBeforeReverse', 1);
        this._after(this.pauseDurationMs, generation, () => {
          this._enter('reverse', 1);
          this._after(this.scrollDurationMs, generation, () => {
            this._fromValue = 0;
            this._startLoop(generation);
          });
        });
      });
    });
  }

  private _enter(phase: ScrollingTextPhase, fromValue: number): void {
    this._phase = phase;
    this._fromValue = fromValue;
    this._phaseStart = this._clock.now();
    this.notifyListeners();
  }

  private _after(ms: number, generation: number, step: () => void): void {
    this._timer = this._clock.setTimeout(() => {
      this._timer = null;
      if (this._disposedState || generation !== this._generation) return;
      step();
    }, ms);
  }
}
