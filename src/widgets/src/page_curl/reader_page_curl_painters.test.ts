/*
 * Checks the numbers behind a page turn: draw rectangle, uniform array, the face shown at a point,
 * the moving rectangle with its clip, and the fallback's slide. A touch becomes a turn geometry,
 * the geometry becomes uniforms, and classicFoldFaceAt reads those back for single points, so the
 * array's order matters. Touches and fold points are in binding space, with the spine at x = 0 and
 * the free edge at the page width. Sampled points and rectangles are in page coordinates, which
 * run the other way when the page is bound on the right.
 */
import { describe, expect, it } from 'vitest';
import { ReaderPageTurnGeometry, ReaderPageTurnMotion } from '../../../core/reader/reader_page_turn_geometry';
import {
  CLASSIC_FOLD_RECT_MIN_WIDTH, CLASSIC_FOLD_RECT_STEP, CLASSIC_FOLD_SHADE_WIDTH, classicFoldFaceAt, classicFoldFlatClip, classicFoldMovingRect, classicFoldUniforms, curlPainterDrawRect, curlPainterShift,
  fallbackTurnPlacement, foldNormal,
} from './reader_page_curl_painters';

const SIZE = { width: 200, height: 300 };
/**
 * A touch at the height passed last (150 here) makes an upright fold half way between the touch
 * and the free edge: x = 0 on the 200 wide page folds at x = 100.
 */
const outgoing = (touch: { x: number; y: number }, right = false) =>
  ReaderPageTurnGeometry.fromCanonicalTouch(right, touch, 'bottom', ReaderPageTurnMotion.outgoing, SIZE, 150);

/**
 * classicFoldFaceAt reads just the first eight uniforms, so `shift` changes the draw origin but
 * not which face a point shows.
 */
function uniforms(touch: { x: number; y: number }, binding: 'left' | 'right', back = true, shift = 0) {
  const rect = curlPainterDrawRect(SIZE, binding, shift);
  return classicFoldUniforms(SIZE, outgoing(touch, binding === 'right'), binding, back, rect, 1);
}

describe('fold painter inputs', () => {
  it('draws into the page widened towards the spine by the spread shift', () => {
    const g = ReaderPageTurnGeometry.fromCanonicalTouch(false, { x: 300, y: 700 }, 'bottom', ReaderPageTurnMotion.outgoing, { width: 628, height: 800 }, 700);
    // 628 + 24 = 652, and the widened rectangle is 628 + 652 = 1280 wide. Its origin moves to -652
    // for binding left, where the spine is on the left.
    expect(curlPainterShift(g, true)).toBe(652);
    expect(curlPainterShift(g, false)).toBe(0);
    expect(curlPainterDrawRect({ width: 628, height: 800 }, 'left', 652)).toEqual({ left: -652, top: 0, width: 1280, height: 800 });
    expect(curlPainterDrawRect({ width: 628, height: 800 }, 'right', 652)).toEqual({ left: 0, top: 0, width: 1280, height: 800 });
    // toEqual tells 0 from -0, so a plain negation of a zero shift would fail here.
    expect(curlPainterDrawRect(SIZE, 'left', 0)).toEqual({ left: 0, top: 0, width: 200, height: 300 });
  });

  it('sets the eight fold uniforms in order, then the draw origin and the pixel ratio', () => {
    const g = outgoing({ x: 0, y: 150 });
    const rect = curlPainterDrawRect(SIZE, 'right', 224);
    // Bound on the right, the rectangle grows rightwards from 0, so the origin stays at 0, 0
    // although the shift is 224.
    expect(classicFoldUniforms(SIZE, g, 'right', false, rect, 2.5)).toEqual([200, 300, g.foldStart.x, g.foldStart.y, g.foldEnd.x, g.foldEnd.y, 1, 0, 0, 0, 2.5]);
    expect(classicFoldUniforms(SIZE, g, 'left', true, curlPainterDrawRect(SIZE, 'left', 224), 1).slice(6)).toEqual([0, 1, -224, 0, 1]);
  });

  it('orients the fold normal towards the free edge whatever the order of the fold points', () => {
    // At rest and lying flat the fold points come from top to bottom; in between from bottom to top.
    for (const touch of [{ x: 200, y: 150 }, { x: -200, y: 150 }, { x: 60, y: 200 }, { x: 120, y: 20 }]) {
      const g = outgoing(touch);
      const n = foldNormal(g.foldStart, g.foldEnd);
      // A normal pointing at the spine would turn the sign of the distances round, and the flat
      // part would count as lifted.
      expect(n.x).toBeGreaterThanOrEqual(0);
      expect(Math.hypot(n.x, n.y)).toBeCloseTo(1, 9);
    }
    const rest = outgoing({ x: 200, y: 150 });
    // The fold runs straight down here, so the raw normal is (-1, 0). Turning it round negates
    // both parts and leaves y as -0, which toEqual keeps apart from 0.
    expect(foldNormal(rest.foldStart, rest.foldEnd)).toEqual({ x: 1, y: -0 });
  });
});

