/**
 * The standard easing curves by the names the app's transitions use, as the
 * cubic Bézier control points of the phone toolkit they come from.
 */
export interface Curve {
  readonly name: string;
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}

function cubic(name: string, x1: number, y1: number, x2: number, y2: number): Curve {
  return Object.freeze({ name, x1, y1, x2, y2 });
}

export const Curves = {
  linear: cubic('linear', 0, 0, 1, 1),
  ease: cubic('ease', 0.25, 0.1, 0.25, 1.0),
  easeIn: cubic('easeIn', 0.42, 0.0, 1.0, 1.0),
  easeOut: cubic('easeOut', 0.0, 0.0, 0.58, 1.0),
  easeInOut: cubic('easeInOut', 0.42, 0.0, 0.58, 1.0),
  easeInCubic: cubic('easeInCubic', 0.55, 0.055, 0.675, 0.19),
  easeOutCubic: cubic('easeOutCubic', 0.215, 0.61, 0.355, 1.0),
  easeInOutCubic: cubic('easeInOutCubic', 0.645, 0.045, 0.355, 1.0),
  easeOutQuart: cubic('easeOutQuart', 0.165, 0.84, 0.44, 1.0),
  easeOutBack: cubic('easeOutBack', 0.175, 0.885, 0.32, 1.275),
  fastOutSlowIn: cubic('fastOutSlowIn', 0.4, 0.0, 0.2, 1.0),
  emphasizedDecelerate: cubic('emphasizedDecelerate', 0.05, 0.7, 0.1, 1.0),
} as const;

export function curveToCss(c: Curve): string {
  return c.name === 'linear' ? 'linear' : `cubic-bezier(${c.x1}, ${c.y1}, ${c.x2}, ${c.y2})`;
}

/** The curve's value at t (0..1), solving the Bézier for x by bisection. */
export function transformCurve(c: Curve, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const at = (a: number, b: number, m: number) => 3 * a * (1 - m) * (1 - m) * m + 3 * b * (1 - m) * m * m + m * m * m;
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (lo + hi) / 2;
    if (at(c.x1, c.x2, mid) < t) lo = mid;
    else hi = mid;
  }
  return at(c.y1, c.y2, (lo + hi) / 2);
}
