/*
 * Runs each SecureStore contract case as its own vitest test, and each make call builds a fresh
 * in-memory store.
 */
import { describe, test } from 'vitest';
import { createMemorySecureStore } from '../../src/platform/node/memory_secret_backend';
import { SECURE_STORE_CONTRACT } from './secure_store_contract';

describe('SecureStore contract: CryptoSecureStore over memory', () => {
  for (const c of SECURE_STORE_CONTRACT) test(c.name, () => c.run(async () => createMemorySecureStore()));
});
