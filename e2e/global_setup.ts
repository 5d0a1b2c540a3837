// Builds the app once and serves the production build on a free local port
// for every browser test; the address goes to the tests through provide().
// The test pages (vite.test_pages.config.ts: every harness page) are built
// and served the same way, as 'testPagesUrl'; tests open a page by its path
// under it (testPageUrl in ./browser).
import { build, preview, type InlineConfig, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import testPagesConfig from '../vite.test_pages.config';
import { acquireSourceServer } from '../tests/source_server/global_setup';

// Passed inline: the config's own TypeScript imports are then loaded the
// way this file's are, with no config loader in between.
const TEST_PAGES_CONFIG: InlineConfig = { ...testPagesConfig, configFile: false };

let server: PreviewServer | undefined;
let testPagesServer: PreviewServer | undefined;

function addressOf(s: PreviewServer, what: string): string {
  const url = s.resolvedUrls?.local?.[0];
  if (!url) throw new Error(`${what} preview server has no address`);
  return url;
}

export default async function setup(project: TestProject) {
  if (!process.env.VELLORA_SKIP_BUILD) {
    // Vitest sets NODE_ENV to "test", and a build that sees it bundles the
    // libraries' development code (React's among them): the app under test
    // is built as `npm start` builds it.
    const nodeEnv = process.env.NODE_ENV;
    process.env.NODE_ENV = 'production';
    try {
      await build({ logLevel: 'warn' });
    } finally {
      if (nodeEnv === undefined) delete process.env.NODE_ENV;
      else process.env.NODE_ENV = nodeEnv;
    }
    await build({ ...TEST_PAGES_CONFIG, logLevel: 'warn' });
  }
  server = await preview({ preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
  project.provide('baseUrl', addressOf(server, 'app'));
  testPagesServer = await preview({ ...TEST_PAGES_CONFIG, preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
  const pagesUrl = addressOf(testPagesServer, 'test pages');
  project.provide('testPagesUrl', pagesUrl);
  project.provide('contractUrl', new URL('e2e/contract_harness/index.html', pagesUrl).href);
  const sourceServer = await acquireSourceServer();
  project.provide('sourceServerUrl', sourceServer.url);
  return async () => {
    await server?.close();
    await testPagesServer?.close();
    await sourceServer.release();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    contractUrl: string;
    /** Root of the test-pages build (vite.test_pages.config.ts). */
    testPagesUrl: string;
  }
}
