/**
 * What the book-open flight shows at one value of its route's animation:
 * where the reader's page and the cover lie, their corners and opacities.
 * Opening (every status but reverse), the cover grows from its place to the
 * full screen and turns into blank paper while the page fades in over it.
 * Closing, the page shrinks into the cover's current place with the cover
 * showing through; when that place is unknown the page only shrinks a
 * little about the centre and fades.
 */
import { type Curve, Curves, transformCurve } from '../navigation/curves';
import type { AnimationStatus } from '../navigation/route_animation_controller';
import { CornerRadius, type BookOpenAnimation, type FlightRect, type FlightSize } from './book_open_animation';

export interface FlightPageFrame {
  readonly rect: FlightRect;
  readonly radius: CornerRadius;
  readonly opacity: number;
  /** Whether the page takes touches. */
  readonly touches: boolean;
}

export interface FlightCoverFrame {
  readonly rect: FlightRect;
  readonly radius: CornerRadius;
  readonly opacity: number;
  /** The blank paper laid over the cover. */
  readonly paperOpacity: number;
}

export interface FlightFrame {
  readonly page: FlightPageFrame;
  /** Null: no cover layer at all. */
  readonly cover: FlightCoverFrame | null;
}

/** The curve over the interval begin..end of `x`: 0 below, 1 above, the curve in between. */
export function intervalCurve(begin: number, end: number, curve: Curve, x: number): number {
  if (x <= begin) return 0;
  if (x >= end) return 1;
  return transformCurve(curve, (x - begin) / (end - begin));
}

const lerp = (a: number, b: number, t: number) => a + (b - a) * t;

export function lerpRect(a: FlightRect, b: FlightRect, t: number): FlightRect {
  return { left: lerp(a.left, b.left, t), top: lerp(a.top, b.top, t), width: lerp(a.width, b.width, t), height: lerp(a.height, b.height, t) };
}

export function lerpRadius(a: CornerRadius, b: CornerRadius, t: number): CornerRadius {
  return {
    topLeft: lerp(a.topLeft, b.topLeft, t),
    topRight: lerp(a.topRight, b.topRight, t),
    bottomRight: lerp(a.bottomRight, b.bottomRight, t),
    bottomLeft: lerp(a.bottomLeft, b.bottomLeft, t),
  };
}

const sameSize = (a: FlightSize, b: FlightSize) => a.width === b.width && a.height === b.height;

/** Where the cover is to be: re-measured while closing (the stored place while the screen size is unchanged), else the stored place. */
export function flightTargetRect(status: AnimationStatus, screen: FlightSize, animation: BookOpenAnimation): FlightRect | null {
  if (status !== 'reverse') return animation.coverRect;
  const measured = animation.resolveCoverRect();
  if (measured) return measured;
  return sameSize(screen, animation.screenSize) ? animation.coverRect : null;
}

/** The flight at animation value `value` with status `status` on a screen of size `screen`. */
export function bookOpenFlightFrame(value: number, status: AnimationStatus, screen: FlightSize, animation: BookOpenAnimation): FlightFrame {
  const v = Math.min(1, Math.max(0, value));
  const full: FlightRect = { left: 0, top: 0, width: screen.width, height: screen.height };
  if (status === 'reverse') {
    const a = 1 - v;
    const t = transformCurve(Curves.easeInCubic, a);
    const target = flightTargetRect(status, screen, animation);
    if (!target) {
      const s = 1 - 0.04 * t;
      const w = screen.width * s;
      const h = screen.height * s;
      return {
        page: {
          rect: { left: (screen.width - w) / 2, top: (screen.height - h) / 2, width: w, height: h },
          radius: CornerRadius.zero,
          opacity: 1 - intervalCurve(0.12, 0.88, Curves.easeInCubic, a),
          touches: false,
        },
        cover: null,
      };
    }
    const rect = lerpRect(full, target, t);
    const radius = lerpRadius(CornerRadius.zero, animation.coverRadius, t);
    return {
      page: { rect, radius, opacity: 1 - intervalCurve(0.18, 0.56, Curves.easeInOutCubic, a), touches: false },
      cover: { rect, radius, opacity: 1, paperOpacity: 1 - intervalCurve(0.38, 0.72, Curves.easeInOutCubic, a) },
    };
  }
  const t1 = intervalCurve(0, 0.72, Curves.emphasizedDecelerate, v);
  const t2 = intervalCurve(0.28, 0.68, Curves.easeInOut, v);
  const t3 = intervalCurve(0.5, 0.92, Curves.easeOutCubic, v);
  const t4 = intervalCurve(0.85, 1.0, Curves.easeOut, v);
  return {
    page: { rect: full, radius: CornerRadius.zero, opacity: t3, touches: v >= 1 },
    cover: {
      rect: lerpRect(animation.coverRect, full, t1),
      radius: lerpRadius(animation.coverRadius, CornerRadius.zero, t1),
      opacity: 1 - t4,
      paperOpacity: t2,
    },
  };
}
