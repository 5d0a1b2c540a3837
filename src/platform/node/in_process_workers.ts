/**
 * Workers for Node tests: runs the task of the given table (the app's is
 * src/worker_tasks.ts) in this process, but on a
 * structured clone of the message, of each progress value and of the
 * result, so data that could not cross into a browser worker fails here
 * too. Progress reaches the caller a microtask after it is posted, as a
 * message would, never from inside the task's own call. A timed-out task
 * keeps running (nothing can stop it in process); its result and later
 * progress are dropped.
 */
import { unwrapTaskResult, WorkerTaskError, type RunOptions, type WorkerTask, type WorkerTaskContext, type Workers } from '../workers';
import { errorMessage, tellProgress } from '../worker_protocol';

export class InProcessWorkers implements Workers {
  /** Every call made, in order, for tests to look at. */
  readonly calls: { task: string; message: unknown }[] = [];

  constructor(private readonly _tasks: Record<string, WorkerTask>) {}

  runInWorker<In, Out>(task: string, message: In, options: RunOptions = {}): Promise<Out> {
    this.calls.push({ task, message });
    let settled = false;
    const onProgress = options.onProgress;
    const context: WorkerTaskContext = {
      progress: (value, transfer = []) => {
        if (settled) return;
        const copy = structuredClone(value, { transfer: [...new Set(transfer)] });
        queueMicrotask(() => {
          if (!settled) tellProgress(onProgress, copy);
        });
      },
    };
    const run = this._run<Out>(task, message, options.transfer ?? [], context);
    const settle = <T>(p: Promise<T>): Promise<T> => p.finally(() => (settled = true));
    if (options.timeoutMs === undefined) return settle(run);
    const timeoutMs = options.timeoutMs;
    return settle(new Promise<Out>((resolve, reject) => {
      const timer = setTimeout(
        () => {
          settled = true;
          reject(new WorkerTaskError(task, `worker task "${task}" timed out after ${timeoutMs} ms`, 'timeout'));
        },
        Math.max(0, timeoutMs),
      );
      run.then(
        (v) => { clearTimeout(timer); resolve(v); },
        (e: unknown) => { clearTimeout(timer); reject(e); },
      );
    }));
  }

  private async _run<Out>(task: string, message: unknown, transfer: Transferable[], context: WorkerTaskContext): Promise<Out> {
    const fn = Object.hasOwn(this._tasks, task) ? this._tasks[task] : undefined;
    if (typeof fn !== 'function') throw new WorkerTaskError(task, `no worker task "${task}"`, 'unknownTask');
    let input: unknown;
    try {
      input = structuredClone(message, { transfer: transfer as Transferable[] });
    } catch (e) {
      throw new WorkerTaskError(task, `message for "${task}" is not plain data: ${errorMessage(e)}`, 'failed');
    }
    let result: unknown;
    try {
      result = await fn(input, context);
    } catch (e) {
      throw new WorkerTaskError(task, errorMessage(e), 'failed');
    }
    try {
      const { value, transfer } = unwrapTaskResult(result);
      return structuredClone(value, { transfer }) as Out;
    } catch (e) {
      throw new WorkerTaskError(task, `result of "${task}" is not plain data: ${errorMessage(e)}`, 'failed');
    }
  }
}
