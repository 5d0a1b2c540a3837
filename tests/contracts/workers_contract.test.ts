/*
 * Runs each Workers contract case as a vitest test against a new InProcessWorkers that knows the
 * app's tasks and the contract's own.
 */
import { describe, test } from 'vitest';
import { InProcessWorkers } from '../../src/platform/node/in_process_workers';
import { WORKER_TASKS } from '../../src/worker_tasks';
import { CONTRACT_WORKER_TASKS, WORKERS_CONTRACT } from './workers_contract';

describe('Workers contract: InProcessWorkers', () => {
  for (const c of WORKERS_CONTRACT) {
    test(c.name, () => c.run(async () => new InProcessWorkers({ ...WORKER_TASKS, ...CONTRACT_WORKER_TASKS })));
  }
});
