/**
 * The statistics page's horizontal pager, without the DOM: the view hands
 * it a scroller (where the pager is, in pages, and a way to put it
 * somewhere) and it animates between pages on the frame clock. Swipes are
 * the browser's own scroll snapping; only tab taps animate here.
 */
import { Curves, transformCurve, type Curve } from '../../widgets/navigation/curves';

/** Frames as the display draws them; the callback gets the frame's time in ms. */
export interface FrameClock {
  requestFrame(callback: (timeMs: number) => void): number;
  cancelFrame(id: number): void;
}

/** The pager's viewport as the controller sees it. */
export interface PagerScroller {
  /** The position in pages (fractional while moving); null before the first layout. */
  readonly page: number | null;
  jumpTo(page: number): void;
}

export class PagerAnimationCancelled extends Error {
  constructor() {
    super('pager animation cancelled');
    this.name = 'PagerAnimationCancelled';
  }
}

export class StatsPagerController {
  private _scroller: PagerScroller | null = null;
  private _frame: number | null = null;
  private _cancelRunning: (() => void) | null = null;

  constructor(
    private readonly _frames: FrameClock,
    /** The page shown first when no position is known yet. */
    readonly initialPage = 0,
  ) {}

  get hasClients(): boolean {
    return this._scroller !== null;
  }

  /** The pager's page, or null while it has no position. */
  get page(): number | null {
    return this._scroller?.page ?? null;
  }

  attach(scroller: PagerScroller): void {
    this._stop();
    this._scroller = scroller;
  }

  detach(scroller: PagerScroller): void {
    if (this._scroller !== scroller) return;
    this._stop();
    this._scroller = null;
  }

  jumpToPage(page: number): void {
    this._stop();
    this._scroller?.jumpTo(page);
  }

  /**
   * Moves to `target` over `durationMs` along `curve`; settles when the last
   * frame has been set, rejects with `PagerAnimationCancelled` when a jump,
   * another animation or a detach ends it first.
   */
  animateToPage(target: number, durationMs: number, curve: Curve = Curves.easeOutCubic): Promise<void> {
    this._stop();
    const scroller = this._scroller;
    const from = scroller?.page;
    if (!scroller || from === null || from === undefined) return Promise.reject(new PagerAnimationCancelled());
    return new Promise<void>((resolve, reject) => {
      let startMs: number | null = null;
      this._cancelRunning = () => reject(new PagerAnimationCancelled());
      const step = (timeMs: number) => {
        this._frame = null;
        startMs ??= timeMs;
        const t = durationMs <= 0 ? 1 : Math.min(1, (timeMs - startMs) / durationMs);
        scroller.jumpTo(from + (target - from) * transformCurve(curve, t));
        if (t >= 1) {
          this._cancelRunning = null;
          resolve();
        } else {
          this._frame = this._frames.requestFrame(step);
        }
      };
      this._frame = this._frames.requestFrame(step);
    });
  }

  dispose(): void {
    this._stop();
    this._scroller = null;
  }

  private _stop(): void {
    if (this._frame !== null) this._frames.cancelFrame(this._frame);
    this._frame = null;
    const cancel = this._cancelRunning;
    this._cancelRunning = null;
    cancel?.();
  }
}
