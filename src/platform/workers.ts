/**
 * One-shot background work: a registered pure function runs on one plain-data
 * message in a separate memory space and settles once with its result.
 * Tasks are registered in `src/worker_tasks.ts`, which the browser's worker
 * module and the Node runner both import.
 */
export type WorkerTask<In = unknown, Out = unknown> = (message: In) => Out | Promise<Out>;

export class WorkerTaskError extends Error {
  constructor(readonly task: string, message: string, readonly kind: 'failed' | 'timeout' | 'unknownTask' | 'crashed') {
    super(message);
    this.name = 'WorkerTaskError';
  }
}

export interface RunOptions {
  timeoutMs?: number;
  /** Buffers moved into the worker instead of copied. */
  transfer?: Transferable[];
}

export interface Workers {
  runInWorker<In, Out>(task: string, message: In, options?: RunOptions): Promise<Out>;
}