describe('fold shader rules, point by point', () => {
  const face = (p: { x: number; y: number }, u: number[]) => classicFoldFaceAt(p, u).face;

  it('at rest the whole page shows the turning image in place, for both bindings', () => {
    for (const binding of ['left', 'right'] as const) {
      const u = uniforms({ x: 200, y: 150 }, binding);
      // A flat point has a negative distance and its mirror in the fold falls past the free edge
      // (199 goes to 201), so it stays front. For binding right x is mirrored on the way in and
      // again on the way out, which gives the same x back.
      for (const p of [{ x: 1, y: 1 }, { x: 100, y: 150 }, { x: 199, y: 299 }]) expect(classicFoldFaceAt(p, u)).toEqual({ face: 'front', ...p });
    }
  });

  it('touch at (0, 150): the spine half shows the back face mirrored, the other half nothing; mirrored when bound on the right', () => {
    const left = uniforms({ x: 0, y: 150 }, 'left');
    // The fold is at x = 100, so the distance is 30 - 100 = -70 and the point mirrors to 30 + 140
    // = 170, inside the page. The back image is read at 200 - 170 = 30; without a back face 170
    // itself is read.
    expect(classicFoldFaceAt({ x: 30, y: 100 }, left)).toEqual({ face: 'back', x: 30, y: 100 });
    expect(face({ x: 99, y: 10 }, left)).toBe('back');
    // Without a back face the page itself shows through from behind.
    expect(classicFoldFaceAt({ x: 30, y: 100 }, uniforms({ x: 0, y: 150 }, 'left', false))).toEqual({ face: 'back', x: 170, y: 100 });
    expect(face({ x: 101, y: 10 }, left)).toBe('none');
    expect(face({ x: 190, y: 290 }, left)).toBe('none');
    const right = uniforms({ x: 0, y: 150 }, 'right');
    // Page x = 170 is 30 in binding space, so it follows the same path as x = 30 did for binding
    // left.
    expect(face({ x: 170, y: 100 }, right)).toBe('back');
    expect(face({ x: 30, y: 100 }, right)).toBe('none');
  });

  it('a leaf lying over on the far side leaves the page bare and covers the neighbour beyond the spine', () => {
    const u = uniforms({ x: -200, y: 150 }, 'left', true, 224);
    // The fold now lies on the spine, so points of the page are on its lifted side and show
    // nothing.
    expect(face({ x: 50, y: 50 }, u)).toBe('none');
    expect(classicFoldFaceAt({ x: -50, y: 50 }, u)).toEqual({ face: 'back', x: 150, y: 50 });
    // This mirrors to x = 210, past the page width, and the point itself is off the page too, so
    // neither face matches.
    expect(face({ x: -210, y: 50 }, u)).toBe('none');
  });

  it('mid-turn with the corner lifted: flat part in front, flap shows the back, the lifted corner nothing', () => {
    const g = ReaderPageTurnGeometry.fromCanonicalTouch(false, { x: 120, y: 260 }, 'bottom', ReaderPageTurnMotion.outgoing, SIZE, 300);
    const u = classicFoldUniforms(SIZE, g, 'left', false, curlPainterDrawRect(SIZE, 'left', 0), 1);
    expect(face({ x: 20, y: 20 }, u)).toBe('front');
    expect(face({ x: 195, y: 295 }, u)).toBe('none');
    // The point also lies on the flat part, but the folded-back position is tested before the
    // point's own, so the flap covers it.
    expect(face({ x: 140, y: 270 }, u)).toBe('back');
  });
});

