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
