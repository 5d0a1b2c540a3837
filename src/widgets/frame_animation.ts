/**
 * A value moved on the frame clock: `animateTo(target, ms, curve)` runs it
 * from wherever it is to the target along the curve, `repeat(periodMs)`
 * runs it 0 → 1 over and over, `stop()` leaves it where it is. Every tick
 * notifies. Starting a new run, stopping, or setting the value ends the
 * running one: its promise settles with false (true when it reached its end).
 */
import type { FrameScheduler, Ticker } from '../platform/frame_scheduler';
import { ChangeNotifier } from '../utils/change_notifier';
import { type Curve, Curves, transformCurve } from './navigation/curves';

interface Run {
  from: number;
  to: number;
  durationMs: number;
  curve: Curve;
  repeat: boolean;
  done: (completed: boolean) => void;
}

export class FrameAnimation extends ChangeNotifier {
  private _value: number;
  private _ticker: Ticker | null = null;
  private _run: Run | null = null;

  constructor(
    private readonly _frames: FrameScheduler,
    initialValue = 0,
  ) {
    super();
    this._value = initialValue;
  }

  get value(): number {
    return this._value;
  }

  set value(v: number) {
    this._end(false);
    this._ticker?.stop();
    if (v === this._value) return;
    this._value = v;
    this.notifyListeners();
  }

  get isAnimating(): boolean {
    return this._run !== null;
  }

  /** The target of the running animation, or null. */
  get target(): number | null {
    return this._run && !this._run.repeat ? this._run.to : null;
  }

  /** Settles true when the value reached the target, false when another run, a stop or a set took over. */
  animateTo(target: number, durationMs: number, curve: Curve = Curves.linear): Promise<boolean> {
    if (this.isDisposed) return Promise.resolve(false);
    this._end(false);
    if (durationMs <= 0 || target === this._value) {
      this._ticker?.stop();
      if (target !== this._value) {
        this._value = target;
        this.notifyListeners();
      }
      return Promise.resolve(true);
    }
    return this._start({ from: this._value, to: target, durationMs, curve, repeat: false });
  }

  /** 0 → 1 every `periodMs`, starting again from 0, until stopped. */
  repeat(periodMs: number): void {
    if (this.isDisposed || periodMs <= 0) return;
    this._end(false);
    void this._start({ from: 0, to: 1, durationMs: periodMs, curve: Curves.linear, repeat: true });
  }

  stop(): void {
    this._end(false);
    this._ticker?.stop();
  }

  override dispose(): void {
    this._end(false);
    this._ticker?.dispose();
    this._ticker = null;
    super.dispose();
  }

  private _start(run: Omit<Run, 'done'>): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      this._run = { ...run, done: resolve };
      this._ticker ??= this._frames.createTicker((elapsed) => this._tick(elapsed));
      this._ticker.start();
    });
  }

  private _tick(elapsedMs: number): void {
    const run = this._run;
    if (!run) {
      this._ticker?.stop();
      return;
    }
    if (run.repeat) {
      this._value = (elapsedMs % run.durationMs) / run.durationMs;
      this.notifyListeners();
      return;
    }
    if (elapsedMs >= run.durationMs) {
      this._value = run.to;
      this._run = null;
      this._ticker?.stop();
      this.notifyListeners();
      run.done(true);
      return;
    }
    this._value = run.from + (run.to - run.from) * transformCurve(run.curve, elapsedMs / run.durationMs);
    this.notifyListeners();
  }

  private _end(completed: boolean): void {
    const run = this._run;
    if (!run) return;
    this._run = null;
    run.done(completed);
  }
}
