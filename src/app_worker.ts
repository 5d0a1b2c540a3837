/**
 * Makes one of the app's module workers (worker_entry.ts, which serves the
 * task table of worker_tasks.ts). The browser's Workers port takes this as
 * its worker factory; the bundler finds the module from this expression.
 */
export function createAppWorker(): Worker {
  // eslint-disable-next-line no-restricted-globals -- the one place the app's worker module is named; everything else runs tasks through the Workers port
  return new Worker(new URL('./worker_entry.ts', import.meta.url), { type: 'module' });
}
