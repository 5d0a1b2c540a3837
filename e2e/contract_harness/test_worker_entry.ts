/**
 * The worker module of the Workers contract: the app's tasks, the
 * contract's tasks, and two that only a real worker can show — an uncaught
 * error and a message of the wrong shape.
 */
import { serveWorkerTasks } from '../../src/platform/browser/serve_worker_tasks';
import { WORKER_TASKS } from '../../src/worker_tasks';
import { CONTRACT_WORKER_TASKS } from '../../tests/contracts/workers_contract';

serveWorkerTasks({
  ...WORKER_TASKS,
  ...CONTRACT_WORKER_TASKS,
  crash: () =>
    new Promise(() => {
      setTimeout(() => {
        throw new Error('worker blew up');
      }, 0);
    }),
  badMessage: () =>
    new Promise(() => {
      (globalThis as unknown as { postMessage(m: unknown): void }).postMessage({ junk: true });
    }),
});
