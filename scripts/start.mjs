// `npm start`: builds the app quietly (warnings and errors still in full),
// then serves the production build (serve.mjs), whose address is the last line.
import { build } from 'vite';

console.log('Building Vellora…');
try {
  await build({ logLevel: 'warn', clearScreen: false });
} catch (error) {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exit(1);
}
await import('./serve.mjs');
