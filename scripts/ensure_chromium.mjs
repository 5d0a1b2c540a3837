// The browser tests drive Debian's Chromium; install it with apt-get where
// it is missing (we never download a browser build of our own).
import { execSync } from 'node:child_process';
import { findChromium } from './chromium_path.mjs';

if (!findChromium()) {
  if (process.getuid?.() !== 0) {
    console.error('Chromium is missing: install Debian\'s package "chromium" (sudo apt-get install chromium) or set CHROMIUM_PATH.');
    process.exit(1);
  }
  console.log('Installing Debian\'s chromium…');
  execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', { stdio: 'inherit', shell: '/bin/bash' });
  if (!findChromium()) {
    console.error('apt-get finished but no chromium was found');
    process.exit(1);
  }
}
