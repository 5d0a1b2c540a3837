/**
 * Workers for Node tests: runs the task of the given table (the app's is
 * src/worker_tasks.ts) in this process, but on a
 * structured clone of the message and of the result, so data that could not
 * cross into a browser worker fails here too. A timed-out task keeps
 * running (nothing can stop it in process); its result is dropped.
 */
import { unwrapTaskResult, WorkerTaskError, type RunOptions, type WorkerTask, type Workers } from '../workers';
import { errorMessage } from '../worker_protocol';

export class InProcessWorkers implements Workers {
  /** Every call made, in order, for tests to look at. */
  readonly calls: { task: string; message: unknown }[] = [];

  constructor(private readonly _tasks: Record<string, WorkerTask>) {}

  runInWorker<In, Out>(task: string, message: In, options: RunOptions = {}): Promise<Out> {
    this.calls.push({ task, message });
    const run = this._run<Out>(task, message, options.transfer ?? []);
    if (options.timeoutMs === undefined) return run;
    const timeoutMs = options.timeoutMs;
    return new Promise<Out>((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new WorkerTaskError(task, `worker task "${task}" timed out after ${timeoutMs} ms`, 'timeout')),
        Math.max(0, timeoutMs),
      );
      run.then(
        (v) => { clearTimeout(timer); resolve(v); },
        (e: unknown) => { clearTimeout(timer); reject(e); },
      );
    });
  }

  private async _run<Out>(task: string, message: unknown, transfer: Transferable[]): Promise<Out> {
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
      result = await fn(input);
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
