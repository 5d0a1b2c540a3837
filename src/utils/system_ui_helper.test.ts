/*
 * Opaque backgrounds from white and black to two greys on either side of the light/dark switch get
 * icons of the opposite brightness, while the bar colours stay 0 and contrast enforcement stays
 * off.
 */
import { expect, test } from 'vitest';
import { SystemUiHelper } from './system_ui_helper';

test.each([
  [0xffffffff, 'light', 'dark'],
  [0xff000000, 'dark', 'light'],
  [0xff808080, 'dark', 'light'],
  [0xff9e9e9e, 'light', 'dark'],
  [0xfff4ecd8, 'light', 'dark'],
])('background %s is %s and gets %s icons', (color, brightness, icons) => {
  const s = SystemUiHelper.overlayStyleForBackground(color);
  expect([s.statusBarBrightness, s.statusBarIconBrightness, s.systemNavigationBarIconBrightness]).toEqual([brightness, icons, icons]);
  expect([s.statusBarColor, s.systemNavigationBarColor, s.systemNavigationBarDividerColor]).toEqual([0, 0, 0]);
  expect([s.systemStatusBarContrastEnforced, s.systemNavigationBarContrastEnforced]).toEqual([false, false]);
});
