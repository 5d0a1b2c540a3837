/**
 * The Battery Status API's "levelchange" and "chargingchange" events as a
 * ReaderBatteryChangeSource. Browsers without the API never fire.
 */
import type { ReaderBatteryChangeSource } from '../battery_change_source';

interface BatteryEventTarget {
  addEventListener(type: 'levelchange' | 'chargingchange', fn: () => void): void;
  removeEventListener(type: 'levelchange' | 'chargingchange', fn: () => void): void;
}

type BatteryNavigator = { getBattery?: () => Promise<BatteryEventTarget> };

export class BrowserBatteryChangeSource implements ReaderBatteryChangeSource {
  constructor(private readonly _navigator: BatteryNavigator = (globalThis as { navigator?: BatteryNavigator }).navigator ?? {}) {}

  /**
   * Each call has its own battery, flag and handler, so ending one subscription leaves the others
   * attached.
   */
  subscribe(listener: () => void): () => void {
    let battery: BatteryEventTarget | null = null;
    let cancelled = false;
    // A new function per subscription: an event target ignores a second registration of the same
    // function, so one listener subscribed twice would otherwise be called once.
    const fire = () => listener();
    const getBattery = this._navigator.getBattery;
    if (typeof getBattery === 'function') {
      // Called with the navigator as `this`, which the browser's native method requires.
      getBattery
        .call(this._navigator)
        .then((b) => {
          // Unsubscribed while the promise was pending: there was no battery to detach from yet,
          // so attaching now would leave handlers nobody removes.
          if (cancelled) return;
          battery = b;
          b.addEventListener('levelchange', fire);
          b.addEventListener('chargingchange', fire);
        })
        .catch(() => undefined);
    }
    return () => {
      cancelled = true;
      battery?.removeEventListener('levelchange', fire);
      battery?.removeEventListener('chargingchange', fire);
      battery = null;
    };
  }
}
