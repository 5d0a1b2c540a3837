/**
 * The licence texts the app shows offline. In the build they are emitted as
 * assets: the app's own two licences from the repository root, the licence
 * of each built-in font family from its @fontsource package, and one JSON
 * list of the packages the bundle contains with their licence texts
 * (collected by rollup-plugin-license from the modules that end up in the
 * bundle, so dev tools never appear). The dev server serves the same paths.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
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

export function licenseAssets(): Plugin[] {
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
  const thirdParty = license({
    thirdParty: {
      includePrivate: false,
      output: {
        file: resolve(root, 'dist', THIRD_PARTY_ASSET),
        template(dependencies: Dependency[]) {
          const list = dependencies
            .filter((d) => d.name)
            .map((d) => ({ name: d.name, version: d.version ?? '', license: d.license ?? '', licenseText: d.licenseText ?? '' }));
          return JSON.stringify(list);
        },
      },
    },
  }) as Plugin;
  return [copy, { ...thirdParty, apply: 'build' }];
}
