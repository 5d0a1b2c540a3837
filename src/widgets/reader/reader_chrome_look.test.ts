/*
 * Checks the reader chrome's computed colours, shadows and positions as plain numbers, with no
 * rendering. A light and a dark palette are each run through the Material 3 and glass styles,
 * since the look functions branch on both. Opacities are compared as alpha bytes, so an expected
 * fraction is first multiplied by 255 and rounded.
 */
import { describe, expect, test } from 'vitest';
import { alphaOf } from '../../utils/argb_color';
import { ReaderThemes } from '../../utils/reader_themes';
import { GLASS_CHROME_STYLE, MATERIAL3_CHROME_STYLE, readerChromePlacement, readerControlBarLook, readerControlIconButtonLook } from './reader_chrome_look';

const day = ReaderThemes.byId('day');
const night = ReaderThemes.byId('night');

describe('readerControlBarLook', () => {
  test('Material 3: opaque fill, no blur, the second shadow in light and dark palettes', () => {
    for (const p of [day, night]) {
      const look = readerControlBarLook(p, MATERIAL3_CHROME_STYLE);
      expect([alphaOf(look.gradientFrom), alphaOf(look.gradientTo)]).toEqual([255, 255]);
      expect(look.blurSigma).toBe(0);
      expect(look.shadows).toHaveLength(2);
      // The larger shadow comes first and the small contact shadow second; the order matters
      // because the entries are checked by index.
      expect(look.shadows[0]).toMatchObject({ offsetY: 16, blur: 32, spread: -5 });
      expect(look.shadows[1]).toMatchObject({ offsetY: 3, blur: 8, spread: 0 });
      expect(alphaOf(look.border)).toBe(Math.round(0.68 * 255));
    }
    // Only the light palette's main shadow is checked at 0.22, as a dark palette uses 0.46 in both
    // styles.
    expect(alphaOf(readerControlBarLook(day, MATERIAL3_CHROME_STYLE).shadows[0].color)).toBe(Math.round(0.22 * 255));
  });

  test('glass: translucent, blurred at factor × 15, a soft single shadow in light palettes', () => {
    const light = readerControlBarLook(day, GLASS_CHROME_STYLE);
    // The light glass base opacity of 0.6 gains 0.08 at the gradient's start and loses 0.02 at its
    // end, giving 0.68 and 0.58.
    expect(alphaOf(light.gradientFrom)).toBe(Math.round(0.68 * 255));
    expect(alphaOf(light.gradientTo)).toBe(Math.round(0.58 * 255));
    // 0.85 × 15, compared loosely because the product is floating point.
    expect(light.blurSigma).toBeCloseTo(12.75, 10);
    expect(light.shadows).toEqual([expect.objectContaining({ offsetY: 8, blur: 24 })]);
    expect(alphaOf(light.border)).toBe(Math.round(0.28 * 255));
    const dark = readerControlBarLook(night, GLASS_CHROME_STYLE);
    // The dark base opacity is 0.3, so the same 0.08 gives 0.38.
    expect(alphaOf(dark.gradientFrom)).toBe(Math.round(0.38 * 255));
    // Glass drops the second shadow only in light palettes.
    expect(dark.shadows).toHaveLength(2);
    expect(alphaOf(dark.border)).toBe(Math.round(0.54 * 255));
    // A dark base colour is not lifted toward white: the gradient's end is the control bar itself.
    expect(dark.gradientTo & 0xffffff).toBe(night.controlBar & 0xffffff);
  });
});

describe('readerControlIconButtonLook', () => {
  // In the third column 255 is a marker for an opaque fill, while the other values are fractions.
  // The two Material rows match because brightness changes the outline's opacity only under glass.
  test.each([
    ['day', false, 255, 0.42],
    ['day', true, 0.76, 0.28],
    ['night', true, 0.58, 0.48],
    ['night', false, 255, 0.42],
  ] as const)('%s glass=%s', (id, glass, fillAlpha, outlineAlpha) => {
    const look = readerControlIconButtonLook(ReaderThemes.byId(id), glass ? GLASS_CHROME_STYLE : MATERIAL3_CHROME_STYLE);
    expect(alphaOf(look.background)).toBe(fillAlpha === 255 ? 255 : Math.round(fillAlpha * 255));
    expect(alphaOf(look.outline)).toBe(Math.round(outlineAlpha * 255));
  });
});

test('placement: bars in at 10 / 16 and out at −130 / −110; small print swaps', () => {
  expect(readerChromePlacement(day, true)).toMatchObject({ topBarTop: 10, bottomBarBottom: 16, topInformationOpacity: 0 });
  expect(alphaOf(readerChromePlacement(day, true).statusColor)).toBe(0);
  expect(readerChromePlacement(day, false)).toMatchObject({ topBarTop: -130, bottomBarBottom: -110, topInformationOpacity: 1 });
  // 0.58 × 255 is 147.9, which rounds to 148.
  expect(alphaOf(readerChromePlacement(day, false).statusColor)).toBe(148);
});
