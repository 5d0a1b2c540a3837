/**
 * What every Workers must do, in Node (in process) and the browser (module
 * workers). Both run the app's task table plus CONTRACT_WORKER_TASKS, which
 * only the contract's implementations register.
 */
import { WorkerTaskError, type WorkerTask, type Workers } from '../../src/platform/workers';
import { assertEqual, assertRejects, assertTrue, type ContractCase } from './contract';

/**
 * Each entry is looked up by the name given to runInWorker and gets the message, plus a context
 * for posting progress. The context is optional in the type, hence the ?. before each progress
 * call.
 */
export const CONTRACT_WORKER_TASKS: Record<string, WorkerTask> = {
  // Throws before any promise exists, while failLater rejects after 5 ms. Both have to reach the
  // caller as the same kind of failure.
  fail: (message: unknown) => {
    throw new Error(`refused ${String(message)}`);
  },
  failLater: async (message: unknown) => {
    await new Promise((r) => setTimeout(r, 5));
    throw new Error(`refused later ${String(message)}`);
  },
  // Answers the number of milliseconds it was given, so a caller can tell that the sleep ran to
  // its end.
  sleep: (ms: unknown) => new Promise((r) => setTimeout(() => r(ms), Number(ms))),
  // A function cannot be structured-cloned, so this task succeeds but its answer cannot travel
  // back.
  answerFunction: () => ({ f: () => 1 }),
  // Changes the message in place and returns that same object. If the caller's object were shared
  // with the task, touched would show up on it.
  mutate: (message: unknown) => {
    (message as { touched?: boolean }).touched = true;
    return message;
  },
  // Posts each value of the list as progress, its bytes moved, a pause between; answers how many.
  progressEach: async (message: unknown, context) => {
    const list = message as unknown[];
    for (const value of list) {
      // Transferring value.buffer detaches the bytes in the task's own list, while values of other
      // kinds are simply copied. The list keeps its length, so the answer is still the number of
      // values.
      context?.progress(value, value instanceof Uint8Array ? [value.buffer] : []);
      await new Promise((r) => setTimeout(r, 2));
    }
    return list.length;
  },
  progressThenFail: async (message: unknown, context) => {
    context?.progress(message);
    await new Promise((r) => setTimeout(r, 2));
    throw new Error(`refused after progress ${String(message)}`);
  },
  // The progress value holds a function and cannot be cloned. If it were let through, the task
  // would answer normally and the case that expects a failure would see no rejection.
  progressFunction: (_message: unknown, context) => {
    context?.progress({ f: () => 1 });
    return 'unreachable';
  },
};

/**
 * Runs the action, requires it to reject with a WorkerTaskError, then compares its kind and task
 * name. The task argument must be the name the action calls. The error is returned so that a case
 * can also look at its message.
 */
async function assertKind(action: () => Promise<unknown>, kind: WorkerTaskError['kind'], task: string): Promise<WorkerTaskError> {
  const e = await assertRejects(action, `${task} call`);
  assertTrue(e instanceof WorkerTaskError, `a WorkerTaskError from "${task}", got ${String(e)}`);
  assertEqual(e.kind, kind, `kind of the "${task}" failure`);
  assertEqual(e.task, task, 'task of the failure');
  return e;
}

