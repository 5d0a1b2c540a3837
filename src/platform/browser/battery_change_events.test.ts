/*
 * Checks the browser battery source against a plain `EventTarget` in place of the real battery,
 * counting how often the listener is called. Because the battery arrives through a promise, each
 * test waits for `flush` before it expects listeners to be attached.
 */
import { describe, expect, test } from 'vitest';
import { BrowserBatteryChangeSource } from './battery_change_events';

/**
 * A zero timeout runs after the pending promise callbacks, so the source's `then` and `catch`
 * steps are done once this resolves.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('BrowserBatteryChangeSource', () => {
  test('level and charging changes reach the listener until it unsubscribes', async () => {
    const battery = new EventTarget();
    const source = new BrowserBatteryChangeSource({ getBattery: async () => battery });
    let told = 0;
    const unsubscribe = source.subscribe(() => told++);
    await flush();
    battery.dispatchEvent(new Event('levelchange'));
    battery.dispatchEvent(new Event('chargingchange'));
    // An event the source does not listen to, hence a count of 2 and not 3.
    battery.dispatchEvent(new Event('dischargingtimechange'));
    expect(told).toBe(2);
    unsubscribe();
    battery.dispatchEvent(new Event('levelchange'));
    expect(told).toBe(2);
  });

  test('unsubscribing before the battery arrives attaches nothing; no API and a refusal fire nothing', async () => {
    const battery = new EventTarget();
    let told = 0;
    const early = new BrowserBatteryChangeSource({ getBattery: async () => battery }).subscribe(() => told++);
    early();
    await flush();
    battery.dispatchEvent(new Event('levelchange'));
    new BrowserBatteryChangeSource({}).subscribe(() => told++)();
    new BrowserBatteryChangeSource({ getBattery: () => Promise.reject(new Error('denied')) }).subscribe(() => told++);
    await flush();
    expect(told).toBe(0);
  });
});
