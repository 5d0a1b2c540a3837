// Workers that are lost once a task's opening part is out (its first
// progress holding a chapter list; any progress before it passes too): the
// caller hears that part, then the task fails as a crashed worker, and
// nothing after it comes.
import { WorkerTaskError, type Workers } from '../src/platform/workers';

export const LOST_WORKER_MESSAGE = 'worker crashed: out of memory';

export function lostAfterOpeningPart(workers: Workers): Workers {
  return {
    runInWorker: (task, message, options) => new Promise((_, reject) => {
      let lost = false;
      void workers.runInWorker(task, message, {
        ...options,
        onProgress: (value) => {
          if (lost) return;
          options?.onProgress?.(value);
          if (typeof value !== 'object' || value === null || !('list' in value)) return;
          lost = true;
          reject(new WorkerTaskError(task, LOST_WORKER_MESSAGE, 'crashed'));
        },
      });
    }),
  };
}
