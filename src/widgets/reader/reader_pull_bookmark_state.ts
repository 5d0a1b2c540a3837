/**
 * The pull-down bookmark's gesture, apart from its view: one pointer that
 * goes down near the top edge is followed; pulling it down 76 or more and
 * letting go asks for the bookmark toggle. Moving up more than 8, or
 * sideways more than max(30, 0.8 × the pull), gives up. The view only
 * watches pointers (it never captures or prevents), so the page under it
 * still turns, taps and scrolls.
 *
 * A rebuild is asked for (notifyListeners) only when something shown
 * changes: the pull distance, or tracking starting or ending.
 */
import { ChangeNotifier } from '../../utils/change_notifier';
import type { ArgbColor } from '../../utils/argb_color';

export const PULL_TRIGGER_ZONE = 72;
export const PULL_TRIGGER_DISTANCE = 76;
export const PULL_MAX_DISTANCE = 116;
export const PULL_UPWARD_TOLERANCE = 8;
export const RIBBON_WIDTH = 20;
export const RIBBON_HEIGHT = 30;
export const RIBBON_RIGHT = 28;
export const RIBBON_NOTCH = 7;

export interface PullBookmarkFields {
  enabled: boolean;
  busy: boolean;
  onToggle: () => void;
}

export interface PointerPosition {
  readonly x: number;
  readonly y: number;
}

export class ReaderPullBookmarkState extends ChangeNotifier {
  _trackedPointer: number | null = null;
  _pullStart: PointerPosition | null = null;
  _pullDistance = 0;
  _pullArmed = false;

  constructor(public fields: PullBookmarkFields) {
    super();
  }

  /** A pointer went down at `position` (the view's coordinates), with `topPadding` the top system inset. */
  _onPointerDown(pointer: number, position: PointerPosition, topPadding = 0): void {
    const f = this.fields;
    if (!f.enabled || f.busy || this._trackedPointer !== null) return;
    if (position.y > topPadding + PULL_TRIGGER_ZONE) return;
    this._trackedPointer = pointer;
    this._pullStart = position;
    this._pullDistance = 0;
    this._pullArmed = true;
    this.notifyListeners();
  }

  _onPointerMove(pointer: number, position: PointerPosition): void {
    const start = this._pullStart;
    if (pointer !== this._trackedPointer || !this._pullArmed || !start) return;
    const dx = position.x - start.x;
    const dy = position.y - start.y;
    if (dy < -PULL_UPWARD_TOLERANCE) {
      this._reset();
      return;
    }
    if (Math.abs(dx) > Math.max(30, 0.8 * dy)) {
      this._reset();
      return;
    }
    const pull = Math.min(PULL_MAX_DISTANCE, Math.max(0, dy));
    if (pull !== this._pullDistance) {
      this._pullDistance = pull;
      this.notifyListeners();
    }
  }

  _onPointerUp(pointer: number): void {
    if (pointer !== this._trackedPointer) return;
    const acts = this._pullArmed && this._pullDistance >= PULL_TRIGGER_DISTANCE;
    this._reset();
    if (acts && !this.fields.busy) this.fields.onToggle();
  }

  _onPointerCancel(pointer: number): void {
    if (pointer !== this._trackedPointer) return;
    this._reset();
  }

  _reset(): void {
    if (this._trackedPointer === null && this._pullDistance === 0) return;
    this._trackedPointer = null;
    this._pullStart = null;
    this._pullDistance = 0;
    this._pullArmed = false;
    this.notifyListeners();
  }

  /** 0..1 of the way to the trigger distance. */
  get progress(): number {
    return Math.min(1, Math.max(0, this._pullDistance / PULL_TRIGGER_DISTANCE));
  }

  get ready(): boolean {
    return this.progress >= 1;
  }

  /** The tab's top edge: hidden above the edge at first, 10.24 at 76, at most 39.84. */
  get tabTop(): number {
    return this._pullDistance * 0.74 - 46;
  }
}

/** The ribbon's outline: a strip with a V notch `RIBBON_NOTCH` deep at the middle of its lower end. */
export function bookmarkRibbonPath(w: number, h: number): Array<readonly [number, number]> {
  return [[0, 0], [w, 0], [w, h], [w / 2, h - RIBBON_NOTCH], [0, h]];
}

export class _BookmarkRibbonPainter {
  constructor(
    readonly ribbonColor: ArgbColor,
    readonly shadowColor: ArgbColor,
  ) {}

  shouldRepaint(old: _BookmarkRibbonPainter): boolean {
    return old.ribbonColor !== this.ribbonColor || old.shadowColor !== this.shadowColor;
  }

  /** The outline as SVG path data; the view draws its shadow (alpha 0.24, elevation 4), then the fill. */
  pathData(w: number, h: number): string {
    return `${bookmarkRibbonPath(w, h).map(([x, y], i) => `${i === 0 ? 'M' : 'L'}${x} ${y}`).join(' ')} Z`;
  }
}
