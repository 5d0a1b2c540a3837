/**
 * The phone layout's horizontal pager, on the frame clock: a fractional
 * page position, animated moves, and finger drags that snap to a page on
 * release. It never goes past the first or the last page. Whenever the
 * position's nearest page changes (during a drag, a settle or an animated
 * move: a move reports its target once it passes the midpoint into it) it
 * calls `onPageChanged`. While no view is attached it keeps its page.
 */
import type { FrameScheduler } from '../../platform/frame_scheduler';
import { ChangeNotifier } from '../../utils/change_notifier';
import { FrameAnimation } from '../../widgets/frame_animation';
import { type Curve, Curves } from '../../widgets/navigation/curves';

/** A release faster than this (px/s) flings to the next page in its direction. */
export const PAGER_MIN_FLING_VELOCITY = 50;
/** The settle after a release: this many ms for a whole page, at least the minimum. */
export const PAGER_SETTLE_MS_PER_PAGE = 320;
export const PAGER_SETTLE_MIN_MS = 120;

export class HomePagePager extends ChangeNotifier {
  private readonly _position: FrameAnimation;
  private _viewportWidth = 0;
  private _attached = false;
  private _pageCount: number;
  private _reported: number;
  private _dragging = false;

  onPageChanged: ((page: number) => void) | null = null;

  constructor(
    frames: FrameScheduler,
    pageCount: number,
    initialPage = 0,
  ) {
    super();
    this._pageCount = Math.max(1, pageCount);
    this._position = new FrameAnimation(frames, initialPage);
    this._reported = initialPage;
    this._position.addListener(() => this._onMoved());
  }

  /** A page view is attached (the phone layout is on screen). */
  get hasClients(): boolean {
    return this._attached;
  }

  /** The fractional page; kept while detached. */
  get page(): number {
    return this._position.value;
  }

  get pageCount(): number {
    return this._pageCount;
  }

  get viewportWidth(): number {
    return this._viewportWidth;
  }

  get isDragging(): boolean {
    return this._dragging;
  }

  get isAnimating(): boolean {
    return this._position.isAnimating;
  }

  set pageCount(count: number) {
    this._pageCount = Math.max(1, count);
    if (this.page > this._pageCount - 1) this.jumpToPage(this._pageCount - 1);
  }

  attach(viewportWidth: number): void {
    this._attached = true;
    this._viewportWidth = Math.max(0, viewportWidth);
    this.notifyListeners();
  }

  resize(viewportWidth: number): void {
    if (viewportWidth === this._viewportWidth) return;
    this._viewportWidth = Math.max(0, viewportWidth);
    this.notifyListeners();
  }

  detach(): void {
    if (!this._attached) return;
    this._position.stop();
    this._dragging = false;
    this._attached = false;
    this.notifyListeners();
  }

  jumpToPage(page: number): void {
    this._position.value = this._clamp(page);
  }

  /** Settles true when the move reached the page, false when a drag or another move took over. */
  animateToPage(page: number, durationMs: number, curve: Curve): Promise<boolean> {
    if (!this._attached) return Promise.resolve(false);
    return this._position.animateTo(this._clamp(page), durationMs, curve);
  }

  // --- drags ----------------------------------------------------------------

  /** A finger takes the pager: any running move ends where it is. */
  dragStart(): void {
    if (!this._attached) return;
    this._position.stop();
    this._dragging = true;
  }

  /** The finger moved by `dx` px (positive to the right, towards the previous page). */
  dragUpdate(dx: number): void {
    if (!this._dragging || this._viewportWidth <= 0) return;
    this._position.value = this._clamp(this.page - dx / this._viewportWidth);
  }

  /** Released with `velocity` px/s (positive to the right): snaps to a page. */
  dragEnd(velocity = 0): Promise<boolean> {
    if (!this._dragging) return Promise.resolve(false);
    this._dragging = false;
    const page = this.page;
    // Like a page physics: a fling goes half a page further before rounding.
    const shift = velocity < -PAGER_MIN_FLING_VELOCITY ? 0.5 : velocity > PAGER_MIN_FLING_VELOCITY ? -0.5 : 0;
    let target = Math.round(page + shift);
    target = this._clamp(target);
    const ms = Math.max(PAGER_SETTLE_MIN_MS, Math.abs(target - page) * PAGER_SETTLE_MS_PER_PAGE);
    return this._position.animateTo(target, ms, Curves.easeOutCubic);
  }

  override dispose(): void {
    this._position.dispose();
    super.dispose();
  }

  private _clamp(page: number): number {
    return Math.min(this._pageCount - 1, Math.max(0, page));
  }

  private _onMoved(): void {
    this.notifyListeners();
    const nearest = Math.round(this.page);
    if (nearest !== this._reported) {
      this._reported = nearest;
      if (this._attached) this.onPageChanged?.(nearest);
    }
  }
}
