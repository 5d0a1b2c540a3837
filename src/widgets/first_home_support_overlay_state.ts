/**
 * The support letter's overlay as state: the paper's unroll (1450 ms), its
 * float once unrolled (3.5 px each way every 3400 ms), the buttons that
 * come with the last part of the unroll and take taps only once nearly
 * shown, and the close that runs one callback after a 240 ms exit (none
 * with reduced motion). The view (first_home_support_overlay.tsx) draws it.
 */
import type { FrameScheduler } from '../platform/frame_scheduler';
import { ChangeNotifier } from '../utils/change_notifier';
import { FrameAnimation } from './frame_animation';
import { Curves, transformCurve } from './navigation/curves';

export const SUPPORT_UNROLL_MS = 1450;
export const SUPPORT_FLOAT_MS = 3400;
export const SUPPORT_EXIT_MS = 240;
/** The letter image's proportions, width : height. */
export const SUPPORT_PAPER_ASPECT = 160 / 221;

/** The paper's size in the room the centred column may take. */
export function firstHomeSupportPaperSize(availableWidth: number, availableHeight: number): { width: number; height: number } {
  const width = Math.max(1, Math.min(availableWidth, 430, (Math.max(180, availableHeight - 78) * 160) / 221));
  return { width, height: (width * 221) / 160 };
}

/** The part of `t` between a and b, as 0..1. */
function interval(t: number, a: number, b: number): number {
  return Math.min(1, Math.max(0, (t - a) / (b - a)));
}

/** The drawing of the unrolling paper at progress p. */
export function unrollingPaperGeometry(width: number, height: number, p: number) {
  const d = Math.max(0.035, p);
  const r = Math.min(18, Math.max(1, width * 0.045));
  const y = Math.min(height - r / 2, Math.max(r / 2, height * d));
  return {
    revealFraction: d,
    rollerThickness: r,
    rollerTop: y - r / 2,
    rollerVisible: p < 1,
    rollerOpacity: 1 - interval(p, 0.84, 1.0),
    shadowOpacity: 0.2 * transformCurve(Curves.easeOut, interval(p, 0.42, 1.0)),
  };
}

export class _FirstHomeSupportOverlayState extends ChangeNotifier {
  readonly _unrollController: FrameAnimation;
  readonly _floatController: FrameAnimation;
  readonly _exitController: FrameAnimation;
  _started = false;
  _closing = false;
  _reduceMotion = false;

  constructor(frames: FrameScheduler) {
    super();
    this._unrollController = new FrameAnimation(frames, 0);
    this._floatController = new FrameAnimation(frames, 0);
    this._exitController = new FrameAnimation(frames, 1);
    const onTick = () => this.notifyListeners();
    this._unrollController.addListener(onTick);
    this._floatController.addListener(onTick);
    this._exitController.addListener(onTick);
  }

  get mounted(): boolean {
    return !this.isDisposed;
  }

  /** Once, when first shown: `reduceMotion` is the platform's reduced-motion preference. */
  start(reduceMotion: boolean): void {
    if (this._started || !this.mounted) return;
    this._started = true;
    this._reduceMotion = reduceMotion;
    if (reduceMotion) {
      this._unrollController.value = 1;
      return;
    }
    void this._unrollController.animateTo(1, SUPPORT_UNROLL_MS).then((completed) => {
      if (completed && this.mounted && !this._closing) this._floatController.repeat(SUPPORT_FLOAT_MS);
    });
  }

  get paperProgress(): number {
    return transformCurve(Curves.easeOutCubic, this._unrollController.value);
  }

  /** The buttons' share b. */
  get buttonsShare(): number {
    return transformCurve(Curves.easeOutCubic, interval(this._unrollController.value, 0.72, 1.0));
  }

  get buttonsTakeTaps(): boolean {
    return this.buttonsShare >= 0.95;
  }

  /** Pixels the paper is moved down. */
  get floatOffset(): number {
    if (this._reduceMotion || this._unrollController.value < 1) return 0;
    return 3.5 * Math.sin(2 * Math.PI * this._floatController.value);
  }

  get opacity(): number {
    return this._exitController.value;
  }

  get scale(): number {
    return 0.985 + 0.015 * transformCurve(Curves.easeOutCubic, this._exitController.value);
  }

  /** A button: the first tap closes and then runs its callback; later taps do nothing. */
  async _close(callback: () => void): Promise<void> {
    if (this._closing) return;
    this._closing = true;
    this._floatController.stop();
    this.notifyListeners();
    if (!this._reduceMotion) await this._exitController.animateTo(0, SUPPORT_EXIT_MS);
    if (this.mounted) callback();
  }

  /** A tap that the buttons ignore while they come in. */
  tap(callback: () => void): void {
    if (!this.buttonsTakeTaps) return;
    void this._close(callback);
  }

  override dispose(): void {
    this._unrollController.dispose();
    this._floatController.dispose();
    this._exitController.dispose();
    super.dispose();
  }
}
