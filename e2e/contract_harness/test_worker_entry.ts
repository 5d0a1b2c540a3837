/**
 * The worker module of the Workers contract: the app's tasks, the
 * contract's tasks, and three that only a real worker can show — an uncaught
 * error, a message of the wrong shape, and how many calls this worker has run.
 */
import { serveWorkerTasks } from '../../src/platform/browser/serve_worker_tasks';
import { WORKER_TASKS } from '../../src/worker_tasks';
import { CONTRACT_WORKER_TASKS } from '../../tests/contracts/workers_contract';

let calls = 0;

serveWorkerTasks({
  ...WORKER_TASKS,
  ...CONTRACT_WORKER_TASKS,
  crash: () =>
    new Promise(() => {
      setTimeout(() => {
        throw new Error('worker blew up');
      }, 0);
    }),
  callsInThisWorker: () => ++calls,
  badMessage: () =>
    new Promise(() => {
      (globalThis as unknown as { postMessage(m: unknown): void }).postMessage({ junk: true });
    }),
});
