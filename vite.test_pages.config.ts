// The test pages: a second build, never shipped, holding every browser-test
// page (the port contract harness, the database, reader hooks, look,
// pagination, book loading, covers, import, reader look kit and page curl harnesses) and the SQLite
// and leaf bench pages, so they run the production build of the workers, the SQLite
// WASM file and the bundled fonts. Built and served once per browser-test
// run (e2e/global_setup.ts) or bench run (bench/test_pages_server.ts); a
// page is opened by its path under the repo root. The preview server also
// answers the Http contract's test routes.
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import { buildDefines } from './build_constants.ts';
import react from '@vitejs/plugin-react';
import { immutableAssets } from './immutable_assets_plugin.ts';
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
  plugins: [react(), contractHttpRoutes(), immutableAssets()],
  define: buildDefines,
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: here('./.test-results/test-pages-dist/'),
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
    rolldownOptions: {
      input: {
        contract_harness: here('./e2e/contract_harness/index.html'),
        database_harness: here('./e2e/database_harness/index.html'),
        hooks_harness: here('./e2e/hooks_harness/index.html'),
        look_harness: here('./e2e/look_harness/index.html'),
        pagination_harness: here('./e2e/pagination_harness/index.html'),
        loading_harness: here('./e2e/loading_harness/index.html'),
        covers_harness: here('./e2e/covers_harness/index.html'),
        import_harness: here('./e2e/import_harness/index.html'),
        reader_kit_harness: here('./e2e/reader_kit_harness/index.html'),
        source_client_harness: here('./e2e/source_client_harness/index.html'),
        stats_harness: here('./e2e/stats_harness/index.html'),
        curl_harness: here('./e2e/curl_harness/index.html'),
        sqlite_bench: here('./bench/sqlite_bench.html'),
        leaf_bench: here('./bench/leaf_bench.html'),
        open_book_bench: here('./bench/open_book.html'),
        shelf_bench: here('./bench/shelf_bench.html'),
        bookshelf_harness: here('./e2e/bookshelf_harness/index.html'),
        source_reader_harness: here('./e2e/source_reader_harness/index.html'),
        relayout_bench: here('./bench/relayout_bench.html'),
        source_reader_bench: here('./bench/source_reader_bench.html'),
        source_continuous_bench: here('./bench/source_continuous.html'),
        book_open_bench: here('./bench/book_open.html'),
        stats_page_bench: here('./bench/stats_page.html'),
        home_bench: here('./bench/home.html'),
        curl_frame_bench: here('./bench/curl_frame.html'),
        source_curl_bench: here('./bench/source_curl.html'),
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
