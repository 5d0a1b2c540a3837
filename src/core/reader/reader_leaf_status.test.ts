import { describe, expect, test } from 'vitest';
import { MissingPlatformError, PlatformError, READER_STATUS_CHANNEL } from '../../platform/channels';
import { FakeChannels } from '../../platform/node/fake_channels';
import { FakeClock } from '../../platform/node/fake_clock';
import {
  MethodChannelReaderBatteryStatusSource,
  ReaderBatteryStatus,
  ReaderLeafStatusController,
  type AppLifecycleState,
  type ReaderBatteryStatusSource,
} from './reader_leaf_status';

/** Answers "getBatteryStatus" with whatever the test sets. */
function batteryChannels(answer: () => unknown): FakeChannels {
  const channels = new FakeChannels();
  // The answer callback runs inside the handler, so a test can throw from it to imitate a failing
  // platform call.
  channels.setPlatformHandler(READER_STATUS_CHANNEL, (method) => (method === 'getBatteryStatus' ? answer() : undefined));
  return channels;
}

describe('MethodChannelReaderBatteryStatusSource.read', () => {
  // Level decides whether there is a value at all, while charging counts only when it is exactly
  // true, so 'yes' reads as false. Levels are rounded before they are clamped: 87.5 becomes 88 and
  // 140 becomes 100. The -0.4 row demands a plain 0, since toEqual tells 0 from -0.
  test.each([
    { answer: { level: 87.5, charging: true }, expected: { level: 88, charging: true } },
    { answer: { level: 42.4, charging: 'yes' }, expected: { level: 42, charging: false } },
    { answer: { level: -3 }, expected: { level: 0, charging: false } },
    { answer: { level: -0.4, charging: false }, expected: { level: 0, charging: false } },
    { answer: { level: 140, charging: false }, expected: { level: 100, charging: false } },
    { answer: { level: '50', charging: true }, expected: null },
    { answer: { level: Number.NaN }, expected: null },
    { answer: { charging: true }, expected: null },
    { answer: [50], expected: null },
    { answer: null, expected: null },
  ])('$answer reads as $expected', async ({ answer, expected }) => {
    const status = await new MethodChannelReaderBatteryStatusSource(batteryChannels(() => answer)).read();
    // Null is handled apart because spreading null would give an empty object and hide the missing
    // value.
    expect(status === null ? null : { ...status }).toEqual(expected);
  });

  test.each([new MissingPlatformError('c', 'm'), new PlatformError('UNAVAILABLE', 'no battery')])(
    'a %s gives no value',
    async (error) => {
      const source = new MethodChannelReaderBatteryStatusSource(batteryChannels(() => { throw error; }));
      expect(await source.read()).toBeNull();
    },
  );

  test('no platform side gives no value', async () => {
    expect(await new MethodChannelReaderBatteryStatusSource(new FakeChannels()).read()).toBeNull();
  });

  test('an unexpected failure is not swallowed', async () => {
    const source = new MethodChannelReaderBatteryStatusSource(batteryChannels(() => { throw new TypeError('bug'); }));
    // A TypeError is neither of the two platform errors read() turns into null, so it must reach
    // the caller.
    await expect(source.read()).rejects.toThrow('bug');
  });
});

/** A battery source whose reads the test settles by hand. */
class ManualBattery implements ReaderBatteryStatusSource {
  /**
   * Settled entries are not removed, so index i stays the i-th read and the length counts the
   * reads begun so far.
   */
  readonly pending: ((s: ReaderBatteryStatus | null) => void)[] = [];
  read(): Promise<ReaderBatteryStatus | null> {
    return new Promise((resolve) => this.pending.push(resolve));
  }
  settle(i: number, s: ReaderBatteryStatus | null) {
    this.pending[i](s);
  }
}

/**
 * Waits on a real timer, which lets the queued promise callbacks finish first. The fake clock does
 * not move meanwhile.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));
/**
 * Built from local time parts, as the controller's own minute boundary is, so the expected minutes
 * do not depend on the machine's time zone.
 */
const at = (h: number, m: number, s: number, ms = 0) => new Date(2024, 2, 5, h, m, s, ms).getTime();

function setup(startMs: number) {
  const clock = new FakeClock(startMs);
  const battery = new ManualBattery();
  // The listener sits in an object because setup's result is destructured: a bare variable would
  // be copied as null before start() subscribes. The notification count is a function for the same
  // reason.
  const lifecycle: { listener: ((s: AppLifecycleState) => void) | null } = { listener: null };
  const controller = new ReaderLeafStatusController({
    batterySource: battery,
    clock,
    lifecycle: {
      subscribe(l) {
        lifecycle.listener = l;
        return () => { lifecycle.listener = null; };
      },
    },
  });
  let notified = 0;
  controller.addListener(() => notified++);
  return { clock, battery, controller, lifecycle, notifications: () => notified };
}

const view = (c: ReaderLeafStatusController) => ({
  minute: c.data.minute,
  battery: c.data.battery && { ...c.data.battery },
  revision: c.data.revision,
});

