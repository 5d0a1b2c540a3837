/** What every SecureStore must do, in Node (memory backend) and the browser (IndexedDB). */
import type { SecureStore } from '../../src/platform/secure_store';
import { assertEqual, type ContractCase } from './contract';

/**
 * The cases use separate key names (k0 to k3, api, p0 to p7), so values left by one do not disturb
 * another when make hands back a store that keeps its data.
 */
export const SECURE_STORE_CONTRACT: ContractCase<SecureStore>[] = [
  {
    name: 'a written value reads back; an unknown key reads as null',
    async run(make) {
      const s = await make();
      assertEqual(await s.read('missing'), null, 'unknown key');
      assertEqual(await s.containsKey('missing'), false, 'containsKey unknown');
      // The empty string lands on k1. It must read back as '' and not null, and containsKey('k1')
      // must be true, so presence cannot be decided by whether the value is truthy.
      const values = ['sk-test-1234567890', '', '密钥 🔑 with spaces', 'x'.repeat(10_000)];
      for (const [i, v] of values.entries()) await s.write(`k${i}`, v);
      for (const [i, v] of values.entries()) assertEqual(await s.read(`k${i}`), v, `k${i}`);
      assertEqual(await s.containsKey('k1'), true, 'containsKey of an empty value');
    },
  },
  {
    name: 'overwrite and delete',
    async run(make) {
      const s = await make();
      await s.write('api', 'first');
      await s.write('api', 'second');
      assertEqual(await s.read('api'), 'second', 'overwritten');
      await s.delete('api');
      // The second delete meets a key that is already gone and must still resolve.
      await s.delete('api');
      assertEqual(await s.read('api'), null, 'deleted');
      assertEqual(await s.containsKey('api'), false, 'containsKey deleted');
    },
  },
  {
    name: 'concurrent first writes share one key and all read back',
    async run(make) {
      const s = await make();
      // All eight writes start before any has finished. If each made its own key, values encrypted
      // under a replaced key would not read back.
      await Promise.all(Array.from({ length: 8 }, (_, i) => s.write(`p${i}`, `secret ${i}`)));
      const read = await Promise.all(Array.from({ length: 8 }, (_, i) => s.read(`p${i}`)));
      assertEqual(read, Array.from({ length: 8 }, (_, i) => `secret ${i}`), 'values');
    },
  },
];
