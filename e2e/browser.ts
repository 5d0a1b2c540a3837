// Launches Debian's Chromium through playwright-core with a profile folder of
// its own, so a test can close the browser and start it again on the same
// profile.
import { chromium, type BrowserContext } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inject } from 'vitest';
// @ts-expect-error plain JS helper shared with the scripts
import { findChromium } from '../scripts/chromium_path.mjs';

export function baseUrl(): string {
  return inject('baseUrl');
}

export function newProfileDir(): string {
  return mkdtempSync(join(tmpdir(), 'vellora-e2e-'));
}

export function removeProfileDir(dir: string): void {
  rmSync(dir, { recursive: true, force: true });
}

export async function launch(profileDir: string): Promise<BrowserContext> {
  const executablePath = findChromium() as string | null;
  if (!executablePath) throw new Error('chromium not found');
  return chromium.launchPersistentContext(profileDir, {
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}
