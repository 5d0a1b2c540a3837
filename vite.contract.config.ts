// The test pages: a second build, never shipped, holding the port contract
// harness (e2e/contract_harness/, the contract suites against the browser
// implementations), the database harness and the SQLite bench page, so they
// run the production build of the workers and the SQLite WASM file. Its
// preview server also answers the Http contract's test routes.
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { HTTP_CONTRACT_PREFIX, handleContractHttp } from './tests/contracts/http_contract_server';

const here = (p: string) => fileURLToPath(new URL(p, import.meta.url));

function contractHttpRoutes(): Plugin {
  return {
    name: 'vellora-contract-http',
    configureServer(server) {
      server.middlewares.use(HTTP_CONTRACT_PREFIX, handleContractHttp);
    },
    configurePreviewServer(server) {
      server.middlewares.use(HTTP_CONTRACT_PREFIX, handleContractHttp);
    },
  };
}

export default defineConfig({
  root: here('./'),
  publicDir: false,
  plugins: [contractHttpRoutes()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: here('./.test-results/contract-dist/'),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      input: {
        contract_harness: here('./e2e/contract_harness/index.html'),
        database_harness: here('./e2e/database_harness/index.html'),
        sqlite_bench: here('./bench/sqlite_bench.html'),
      },
      onwarn(warning, warn) {
        // suites.ts imports browser modules lazily only so that Node can read
        // its case names; in the page they are all loaded anyway.
        if (warning.code === 'INEFFECTIVE_DYNAMIC_IMPORT') return;
        warn(warning);
      },
    },
  },
  logLevel: 'warn',
});
