/**
 * The book-open route's ready flag and the driver that raises it. The
 * reader page waits behind a placeholder until the flag is up; the driver
 * raises it one frame after the route's entrance has run forward and
 * completed. A completion it did not see run forward (a route that was
 * already in place, a new animation that jumped to its end) never releases
 * the page; a pop during the entrance leaves the flag down for good.
 */
import { ChangeNotifier } from '../../utils/change_notifier';
import type { AnimationStatus, RouteAnimation } from '../navigation/route_animation_controller';

/** A bool that goes from false to true once and tells its listeners. */
export class BookOpenReadyFlag extends ChangeNotifier {
  private _value = false;

  get value(): boolean {
    return this._value;
  }

  set value(v: boolean) {
    if (this._value === v) return;
    this._value = v;
    this.notifyListeners();
  }
}

export class BookOpenTransitionCompletionDriverState {
  _sawForward = false;
  _completionScheduled = false;
  private _animation: RouteAnimation | null = null;
  private _mounted = true;
  private readonly _onStatus = (status: AnimationStatus) => this._handleStatus(status);

  constructor(private readonly _readyFlag: BookOpenReadyFlag) {}

  get animation(): RouteAnimation | null {
    return this._animation;
  }

  /**
   * Listens to `animation` (moving the listener from an earlier one, which
   * starts over as not seen). The route may already be running forward when
   * the view first attaches, after its first paint: that counts as seen.
   */
  attach(animation: RouteAnimation): void {
    if (animation === this._animation) return;
    this._animation?.removeStatusListener(this._onStatus);
    this._animation = animation;
    this._sawForward = animation.status === 'forward';
    this._mounted = true;
    animation.addStatusListener(this._onStatus);
  }

  dispose(): void {
    this._mounted = false;
    this._animation?.removeStatusListener(this._onStatus);
    this._animation = null;
  }

  private _handleStatus(status: AnimationStatus): void {
    if (status === 'forward') {
      this._sawForward = true;
      return;
    }
    if (status !== 'completed' || !this._sawForward || this._readyFlag.value || this._completionScheduled) return;
    const animation = this._animation;
    if (!animation) return;
    this._completionScheduled = true;
    animation.addPostFrameCallback(() => {
      this._completionScheduled = false;
      if (!this._mounted || this._readyFlag.value) return;
      this._readyFlag.value = true;
    });
  }
}
