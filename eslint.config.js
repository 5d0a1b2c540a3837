import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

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

const storageMember = {
  selector: "MemberExpression[object.name='navigator'][property.name='storage']",
  message: 'Use the AppFiles port (src/platform/app_files.ts).',
};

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
    files: ['src/models/**', 'src/services/**', 'src/core/**', 'src/utils/**', 'src/data/**', 'src/book_sources/models/**', 'src/book_sources/protocol/**', 'src/book_sources/services/**'],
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
    files: ['src/**/*.tsx', 'src/pages/**', 'src/widgets/**'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
);