describe('the fold canvas over the moving part of the leaf', () => {
  const turn = (touch: { x: number; y: number }, right: boolean, corner: 'top' | 'bottom', cornerY: number, motion = ReaderPageTurnMotion.outgoing) =>
    ReaderPageTurnGeometry.fromCanonicalTouch(right, touch, corner, motion, SIZE, cornerY);

  it.each([
    { name: 'at rest', g: turn({ x: 200, y: 216 }, false, 'bottom', 216), binding: 'left', shift: 0 },
    { name: "a key's first frame (a straight fold near the edge)", g: turn({ x: 192, y: 216 }, false, 'bottom', 216), binding: 'left', shift: 0 },
    { name: 'a straight fold just inside a step from the edge (its shade crosses into the next step)', g: turn({ x: 140, y: 216 }, false, 'bottom', 216), binding: 'left', shift: 0 },
    { name: 'the bottom corner lifted', g: turn({ x: 120, y: 260 }, false, 'bottom', 300), binding: 'left', shift: 0 },
    { name: 'the top corner pulled down', g: turn({ x: 150, y: 40 }, false, 'top', 0), binding: 'left', shift: 0 },
    { name: 'bound on the right, mid-turn', g: turn({ x: 60, y: 200 }, true, 'bottom', 300), binding: 'right', shift: 0 },
    { name: 'a spread leaf past the spine, bound left', g: turn({ x: -150, y: 150 }, false, 'bottom', 150), binding: 'left', shift: 224 },
    { name: 'a spread leaf past the spine, bound right', g: turn({ x: -150, y: 150 }, true, 'bottom', 150), binding: 'right', shift: 224 },
    { name: 'an incoming page half way home', g: turn({ x: 0, y: 150 }, false, 'bottom', 150, ReaderPageTurnMotion.incoming), binding: 'left', shift: 0 },
  ] as const)('$name: outside it the leaf lies flat and unshaded, and the page layer shows exactly there', ({ g, binding, shift }) => {
    const full = curlPainterDrawRect(SIZE, binding, shift);
    const rect = classicFoldMovingRect(SIZE, g, binding, shift);
    const u = classicFoldUniforms(SIZE, g, binding, true, full, 1);
    // Inside the draw rectangle, at the free edge, full height, whole steps wide (or all the rectangle).
    expect(rect.left).toBeGreaterThanOrEqual(full.left);
    expect(rect.left + rect.width).toBeLessThanOrEqual(full.left + full.width);
    expect(binding === 'left' ? rect.left + rect.width : rect.left).toBe(binding === 'left' ? SIZE.width : 0);
    expect([rect.top, rect.height]).toEqual([0, SIZE.height]);
    // The width is a multiple of 32 until the draw rectangle cuts it: a single page stops at 200,
    // since seven steps would be 224.
    expect(rect.width % CLASSIC_FOLD_RECT_STEP === 0 || rect.width === full.width || rect.width === SIZE.width).toBe(true);
    const n = foldNormal(g.foldStart, g.foldEnd);
    // Samples sit at half units, off the borders, and start at the draw rectangle's left side, so
    // a strip beyond the spine is tested too.
    for (let x = full.left + 0.5; x < full.left + full.width; x += 2) {
      for (let y = 0.5; y < SIZE.height; y += 5) {
        // Nothing is asserted inside the rectangle: rounding up to whole steps can take in flat
        // points as well as moving ones.
        if (x >= rect.left && x < rect.left + rect.width) continue;
        const inPage = x >= 0 && x <= SIZE.width;
        expect(classicFoldFaceAt({ x, y }, u)).toEqual(inPage ? { face: 'front', x, y } : { face: 'none' });
        const cx = binding === 'right' ? SIZE.width - x : x;
        // The face alone says nothing about shading, so the distance is checked too: at -18 or
        // less the point is clear of the bend's shade.
        if (inPage) expect((cx - g.foldStart.x) * n.x + (y - g.foldStart.y) * n.y).toBeLessThanOrEqual(-CLASSIC_FOLD_SHADE_WIDTH);
      }
    }
    // The turning page's own layer keeps what the canvas leaves of the page.
    const kept = Math.max(0, Math.min(SIZE.width, binding === 'left' ? rect.left : SIZE.width - rect.width));
    // A 64 wide rectangle keeps 136 of the page, so 64px are clipped at the free edge. Once the
    // rectangle reaches past the spine, kept is 0 and all 200px are clipped.
    expect(classicFoldFlatClip(SIZE, rect, binding)).toBe(binding === 'left' ? `inset(0 ${SIZE.width - kept}px 0 0)` : `inset(0 0 0 ${SIZE.width - kept}px)`);
  });

  it('holds for touches all over the page, from either corner', () => {
    for (const corner of ['top', 'bottom'] as const) {
      for (let tx = -190; tx <= 200; tx += 20) {
        // The heights run from -60 to 340, so touches above and below the 300 high page are
        // covered.
        for (let ty = -60; ty <= 360; ty += 40) {
          const g = turn({ x: tx, y: ty }, false, corner, corner === 'top' ? 0 : 300);
          const rect = classicFoldMovingRect(SIZE, g, 'left', 0);
          const u = classicFoldUniforms(SIZE, g, 'left', true, curlPainterDrawRect(SIZE, 'left', 0), 1);
          const n = foldNormal(g.foldStart, g.foldEnd);
          // Only turns that leave a flat strip are sampled; when the rectangle covers the page its
          // left is 0 and the loop does not run.
          for (let x = 0.5; x < rect.left; x += 4) {
            for (let y = 0.5; y < SIZE.height; y += 8) {
              expect(classicFoldFaceAt({ x, y }, u)).toEqual({ face: 'front', x, y });
              expect((x - g.foldStart.x) * n.x + (y - g.foldStart.y) * n.y).toBeLessThanOrEqual(-CLASSIC_FOLD_SHADE_WIDTH);
            }
          }
        }
      }
    }
  });

  it('grows in steps as the leaf turns, so the canvas changes size a few times per turn', () => {
    const widths = new Set<number>();
    // With an upright fold the moving part starts at the touch's x or 18 before the fold,
    // whichever is smaller. At x = 136 it is 64 wide and fits two steps; at x = 132 it is 68 wide
    // and needs 96.
    for (let x = 200; x >= -200; x -= 4) widths.add(classicFoldMovingRect(SIZE, turn({ x, y: 216 }, false, 'bottom', 216), 'left', 0).width);
    // At rest the 18 of shade round up to 32, which the minimum lifts to 64; after 192 the next
    // step is cut to 200.
    expect([...widths].sort((a, b) => a - b)).toEqual([64, 96, 128, 160, 192, 200]);
  });

  it('is as wide as the narrowest rectangle in the first frames of a turn from the edge, however late the frame comes', () => {
    // A key's turn: the free edge 1 to 60 px in from the edge, a straight fold (the first frame comes 0 to 17 ms after the key).
    for (let moved = 1; moved <= 60; moved++) {
      // Moved by 1, the shade reaches 18.5 in from the edge; moved by 60, the folded edge reaches
      // 60. Neither passes 64, so the canvas keeps one size.
      expect(classicFoldMovingRect(SIZE, turn({ x: SIZE.width - moved, y: 216 }, false, 'bottom', 216), 'left', 0).width).toBe(CLASSIC_FOLD_RECT_MIN_WIDTH);
    }
  });
});

