/*
 * Runs each prefs contract case as its own Vitest test, over a new MemoryPrefs.
 */
import { describe, test } from 'vitest';
import { MemoryPrefs } from '../../src/platform/node/memory_prefs';
import { PREFS_CONTRACT } from './prefs_contract';

describe('Prefs contract: MemoryPrefs', () => {
  for (const c of PREFS_CONTRACT) test(c.name, () => c.run(async () => new MemoryPrefs()));
});
