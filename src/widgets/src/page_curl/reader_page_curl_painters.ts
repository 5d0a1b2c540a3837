/**
 * What the two turn painters draw, as plain numbers: the fold shader's
 * uniforms and draw rectangle, the fallback's slide, and a mirror of the
 * shader's rules for one point (which face shows there), so the fold's rules
 * are checked without a GPU. The drawing itself is in reader_page_curl_gl.ts
 * and the painter views.
 */
import { ReaderPageTurnMotion, type Point, type ReaderPageTurnGeometry } from '../../../core/reader/reader_page_turn_geometry';
import type { ReaderPageBindingEdge } from './reader_page_curl_api';

/** The gap between the pages of a spread, which a turning leaf crosses. */
export const CURL_SPREAD_GUTTER = 24;

/** The painter's rectangle in the curl's own coordinates. */
export interface CurlDrawRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The rectangle both painters draw into: the page, widened by the shift
 * towards the spine's side (left of the page for binding left, right of it
 * for binding right), so a leaf can be drawn over the other page of a spread.
 */
export function curlPainterDrawRect(size: { width: number; height: number }, bindingEdge: ReaderPageBindingEdge, shift: number): CurlDrawRect {
  const s = Math.max(0, shift);
  return bindingEdge === 'left'
    ? { left: s === 0 ? 0 : -s, top: 0, width: size.width + s, height: size.height }
    : { left: 0, top: 0, width: size.width + s, height: size.height };
}

/** The shift of a curl's painter: the page width + 24 inside a spread, else 0. */
export function curlPainterShift(geometry: ReaderPageTurnGeometry, inSpread: boolean): number {
  return inSpread ? geometry.pageSize.width + CURL_SPREAD_GUTTER : 0;
}

/**
 * The fold shader's float uniforms: page width and height, fold start x, y,
 * fold end x, y, binding right (1 or 0), back face present (1 or 0); then the
 * draw rectangle's origin (x, y) and the canvas pixels per page unit.
 */
export function classicFoldUniforms(
  size: { width: number; height: number },
  geometry: ReaderPageTurnGeometry,
  bindingEdge: ReaderPageBindingEdge,
  hasBackFace: boolean,
  rect: CurlDrawRect,
  pixelRatio: number,
): number[] {
  return [
    size.width,
    size.height,
    geometry.foldStart.x,
    geometry.foldStart.y,
    geometry.foldEnd.x,
    geometry.foldEnd.y,
    bindingEdge === 'right' ? 1 : 0,
    hasBackFace ? 1 : 0,
    rect.left,
    rect.top,
    pixelRatio,
  ];
}

export const CLASSIC_FOLD_UNIFORM_NAMES = [
  'uWidth', 'uHeight', 'uFoldStartX', 'uFoldStartY', 'uFoldEndX', 'uFoldEndY', 'uBindingRight', 'uHasBackFace',
  'uOriginX', 'uOriginY', 'uPixelRatio',
] as const;

/** The unit normal of a fold line, pointing at the free edge (its x is never negative). */
export function foldNormal(foldStart: Point, foldEnd: Point): Point {
  const ax = foldEnd.x - foldStart.x;
  const ay = foldEnd.y - foldStart.y;
  const len = Math.hypot(ax, ay);
  let n = len > 0 ? { x: -ay / len, y: ax / len } : { x: 1, y: 0 };
  if (n.x < 0) n = { x: -n.x, y: -n.y };
  return n;
}

export type FoldFace =
  | { face: 'front'; x: number; y: number }
  | { face: 'back'; x: number; y: number }
  | { face: 'none' };

/**
 * Which face the fold shader shows at a point of the curl (page coordinates,
 * not canonical), and where on that face's image it samples (image
 * coordinates in page units; for the back, on the back face's image, or on
 * the turning image when there is none). Mirrors the shader's rules.
 */
export function classicFoldFaceAt(point: Point, u: readonly number[]): FoldFace {
  const [w, h, sx, sy, ex, ey, right, hasBack] = u;
  const imageX = (x: number) => (right > 0.5 ? w - x : x);
  const p = { x: imageX(point.x), y: point.y };
  const n = foldNormal({ x: sx, y: sy }, { x: ex, y: ey });
  const d = (p.x - sx) * n.x + (p.y - sy) * n.y;
  const inPage = (q: Point) => q.x >= 0 && q.x <= w && q.y >= 0 && q.y <= h;
  if (d >= 0) return { face: 'none' };
  const folded = { x: p.x - 2 * d * n.x, y: p.y - 2 * d * n.y };
  // A back face reads upright once turned; without one the page shows through from behind (mirrored).
  if (inPage(folded)) return { face: 'back', x: hasBack > 0.5 ? w - imageX(folded.x) : imageX(folded.x), y: folded.y };
  if (inPage(p)) return { face: 'front', x: imageX(p.x), y: p.y };
  return { face: 'none' };
}

/**
 * The fallback's slide: an outgoing page moves towards its spine by progress
 * × d, an incoming one comes in from beyond the spine; d is the slide
 * distance when above 0, else the page width. The back face (when there is
 * one) replaces the turning image from progress 0.5 on.
 */
