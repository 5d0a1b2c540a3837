/*
 * Checks the Node test ports from outside: files land in a real folder that `cleanup` deletes, and
 * an override takes the place of its default.
 */
import { existsSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { MemoryPrefs } from '../src/platform/node/memory_prefs';
import { makeTestPorts } from './test_ports';

describe('makeTestPorts', () => {
  test('wires files, http and the rest over a fresh folder that cleanup removes', async () => {
    const ports = makeTestPorts();
    await ports.files.writeText('/documents/a.txt', 'x');
    expect(existsSync(ports.files.realPath('/documents/a.txt'))).toBe(true);
    await ports.secureStore.write('k', 'v');
    expect(await ports.secureStore.read('k')).toBe('v');
    expect(await ports.workers.runInWorker('echo', [1])).toEqual([1]);
    ports.clock.advance(1000);
    await ports.cleanup();
    expect(existsSync(ports.rootDir)).toBe(false);
  });

  test('overrides replace single ports and keep their own types', async () => {
    const prefs = new MemoryPrefs({ seen: { type: 'bool', value: true } });
    const ports = makeTestPorts({ prefs });
    // Identity matters: a test keeps its own reference to the port it passes in. `getBool` is
    // called without a cast, so the override's type is checked as well.
    expect(ports.prefs).toBe(prefs);
    expect(ports.prefs.getBool('seen')).toBe(true);
    await ports.cleanup();
  });
});
