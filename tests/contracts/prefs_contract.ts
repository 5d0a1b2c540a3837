/** What every Prefs must do, in Node (MemoryPrefs) and the browser (IndexedDbPrefs). */
import type { PrefValue, Prefs } from '../../src/platform/prefs';
import { assertEqual, assertRejects, assertTrue, type ContractCase } from './contract';

type Getter = 'getString' | 'getInt' | 'getDouble' | 'getBool' | 'getStringList';
/**
 * Crossed with STORED in the first case. The compiler does not notice a getter missing from this
 * list, so add any new one here as well as to the type.
 */
const GETTERS: Getter[] = ['getString', 'getInt', 'getDouble', 'getBool', 'getStringList'];

/**
 * One entry for each type: `value` is what its own getter answers, `raw` the tagged form from
 * get(). False and the empty list item catch a store that takes falsy values for absent ones.
 */
const STORED: { key: string; set(p: Prefs): Promise<void>; getter: Getter; value: unknown; raw: PrefValue }[] = [
  { key: 's', set: (p) => p.setString('s', '书签 ✓'), getter: 'getString', value: '书签 ✓', raw: { type: 'string', value: '书签 ✓' } },
  { key: 'i', set: (p) => p.setInt('i', -42), getter: 'getInt', value: -42, raw: { type: 'int', value: -42 } },
  { key: 'd', set: (p) => p.setDouble('d', 1.5), getter: 'getDouble', value: 1.5, raw: { type: 'double', value: 1.5 } },
  { key: 'b', set: (p) => p.setBool('b', false), getter: 'getBool', value: false, raw: { type: 'bool', value: false } },
  { key: 'l', set: (p) => p.setStringList('l', ['a', '', 'b']), getter: 'getStringList', value: ['a', '', 'b'], raw: { type: 'stringList', value: ['a', '', 'b'] } },
];

export const PREFS_CONTRACT: ContractCase<Prefs>[] = [
  {
    name: 'each type reads back through its own getter and as null through every other',
    async run(make) {
      const p = await make();
      // All keys are written before any is read, so the values also have to live side by side.
      for (const s of STORED) await s.set(p);
      for (const s of STORED) {
        for (const g of GETTERS) {
          // Five keys by five getters give 25 checks. For key "d", getDouble answers 1.5 while
          // getInt answers null: a getter never converts.
          assertEqual(p[g](s.key), g === s.getter ? s.value : null, `${g}(${s.key})`);
        }
        assertEqual(p.get(s.key), s.raw, `get(${s.key})`);
      }
    },
  },
  {
    name: 'a write is readable at once, before its promise settles',
    async run(make) {
      const p = await make();
      // Deliberately not awaited until after the reads, since callers may read a value straight
      // after setting it.
      const pending = p.setString('k', 'v');
      assertEqual(p.getString('k'), 'v', 'read before settle');
      assertTrue(p.containsKey('k'), 'containsKey before settle');
      await pending;
    },
  },
  {
    name: 'a later write of another type replaces the value and its type',
    async run(make) {
      const p = await make();
      await p.setInt('k', 3);
      await p.setString('k', '3');
      // A key holds one typed value, so the number 3 is gone once the text "3" is stored, not kept
      // beside it.
      assertEqual(p.getInt('k'), null, 'old type');
      assertEqual(p.getString('k'), '3', 'new type');
    },
  },
  {
    name: 'setInt refuses a non-integer and keeps the old value',
    async run(make) {
      const p = await make();
      await p.setInt('k', 7);
      // 2 ** 60 is a whole number but lies beyond 2 ** 53 - 1, the largest integer a double holds
      // safely, so it is refused too.
      for (const bad of [1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 60]) {
        await assertRejects(() => p.setInt('k', bad), `setInt(${bad})`);
      }
      assertEqual(p.getInt('k'), 7, 'value after refused writes');
    },
  },
  {
    name: 'lists are copied in and out',
    async run(make) {
      const p = await make();
      const input = ['x', 'y'];
      await p.setStringList('l', input);
      input.push('changed');
      const out = p.getStringList('l');
      out?.push('changed too');
      const raw = p.get('l');
      // The third way to reach the list, after the input array and the getter's result; a change
      // through any of them must not touch the store.
      if (raw?.type === 'stringList') raw.value.push('and here');
      assertEqual(p.getStringList('l'), ['x', 'y'], 'stored list');
    },
  },
  {
    name: 'keys, remove and clear',
    async run(make) {
      const p = await make();
      assertEqual(p.getKeys(), [], 'keys of a new store');
      assertEqual(p.get('absent'), null, 'absent key');
      await p.setBool('a', true);
      await p.setBool('b', true);
      await p.setBool('c', true);
      await p.remove('b');
      // Removing a key that was never set must succeed quietly.
      await p.remove('never-set');
      // Sorted before comparing, because the order of keys is not part of the contract.
      assertEqual([...p.getKeys()].sort(), ['a', 'c'], 'keys after remove');
      assertEqual(p.containsKey('b'), false, 'removed key');
      await p.clear();
      assertEqual(p.getKeys(), [], 'keys after clear');
      await p.setString('after', 'clear');
      assertEqual(p.getString('after'), 'clear', 'write after clear');
    },
  },
  {
    name: 'keys that look like object members are ordinary keys',
    async run(make) {
      const p = await make();
      // A store built on a plain object would fail here: assigning a string to its __proto__ is
      // ignored, so that key would never be saved. The empty string has to work as a key too.
      for (const k of ['__proto__', 'constructor', 'toString', '']) await p.setString(k, `v${k}`);
      for (const k of ['__proto__', 'constructor', 'toString', '']) assertEqual(p.getString(k), `v${k}`, `key "${k}"`);
      // Never set, so an inherited function showing through instead of null would give a plain
      // object away.
      assertEqual(p.getString('hasOwnProperty'), null, 'unset member-like key');
    },
  },
];
