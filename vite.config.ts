import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { defineConfig, type HtmlTagDescriptor, type IndexHtmlTransformContext, type Plugin } from 'vite';
import { buildDefines } from './build_constants.ts';
import { licenseAssets } from './license_assets_plugin.ts';
import { immutableAssets } from './immutable_assets_plugin.ts';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { earlySqliteWorkerScript } from './src/platform/browser/early_sqlite_worker.ts';
import { APP_ROOTS } from './src/platform/app_files.ts';
import { earlyFilesOpenScript } from './src/platform/browser/early_files_open.ts';
import { earlyPrefsOpenScript } from './src/platform/browser/early_prefs_open.ts';
import { earlyTermsPageFetchScript } from './src/platform/browser/early_terms_page_fetch.ts';
import { PREFS_DB_NAME, PREFS_STORE } from './src/platform/browser/prefs_database.ts';
import { SAH_POOL_NAME } from './src/platform/browser/sqlite_worker_protocol.ts';
import { errorStacksPausedScript, errorStacksResumedScript } from './src/platform/start_error_stacks.ts';

// The SQLite WASM package loads its .wasm file relative to its own module
// (new URL('sqlite3.wasm', import.meta.url)); pre-bundling would move the
// module away from it. In the build, Vite emits the .wasm as an asset and
// rewrites that URL in the worker chunk.
// The service worker precaches the built app (scripts, styles, the SQLite
// .wasm, the font files, the icons) so that after one visit the app starts
// without the network. A new build waits until the app lets it take over
// (never while a reader is open; see AppUpdateApplier), or the next start.
// public/manifest.webmanifest is the manifest as written.
const pwa = VitePWA({
  strategies: 'generateSW',
  registerType: 'prompt',
  // main.tsx registers the worker once the single-tab lock is held.
  injectRegister: false,
  manifest: false,
  includeManifestIcons: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,wasm,woff2,png,jpg,svg,ico,webmanifest,txt,json}', 'LICENSE', 'LICENSE-MIT-LEGACY'],
    globIgnores: ['**/*.map'],
    // The SQLite .wasm is about 1 MiB, the largest CJK font subsets a few hundred KiB.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    navigateFallback: 'index.html',
    cleanupOutdatedCaches: true,
    clientsClaim: true,
  },
});

// Every browser that runs the app reads woff2, so the woff copies that the
// @fontsource stylesheets also name are dropped from their @font-face rules
// (after the @imports are inlined) and never ship.
const woff2Only = {
  postcssPlugin: 'vellora-woff2-only',
  Declaration: {
    src(decl: { value: string }) {
      decl.value = decl.value.replace(/,\s*url\([^)]*\.woff\)\s*format\(['"]woff['"]\)/g, '');
    },
  },
};

// The CJK families (Simplified, Traditional, Japanese) come as some hundred
// @font-face rules per weight, each with a long unicode-range, and every
// weight of a family has the same ranges. One weight's rules span ~100 KiB, more than gzip looks back, so
// the ranges compress once per weight. Set side by side by range (the rules
// of one family and weight never overlap, so their order means nothing),
// each range after the first of its kind costs a few bytes.
const CJK_FAMILIES = /^['"]?Noto (Sans|Serif) (SC|TC|JP)['"]?$/;
interface CssNode {
  type: string;
  name?: string;
  prop?: string;
  value?: string;
  nodes?: CssNode[];
  remove(): void;
}
interface CssRoot {
  nodes: CssNode[];
  insertBefore(at: CssNode, nodes: CssNode[]): void;
  append(...nodes: CssNode[]): void;
}
const cjkFontFacesByRange = {
  postcssPlugin: 'vellora-cjk-font-faces-by-range',
  OnceExit(rootNode: unknown) {
    const root = rootNode as CssRoot;
    const decl = (rule: CssNode, prop: string) => rule.nodes?.find((n) => n.type === 'decl' && n.prop === prop)?.value ?? '';
    const faces = root.nodes.filter((n) => n.type === 'atrule' && n.name === 'font-face' && CJK_FAMILIES.test(decl(n, 'font-family').trim()));
    if (faces.length < 2) return;
    const groups = new Map<string, CssNode[]>();
    for (const face of faces) {
      const range = decl(face, 'unicode-range');
      const group = groups.get(range);
      if (group) group.push(face);
      else groups.set(range, [face]);
    }
    const at = root.nodes.indexOf(faces[0]);
    for (const face of faces) face.remove();
    const ordered = [...groups.values()].flat();
    const next = root.nodes[at];
    if (next) root.insertBefore(next, ordered);
    else root.append(...ordered);
  },
};

// pdf.js's legacy build serves Node (tests, benches) only; in the app the
// standard build is the one pdf.js, so the legacy one is not bundled.
const NODE_ONLY_MODULES = new Set(['pdfjs-dist/legacy/build/pdf.mjs']);
function nodeOnlyModulesLeftOut(): Plugin {
  const prefix = '\0vellora-node-only:';
  return {
    name: 'vellora-node-only-modules',
    enforce: 'pre',
    resolveId(id) {
      return NODE_ONLY_MODULES.has(id) ? prefix + id : null;
    },
    load(id) {
      return id.startsWith(prefix) ? `throw new Error(${JSON.stringify(`${id.slice(prefix.length)} is not part of the browser build`)});` : null;
    },
  };
}

type Bundle = NonNullable<IndexHtmlTransformContext['bundle']>;

/** A build-only plugin that changes index.html with what `transform` makes of it and the finished bundle (tags to add, or the new page). */
function bundleTags(name: string, transform: (bundle: Bundle, base: string, html: string) => HtmlTagDescriptor[] | string): Plugin {
  let base = '/';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        return ctx.bundle ? transform(ctx.bundle, base, html) : undefined;
      },
    },
  };
}

