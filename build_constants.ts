// Values written into the app at build time (Vite `define`), shared by the app
// build, the test-pages build and the unit tests.
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export const buildDefines: Record<string, string> = {
  __VELLORA_VERSION__: JSON.stringify(pkg.version),
  __VELLORA_BUILD_NUMBER__: JSON.stringify(process.env.VELLORA_BUILD_NUMBER ?? '45'),
};
