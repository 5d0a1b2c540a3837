/**
 * One-shot background work: a registered pure function runs on one plain-data
 * message in a separate memory space and settles once with its result.
 * Tasks are registered in `src/worker_tasks.ts`, which the browser's worker
 * module and the Node runner both import.
 */
export type WorkerTask<In = unknown, Out = unknown> = (message: In) => Out | Promise<Out>;

/**
 * A task's result whose buffers are moved back to the caller instead of
 * copied. The caller receives `value` alone; the buffers are unusable in
 * the worker afterwards.
 */
export class TransferringResult<T> {
  constructor(readonly value: T, readonly transfer: Transferable[]) {}
}

/** The plain result and the buffers to move, of whatever a task returned. */
export function unwrapTaskResult(result: unknown): { value: unknown; transfer: Transferable[] } {
  if (result instanceof TransferringResult) return { value: result.value as unknown, transfer: [...new Set(result.transfer)] };
  return { value: result, transfer: [] };
}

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
  /**
   * Starts a worker ahead of the first task, so that its module is loaded
   * and evaluated by then; absent where starting costs nothing.
   */
  prestart?(): void;
}