const APP_START_MODULE = '/src/app_start.tsx';

/** The chunk built from the module at `path` (from the project's root). */
function chunkOf(bundle: Bundle, path: string) {
  return Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(path) === true);
}

/** `file` and the chunks it imports, directly or not, in the order first reached; a chunk `skip` answers true for is left out, and not gone through. */
function importedChunks(bundle: Bundle, file: string, skip: (chunk: { isEntry: boolean }) => boolean = () => false): string[] {
  const files: string[] = [];
  const add = (f: string) => {
    const chunk = bundle[f];
    if (files.includes(f) || chunk?.type !== 'chunk' || skip(chunk)) return;
    files.push(f);
    for (const dep of chunk.imports) add(dep);
  };
  add(file);
  return files;
}

// The entry (src/main.tsx) is small: it takes the single-tab lock and starts
// SQLite, then imports the rest of the app (src/app_start.tsx). The page
// names that chunk and the chunks it imports as module preloads, so they
// load beside the entry instead of after it has run.
function appStartPreloaded(): Plugin {
  return bundleTags('vellora-app-start-preloaded', (bundle, base) => {
    const start = chunkOf(bundle, APP_START_MODULE);
    if (!start) throw new Error('no app_start chunk in the build');
    return importedChunks(bundle, start.fileName, (chunk) => chunk.isEntry).map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' as const }));
  });
}

// The scripts the first screens run (the entry, the rest of the app's start
// and the chunks it imports, the terms page and the home) carry the engine's
// hint that every function in them is called while the page loads: the
// engine then compiles them all while it loads the file, beside the page,
// instead of one by one on the page's thread the first time each is called.
// The hint is a comment that must open the file, so it is written in once
// the files are out (the build's last steps still add code at their tops);
// their source maps move down one line with it.
const COMPILE_ALL_HINT = '//# allFunctionsCalledOnLoad\n';
const FIRST_SCREEN_PAGES = ['/src/pages/legal/user_agreement_page.tsx', '/src/app_home.tsx'];
function firstScreenCompiledAhead(): Plugin {
  return {
    name: 'vellora-first-screen-compiled-ahead',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir;
      if (!dir) return;
      const picked = new Set<string>();
      const add = (file: string, withImports: boolean) => {
        const chunk = bundle[file];
        if (picked.has(file) || chunk?.type !== 'chunk') return;
        picked.add(file);
        if (withImports) for (const dep of chunk.imports) add(dep, true);
      };
      for (const c of Object.values(bundle)) {
        if (c.type !== 'chunk') continue;
        if (c.isEntry || c.facadeModuleId?.endsWith(APP_START_MODULE)) add(c.fileName, true);
        else if (FIRST_SCREEN_PAGES.some((page) => c.facadeModuleId?.endsWith(page))) add(c.fileName, false);
      }
      for (const file of picked) {
        const path = join(dir, file);
        const code = readFileSync(path, 'utf8');
        if (code.startsWith(COMPILE_ALL_HINT)) continue;
        writeFileSync(path, COMPILE_ALL_HINT + code);
        if (existsSync(`${path}.map`)) {
          const map = JSON.parse(readFileSync(`${path}.map`, 'utf8')) as { mappings: string };
          map.mappings = `;${map.mappings}`;
          writeFileSync(`${path}.map`, JSON.stringify(map));
        }
      }
    },
  };
}

