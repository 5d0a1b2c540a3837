/**
 * Contract suites for the ports: each case runs against a fresh
 * implementation made by `make`. The same cases run in Node (Vitest, against
 * the node implementation) and in Chromium (the contract harness page,
 * against the browser implementation), so they use only these small asserts
 * and no test framework.
 */
export interface ContractCase<P> {
  name: string;
  run(make: () => Promise<P>): Promise<void>;
}

export class ContractFailure extends Error {
  override name = 'ContractFailure';
}

function show(v: unknown): string {
  try {
    return JSON.stringify(v, (_k, x) => (x instanceof Uint8Array ? `Uint8Array[${Array.from(x).join(',')}]` : x));
  } catch {
    return String(v);
  }
}

function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    return a.length === b.length && a.every((x, i) => x === b[i]);
  }
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const ka = Object.keys(a as object);
  const kb = Object.keys(b as object);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

export function assertEqual<T>(actual: T, expected: T, what = 'value'): void {
  if (!deepEqual(actual, expected)) {
    throw new ContractFailure(`${what}: expected ${show(expected)}, got ${show(actual)}`);
  }
}

export function assertTrue(condition: unknown, what: string): asserts condition {
  if (!condition) throw new ContractFailure(`expected ${what}`);
}

/** Awaits `action` and answers the error it failed with; fails when it succeeds. */
export async function assertRejects(action: () => Promise<unknown>, what: string): Promise<unknown> {
  try {
    await action();
  } catch (e) {
    return e;
  }
  throw new ContractFailure(`expected ${what} to fail`);
}
