/*
 * Starts the app over test ports and checks that the status object handed to reader pages
 * refreshes on outside events, not just on its own timer. A shared helper builds the app with
 * hand-fired lifecycle and battery sources, starts the status and waits for the first battery
 * reading. Each test then changes the battery object or the clock, fires one source and polls
 * until the status data catches up. Disposing the status comes before the ports are cleaned up.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { testAppServicesPorts } from '../tests/test_app';
import { makeTestPorts } from '../tests/test_ports';
import { AppServices } from './app_services';
import { NodeSqlDriver } from './platform/node/node_sql_driver';
import { READER_STATUS_CHANNEL } from './platform/channels';
import type { AppLifecycleState } from './platform/app_lifecycle';
import { FakeParagraphLayoutEngine } from './core/reader/fake_paragraph_layout_engine';

afterEach(() => AppServices.resetForTests());

/** A platform event source a test fires by hand. */
function handFired<A extends unknown[]>() {
  // Being a set, it holds a listener subscribed twice once, so the count is of distinct live
  // listeners.
  const listeners = new Set<(...args: A) => void>();
  return {
    subscribe: (l: (...args: A) => void) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    // The spread copies the set first, so a listener that unsubscribes while being called does not
    // disturb the round.
    fire: (...args: A) => [...listeners].forEach((l) => l(...args)),
    get count() {
      return listeners.size;
    },
  };
}

/** The leaf status a reader page gets from the app, started, over a battery that reads `battery.level`. */
async function readerLeafStatus() {
  const ports = makeTestPorts();
  const battery = { level: 42, charging: false };
  // Each read answers with a fresh copy, so a later change to the battery object reaches the
  // status only through another read.
  ports.channels.setPlatformHandler(READER_STATUS_CHANNEL, async () => ({ ...battery }));
  const lifecycle = handFired<[AppLifecycleState]>();
  const batteryChanges = handFired<[]>();
  const services = await AppServices.init(testAppServicesPorts(ports, new NodeSqlDriver(), { lifecycle, batteryChanges, readerLayoutEngine: () => new FakeParagraphLayoutEngine() }));
  await services.prepareReader();
  const status = services.bookSourceReaderPageDeps().leafStatus;
  status.start();
  // The first reading arrives asynchronously; waiting for 42 keeps it from being mistaken for the
  // refresh a test triggers later.
  await vi.waitFor(() => expect(status.data.battery?.level).toBe(42));
  return { ports, battery, lifecycle, batteryChanges, status };
}

describe('the clock and battery line a reader page gets from the app', () => {
  test.each([
    ['the battery reports a change', ({ batteryChanges }: Awaited<ReturnType<typeof readerLeafStatus>>) => batteryChanges.fire()],
    ['the tab comes back to the foreground', ({ lifecycle }: Awaited<ReturnType<typeof readerLeafStatus>>) => lifecycle.fire('resumed')],
  ])('reads the battery again at once when %s, not only at the next minute', async (_, happen) => {
    const leaf = await readerLeafStatus();
    Object.assign(leaf.battery, { level: 12, charging: true });
    happen(leaf);
    await vi.waitFor(() => expect(leaf.status.data.battery).toEqual({ level: 12, charging: true }));
    leaf.status.dispose();
    // Dispose must drop both subscriptions, whichever of the two sources fired.
    expect([leaf.lifecycle.count, leaf.batteryChanges.count]).toEqual([0, 0]);
    await leaf.ports.cleanup();
  });

  test('back in the foreground after its minute timer was held back, the minute is the current one', async () => {
    const leaf = await readerLeafStatus();
    const before = leaf.status.data.minute;
    // The tab slept through three minutes without its timer firing.
    leaf.ports.clock.setNow(leaf.ports.clock.now() + 3 * 60_000);
    leaf.lifecycle.fire('resumed');
    // Whole minutes are added, so the minute moves by exactly 180,000 ms wherever within its
    // minute the clock stood.
    await vi.waitFor(() => expect(leaf.status.data.minute).toBe(before + 3 * 60_000));
    leaf.status.dispose();
    await leaf.ports.cleanup();
  });
});
