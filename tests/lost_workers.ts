// Workers that are lost once a task's first progress is out: the caller
// hears that progress, then the task fails as a crashed worker, and nothing
// after it comes.
import { WorkerTaskError, type Workers } from '../src/platform/workers';

export const LOST_WORKER_MESSAGE = 'worker crashed: out of memory';

export function lostAfterFirstProgress(workers: Workers): Workers {
  return {
    runInWorker: (task, message, options) => new Promise((_, reject) => {
      let told = 0;
      void workers.runInWorker(task, message, {
        ...options,
        onProgress: (value) => {
          if (told++ > 0) return;
          options?.onProgress?.(value);
          reject(new WorkerTaskError(task, LOST_WORKER_MESSAGE, 'crashed'));
        },
      });
    }),
  };
}
