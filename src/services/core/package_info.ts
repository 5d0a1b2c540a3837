/**
 * The running build's version and build number. The version is package.json's,
 * the build number comes from the build environment (VELLORA_BUILD_NUMBER,
 * default "45"); Vite writes both in at build time (vite.config.ts `define`).
 * Tests hand in their own `PackageInfoSource`.
 */
declare const __VELLORA_VERSION__: string | undefined;
declare const __VELLORA_BUILD_NUMBER__: string | undefined;

export interface PackageInfo {
  version: string;
  buildNumber: string;
}

/** Reads the package info; may fail (the callers show a fallback then). */
export type PackageInfoSource = () => Promise<PackageInfo>;

export const DEFAULT_BUILD_NUMBER = '45';

/** The values this build was made with. */
export function buildPackageInfo(): PackageInfo {
  return {
    version: typeof __VELLORA_VERSION__ === 'string' ? __VELLORA_VERSION__ : '',
    buildNumber: typeof __VELLORA_BUILD_NUMBER__ === 'string' ? __VELLORA_BUILD_NUMBER__ : DEFAULT_BUILD_NUMBER,
  };
}

export const buildPackageInfoSource: PackageInfoSource = () => Promise.resolve(buildPackageInfo());