describe('ReaderLeafStatusController', () => {
  test('starts with the current minute and no battery, then publishes the first read', async () => {
    const { battery, controller, notifications } = setup(at(10, 40, 30, 500));
    expect(view(controller)).toEqual({ minute: at(10, 40, 0), battery: null, revision: 0 });
    controller.start();
    // The second start must return early; otherwise a second read would be pending.
    controller.start();
    expect(battery.pending.length).toBe(1);
    battery.settle(0, new ReaderBatteryStatus(50, false));
    await flush();
    expect(view(controller)).toEqual({ minute: at(10, 40, 0), battery: { level: 50, charging: false }, revision: 1 });
    expect(notifications()).toBe(1);
  });

  test('ticks at the minute boundary plus 80 ms and arms the next tick a minute on', async () => {
    const { clock, battery, controller } = setup(at(10, 40, 30));
    controller.start();
    battery.settle(0, new ReaderBatteryStatus(50, false));
    await flush();
    // From 10:40:30 the boundary is 30,000 ms away and the slack adds 80, so the timer is due at
    // 30,080 ms and 30,079 must still show the old minute.
    clock.advance(30_079);
    expect(controller.data.minute).toBe(at(10, 40, 0));
    clock.advance(1);
    expect(clock.now()).toBe(at(10, 41, 0, 80));
    // The new minute shows at once, with the battery known so far.
    expect(view(controller)).toEqual({ minute: at(10, 41, 0), battery: { level: 50, charging: false }, revision: 2 });
    expect(battery.pending.length).toBe(2);
    expect(clock.pendingTimers).toBe(1);
    // The tick ran 80 ms into the minute, so the next delay is 59,920 + 80 = 60,000 ms and the
    // offset does not grow from tick to tick.
    clock.advance(59_999);
    expect(controller.data.minute).toBe(at(10, 41, 0));
    clock.advance(1);
    expect(controller.data.minute).toBe(at(10, 42, 0));
  });

  test('only the newest of two overlapping refreshes publishes', async () => {
    const { battery, controller } = setup(at(9, 0, 0));
    controller.start();
    const second = controller.refresh();
    // The reads are answered in reverse order. The one begun by start() holds generation 1 while
    // the counter stands at 2, so its late 10 percent is dropped.
    battery.settle(1, new ReaderBatteryStatus(70, true));
    await second;
    battery.settle(0, new ReaderBatteryStatus(10, false));
    await flush();
    expect(view(controller).battery).toEqual({ level: 70, charging: true });
    expect(controller.data.revision).toBe(1);
  });

  test('a failed read keeps the last battery and, with nothing changed, notifies no one', async () => {
    const { battery, controller, notifications } = setup(at(9, 0, 0));
    controller.start();
    battery.settle(0, new ReaderBatteryStatus(64, false));
    await flush();
    const refreshed = controller.refresh();
    // Null falls back to the stored battery, and with the minute also the same, publishing stops
    // before the revision grows.
    battery.settle(1, null);
    await refreshed;
    expect(view(controller)).toEqual({ minute: at(9, 0, 0), battery: { level: 64, charging: false }, revision: 1 });
    expect(notifications()).toBe(1);
  });

  test('resume refreshes and re-arms the timer; dispose drops a pending read and stops everything', async () => {
    const { clock, battery, controller, lifecycle, notifications } = setup(at(9, 0, 10));
    controller.start();
    battery.settle(0, null);
    lifecycle.listener?.('paused');
    expect(battery.pending.length).toBe(1);
    lifecycle.listener?.('resumed');
    expect(battery.pending.length).toBe(2);
    // Resuming clears the armed timer before setting another, so there is still one and not two.
    expect(clock.pendingTimers).toBe(1);
    controller.dispose();
    battery.settle(1, new ReaderBatteryStatus(30, false));
    await flush();
    clock.advance(120_000);
    // Dispose also empties the listener set, so the zero notifications alone would prove little;
    // the unchanged revision shows that the late read was not published.
    expect(controller.data.revision).toBe(0);
    expect(notifications()).toBe(0);
    expect(clock.pendingTimers).toBe(0);
    expect(lifecycle.listener).toBeNull();
  });

  test('a battery change event reads the battery again at once; dispose unsubscribes', async () => {
    const clock = new FakeClock(at(9, 0, 10));
    const battery = new ManualBattery();
    // The cast keeps the type a union; with a plain null, TypeScript would narrow the variable and
    // reject the calls below, as it does not follow assignments made in the callback.
    let changed = null as (() => void) | null;
    const controller = new ReaderLeafStatusController({
      batterySource: battery,
      clock,
      batteryChanges: {
        subscribe(l) {
          changed = l;
          return () => { changed = null; };
        },
      },
    });
    // Nothing is subscribed before start(), so this call does nothing and no read begins.
    changed?.();
    expect(battery.pending.length).toBe(0);
    controller.start();
    battery.settle(0, new ReaderBatteryStatus(80, false));
    await flush();
    changed?.();
    expect(battery.pending.length).toBe(2);
    battery.settle(1, new ReaderBatteryStatus(80, true));
    await flush();
    expect(view(controller).battery).toEqual({ level: 80, charging: true });
    // The first read gives revision 1. The second has the same level, but the charging flag
    // differs, which is enough to publish again.
    expect(controller.data.revision).toBe(2);
    controller.dispose();
    expect(changed).toBeNull();
  });
});
