/**
 * The licence texts the app shows offline. In the build they are emitted as
 * assets: the app's own two licences from the repository root, the licence
 * of each built-in font family from its @fontsource package, and one JSON
 * list of the packages whose code ships, with their licence texts. The list
 * is collected by rollup-plugin-license from the modules that end up in the
 * page's bundle and in every worker's bundle (so dev tools never appear),
 * plus the runtime packages the generated service worker bundles. The dev
 * server serves the same paths.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import license from 'rollup-plugin-license';

const root = import.meta.dirname;

/** Asset path → file it is copied from. */
export const LICENSE_FILES: Readonly<Record<string, string>> = {
  LICENSE: 'LICENSE',
  'LICENSE-MIT-LEGACY': 'LICENSE-MIT-LEGACY',
  'assets/fonts/licenses/NotoSerifSC-OFL.txt': 'node_modules/@fontsource/noto-serif-sc/LICENSE',
  'assets/fonts/licenses/SourceHanSans-OFL.txt': 'node_modules/@fontsource/noto-sans-sc/LICENSE',
  'assets/fonts/licenses/InstrumentSans-OFL.txt': 'node_modules/@fontsource/instrument-sans/LICENSE',
  'assets/fonts/licenses/Newsreader-OFL.txt': 'node_modules/@fontsource/newsreader/LICENSE',
  'assets/fonts/licenses/JetBrainsMono-OFL.txt': 'node_modules/@fontsource/jetbrains-mono/LICENSE',
  'assets/fonts/licenses/NotoJP-OFL.txt': 'node_modules/@fontsource/noto-sans-jp/LICENSE',
  'assets/fonts/licenses/NotoTC-OFL.txt': 'node_modules/@fontsource/noto-sans-tc/LICENSE',
};

export const THIRD_PARTY_ASSET = 'assets/licenses/third-party-licenses.json';

interface Dependency {
  name: string | null;
  version: string | null;
  license: string | null;
  licenseText: string | null;
}

export interface ThirdPartyEntry {
  name: string;
  version: string;
  license: string;
  licenseText: string;
}

/**
 * What the generated service worker imports from the workbox runtime with
 * this app's settings (precaching with a navigation fallback, clientsClaim);
 * the packages these depend on are bundled with them.
 */
export const SERVICE_WORKER_RUNTIME_PACKAGES: readonly string[] = ['workbox-core', 'workbox-precaching', 'workbox-routing'];

function packageDir(name: string, from: string): string {
  return dirname(createRequire(join(from, 'package.json')).resolve(`${name}/package.json`));
}

/** A package's licence file (LICENSE, LICENCE, COPYING, in any case and with any extension), or ''. */
function licenseTextIn(dir: string): string {
  const file = readdirSync(dir).find((f) => /^(licen[cs]e|copying)(\.|$|-)/i.test(f));
  return file ? readFileSync(join(dir, file), 'utf8') : '';
}

/** `names` and every package they depend on, transitively, each with its licence; resolved as Node resolves them. */
export function packagesWithDependencies(names: readonly string[], from = root): ThirdPartyEntry[] {
  const found = new Map<string, ThirdPartyEntry>();
  const visit = (name: string, base: string) => {
    if (found.has(name)) return;
    const dir = packageDir(name, base);
    const pkg = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version?: string; license?: string; dependencies?: Record<string, string> };
    found.set(name, { name, version: pkg.version ?? '', license: pkg.license ?? '', licenseText: licenseTextIn(dir) });
    for (const dep of Object.keys(pkg.dependencies ?? {})) visit(dep, dir);
  };
  for (const name of names) visit(name, from);
  return [...found.values()];
}

/** The entries by name (the first one of a name stays), sorted by name. */
export function mergedEntries(lists: readonly (readonly ThirdPartyEntry[])[]): ThirdPartyEntry[] {
  const byName = new Map<string, ThirdPartyEntry>();
  for (const list of lists) for (const e of list) if (!byName.has(e.name)) byName.set(e.name, e);
  return [...byName.values()].sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

function entries(dependencies: Dependency[]): ThirdPartyEntry[] {
  return dependencies
    .filter((d): d is Dependency & { name: string } => typeof d.name === 'string' && d.name !== '')
    .map((d) => ({ name: d.name, version: d.version ?? '', license: d.license ?? '', licenseText: d.licenseText ?? '' }));
}

export interface LicenseAssetPlugins {
  /** For the app's `plugins`. */
  plugins: Plugin[];
  /** For `worker.plugins`: one set per worker bundle, feeding the same list. */
  workerPlugins: () => Plugin[];
}

export function licenseAssets(): LicenseAssetPlugins {
  const copy: Plugin = {
    name: 'vellora-license-assets',
    generateBundle() {
      for (const [fileName, from] of Object.entries(LICENSE_FILES)) {
        this.emitFile({ type: 'asset', fileName, source: readFileSync(resolve(root, from)) });
      }
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = decodeURIComponent((req.url ?? '').split('?')[0]).replace(/^\/+/, '');
        const from = LICENSE_FILES[path];
        if (from === undefined) return next();
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.end(readFileSync(resolve(root, from)));
      });
    },
  };
  // Each worker is bundled while the page's bundle is transformed, so every
  // worker's list is in before the page's own comes at generateBundle.
  const lists: ThirdPartyEntry[][] = [];
  const collecting = (): Plugin => {
    const plugin = license({ thirdParty: (dependencies) => void lists.push(entries(dependencies as Dependency[])) }) as Plugin;
    return { ...plugin, apply: 'build' };
  };
  const emitList: Plugin = {
    name: 'vellora-third-party-licenses',
    apply: 'build',
    buildStart() {
      lists.length = 0;
    },
    generateBundle() {
      const list = mergedEntries([...lists, packagesWithDependencies(SERVICE_WORKER_RUNTIME_PACKAGES)]);
      this.emitFile({ type: 'asset', fileName: THIRD_PARTY_ASSET, source: JSON.stringify(list) });
    },
  };
  return { plugins: [copy, collecting(), emitList], workerPlugins: () => [collecting()] };
}
