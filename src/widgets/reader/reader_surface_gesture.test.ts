/*
 * Feeds pairs of press and release samples to the stroke classifier and checks the gesture,
 * including its velocity: −200 px in 200 ms must give −1000 px per second.
 */
import { expect, test } from 'vitest';
import { classifyReaderSurfaceStroke } from './reader_surface_gesture';

test.each([
  [{ x: 100, y: 100, t: 0 }, { x: 110, y: 105, t: 120 }, { kind: 'tap' }],
  [{ x: 100, y: 100, t: 0 }, { x: 101, y: 100, t: 800 }, { kind: 'none' }],
  [{ x: 300, y: 100, t: 0 }, { x: 100, y: 120, t: 200 }, { kind: 'horizontalDragEnd', velocityX: -1000 }],
  [{ x: 100, y: 100, t: 0 }, { x: 120, y: 400, t: 200 }, { kind: 'none' }],
])('stroke %j → %j', (down, up, gesture) => {
  expect(classifyReaderSurfaceStroke(down, up)).toEqual(gesture);
});
