// Runs the reader's platform hooks over the browser's channels and hands the
// test a small handle on window.
import { BrowserChannels } from '../../src/platform/browser/browser_channels';
import { MemoryPrefs } from '../../src/platform/node/memory_prefs';
import { SystemClock } from '../../src/platform/system_clock';
import { ReaderKeepScreenOnController } from '../../src/core/reader/reader_keep_screen_on';
import { MethodChannelReaderBatteryStatusSource, ReaderLeafStatusController } from '../../src/core/reader/reader_leaf_status';

const channels = new BrowserChannels();
const prefs = new MemoryPrefs({ keepScreenOn: { type: 'bool', value: true } });
const keepScreenOn = new ReaderKeepScreenOnController({ channels, prefs });
const readers = new Map<number, object>();
let nextReader = 1;

const hooks = {
  async openReader(): Promise<number> {
    const id = nextReader++;
    const reader = {};
    readers.set(id, reader);
    await keepScreenOn.activate(reader);
    return id;
  },
  async closeReader(id: number): Promise<void> {
    const reader = readers.get(id);
    readers.delete(id);
    if (reader) await keepScreenOn.deactivate(reader);
  },
  /** The battery as a reader page's leaf status shows it after its first refresh. */
  async leafBattery(): Promise<{ level: number; charging: boolean } | null> {
    const status = new ReaderLeafStatusController({
      batterySource: new MethodChannelReaderBatteryStatusSource(channels),
      clock: new SystemClock(),
    });
    status.start();
    await status.refresh();
    const battery = status.data.battery;
    status.dispose();
    return battery && { level: battery.level, charging: battery.charging };
  },
};

declare global {
  interface Window {
    readerHooks: typeof hooks;
  }
}

window.readerHooks = hooks;
document.getElementById('status')!.textContent = 'ready';