export function fallbackTurnPlacement(geometry: ReaderPageTurnGeometry, slideDistance: number, hasBackFace: boolean): { translateX: number; useBackFace: boolean } {
  const d = slideDistance > 0 ? slideDistance : geometry.pageSize.width;
  const p = geometry.progress;
  const shift = geometry.motion === ReaderPageTurnMotion.incoming ? -d * (1 - p) : -d * p;
  return { translateX: geometry.bindingOnRight ? -shift : shift, useBackFace: hasBackFace && p >= 0.5 };
}

/** The width of the bend's shade on the flat part of the leaf (as in the fold shader). */
export const CLASSIC_FOLD_SHADE_WIDTH = 18;

type Poly = Point[];

/** The part of `poly` where `keep` is at least 0 (one edge of Sutherland–Hodgman). */
function clipHalfPlane(poly: Poly, keep: (p: Point) => number): Poly {
  const out: Poly = [];
  for (let i = 0; i < poly.length; i++) {
    const a = poly[i]!;
    const b = poly[(i + 1) % poly.length]!;
    const ka = keep(a);
    const kb = keep(b);
    if (ka >= 0) out.push(a);
    if ((ka >= 0) !== (kb >= 0)) {
      const t = ka / (ka - kb);
      out.push({ x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t });
    }
  }
  return out;
}

/**
 * The smallest x, in binding space, of what the fold shader draws other
 * than the turning image in place: where the leaf has lifted, the part
 * folded back over the page, and the shade beside the fold. Left of it the
 * leaf lies flat and unshaded. The page width when nothing moves.
 */
export function classicFoldMovingLeft(size: { width: number; height: number }, geometry: ReaderPageTurnGeometry): number {
  const w = size.width;
  const h = size.height;
  const page: Poly = [{ x: 0, y: 0 }, { x: w, y: 0 }, { x: w, y: h }, { x: 0, y: h }];
  const s = geometry.foldStart;
  const n = foldNormal(s, geometry.foldEnd);
  const d = (p: Point) => (p.x - s.x) * n.x + (p.y - s.y) * n.y;
  let left = w;
  // The lifted part and the shade on the flat part beside the fold.
  for (const p of clipHalfPlane(page, (p) => d(p) + CLASSIC_FOLD_SHADE_WIDTH)) left = Math.min(left, p.x);
  // The lifted part folded back over the page (its mirror in the fold line).
  for (const p of clipHalfPlane(page, d)) left = Math.min(left, p.x - 2 * d(p) * n.x);
  return left;
}

/**
 * The steps (CSS pixels) in which the fold painter's rectangle grows and
 * shrinks: a canvas of a new size gets a new drawing buffer, so it changes
 * size a few times per turn rather than in every frame.
 */
export const CLASSIC_FOLD_RECT_STEP = 32;

/**
 * The narrowest the fold painter's rectangle gets (CSS pixels): two steps,
 * what the first frame of a turn from the edge covers when the frame comes
 * late after the input, so that frame never finds a canvas of another size.
 */
export const CLASSIC_FOLD_RECT_MIN_WIDTH = 2 * CLASSIC_FOLD_RECT_STEP;

/**
 * The fold painter's rectangle for one frame: the draw rectangle cut to
 * what moves (from `classicFoldMovingLeft`, taken down to a step from the
 * free edge, to the free edge; the full height), so the canvas covers only
 * the moving part while the leaf's flat part shows as it lies. Never
 * narrower than `CLASSIC_FOLD_RECT_MIN_WIDTH`, nor wider than the draw rectangle.
 */
export function classicFoldMovingRect(size: { width: number; height: number }, geometry: ReaderPageTurnGeometry, bindingEdge: ReaderPageBindingEdge, shift: number): CurlDrawRect {
  const full = curlPainterDrawRect(size, bindingEdge, shift);
  const reach = full.width - size.width;
  const step = CLASSIC_FOLD_RECT_STEP;
  const cover = Math.max(CLASSIC_FOLD_RECT_MIN_WIDTH, Math.ceil((size.width - classicFoldMovingLeft(size, geometry)) / step) * step);
  const from = Math.max(-reach, Math.round(size.width) - cover);
  const width = size.width - from;
  return bindingEdge === 'left' ? { left: from, top: 0, width, height: size.height } : { left: 0, top: 0, width, height: size.height };
}

/**
 * The CSS clip of the turning page's own layer while the fold painter draws
 * `rect` over it: the layer keeps only the part the rectangle leaves out.
 */
export function classicFoldFlatClip(size: { width: number; height: number }, rect: CurlDrawRect, bindingEdge: ReaderPageBindingEdge): string {
  const covered = bindingEdge === 'left' ? size.width - rect.left : rect.width;
  const c = Math.max(0, Math.min(size.width, covered));
  return bindingEdge === 'left' ? `inset(0 ${c}px 0 0)` : `inset(0 0 0 ${c}px)`;
}
