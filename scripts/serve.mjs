// Serves the production build (dist/) on localhost and prints its address as the last line.
import { preview } from 'vite';

const quiet = { logLevel: 'warn', clearScreen: false };

// VELLORA_TEST_SOURCE=1 also starts the test book source (tests/source_server), never part of the app.
if (process.env.VELLORA_TEST_SOURCE === '1') {
  const { tsImport } = await import('tsx/esm/api');
  const { startSourceServerForPeople } = await tsImport('../tests/source_server/main.ts', import.meta.url);
  const source = await startSourceServerForPeople(Number(process.env.SOURCE_PORT ?? 4180));
  console.log(`Test book source at ${source.url} (paste it into "Add source")`);
}

const port = Number(process.env.PORT ?? 4173);
const server = await preview({ ...quiet, preview: { port, host: '127.0.0.1', strictPort: false } });
const url = server.resolvedUrls?.local?.[0] ?? `http://127.0.0.1:${port}/`;
console.log(`Vellora is served at ${url}`);
