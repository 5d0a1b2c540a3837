// Runs the reader's platform hooks over the browser's channels, and the
// views' state-object hook under StrictMode, and hands the test a small
// handle on window.
import { createElement, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { useStateObject } from '../../src/widgets/use_state_object';
import { BrowserChannels } from '../../src/platform/browser/browser_channels';
import { MemoryPrefs } from '../../src/platform/node/memory_prefs';
import { SystemClock } from '../../src/platform/system_clock';
import { ReaderKeepScreenOnController } from '../../src/core/reader/reader_keep_screen_on';
import { MethodChannelReaderBatteryStatusSource, ReaderLeafStatusController } from '../../src/core/reader/reader_leaf_status';
import { warmReadingView } from '../../src/pages/reader/reader_view_warmup';

const channels = new BrowserChannels();
const prefs = new MemoryPrefs({ keepScreenOn: { type: 'bool', value: true } });
const keepScreenOn = new ReaderKeepScreenOnController({ channels, prefs });
const readers = new Map<number, object>();
let nextReader = 1;

/** What `useStateObject` did with its objects over two renders and an unmount. */
async function stateObjectLife(): Promise<{ sameObject: boolean; disposedWhileShown: boolean; disposedAfterUnmount: boolean }> {
  const disposed = new Set<number>();
  let made = 0;
  const seen: number[] = [];
  function Probe() {
    const object = useStateObject(() => {
      const id = ++made;
      return { id, dispose: () => disposed.add(id) };
    });
    seen.push(object.id);
    return null;
  }
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  const render = () => flushSync(() => root.render(createElement(StrictMode, null, createElement(Probe))));
  render();
  await new Promise((r) => setTimeout(r, 20));
  render();
  const shown = seen[seen.length - 1];
  const disposedWhileShown = disposed.has(shown);
  root.unmount();
  await new Promise((r) => setTimeout(r, 20));
  host.remove();
  // React may call the factory twice in development and drop one result; the
  // view only ever sees the kept one.
  return { sameObject: seen.every((id) => id === shown), disposedWhileShown, disposedAfterUnmount: disposed.has(shown) };
}

const hooks = {
  stateObjectLife,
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
  /**
   * Runs the reading view's warm-up one queued step at a time (stopping it
   * after `stopAfter` steps when given) and tells what its container held
   * after each step, what the document's body gained, and what was left.
   */
  readingViewWarmup(stopAfter: number | null): { afterSteps: { lines: string[]; topBar: boolean }[]; calls: number; done: boolean; left: number; bodyGained: number } {
    const bodyBefore = document.body.querySelectorAll('*').length;
    const box = document.createElement('div');
    const queue: (() => void)[] = [];
    let calls = 0;
    const afterSteps: { lines: string[]; topBar: boolean }[] = [];
    const warm = warmReadingView((step) => {
      calls++;
      queue.push(step);
    }, () => true, { localeTag: 'en', hourCycle: null }, () => box);
    while (queue.length > 0) {
      queue.shift()!();
      if (box.childElementCount > 0) {
        afterSteps.push({
          lines: [...box.querySelectorAll('.reader-page-lines > div')].map((l) => l.textContent ?? ''),
          topBar: box.querySelector('[data-key="reader-view-warmup-top"]') !== null,
        });
      }
      if (stopAfter !== null && warm.steps >= stopAfter && !warm.done) warm.cancel();
    }
    return { afterSteps, calls, done: warm.done, left: box.childElementCount, bodyGained: document.body.querySelectorAll('*').length - bodyBefore };
  },
};

declare global {
  interface Window {
    readerHooks: typeof hooks;
  }
}

window.readerHooks = hooks;
document.getElementById('status')!.textContent = 'ready';
