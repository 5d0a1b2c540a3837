// Builds the app once and serves the production build on a free local port
// for every browser test; the address goes to the tests through provide().
// The port contract harness (vite.contract.config.ts) is built and served
// the same way, as 'contractUrl'.
import { build, preview, type InlineConfig, type PreviewServer } from 'vite';
import type { TestProject } from 'vitest/node';
import contractConfig from '../vite.contract.config';

// Passed inline: the config's own TypeScript imports are then loaded the
// way this file's are, with no config loader in between.
const CONTRACT_CONFIG: InlineConfig = { ...contractConfig, configFile: false };

let server: PreviewServer | undefined;
let contractServer: PreviewServer | undefined;

function addressOf(s: PreviewServer, what: string): string {
  const url = s.resolvedUrls?.local?.[0];
  if (!url) throw new Error(`${what} preview server has no address`);
  return url;
}

export default async function setup(project: TestProject) {
  if (!process.env.VELLORA_SKIP_BUILD) {
    await build({ logLevel: 'warn' });
    await build({ ...CONTRACT_CONFIG, logLevel: 'warn' });
  }
  server = await preview({ preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
  project.provide('baseUrl', addressOf(server, 'app'));
  contractServer = await preview({ ...CONTRACT_CONFIG, preview: { port: 0, host: '127.0.0.1' }, logLevel: 'warn' });
  const pagesUrl = addressOf(contractServer, 'test pages');
  project.provide('testPagesUrl', pagesUrl);
  project.provide('contractUrl', new URL('e2e/contract_harness/index.html', pagesUrl).href);
  return async () => {
    await server?.close();
    await contractServer?.close();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    contractUrl: string;
    /** Root of the test-pages build (vite.contract.config.ts). */
    testPagesUrl: string;
  }
}
