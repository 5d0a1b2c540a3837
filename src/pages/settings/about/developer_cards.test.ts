/*
 * Checks the plain values the cards and marks are drawn from, without rendering anything: the
 * tints for both brightnesses, the joined label and the geometry of the marks.
 */
import { expect, test } from 'vitest';
import { GITHUB_MARK_PATH, QQ_MARK_BLUE_OVALS, QQ_MARK_WHITE_OVALS } from './community_marks';
import { developerTileTints, productCardLabel } from './developer_cards';

test('the product tiles and support card tint more strongly on a dark scheme', () => {
  expect([developerTileTints(true), developerTileTints(false)]).toEqual([
    { tile: 0.14, iconBox: 0.22 },
    { tile: 0.075, iconBox: 0.13 },
  ]);
  expect(productCardLabel('澄页读书', 'A reader app', 'lanye-reading.example')).toBe('澄页读书, A reader app, lanye-reading.example');
});

test('the marks stay on the 24-unit grid: the code host mark is one closed path from (6.1, 7.2) back to it', () => {
  // The sign is part of the pattern, so a coordinate below 0 is caught by the range check.
  const numbers = GITHUB_MARK_PATH.match(/-?\d+(\.\d+)?/g)!.map(Number);
  expect(numbers.every((n) => n >= 0 && n <= 24)).toBe(true);
  expect(GITHUB_MARK_PATH.startsWith('M6.1 7.2 ')).toBe(true);
  expect(GITHUB_MARK_PATH.endsWith('6.1 7.2 Z')).toBe(true);
  expect((GITHUB_MARK_PATH.match(/Q/g) ?? []).length).toBe(15);
  // An oval is left, top, right, bottom, so each must have a positive width and height.
  for (const [l, t, r, b] of [...QQ_MARK_WHITE_OVALS, ...QQ_MARK_BLUE_OVALS]) expect(l < r && t < b && r <= 24 && b <= 24).toBe(true);
  expect([QQ_MARK_WHITE_OVALS.length, QQ_MARK_BLUE_OVALS.length]).toEqual([5, 3]);
});
