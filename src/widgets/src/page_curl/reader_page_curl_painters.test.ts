import { describe, expect, it } from 'vitest';
import { ReaderPageTurnGeometry, ReaderPageTurnMotion } from '../../../core/reader/reader_page_turn_geometry';
import { classicFoldFaceAt, classicFoldUniforms, curlPainterDrawRect, curlPainterShift, fallbackTurnPlacement, foldNormal } from './reader_page_curl_painters';

const SIZE = { width: 200, height: 300 };
const outgoing = (touch: { x: number; y: number }, right = false) =>
  ReaderPageTurnGeometry.fromCanonicalTouch(right, touch, 'bottom', ReaderPageTurnMotion.outgoing, SIZE, 150);

function uniforms(touch: { x: number; y: number }, binding: 'left' | 'right', back = true, shift = 0) {
  const rect = curlPainterDrawRect(SIZE, binding, shift);
  return classicFoldUniforms(SIZE, outgoing(touch, binding === 'right'), binding, back, rect, 1);
}

describe('fold painter inputs', () => {
  it('draws into the page widened towards the spine by the spread shift', () => {
    const g = ReaderPageTurnGeometry.fromCanonicalTouch(false, { x: 300, y: 700 }, 'bottom', ReaderPageTurnMotion.outgoing, { width: 628, height: 800 }, 700);
    expect(curlPainterShift(g, true)).toBe(652);
    expect(curlPainterShift(g, false)).toBe(0);
    expect(curlPainterDrawRect({ width: 628, height: 800 }, 'left', 652)).toEqual({ left: -652, top: 0, width: 1280, height: 800 });
    expect(curlPainterDrawRect({ width: 628, height: 800 }, 'right', 652)).toEqual({ left: 0, top: 0, width: 1280, height: 800 });
    expect(curlPainterDrawRect(SIZE, 'left', 0)).toEqual({ left: 0, top: 0, width: 200, height: 300 });
  });

  it('sets the eight fold uniforms in order, then the draw origin and the pixel ratio', () => {
    const g = outgoing({ x: 0, y: 150 });
    const rect = curlPainterDrawRect(SIZE, 'right', 224);
    expect(classicFoldUniforms(SIZE, g, 'right', false, rect, 2.5)).toEqual([200, 300, g.foldStart.x, g.foldStart.y, g.foldEnd.x, g.foldEnd.y, 1, 0, 0, 0, 2.5]);
    expect(classicFoldUniforms(SIZE, g, 'left', true, curlPainterDrawRect(SIZE, 'left', 224), 1).slice(6)).toEqual([0, 1, -224, 0, 1]);
  });

  it('orients the fold normal towards the free edge whatever the order of the fold points', () => {
    // At rest and lying flat the fold points come from top to bottom; in between from bottom to top.
    for (const touch of [{ x: 200, y: 150 }, { x: -200, y: 150 }, { x: 60, y: 200 }, { x: 120, y: 20 }]) {
      const g = outgoing(touch);
      const n = foldNormal(g.foldStart, g.foldEnd);
      expect(n.x).toBeGreaterThanOrEqual(0);
      expect(Math.hypot(n.x, n.y)).toBeCloseTo(1, 9);
    }
    const rest = outgoing({ x: 200, y: 150 });
    expect(foldNormal(rest.foldStart, rest.foldEnd)).toEqual({ x: 1, y: -0 });
  });
});

describe('fold shader rules, point by point', () => {
  const face = (p: { x: number; y: number }, u: number[]) => classicFoldFaceAt(p, u).face;

  it('at rest the whole page shows the turning image in place, for both bindings', () => {
    for (const binding of ['left', 'right'] as const) {
      const u = uniforms({ x: 200, y: 150 }, binding);
      for (const p of [{ x: 1, y: 1 }, { x: 100, y: 150 }, { x: 199, y: 299 }]) expect(classicFoldFaceAt(p, u)).toEqual({ face: 'front', ...p });
    }
  });

  it('touch at (0, 150): the spine half shows the back face mirrored, the other half nothing; mirrored when bound on the right', () => {
    const left = uniforms({ x: 0, y: 150 }, 'left');
    expect(classicFoldFaceAt({ x: 30, y: 100 }, left)).toEqual({ face: 'back', x: 30, y: 100 });
    expect(face({ x: 99, y: 10 }, left)).toBe('back');
    // Without a back face the page itself shows through from behind.
    expect(classicFoldFaceAt({ x: 30, y: 100 }, uniforms({ x: 0, y: 150 }, 'left', false))).toEqual({ face: 'back', x: 170, y: 100 });
    expect(face({ x: 101, y: 10 }, left)).toBe('none');
    expect(face({ x: 190, y: 290 }, left)).toBe('none');
    const right = uniforms({ x: 0, y: 150 }, 'right');
    expect(face({ x: 170, y: 100 }, right)).toBe('back');
    expect(face({ x: 30, y: 100 }, right)).toBe('none');
  });

  it('a leaf lying over on the far side leaves the page bare and covers the neighbour beyond the spine', () => {
    const u = uniforms({ x: -200, y: 150 }, 'left', true, 224);
    expect(face({ x: 50, y: 50 }, u)).toBe('none');
    expect(classicFoldFaceAt({ x: -50, y: 50 }, u)).toEqual({ face: 'back', x: 150, y: 50 });
    expect(face({ x: -210, y: 50 }, u)).toBe('none');
  });

  it('mid-turn with the corner lifted: flat part in front, flap shows the back, the lifted corner nothing', () => {
    const g = ReaderPageTurnGeometry.fromCanonicalTouch(false, { x: 120, y: 260 }, 'bottom', ReaderPageTurnMotion.outgoing, SIZE, 300);
    const u = classicFoldUniforms(SIZE, g, 'left', false, curlPainterDrawRect(SIZE, 'left', 0), 1);
    expect(face({ x: 20, y: 20 }, u)).toBe('front');
    expect(face({ x: 195, y: 295 }, u)).toBe('none');
    expect(face({ x: 140, y: 270 }, u)).toBe('back');
  });
});

describe('fallback slide', () => {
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
    const r = fallbackTurnPlacement(g, d, back);
    expect(r.translateX).toBeCloseTo(x, 6);
    expect(r.useBackFace).toBe(useBack);
  });
});