describe('fallback slide', () => {
  // Works back from a wanted progress to the touch that gives it: on a 200 wide page, 0.5 outgoing
  // is x = 100 and 0.25 incoming is x = -100.
  const at = (progress: number, motion: ReaderPageTurnMotion, right = false, width = 200) => {
    const w = width;
    // Progress of an outgoing turn is (w − x) / w; of an incoming one (w + x) / 2w.
    const x = motion === ReaderPageTurnMotion.outgoing ? w - progress * w : 2 * w * progress - w;
    return ReaderPageTurnGeometry.fromCanonicalTouch(right, { x, y: 100 }, 'bottom', motion, { width: w, height: 300 }, 150);
  };

  it.each([
    { name: 'single page, forward at 0.5: left by half the width', g: at(0.5, ReaderPageTurnMotion.outgoing), d: 0, back: false, x: -100, useBack: false },
    { name: 'right spread page at 0.25: left by progress × (width + 24)', g: at(0.25, ReaderPageTurnMotion.outgoing, false, 628), d: 652, back: false, x: -163, useBack: false },
    { name: 'left spread page at 0.25: to the right', g: at(0.25, ReaderPageTurnMotion.outgoing, true, 628), d: 652, back: false, x: 163, useBack: false },
    { name: 'incoming at 0.25: still three quarters beyond the spine', g: at(0.25, ReaderPageTurnMotion.incoming), d: 0, back: false, x: -150, useBack: false },
    { name: 'back face before 0.5', g: at(0.49, ReaderPageTurnMotion.outgoing), d: 224, back: true, x: -0.49 * 224, useBack: false },
    { name: 'back face from 0.5', g: at(0.5, ReaderPageTurnMotion.outgoing), d: 224, back: true, x: -112, useBack: true },
  ])('$name', ({ g, d, back, x, useBack }) => {
    // A distance of 0 falls back to the page width, so incoming at 0.25 gives -200 × 0.75 = -150.
    // With 652 the slide is 652 × 0.25 = 163, its sign set by the binding side.
    const r = fallbackTurnPlacement(g, d, back);
    expect(r.translateX).toBeCloseTo(x, 6);
    // Progress 0.5 itself already switches to the back face, but without one the flag stays false,
    // as in the first row.
    expect(r.useBackFace).toBe(useBack);
  });
});
