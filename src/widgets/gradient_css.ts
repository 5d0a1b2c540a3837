import { toCssColor } from '../utils/argb_color';
import type { LinearGradientSpec } from '../utils/page_style_helper';

/**
 * A gradient between two alignments of a box as CSS. CSS gradients run along
 * a line through the box's centre, so the stops are re-projected onto that
 * line to land exactly where the alignments put them for a box of this size.
 */
export function linearGradientCss(spec: LinearGradientSpec, width: number, height: number): string {
  const w = Math.max(1, width);
  const h = Math.max(1, height);
  const bx = ((spec.begin[0] + 1) / 2) * w;
  const by = ((spec.begin[1] + 1) / 2) * h;
  const ex = ((spec.end[0] + 1) / 2) * w;
  const ey = ((spec.end[1] + 1) / 2) * h;
  let dx = ex - bx;
  let dy = ey - by;
  const len = Math.hypot(dx, dy) || 1;
  dx /= len;
  dy /= len;
  // CSS angles run clockwise from "to top", with y pointing down.
  const angle = (Math.atan2(dx, -dy) * 180) / Math.PI;
  const lineLength = Math.abs(w * dx) + Math.abs(h * dy);
  const startX = w / 2 - (dx * lineLength) / 2;
  const startY = h / 2 - (dy * lineLength) / 2;
  const at = (t: number) => {
    const px = bx + (ex - bx) * t;
    const py = by + (ey - by) * t;
    return (((px - startX) * dx + (py - startY) * dy) / lineLength) * 100;
  };
  const pct = (x: number) => (Math.abs(x) < 0.005 ? 0 : x).toFixed(2);
  const stops = spec.colors.map((c, i) => `${toCssColor(c)} ${pct(at(spec.stops[i] ?? i / Math.max(1, spec.colors.length - 1)))}%`);
  return `linear-gradient(${angle.toFixed(2)}deg, ${stops.join(', ')})`;
}
