/*
 * Checks how the pool treats a call that retires its worker, using fake workers that answer with
 * their own number. The number a call resolves to therefore shows which worker ran it, and the
 * terminated flags show which have ended.
 */
import { describe, expect, test } from 'vitest';
import type { RunRequest } from '../worker_protocol';
import { BrowserWorkers } from './browser_workers';

/** A worker that answers every run with its own number, a macrotask later. */
class FakeWorker {
  static made: FakeWorker[] = [];
  onmessage: ((ev: MessageEvent<unknown>) => void) | null = null;
  onerror: ((ev: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  terminated = false;
  /**
   * push returns the new length, so the first worker made is number 1.
   */
  readonly n = FakeWorker.made.push(this);

  postMessage(req: RunRequest): void {
    // Answering in a later macrotask keeps the worker busy for a while, so a second call has to
    // queue.
    setTimeout(() => this.onmessage?.({ data: { type: 'result', id: req.id, ok: true, result: this.n } } as MessageEvent<unknown>), 0);
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe('a call that ends its worker after it', () => {
  test('ends that worker once it has answered, starting none meanwhile; a later call starts a fresh one, other calls keep theirs', async () => {
    // The list is static and shared by the tests; emptying it restarts the numbering at 1.
    FakeWorker.made = [];
    const workers = new BrowserWorkers({ createWorker: () => new FakeWorker() as unknown as Worker, maxWorkers: 1 });
    expect(await workers.runInWorker('a', null)).toBe(1);
    expect(await workers.runInWorker('a', null)).toBe(1);
    expect(await workers.runInWorker('index', null, { endWorkerAfter: true })).toBe(1);
    expect(FakeWorker.made[0]!.terminated).toBe(true);
    // An idle worker holds memory of its own: none is started until a call needs it.
    expect(workers.size).toBe(0);
    expect(FakeWorker.made).toHaveLength(1);
    expect(await workers.runInWorker('a', null)).toBe(2);
    expect(FakeWorker.made.map((w) => w.terminated)).toEqual([true, false]);
  });

  test('a call queued behind it runs on a fresh worker', async () => {
    FakeWorker.made = [];
    const workers = new BrowserWorkers({ createWorker: () => new FakeWorker() as unknown as Worker, maxWorkers: 1 });
    const both = Promise.all([workers.runInWorker('index', null, { endWorkerAfter: true }), workers.runInWorker('a', null)]);
    // With one slot, the second call waits. The first answer retires worker 1, and the queue then
    // starts worker 2.
    expect(await both).toEqual([1, 2]);
    expect(FakeWorker.made.map((w) => w.terminated)).toEqual([true, false]);
  });
});
