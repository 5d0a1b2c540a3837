// Runs every benchmark under bench/ (each *_bench.ts prints its own ratios),
// or only those whose names contain the given words: `npm run bench -- txt`.
// Each bench runs in a process group of its own; when it has ended, whatever
// it left running in that group is stopped (and named), so the run ends.
import { readdirSync } from 'node:fs';
import { execFileSync, spawn } from 'node:child_process';
import { once } from 'node:events';

const only = process.argv.slice(2);
const benches = readdirSync(new URL('.', import.meta.url))
  .filter((f) => f.endsWith('_bench.ts'))
  .filter((f) => only.length === 0 || only.some((w) => f.includes(w)))
  .sort();

/** Sends the signal to the whole group; false when nothing in it is left. */
function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
    return true;
  } catch {
    return false;
  }
}

/** The processes of the group, for the log (empty where `ps` is missing). */
function groupListing(pgid) {
  try {
    return execFileSync('ps', ['-eo', 'pid=,pgid=,args='], { encoding: 'utf8' })
      .split('\n')
      .filter((line) => line.trim().split(/\s+/)[1] === String(pgid))
      .join('\n');
  } catch {
    return '';
  }
}

const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

let failed = 0;
let current = 0;
// A detached group does not see the terminal's Ctrl-C: pass it on.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (current) signalGroup(current, 'SIGTERM');
    process.exit(130);
  });
}
for (const file of benches) {
  console.log(`\n=== ${file}`);
  const child = spawn('npx', ['tsx', `bench/${file}`], { stdio: 'inherit', detached: true });
  current = child.pid;
  const [code] = await once(child, 'exit');
  if (code !== 0) failed++;
  // Helpers such as a build service may take a moment to end after the bench.
  for (let i = 0; i < 100 && signalGroup(child.pid, 0); i++) await sleep(50);
  if (signalGroup(child.pid, 0)) {
    console.log(`${file} left processes running; stopping them:\n${groupListing(child.pid)}`);
    signalGroup(child.pid, 'SIGTERM');
    await sleep(2000);
    signalGroup(child.pid, 'SIGKILL');
  }
}
process.exit(failed === 0 ? 0 : 1);
