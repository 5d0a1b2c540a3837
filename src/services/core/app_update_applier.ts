/**
 * When a newer build of the app, already fetched and waiting, takes over.
 * Taking over reloads the app, so it never happens under an open reader or
 * a running import: an update found while one of them holds it waits until
 * the last hold is released (and a moment more, for the reading session a
 * reader writes on the way out); one found with nothing holding it applies
 * at once. An update left waiting when the app is closed applies at the
 * next start.
 */
import type { Clock, TimerHandle } from '../../platform/clock';

/** How long after the last hold was released the waiting build takes over. */
export const APPLY_AFTER_RELEASE_MS = 1500;

export class AppUpdateApplier {
  private _holds = 0;
  private _apply: (() => void) | null = null;
  private _timer: TimerHandle | null = null;
  private _applied = false;

  constructor(private readonly _clock: Pick<Clock, 'setTimeout' | 'clear'>) {}

  /** Whether a newer build waits for the holds to be released. */
  get waiting(): boolean {
    return this._apply !== null && !this._applied;
  }

  /** A newer build is waiting; `apply` makes it take over (and reloads the app). */
  offer(apply: () => void): void {
    if (this._applied) return;
    this._apply = apply;
    if (this._holds === 0) this._run();
  }

  /**
   * Keeps a waiting build from taking over while an open reader or a running
   * import would be lost to the reload; call the answer when it ends.
   */
  hold(): () => void {
    this._holds++;
    this._clock.clear(this._timer);
    this._timer = null;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._holds--;
      if (this._holds === 0 && this.waiting) {
        this._timer = this._clock.setTimeout(() => {
          this._timer = null;
          if (this._holds === 0) this._run();
        }, APPLY_AFTER_RELEASE_MS);
      }
    };
  }

  private _run(): void {
    const apply = this._apply;
    if (!apply || this._applied) return;
    this._applied = true;
    apply();
  }
}
