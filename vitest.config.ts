import { defineConfig } from 'vitest/config';
import { availableParallelism } from 'node:os';
import { buildDefines } from './build_constants.ts';
import { WAIT_UNTIL_MS } from './tests/wait_until.ts';

const E2E_WORKERS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  define: buildDefines,
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          // The colour utilities ship extensionless relative imports that plain Node cannot load.
          server: { deps: { inline: ['@material/material-color-utilities'] } },
          include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'tests/**/*.test.ts'],
          globalSetup: ['tests/source_server/global_setup.ts'],
          testTimeout: 20000,
          // expect.poll waits on real work (the test source server, files, workers): give it the
          // time the fixtures' waits have, not Vitest's one second, which a busy machine outruns.
          expect: { poll: { timeout: WAIT_UNTIL_MS } },
        },
      },
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/global_setup.ts'],
          testTimeout: 60000,
          hookTimeout: 120000,
          // A page's answer to a key or a tap comes in real time: with files side by side a
          // browser may take longer than Vitest's one second of expect.poll to show it.
          expect: { poll: { timeout: 10000 } },
          // Files run side by side: each has its own browser profile, the
          // servers listen on ports of their own, and the test source server
          // keeps each session's fault scripts and log apart. A browser each
          // is heavy, so at most half the cores (and four) run at once.
          maxWorkers: E2E_WORKERS,
        },
      },
    ],
  },
});
