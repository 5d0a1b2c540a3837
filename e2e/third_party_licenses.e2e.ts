// The licences page lists what the production build ships: every package
// with code in dist/ (the page's chunks, the workers, the service worker)
// has an entry with its licence text. The packages are read from the
// build's source maps, which name each module the code came from.
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, test } from 'vitest';
import { THIRD_PARTY_ASSET } from '../license_assets_plugin';
import { parseThirdPartyPackages } from '../src/pages/settings/about/license_assets';

const dist = resolve(import.meta.dirname, '../dist');

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(dir, e.name)) : [join(dir, e.name)]));
}

/** The package a module path lies in (its last node_modules folder), or null for the app's own modules. */
function packageOf(source: string): string | null {
  const at = source.lastIndexOf('node_modules/');
  if (at < 0) return null;
  const [first, second] = source.slice(at + 'node_modules/'.length).split('/');
  return first.startsWith('@') ? `${first}/${second}` : first;
}

describe('the build licence list', () => {
  test('names every package whose code is in dist/, workers included, each with its licence text', () => {
    const shipped = new Map<string, Set<string>>();
    for (const file of filesUnder(dist).filter((f) => f.endsWith('.js.map') || f.endsWith('.mjs.map'))) {
      const map = JSON.parse(readFileSync(file, 'utf8')) as { sources: string[] };
      for (const source of map.sources) {
        const name = packageOf(source);
        if (name === null) continue;
        const files = shipped.get(name) ?? new Set<string>();
        files.add(file.slice(dist.length + 1));
        shipped.set(name, files);
      }
    }
    // The builds this guards: a worker's and the service worker's packages.
    const workerFiles = (name: string) => [...(shipped.get(name) ?? [])];
    expect(workerFiles('@sqlite.org/sqlite-wasm').some((f) => f.includes('sqlite_worker'))).toBe(true);
    expect(workerFiles('workbox-precaching').some((f) => f.startsWith('workbox-'))).toBe(true);

    const listed = parseThirdPartyPackages(readFileSync(join(dist, THIRD_PARTY_ASSET), 'utf8'));
    const names = listed.map((p) => p.name);
    expect(new Set(names).size).toBe(names.length);
    const unlisted = [...shipped.keys()].filter((name) => !names.includes(name)).sort();
    expect(unlisted).toEqual([]);
    for (const entry of listed) {
      expect.soft(entry.license, entry.name).not.toBe('');
      expect.soft(entry.licenseText.trim().length, `${entry.name} licence text`).toBeGreaterThan(100);
    }
    expect(listed.find((p) => p.name === '@sqlite.org/sqlite-wasm')?.license).toBe('Apache-2.0');
  });
});
