/*
 * Checks over real HTTP which files the preview server marks with the immutable cache header. A
 * temporary directory is filled from one table of paths and bodies, a Vite preview server with the
 * plugin under test serves it, and each case fetches one path. The same table then supplies the
 * expected body, so every path tried must have an entry in it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { preview, type PreviewServer } from 'vite';
import { IMMUTABLE, immutableAssets } from '../immutable_assets_plugin';

// A build's files, served by the preview server as `npm start` serves dist/.
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>x</title>',
  'sw.js': 'self;',
  'manifest.webmanifest': '{}',
  'assets/app_start-B1x_9-Qz.js': 'export {};',
  'assets/noto-serif-sc-59-400-normal-BxaY6bmN.woff2': 'wOF2',
  'assets/sqlite3-C6PkFoaO.wasm': '\0asm',
  'assets/fonts/licenses/NotoSerifSC-OFL.txt': 'OFL',
  'assets/licenses/third-party-licenses.json': '[]',
  'assets/images/app_icon.png': 'png',
};

describe('preview server cache headers', () => {
  let dir: string;
  let server: PreviewServer;
  let root: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vellora-assets-'));
    for (const [path, body] of Object.entries(FILES)) {
      // Joining ".." gives the file's parent directory, such as "assets/images" for the icon;
      // `recursive` also accepts one that already exists.
      mkdirSync(join(dir, path, '..'), { recursive: true });
      writeFileSync(join(dir, path), body);
    }
    // Port 0 lets the system pick a free port, so the address has to be read back from
    // `resolvedUrls`. `configFile: false` keeps the project's own Vite config out.
    server = await preview({ configFile: false, logLevel: 'silent', root: dir, build: { outDir: dir }, plugins: [immutableAssets()], preview: { port: 0, host: '127.0.0.1' } });
    root = server.resolvedUrls!.local[0];
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['assets/app_start-B1x_9-Qz.js', true],
    ['assets/noto-serif-sc-59-400-normal-BxaY6bmN.woff2', true],
    ['assets/sqlite3-C6PkFoaO.wasm?v=1', true],
    ['index.html', false],
    ['sw.js', false],
    ['manifest.webmanifest', false],
    ['assets/fonts/licenses/NotoSerifSC-OFL.txt', false],
    ['assets/licenses/third-party-licenses.json', false],
    ['assets/images/app_icon.png', false],
  ])('%s kept for good: %s', async (path, kept) => {
    const response = await fetch(new URL(path, root));
    expect(response.status).toBe(200);
    const header = response.headers.get('cache-control');
    if (kept) expect(header).toBe(IMMUTABLE);
    else expect(header).not.toBe(IMMUTABLE);
    // Shows that the file itself was served, since a fallback to the index page would also answer
    // 200. The query is cut off because the table's keys have none.
    expect(await response.text()).toBe(FILES[path.split('?')[0]]);
  });
});
