/**
 * The motion pieces of a turn: a closed-form damped spring, the cubic
 * ease-in-out of the edge catch-up, and the eased height of an incoming leaf.
 */
import type { Point } from '../../../core/reader/reader_page_turn_geometry';

export interface SpringTolerance {
  readonly distance: number;
  readonly time: number;
  readonly velocity: number;
}

export const CURL_SPRING_TOLERANCE: SpringTolerance = { distance: 0.75, time: 0.001, velocity: 9.0 };

/** A mass on a spring from `start` to `end` with an initial velocity; time in seconds. */
export class SpringSimulation {
  private readonly _x: (t: number) => number;
  private readonly _dx: (t: number) => number;

  constructor(
    mass: number,
    stiffness: number,
    damping: number,
    start: number,
    readonly end: number,
    velocity: number,
    readonly tolerance: SpringTolerance = CURL_SPRING_TOLERANCE,
  ) {
    const d0 = start - end;
    const v0 = velocity;
    const cmk = damping * damping - 4 * mass * stiffness;
    if (cmk === 0) {
      const r = -damping / (2 * mass);
      const c1 = d0;
      const c2 = v0 - r * d0;
      this._x = (t) => (c1 + c2 * t) * Math.exp(r * t);
      this._dx = (t) => Math.exp(r * t) * (c2 + r * (c1 + c2 * t));
    } else if (cmk > 0) {
      const r1 = (-damping - Math.sqrt(cmk)) / (2 * mass);
      const r2 = (-damping + Math.sqrt(cmk)) / (2 * mass);
      const c2 = (v0 - r1 * d0) / (r2 - r1);
      const c1 = d0 - c2;
      this._x = (t) => c1 * Math.exp(r1 * t) + c2 * Math.exp(r2 * t);
      this._dx = (t) => c1 * r1 * Math.exp(r1 * t) + c2 * r2 * Math.exp(r2 * t);
    } else {
      const w = Math.sqrt(4 * mass * stiffness - damping * damping) / (2 * mass);
      const r = -damping / (2 * mass);
      const c1 = d0;
      const c2 = (v0 - r * d0) / w;
      this._x = (t) => Math.exp(r * t) * (c1 * Math.cos(w * t) + c2 * Math.sin(w * t));
      this._dx = (t) => {
        const e = Math.exp(r * t);
        const cos = Math.cos(w * t);
        const sin = Math.sin(w * t);
        return e * (r * (c1 * cos + c2 * sin) + w * (c2 * cos - c1 * sin));
      };
    }
  }

  x(t: number): number {
    return this.end + this._x(t);
  }

  dx(t: number): number {
    return this._dx(t);
  }

  /** Done: position and velocity within the tolerances. */
  isDone(t: number): boolean {
    return Math.abs(this.x(t) - this.end) < this.tolerance.distance && Math.abs(this.dx(t)) < this.tolerance.velocity;
  }
}

/** Stiffness 420 and damping ratio 0.96 with commit, 400 and 0.9 without; mass 1. */
export function curlSpring(commit: boolean, start: number, end: number, velocity: number): SpringSimulation {
  const stiffness = commit ? 420 : 400;
  const ratio = commit ? 0.96 : 0.9;
  return new SpringSimulation(1, stiffness, ratio * 2 * Math.sqrt(stiffness), start, end, velocity);
}

export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;
}

export function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

/** The incoming leaf keeps the spring's x and reaches its final height at 84 % of the horizontal way. */
export function renderedTouch(point: Point, from: Point, target: Point): Point {
  const progress = Math.abs(target.x - from.x) <= 0.000001 ? 1 : clamp((point.x - from.x) / (target.x - from.x), 0, 1);
  const s = clamp(progress / 0.84, 0, 1);
  const e = s * s * (3 - 2 * s);
  return { x: point.x, y: from.y + (target.y - from.y) * e };
}

/** The snap radius of a page `width` wide: 1.2 % of it, between 2 and 8 px. */
export function snapRadius(width: number): number {
  return clamp(0.012 * width, 2, 8);
}
