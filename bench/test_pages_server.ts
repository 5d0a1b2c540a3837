// Builds the test pages (vite.test_pages.config.ts) and serves them on a
// free local port, for the benches that drive a page in Chromium. A bench
// opens its page by its path under the repo root.
import { build, preview, type InlineConfig } from 'vite';
import testPagesConfig from '../vite.test_pages.config';

export interface TestPagesServer {
  /** The address of a page of the build ("bench/sqlite_bench.html"). */
  url(path: string): string;
  close(): Promise<void>;
}

// Passed inline: the config's own TypeScript imports are then loaded the
// way this file's are, with no config loader in between.
const CONFIG: InlineConfig = { ...testPagesConfig, configFile: false, logLevel: 'warn' };

export async function serveTestPages(): Promise<TestPagesServer> {
  await build(CONFIG);
  const server = await preview({ ...CONFIG, preview: { port: 0, host: '127.0.0.1' } });
  const root = server.resolvedUrls?.local?.[0];
  if (!root) {
    await server.close();
    throw new Error('test pages server has no address');
  }
  return {
    url: (path) => new URL(path, root).href,
    close: () => server.close(),
  };
}