// The SQLite worker is started by a script at the top of the page's head,
// before the stylesheet and the entry have loaded (see
// src/platform/browser/early_sqlite_worker.ts): loading SQLite is the
// longest step of a start.
function earlySqliteWorker(): Plugin {
  return bundleTags('vellora-early-sqlite-worker', (bundle, base) => {
    const worker = Object.keys(bundle).find((file) => /^assets\/sqlite_worker-[\w-]+\.js$/.test(file));
    if (!worker) throw new Error('no SQLite worker in the build');
    return [{ tag: 'script', children: earlySqliteWorkerScript(`${base}${worker}`), injectTo: 'head-prepend' as const }];
  });
}

// On a device that holds no database yet, the terms page's code (its chunk
// and the chunks it imports that the page does not preload already) is
// fetched from a script in the page's head, as soon as the storage has
// answered, rather than once the entry has run. The script goes right after
// the charset (an inline script after the stylesheet would wait for it).
function termsPageFetchedEarly(): Plugin {
  return bundleTags('vellora-terms-page-fetched-early', (bundle, base, html) => {
    const page = chunkOf(bundle, '/src/pages/legal/user_agreement_page.tsx');
    const start = chunkOf(bundle, APP_START_MODULE);
    if (!page || !start) throw new Error('no terms page or app_start chunk in the build');
    const preloaded = new Set(importedChunks(bundle, start.fileName));
    const files = importedChunks(bundle, page.fileName).filter((file) => !preloaded.has(file));
    const script = earlyTermsPageFetchScript(`.${SAH_POOL_NAME}`, files.map((file) => `${base}${file}`));
    const charset = /<meta charset="UTF-8" \/>/;
    if (!charset.test(html)) throw new Error('index.html has no charset to put the terms page fetch after');
    return html.replace(charset, (m) => `${m}\n    <script>${script}</script>`);
  });
}

// The preference store's database and the file store are opened by scripts
// in the page's head (see src/platform/browser/early_prefs_open.ts and
// early_files_open.ts), right after the charset, ahead of the stylesheet and
// of the terms page's fetch: on a new device making the database and the
// first looks at the file system are some of the longest steps of a start.
function storesOpenedEarly(): Plugin {
  return bundleTags('vellora-stores-opened-early', (_bundle, _base, html) => {
    const charset = /<meta charset="UTF-8" \/>/;
    if (!charset.test(html)) throw new Error('index.html has no charset to put the stores\' opening after');
    const scripts = [earlyPrefsOpenScript(PREFS_DB_NAME, PREFS_STORE), earlyFilesOpenScript(APP_ROOTS.map((r) => r.slice(1)))];
    return html.replace(charset, (m) => `${m}${scripts.map((s) => `\n    <script>${s}</script>`).join('')}`);
  });
}

// The start chunk (app_start.tsx and the modules bundled with it) runs with
// no stack traces for the errors its modules make as they run, which would
// have the engine parse the whole chunk again for their source positions
// where a DevTools client is attached (see src/platform/start_error_stacks.ts).
function startChunkErrorStacksPaused(): Plugin {
  let written = false;
  const isStart = (chunk: { facadeModuleId: string | null }) => chunk.facadeModuleId?.endsWith(APP_START_MODULE) === true;
  return {
    name: 'vellora-start-chunk-error-stacks-paused',
    apply: 'build',
    banner(chunk) {
      if (!isStart(chunk)) return '';
      written = true;
      return errorStacksPausedScript();
    },
    footer: (chunk) => (isStart(chunk) ? errorStacksResumedScript() : ''),
    generateBundle() {
      if (!written) throw new Error('no app_start chunk in the build to pause error stacks in');
    },
  };
}

const licenses = licenseAssets();

export default defineConfig({
  plugins: [nodeOnlyModulesLeftOut(), react(), pwa, ...licenses.plugins, appStartPreloaded(), earlySqliteWorker(), termsPageFetchedEarly(), storesOpenedEarly(), startChunkErrorStacksPaused(), firstScreenCompiledAhead(), immutableAssets()],
  define: buildDefines,
  css: { postcss: { plugins: [woff2Only, cjkFontFacesByRange] } },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es', plugins: () => [nodeOnlyModulesLeftOut(), ...licenses.workerPlugins()] },
  build: {
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
  },
  server: { port: 5173 },
  preview: { port: 4173 },
});
