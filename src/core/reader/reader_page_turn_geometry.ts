/**
 * The geometry of one moment of a page curl, in binding space: the spine at
 * x = 0, the free edge at x = page width, y downwards. A book bound on the
 * right is mirrored into this space first, so one set of formulas serves both.
 */
export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export type ReaderPageTurnDirection = 'forward' | 'backward';
export type ReaderPageTurnCorner = 'top' | 'bottom';

/** Outgoing lifts the current page away; incoming brings a page back onto the stack. */
export enum ReaderPageTurnMotion {
  outgoing = 0,
  incoming = 1,
}

export class ReaderPageTurnGeometry {
  private constructor(
    readonly pageSize: Size,
    readonly motion: ReaderPageTurnMotion,
    readonly bindingOnRight: boolean,
    readonly corner: ReaderPageTurnCorner,
    readonly cornerPoint: Point,
    readonly touch: Point,
    readonly foldStart: Point,
    readonly foldEnd: Point,
    readonly progress: number,
  ) {}

  static toBindingSpace(point: Point, pageSize: Size, bindingOnRight: boolean): Point {
    return bindingOnRight ? { x: pageSize.width - point.x, y: point.y } : point;
  }

  static velocityToBindingSpace(velocity: Point, bindingOnRight: boolean): Point {
    return bindingOnRight ? { x: -velocity.x, y: velocity.y } : velocity;
  }

  static fromPointer(bindingOnRight: boolean, dragOrigin: Point, motion: ReaderPageTurnMotion, pointer: Point, pageSize: Size): ReaderPageTurnGeometry {
    const o = ReaderPageTurnGeometry.toBindingSpace(dragOrigin, pageSize, bindingOnRight);
    const p = ReaderPageTurnGeometry.toBindingSpace(pointer, pageSize, bindingOnRight);
    const corner: ReaderPageTurnCorner = o.y <= pageSize.height / 2 ? 'top' : 'bottom';
    const cy = clamp(o.y, 0, pageSize.height);
    const w = Math.max(pageSize.width, 1);
    let touch = p;
    if (motion > ReaderPageTurnMotion.outgoing) {
      // The incoming page's corner starts at the far side (x = −W) and comes
      // home at x = W after a drag of the full width; vertical movement counts double.
      touch = { x: 2 * clamp(p.x - o.x, 0, w) - w, y: cy + 2 * (p.y - o.y) };
    }
    return ReaderPageTurnGeometry.fromCanonicalTouch(bindingOnRight, touch, corner, motion, pageSize, cy);
  }

  static fromCanonicalTouch(bindingOnRight: boolean, touch: Point, corner: ReaderPageTurnCorner, motion: ReaderPageTurnMotion, pageSize: Size, cornerHeight: number): ReaderPageTurnGeometry {
    const w = Math.max(pageSize.width, 1);
    const h = Math.max(pageSize.height, 1);
    const size = { width: w, height: h };
    const cy = clamp(cornerHeight, 0, h);
    const c = { x: w, y: cy };
    const t = { x: clamp(touch.x, -w, w), y: clamp(touch.y, -h, 2 * h) };
    const incoming = motion > ReaderPageTurnMotion.outgoing;

    const flat = t.x === -w && t.y === cy;
    const atRest = t.x === w && t.y === cy;
    if (flat || atRest) {
      const x = flat ? 0 : w;
      const progress = flat ? (incoming ? 0 : 1) : (incoming ? 1 : 0);
      return new ReaderPageTurnGeometry(size, motion, bindingOnRight, corner, c, t, { x, y: 0 }, { x, y: h }, progress);
    }

    let ux = c.x - t.x;
    let uy = c.y - t.y;
    if (Math.hypot(ux, uy) < 0.5) {
      ux = 0.5;
      uy = 0;
    }
    const len = Math.hypot(ux, uy);
    const nx = ux / len;
    const ny = uy / len;
    const mx = (w + t.x) / 2;
    const my = (cy + t.y) / 2;
    const dx = -ny;
    const dy = nx;
    const reach = w + h;
    const progress = clamp(incoming ? (w + t.x) / (2 * w) : (w - t.x) / w, 0, 1);
    return new ReaderPageTurnGeometry(size, motion, bindingOnRight, corner, c, t,
      { x: mx + dx * reach, y: my + dy * reach }, { x: mx - dx * reach, y: my - dy * reach }, progress);
  }
}

function clamp(v: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, v));
}
