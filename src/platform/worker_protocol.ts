/**
 * The messages between BrowserWorkers and its worker module. Every request
 * carries an id; the worker answers each id exactly once, after any
 * progress messages of that id.
 */
export interface RunRequest {
  type: 'run';
  id: number;
  task: string;
  message: unknown;
}

export type RunFailureKind = 'failed' | 'unknownTask';

export type RunResponse =
  | { type: 'result'; id: number; ok: true; result: unknown }
  | { type: 'result'; id: number; ok: false; error: { kind: RunFailureKind; message: string } };

/** A value the task posted on its way, ahead of its result. */
export interface ProgressMessage {
  type: 'progress';
  id: number;
  value: unknown;
}

export function isProgressMessage(v: unknown): v is ProgressMessage {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Partial<Record<string, unknown>>;
  return r.type === 'progress' && typeof r.id === 'number' && 'value' in r;
}

/** Checks the shape of what arrived from a worker; anything else is a bad message. */
export function isRunResponse(v: unknown): v is RunResponse {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Partial<Record<string, unknown>>;
  if (r.type !== 'result' || typeof r.id !== 'number') return false;
  if (r.ok === true) return 'result' in r;
  if (r.ok !== false || typeof r.error !== 'object' || r.error === null) return false;
  const err = r.error as Partial<Record<string, unknown>>;
  return (err.kind === 'failed' || err.kind === 'unknownTask') && typeof err.message === 'string';
}

export function errorMessage(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

/** Hands a progress value to the caller's listener; what the listener throws is dropped, as the port promises. */
export function tellProgress(listener: ((value: unknown) => void) | undefined, value: unknown): void {
  try {
    listener?.(value);
  } catch {
    // The task and the call go on.
  }
}
