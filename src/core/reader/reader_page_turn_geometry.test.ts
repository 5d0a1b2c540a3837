/*
 * Pins down page-turn geometry with worked numbers on a 400 by 600 page: mirroring for a
 * right-hand binding, the choice of corner, progress, and the two end points of the fold. Cases
 * built with fromCanonicalTouch give the touch in binding space directly, while fromPointer starts
 * from pointer positions and applies the mirroring itself.
 */
import { describe, expect, test } from 'vitest';
import { ReaderPageTurnGeometry, ReaderPageTurnMotion } from './reader_page_turn_geometry';

const { outgoing, incoming } = ReaderPageTurnMotion;
const page = { width: 400, height: 600 };

describe('ReaderPageTurnGeometry', () => {
  // A position mirrors as width minus x, so 10 becomes 390; a velocity has no place on the page,
  // so only its sign flips.
  test('binding on the right mirrors x and the velocity', () => {
    expect(ReaderPageTurnGeometry.toBindingSpace({ x: 10, y: 5 }, page, true)).toEqual({ x: 390, y: 5 });
    expect(ReaderPageTurnGeometry.toBindingSpace({ x: 10, y: 5 }, page, false)).toEqual({ x: 10, y: 5 });
    expect(ReaderPageTurnGeometry.velocityToBindingSpace({ x: 300, y: 50 }, true)).toEqual({ x: -300, y: 50 });
    const g = ReaderPageTurnGeometry.fromPointer(true, { x: 10, y: 100 }, outgoing, { x: 10, y: 100 }, page);
    expect(g.touch).toEqual({ x: 390, y: 100 });
  });

  test('a 0×0 page acts as 1×1', () => {
    const g = ReaderPageTurnGeometry.fromCanonicalTouch(false, { x: 5, y: 5 }, 'top', outgoing, { width: 0, height: 0 }, 0);
    expect(g.pageSize).toEqual({ width: 1, height: 1 });
    expect(g.cornerPoint).toEqual({ x: 1, y: 0 });
    // The limits follow the substituted size: x stops at one width and y at two heights, which
    // turns (5, 5) into (1, 2).
    expect(g.touch).toEqual({ x: 1, y: 2 });
    expect(Number.isFinite(g.foldStart.x) && Number.isFinite(g.foldEnd.y)).toBe(true);
  });

  test('the corner is top up to the vertical middle, bottom one pixel lower', () => {
    const at = (y: number) => ReaderPageTurnGeometry.fromPointer(false, { x: 390, y }, outgoing, { x: 300, y }, page).corner;
    expect([at(300), at(301)]).toEqual(['top', 'bottom']);
  });

  // With the touch level with the corner the fold is upright, halfway between touch x and 400: a
  // touch at -400 puts it at 0.
  test.each([
    ['outgoing at rest', outgoing, 400, 0, 400],
    ['outgoing laid flat', outgoing, -400, 1, 0],
    ['incoming at rest', incoming, 400, 1, 400],
    ['incoming at the far side', incoming, -400, 0, 0],
  ])('%s: exact progress and a vertical fold', (_name, motion, x, progress, foldX) => {
    const g = ReaderPageTurnGeometry.fromCanonicalTouch(false, { x, y: 100 }, 'top', motion, page, 100);
    expect(g.progress).toBe(progress);
    expect([g.foldStart, g.foldEnd]).toEqual([{ x: foldX, y: 0 }, { x: foldX, y: 600 }]);
  });

  // The scales differ: outgoing is half done at x = 200, incoming at x = 0.
  test('progress is linear in the touch for both motions', () => {
    expect(ReaderPageTurnGeometry.fromCanonicalTouch(false, { x: 200, y: 50 }, 'top', outgoing, page, 100).progress).toBe(0.5);
    expect(ReaderPageTurnGeometry.fromCanonicalTouch(false, { x: 0, y: 50 }, 'top', incoming, page, 100).progress).toBe(0.5);
  });

  test('the fold is the perpendicular bisector of touch and corner', () => {
    const g = ReaderPageTurnGeometry.fromCanonicalTouch(false, { x: 200, y: 100 }, 'top', outgoing, page, 100);
    // Corner (400, 100), touch (200, 100): the bisector is the vertical x = 300.
    expect(g.foldStart.x).toBeCloseTo(300, 9);
    expect(g.foldEnd.x).toBeCloseTo(300, 9);
    // The end points lie 2000 apart, so here the fold line runs well beyond the 600 high page.
    expect(Math.abs(g.foldStart.y - g.foldEnd.y)).toBeCloseTo(2000, 9);
  });

  test('a touch far outside is clamped before the fold', () => {
    const g = ReaderPageTurnGeometry.fromCanonicalTouch(false, { x: -5000, y: 5000 }, 'bottom', outgoing, page, 500);
    expect(g.touch).toEqual({ x: -400, y: 1200 });
    expect(g.progress).toBe(1);
  });

  // Touch and corner are only 0.2 and 0.1 apart, where a true bisector would be slanted; equal x
  // values demand an upright fold instead.
  test('within half a pixel of the corner the fold is still finite and vertical', () => {
    const g = ReaderPageTurnGeometry.fromCanonicalTouch(false, { x: 399.8, y: 100.1 }, 'top', outgoing, page, 100);
    expect(g.foldStart.x).toBeCloseTo(g.foldEnd.x, 9);
    expect(Number.isFinite(g.foldStart.x)).toBe(true);
  });

  test('incoming: a drag left of its origin keeps the page at the far side', () => {
    // The drag goes from x = 200 to x = 50. The second drag covers the full width rightwards, from
    // 0 to 400, and completes the turn.
    const g = ReaderPageTurnGeometry.fromPointer(false, { x: 200, y: 100 }, incoming, { x: 50, y: 100 }, page);
    expect(g.touch).toEqual({ x: -400, y: 100 });
    expect(g.progress).toBe(0);
    const home = ReaderPageTurnGeometry.fromPointer(false, { x: 0, y: 100 }, incoming, { x: 400, y: 100 }, page);
    expect(home.progress).toBe(1);
  });
});
