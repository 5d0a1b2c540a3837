/**
 * The worker side of BrowserWorkers: answers each run request with the task's
 * result or its failure. Imports no DOM, so any worker module can call it
 * with its own task table.
 */
import { unwrapTaskResult, type WorkerTask, type WorkerTaskContext } from '../workers';
import { errorMessage, type ProgressMessage, type RunRequest, type RunResponse } from '../worker_protocol';

interface WorkerScope {
  onmessage: ((ev: MessageEvent<unknown>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
}

export function serveWorkerTasks(tasks: Record<string, WorkerTask>): void {
  const scope = globalThis as unknown as WorkerScope;
  scope.onmessage = (ev) => {
    const req = ev.data as Partial<RunRequest> | null;
    if (req?.type !== 'run' || typeof req.id !== 'number') return;
    void answer(scope, tasks, req as RunRequest);
  };
}

async function answer(scope: WorkerScope, tasks: Record<string, WorkerTask>, req: RunRequest): Promise<void> {
  const send = (r: RunResponse | ProgressMessage, transfer: Transferable[] = []) => scope.postMessage(r, transfer);
  const task = Object.hasOwn(tasks, req.task) ? tasks[req.task] : undefined;
  if (typeof task !== 'function') {
    send({ type: 'result', id: req.id, ok: false, error: { kind: 'unknownTask', message: `no worker task "${req.task}"` } });
    return;
  }
  let settled = false;
  const context: WorkerTaskContext = {
    progress: (value, transfer = []) => {
      // A task that posts after its answer (from a timer it left behind) has nobody left to tell.
      if (!settled) send({ type: 'progress', id: req.id, value }, [...new Set(transfer)]);
    },
  };
  let result: unknown;
  try {
    result = await task(req.message, context);
  } catch (e) {
    settled = true;
    send({ type: 'result', id: req.id, ok: false, error: { kind: 'failed', message: errorMessage(e) } });
    return;
  }
  settled = true;
  try {
    const { value, transfer } = unwrapTaskResult(result);
    send({ type: 'result', id: req.id, ok: true, result: value }, transfer);
  } catch (e) {
    // A result that is not plain data cannot be cloned back.
    send({ type: 'result', id: req.id, ok: false, error: { kind: 'failed', message: `result of "${req.task}" is not plain data: ${errorMessage(e)}` } });
  }
}
