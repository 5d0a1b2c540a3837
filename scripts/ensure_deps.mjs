// Installs the npm packages when node_modules is missing or older than the
// lock file, so `npm start` and `npm test` work on a fresh clone. With
// "--quiet" the installer's output is shown only when it fails.
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';

const quiet = process.argv.includes('--quiet');

const lock = 'package-lock.json';
const marker = 'node_modules/.package-lock.json';
const stale = !existsSync(marker) || (existsSync(lock) && statSync(lock).mtimeMs > statSync(marker).mtimeMs + 1000);
if (stale) {
  console.log('Installing npm packages…');
  try {
    execSync(existsSync(lock) ? 'npm ci --no-audit --no-fund' : 'npm install --no-audit --no-fund', {
      stdio: quiet ? 'pipe' : 'inherit',
      env: { ...process.env, npm_config_ignore_scripts: '' },
    });
  } catch (error) {
    if (quiet) {
      process.stdout.write(error.stdout ?? '');
      process.stderr.write(error.stderr ?? '');
    }
    process.exit(typeof error.status === 'number' ? error.status : 1);
  }
}
