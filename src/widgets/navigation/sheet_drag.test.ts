/*
 * Checks the closing rule on plain numbers and feeds the drag tracker made-up positions and times,
 * so no DOM or real clock is needed.
 */
import { describe, expect, test } from 'vitest';
import { SheetDragTracker, sheetDragCloses } from './sheet_drag';

describe('drag to close', () => {
  test.each([
    ['past a third, slowly', 101, 0, true],
    ['short of a third, slowly', 99, 0, false],
    ['a short fast flick down', 30, 900, true],
    ['far down but flung back up', 200, -900, false],
    ['dragged back to the top', 0, 900, false],
  ])('a sheet 300 px high let go %s', (_, offset, velocity, closes) => {
    expect(sheetDragCloses(offset, 300, velocity)).toBe(closes);
  });

  test('the tracker takes a downward move, gives up a sideways or upward one, and measures the release over the last moves', () => {
    const down = new SheetDragTracker(100, 100, 0, true);
    expect(down.move(102, 104, 10)).toBeNull();
    expect(down.move(103, 130, 20)).toBe(30);
    // 10 px above the start clamps to 0, and the drag goes on: the abandon check runs only before
    // it has begun.
    expect(down.move(103, 90, 30)).toBe(0);
    expect(down.dragging).toBe(true);
    // Moves 1 px per ms. Samples over 100 ms old drop out, so the release spans t = 300 to 400,
    // clear of the jump back up: 100 px in 100 ms.
    for (let t = 40; t <= 400; t += 10) down.move(103, 90 + (t - 30), t);
    expect(down.velocity()).toBeCloseTo(1000, -1);

    expect(new SheetDragTracker(0, 0, 0, true).move(30, 10, 10)).toBe('abandon');
    expect(new SheetDragTracker(0, 0, 0, true).move(0, -20, 10)).toBe('abandon');
    // Inside a list scrolled down, the list scrolls.
    expect(new SheetDragTracker(0, 0, 0, false).move(0, 40, 10)).toBe('abandon');
  });
});
