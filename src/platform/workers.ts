/**
 * One-shot background work: a registered pure function runs on one plain-data
 * message in a separate memory space and settles once with its result.
 * On the way it may post progress: plain data the caller's `onProgress`
 * receives in the order posted, all before the result settles. Both
 * runners pass the context; a task called directly (in a test) may lack it.
 * Tasks are registered in `src/worker_tasks.ts`, which the browser's worker
 * module and the Node runner both import.
 */
export type WorkerTask<In = unknown, Out = unknown> = (message: In, context?: WorkerTaskContext) => Out | Promise<Out>;

export interface WorkerTaskContext {
  /**
   * Sends `value` to the caller now, while the task goes on; the buffers in
   * `transfer` are moved, not copied. Throws when `value` is not plain data.
   */
  progress(value: unknown, transfer?: Transferable[]): void;
}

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
  /**
   * Told each progress value the task posts, in order, before the call
   * settles; nothing after it has settled (a time-out, a crash). Must not
   * throw: what it throws is dropped.
   */
  onProgress?: (value: unknown) => void;
  /**
   * The worker is ended once the call has settled, and a later call starts
   * a fresh one: for a task that leaves much garbage behind (a whole book
   * parsed), which an idle worker would otherwise hold for as long as it
   * lives. Where tasks do not run in workers of their own, it means nothing.
   */
  retireWorker?: boolean;
}

export interface Workers {
  runInWorker<In, Out>(task: string, message: In, options?: RunOptions): Promise<Out>;
  /**
   * Starts a worker ahead of the first task, so that its module is loaded
   * and evaluated by then; absent where starting costs nothing.
   */
  prestart?(): void;
}
