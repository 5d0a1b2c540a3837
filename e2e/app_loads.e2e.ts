/*
 * Starts the production build in a fresh browser profile and checks that the root view appears
 * without uncaught page errors; the profile directory outlives the browser context, which is
 * closed before the directory is removed.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { baseUrl, launch, newProfileDir, removeProfileDir } from './browser';

let profile: string;
let context: BrowserContext;

beforeAll(async () => {
  profile = newProfileDir();
  context = await launch(profile);
});

afterAll(async () => {
  await context?.close();
  removeProfileDir(profile);
});

test('the production build loads its root view without errors', async () => {
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto(baseUrl());
  await page.getByTestId('app-root').waitFor();
  expect(errors).toEqual([]);
});
