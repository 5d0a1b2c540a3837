/*
 * Holds the source tree in layers through lint rules: which folder may import which, and where
 * browser globals may appear. The constants above the export are plain data (banned names, import
 * zones, exempt files) that entries of the exported array put into their rule options. ESLint
 * merges the matching entries from top to bottom, and where two of them set the same rule with
 * options, the later options replace the earlier ones. logicLayers and the two files lists of the
 * logic entries name the same seven folders, so a new logic folder has to be added in all three
 * places.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';

// Browser storage, network and worker globals are reached only through the
// ports in src/platform/; each message names the port to use instead.
const platformGlobals = [
  { name: 'indexedDB', message: 'Use the Prefs, SecureStore or AppFiles port (src/platform/).' },
  { name: 'localStorage', message: 'Use the Prefs port (src/platform/prefs.ts).' },
  { name: 'sessionStorage', message: 'Use the Prefs port (src/platform/prefs.ts).' },
  { name: 'fetch', message: 'Use the Http port (src/platform/http.ts).' },
  { name: 'Worker', message: 'Use the Workers port: runInWorker (src/platform/workers.ts).' },
  { name: 'SharedWorker', message: 'Use the Workers port: runInWorker (src/platform/workers.ts).' },
];

/**
 * Needs a syntax selector because no-restricted-globals sees bare global names only: banning
 * navigator there would also forbid its other members. The selector matches a property named
 * storage read directly from the identifier navigator.
 */
const storageMember = {
  selector: "MemberExpression[object.name='navigator'][property.name='storage']",
  message: 'Use the AppFiles port (src/platform/app_files.ts).',
};

// The logic layers: plain code tested in Node, free of views and of the wiring.
const logicLayers = ['./src/models', './src/utils', './src/data', './src/services', './src/core', './src/reader_core', './src/book_sources'];

// Which way imports may go. Each message says where the code belongs instead.
const layerZones = [
  {
    target: './src/platform',
    from: './src',
    except: ['./platform'],
    message:
      'platform/ is the lowest layer and imports nothing outside it. Take what it needs as a constructor argument ' +
      '(the app passes its worker task table, worker module and services in from src/app_services.ts).',
  },
  {
    target: logicLayers,
    from: ['./src/pages', './src/widgets'],
    message: 'Logic layers never import views. Move the shared code down into services/, core/ or utils/ and let the view import it.',
  },
  {
    target: logicLayers,
    from: ['./src/app_services.ts', './src/root_providers.tsx', './src/main.tsx'],
    message: 'Logic layers never import the composition root. Take the collaborator as an argument; src/app_services.ts passes it in.',
  },
  {
    target: ['./src/pages', './src/widgets'],
    from: './src/platform/browser',
    message:
      'Views never import platform/browser/. Add what the view needs to AppServices (src/app_services.ts) and read it with useAppServices().',
  },
  {
    target: ['./src/pages', './src/widgets'],
    from: ['./src/app_services.ts', './src/main.tsx'],
    message: 'Views never import the composition root. Read the services from context: useAppServices() in src/root_providers.tsx.',
  },
];

// The painter files: the only logic files that draw on a canvas or reach the DOM.
const painterFiles = [
  'src/services/books/cover_generator.ts',
  'src/services/books/pdf_cover_renderer.ts',
  'src/core/reader/canvas_paragraph_layout_engine.ts',
  'src/core/reader/reader_leaf_canvas_painter.ts',
  'src/widgets/src/page_curl/reader_page_curl_gl.ts',
  'src/widgets/src/page_curl/reader_page_curl_painter_views.tsx',
  'src/pages/reader/reader_page_curl_capture.ts',
];

/**
 * Turns each name into the name and message pair that no-restricted-globals takes; the name at the
 * end of the message tells which global was hit, so a use of document ends in "(document)".
 */
const domGlobals = ['document', 'OffscreenCanvas', 'HTMLCanvasElement'].map((name) => ({
  name,
  message: `Logic layers stay free of the DOM and canvases: draw in one of the painter files listed in eslint.config.js, or take a port. (${name})`,
}));

/**
 * The order of entries matters. The first has only ignores, so it excludes those folders from the
 * whole config; with rules beside it, it would limit just itself. A file such as
 * src/services/books/cover_generator.ts matches the entry with platformGlobals but is exempt from
 * the one adding domGlobals, so it may use document yet not fetch. Other logic files match both,
 * and the later list replaces the earlier, which is why platformGlobals is spread in again. The
 * import-x settings let imports resolve to TypeScript files; an import that does not resolve is
 * passed over by the path and cycle rules.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.test-results/**', 'public/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-explicit-any': 'error',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals],
      'no-restricted-syntax': ['error', storageMember],
    },
  },
  {
    files: ['src/models/**', 'src/services/**', 'src/core/**', 'src/reader_core/**', 'src/utils/**', 'src/data/**', 'src/book_sources/**'],
    rules: {
      'no-restricted-imports': ['error', {
        patterns: [
          { group: ['react', 'react-dom', 'react/*', 'react-dom/*'], message: 'Logic layers stay free of React; put views under pages/ or widgets/.' },
          { group: ['@mui/*', '@emotion/*'], message: 'Logic layers stay free of MUI; put views under pages/ or widgets/.' },
        ],
      }],
    },
  },
  {
    files: ['src/models/**', 'src/services/**', 'src/core/**', 'src/reader_core/**', 'src/utils/**', 'src/data/**', 'src/book_sources/**'],
    ignores: [...painterFiles, 'src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-globals': ['error', ...platformGlobals, ...domGlobals],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'tests/**/*.ts', 'e2e/**/*.{ts,tsx}', 'bench/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: layerZones }],
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['src/**/*.tsx', 'src/pages/**', 'src/widgets/**'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
);