export const WORKERS_CONTRACT: ContractCase<Workers>[] = [
  {
    name: 'echo answers a copy of structured plain data',
    async run(make) {
      const w = await make();
      const message = { title: '三体', n: 3, list: [1, 'two', null, true], nested: { bytes: new Uint8Array([1, 2, 3]) } };
      const out = await w.runInWorker<typeof message, typeof message>('echo', message);
      assertEqual(out, message, 'echo result');
      // Equal content is not enough: both the outer object and the nested one must be new, so a
      // shallow copy fails here.
      assertTrue(out !== message && out.nested !== message.nested, 'a copy, not the same object');
    },
  },
  {
    name: 'the task works on a copy: the caller\u2019s message is untouched',
    async run(make) {
      const w = await make();
      const message: { touched?: boolean; v: number } = { v: 1 };
      const out = await w.runInWorker<typeof message, typeof message>('mutate', message);
      assertEqual(out, { v: 1, touched: true }, 'result');
      assertEqual(message, { v: 1 }, 'caller\u2019s message');
    },
  },
  {
    name: 'transferred buffers move into the worker',
    async run(make) {
      const w = await make();
      const data = new Uint8Array([9, 8, 7]);
      // The buffer is listed in transfer, so it moves instead of being copied. The task gets all
      // three bytes, and the sender's view drops to length 0.
      const out = await w.runInWorker<Uint8Array, Uint8Array>('echo', data, { transfer: [data.buffer] });
      assertEqual(out, new Uint8Array([9, 8, 7]), 'result');
      assertEqual(data.byteLength, 0, 'the sender\u2019s view is detached');
    },
  },
  {
    name: 'an unknown task fails as unknownTask',
    async run(make) {
      const w = await make();
      await assertKind(() => w.runInWorker('no-such-task', 1), 'unknownTask', 'no-such-task');
      // Every plain object inherits toString, so looking the name up without an own-property check
      // would find a function and call it.
      await assertKind(() => w.runInWorker('toString', 1), 'unknownTask', 'toString');
    },
  },
  {
    name: 'a throwing or rejecting task fails with its message',
    async run(make) {
      const w = await make();
      const e1 = await assertKind(() => w.runInWorker('fail', 'x'), 'failed', 'fail');
      assertTrue(e1.message.includes('refused x'), `the task's message, got "${e1.message}"`);
      const e2 = await assertKind(() => w.runInWorker('failLater', 'y'), 'failed', 'failLater');
      assertTrue(e2.message.includes('refused later y'), `the task's message, got "${e2.message}"`);
      // One failed call must not use up or block the workers for the calls that follow.
      assertEqual(await w.runInWorker('echo', 'still fine'), 'still fine', 'a call after failures');
    },
  },
  {
    name: 'data that is not plain fails both ways',
    async run(make) {
      const w = await make();
      // Here the message itself cannot be cloned, so the call fails on the way in. The
      // answerFunction call below fails on the way out, and both count as 'failed' under the
      // called task's name.
      await assertKind(() => w.runInWorker('echo', { f: () => 1 }), 'failed', 'echo');
      await assertKind(() => w.runInWorker('answerFunction', null), 'failed', 'answerFunction');
      assertEqual(await w.runInWorker('echo', 5), 5, 'a call after bad data');
    },
  },
  {
    name: 'a task past its time-out fails as timeout and later calls still run',
    async run(make) {
      const w = await make();
      // The sleep would take 5 seconds but has a limit of 50 ms, so the call has to fail long
      // before the task ends. The next call reverses the proportion: 1 ms of sleep under a 5
      // second limit answers 1.
      await assertKind(() => w.runInWorker('sleep', 5_000, { timeoutMs: 50 }), 'timeout', 'sleep');
      assertEqual(await w.runInWorker('sleep', 1, { timeoutMs: 5_000 }), 1, 'a call within its time-out');
      assertEqual(await w.runInWorker('echo', 'after'), 'after', 'a call after the time-out');
    },
  },
  {
    name: 'progress reaches the caller in order, before the result, its buffers moved',
    async run(make) {
      const w = await make();
      const bytes = new Uint8Array([4, 5, 6]);
      const got: unknown[] = [];
      let settled = false;
      const out = w.runInWorker<unknown[], number>('progressEach', ['first', { n: 2 }, bytes], {
        // Progress that arrives after the result is recorded as the text 'after the result', so a
        // late delivery shows up as a wrong value in got.
        onProgress: (value) => got.push(settled ? 'after the result' : value),
      });
      // Registered before the await below, so settled is already true by the time the case goes
      // on.
      void out.then(() => (settled = true));
      assertEqual(await out, 3, 'result');
      assertEqual(got, ['first', { n: 2 }, new Uint8Array([4, 5, 6])], 'progress values');
      // The task moved its own copy of the bytes out; the caller's message was copied in.
      assertEqual(bytes.byteLength, 3, 'the caller\u2019s bytes are kept');
    },
  },
  {
    name: 'a task that fails after progress delivers the progress, then fails; progress that is not plain data fails the task',
    async run(make) {
      const w = await make();
      const got: unknown[] = [];
      // The value posted before the throw must still be delivered, so got holds 'p' although the
      // call itself rejects.
      const e = await assertKind(() => w.runInWorker('progressThenFail', 'p', { onProgress: (v) => got.push(v) }), 'failed', 'progressThenFail');
      assertTrue(e.message.includes('refused after progress p'), `the task's message, got "${e.message}"`);
      assertEqual(got, ['p'], 'progress before the failure');
      await assertKind(() => w.runInWorker('progressFunction', null, { onProgress: () => undefined }), 'failed', 'progressFunction');
      assertEqual(await w.runInWorker('echo', 'fine'), 'fine', 'a call after bad progress');
    },
  },
  {
    name: 'a progress listener that throws stops neither the task nor later calls; a call without one ignores progress',
    async run(make) {
      const w = await make();
      let told = 0;
      const out = await w.runInWorker('progressEach', [1, 2], {
        onProgress: () => {
          // Counted before the throw, so a total of 2 proves that the second value was still
          // delivered after the listener had failed on the first.
          told++;
          throw new Error('listener broke');
        },
      });
      assertEqual([out, told], [2, 2], 'result and progress count');
      assertEqual(await w.runInWorker('progressEach', [1, 2, 3]), 3, 'no listener');
    },
  },
  {
    name: 'many calls at once each settle with their own answer',
    async run(make) {
      const w = await make();
      // Calls 4, 9, 14 and 19 fail on purpose. The others sleep (i * 7) % 11 ms before their echo,
      // for example 7 ms for call 1 but 3 ms for call 2, so they tend to finish out of order.
      const calls = Array.from({ length: 24 }, (_, i) =>
        i % 5 === 4
          ? w.runInWorker('fail', i).then(() => 'ok', (e: unknown) => (e instanceof WorkerTaskError ? `failed ${i}` : 'other'))
          : w.runInWorker('sleep', (i * 7) % 11).then(() => w.runInWorker('echo', i)),
      );
      // Promise.all keeps the order of the calls, so an answer delivered to the wrong call appears
      // at the wrong index.
      const got = await Promise.all(calls);
      assertEqual(got, Array.from({ length: 24 }, (_, i) => (i % 5 === 4 ? `failed ${i}` : i)), 'answers in call order');
    },
  },
];
