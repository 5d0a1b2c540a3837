/**
 * Workers over a small pool of module workers. Each call settles exactly
 * once: with the task's result, its failure, a time-out, or a crash (an
 * uncaught error or a message of the wrong shape). Progress the task posts
 * reaches the call's `onProgress` until then. A worker that timed out
 * or crashed is terminated and a fresh one takes its place for later calls;
 * so is one whose call asked for it to be retired once it settled.
 */
import { WorkerTaskError, type RunOptions, type Workers } from '../workers';
import { errorMessage, isProgressMessage, isRunResponse, tellProgress, type RunRequest } from '../worker_protocol';

export interface BrowserWorkersOptions {
  /** Makes one worker: the app's module (src/app_worker.ts), or in tests a module with extra tasks. */
  createWorker: () => Worker;
  maxWorkers?: number;
}

interface Call {
  id: number;
  task: string;
  message: unknown;
  transfer: Transferable[];
  onProgress: ((value: unknown) => void) | undefined;
  endWorkerAfter: boolean;
  resolve(v: unknown): void;
  reject(e: WorkerTaskError): void;
  timer: ReturnType<typeof setTimeout> | undefined;
  slot: Slot | null;
  done: boolean;
}

interface Slot {
  worker: Worker;
  call: Call | null;
}

export function defaultPoolSize(): number {
  const cores = typeof navigator !== 'undefined' ? navigator.hardwareConcurrency || 2 : 2;
  return Math.min(4, Math.max(1, cores - 1));
}

export class BrowserWorkers implements Workers {
  readonly maxWorkers: number;
  private readonly _create: () => Worker;
  private _slots: Slot[] = [];
  private readonly _queue: Call[] = [];
  private _nextId = 1;

  constructor(options: BrowserWorkersOptions) {
    this._create = options.createWorker;
    this.maxWorkers = Math.max(1, options.maxWorkers ?? defaultPoolSize());
  }

  /** Workers alive now (idle or busy). */
  get size(): number {
    return this._slots.length;
  }

  runInWorker<In, Out>(task: string, message: In, options: RunOptions = {}): Promise<Out> {
    return new Promise<Out>((resolve, reject) => {
      const call: Call = {
        id: this._nextId++,
        task,
        message,
        transfer: options.transfer ?? [],
        onProgress: options.onProgress,
        endWorkerAfter: options.endWorkerAfter === true,
        resolve: resolve as (v: unknown) => void,
        reject,
        timer: undefined,
        slot: null,
        done: false,
      };
      if (options.timeoutMs !== undefined) {
        call.timer = setTimeout(() => this._timeOut(call, options.timeoutMs ?? 0), Math.max(0, options.timeoutMs));
      }
      this._queue.push(call);
      this._pump();
    });
  }

  /**
   * Starts one worker now when none is alive, so the first task finds its
   * module loaded; a worker that cannot start is left to the first task to
   * report.
   */
  prestart(): void {
    if (this._slots.length > 0) return;
    try {
      this._spawn();
    } catch {
      // The first task tries again and fails with the reason.
    }
  }

  /** Ends every worker; calls still running or queued fail as crashed. */
  terminate(): void {
    for (const slot of this._slots) {
      slot.worker.terminate();
      if (slot.call) this._settle(slot.call, new WorkerTaskError(slot.call.task, 'workers terminated', 'crashed'));
    }
    this._slots = [];
    for (const call of this._queue.splice(0)) this._settle(call, new WorkerTaskError(call.task, 'workers terminated', 'crashed'));
  }

  private _pump(): void {
    while (this._queue.length > 0) {
      let slot = this._slots.find((s) => s.call === null);
      if (!slot) {
        if (this._slots.length >= this.maxWorkers) return;
        try {
          slot = this._spawn();
        } catch (e) {
          const call = this._queue.shift() as Call;
          this._settle(call, new WorkerTaskError(call.task, `cannot start a worker: ${errorMessage(e)}`, 'crashed'));
          continue;
        }
      }
      this._dispatch(slot, this._queue.shift() as Call);
    }
  }

  private _spawn(): Slot {
    const worker = this._create();
    const slot: Slot = { worker, call: null };
    worker.onmessage = (ev: MessageEvent<unknown>) => this._onMessage(slot, ev.data);
    worker.onerror = (ev: ErrorEvent) => {
      ev.preventDefault();
      this._crash(slot, ev.message || 'the worker failed');
    };
    worker.onmessageerror = () => this._crash(slot, 'a message from the worker could not be read');
    this._slots.push(slot);
    return slot;
  }

  private _dispatch(slot: Slot, call: Call): void {
    const req: RunRequest = { type: 'run', id: call.id, task: call.task, message: call.message };
    slot.call = call;
    call.slot = slot;
    try {
      slot.worker.postMessage(req, call.transfer);
    } catch (e) {
      // DataCloneError: the message is not plain data; the worker is unharmed.
      slot.call = null;
      call.slot = null;
      this._settle(call, new WorkerTaskError(call.task, `message for "${call.task}" is not plain data: ${errorMessage(e)}`, 'failed'));
    }
  }

  private _onMessage(slot: Slot, data: unknown): void {
    const call = slot.call;
    if (call && isProgressMessage(data) && data.id === call.id) {
      tellProgress(call.onProgress, data.value);
      return;
    }
    if (!call || !isRunResponse(data) || data.id !== call.id) {
      this._crash(slot, 'the worker sent a message of the wrong shape');
      return;
    }
    slot.call = null;
    call.slot = null;
    if (call.endWorkerAfter) this._retire(slot);
    if (data.ok) this._settle(call, null, data.result);
    else this._settle(call, new WorkerTaskError(call.task, data.error.message, data.error.kind));
    this._pump();
  }

  /**
   * Ends a worker whose call asked for it. No other is started in its place:
   * an idle worker costs some 4 MiB, so the next call starts one (the app
   * starts one ahead where an opening is about to need it).
   */
  private _retire(slot: Slot): void {
    this._drop(slot);
  }

  private _crash(slot: Slot, reason: string): void {
    this._drop(slot);
    if (slot.call) this._settle(slot.call, new WorkerTaskError(slot.call.task, `worker crashed: ${reason}`, 'crashed'));
    this._pump();
  }

  private _timeOut(call: Call, timeoutMs: number): void {
    if (call.done) return;
    if (call.slot) this._drop(call.slot);
    else {
      const i = this._queue.indexOf(call);
      if (i >= 0) this._queue.splice(i, 1);
    }
    this._settle(call, new WorkerTaskError(call.task, `worker task "${call.task}" timed out after ${timeoutMs} ms`, 'timeout'));
    this._pump();
  }

  private _drop(slot: Slot): void {
    slot.worker.onmessage = null;
    slot.worker.onerror = null;
    slot.worker.onmessageerror = null;
    slot.worker.terminate();
    this._slots = this._slots.filter((s) => s !== slot);
  }

  private _settle(call: Call, error: WorkerTaskError | null, result?: unknown): void {
    if (call.done) return;
    call.done = true;
    if (call.timer !== undefined) clearTimeout(call.timer);
    if (error) call.reject(error);
    else call.resolve(result);
  }
}
