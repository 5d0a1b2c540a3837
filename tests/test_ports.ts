/**
 * The Node set of ports for tests: real files in a fresh temporary folder,
 * everything else in memory, time by hand. `overrides` replaces any of them;
 * `cleanup()` removes the folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Ports } from '../src/platform/ports';
import type { CryptoSecureStore } from '../src/platform/crypto_secure_store';
import { FetchHttp } from '../src/platform/fetch_http';
import { FakeChannels } from '../src/platform/node/fake_channels';
import { FakeClock } from '../src/platform/node/fake_clock';
import { InProcessWorkers } from '../src/platform/node/in_process_workers';
import { MemoryLog } from '../src/platform/node/memory_log';
import { MemoryPrefs } from '../src/platform/node/memory_prefs';
import { createMemorySecureStore } from '../src/platform/node/memory_secret_backend';
import { NodeAppFiles } from '../src/platform/node/node_app_files';
import { WORKER_TASKS } from '../src/worker_tasks';

/**
 * Narrows the ports to their concrete test classes, so a test can call `clock.advance` or
 * `files.realPath` without a cast.
 */
export interface DefaultTestPorts extends Ports {
  prefs: MemoryPrefs;
  secureStore: CryptoSecureStore;
  files: NodeAppFiles;
  workers: InProcessWorkers;
  http: FetchHttp;
  channels: FakeChannels;
  clock: FakeClock;
  log: MemoryLog;
}

/**
 * Drops the overridden keys before adding `O`. A plain intersection would demand that a port be
 * both the default class and the override's type.
 */
export type TestPorts<O extends Partial<Ports>> = Omit<DefaultTestPorts, keyof O> & O & {
  /** The real folder behind the default NodeAppFiles. */
  rootDir: string;
  cleanup(): Promise<void>;
};

export function makeTestPorts<O extends Partial<Ports> = Record<never, never>>(overrides?: O): TestPorts<O> {
  // Created even when `files` is overridden, so `cleanup` is needed either way.
  const rootDir = mkdtempSync(join(tmpdir(), 'vellora-test-'));
  // Settled before the other ports because the default `FetchHttp` takes it too; an overridden
  // file port thus also serves the default http.
  const files = overrides?.files ?? new NodeAppFiles(rootDir);
  const defaults: DefaultTestPorts = {
    prefs: new MemoryPrefs(),
    secureStore: createMemorySecureStore(),
    files: files as NodeAppFiles,
    workers: new InProcessWorkers(WORKER_TASKS),
    http: new FetchHttp(globalThis.fetch.bind(globalThis), files),
    channels: new FakeChannels(),
    clock: new FakeClock(),
    log: new MemoryLog(),
  };
  // Later spreads win: overrides replace defaults, while `rootDir` and `cleanup` come last and
  // stay tied to the folder made here.
  return {
    ...defaults,
    ...overrides,
    rootDir,
    cleanup: async () => {
      // `force` makes a repeated cleanup harmless once the folder is gone.
      rmSync(rootDir, { recursive: true, force: true });
    },
  } as TestPorts<O>;
}
