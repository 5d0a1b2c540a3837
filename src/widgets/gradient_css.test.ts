import { expect, test } from 'vitest';
import { linearGradientCss } from './gradient_css';

const stops = { colors: [0xffff0000, 0xff0000ff], stops: [0, 1] };

test.each([
  ['top to bottom', [0, -1], [0, 1], 100, 200, 'linear-gradient(180.00deg, #ff0000 0.00%, #0000ff 100.00%)'],
  ['corner to corner of a square', [-1, -1], [1, 1], 100, 100, 'linear-gradient(135.00deg, #ff0000 0.00%, #0000ff 100.00%)'],
  // Top-left to bottom-centre: the CSS line runs through the centre, so the
  // stops move inward to where the two alignments project onto it.
  ['top-left to bottom-centre', [-1, -1], [0, 1], 100, 100, 'linear-gradient(153.43deg, #ff0000 0.00%, #0000ff 83.33%)'],
] as const)('%s', (_name, begin, end, w, h, css) => {
  expect(linearGradientCss({ begin, end, ...stops }, w, h)).toBe(css);
});
