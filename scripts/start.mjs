// `npm start`: builds the app quietly (warnings and errors still in full),
// then serves the production build and prints its address as the last line.
import { build, preview } from 'vite';

const quiet = { logLevel: 'warn', clearScreen: false };
console.log('Building Vellora…');
try {
  await build(quiet);
} catch (error) {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
}
const port = Number(process.env.PORT ?? 4173);
const server = await preview({ ...quiet, preview: { port, host: '127.0.0.1', strictPort: false } });
const url = server.resolvedUrls?.local?.[0] ?? `http://127.0.0.1:${port}/`;
console.log(`Vellora is served at ${url}`);
