/**
 * The messages between BrowserWorkers and its worker module. Every request
 * carries an id; the worker answers each id exactly once.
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
