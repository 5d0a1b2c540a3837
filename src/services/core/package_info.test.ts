/*
 * Pins the version to a literal and the build number to its environment fallback.
 */
import { expect, it } from 'vitest';
import { buildPackageInfo } from './package_info';

it('reads the version and build number written in at build time', () => {
  expect(buildPackageInfo()).toEqual({ version: '2.2.1', buildNumber: process.env.VELLORA_BUILD_NUMBER ?? '45' });
});
