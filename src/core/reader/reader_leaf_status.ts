/**
 * The clock and battery shown in the reader's footer and information bar.
 *
 * The minute is refreshed by a one-shot timer armed for the next local
 * minute boundary plus 80 ms (a timer that fires a hair early would show the
 * old minute for a whole minute), re-armed on every tick and on resume,
 * because timers may be held back while the page is in the background.
 * Battery reads that fail keep the last known value; stale reads (a newer
 * refresh started meanwhile, or the controller was disposed) are dropped.
 */
import type { AppLifecycleSource, AppLifecycleState } from '../../platform/app_lifecycle';
import type { ReaderBatteryChangeSource } from '../../platform/battery_change_source';
import { MissingPlatformError, PlatformError, READER_STATUS_CHANNEL, type Channels } from '../../platform/channels';
import type { Clock, TimerHandle } from '../../platform/clock';
import { roundHalfAwayFromZero } from '../../utils/round_half_away_from_zero';
import { localMinute } from './local_minute';

const MINUTE_TICK_SLACK_MS = 80;

export class ReaderBatteryStatus {
  constructor(
    /** 0..100 */
    readonly level: number,
    readonly charging: boolean,
  ) {
    Object.freeze(this);
  }
}

export class ReaderLeafStatusData {
  constructor(
    /** Epoch milliseconds of the start of the local minute. */
    readonly minute: number,
    /** Null until the battery has been read once. */
    readonly battery: ReaderBatteryStatus | null,
    /** Grows by 1 with every published change. */
    readonly revision: number,
  ) {
    Object.freeze(this);
  }
}

export interface ReaderBatteryStatusSource {
  read(): Promise<ReaderBatteryStatus | null>;
}

export class MethodChannelReaderBatteryStatusSource implements ReaderBatteryStatusSource {
  constructor(private readonly _channels: Channels) {}

  async read(): Promise<ReaderBatteryStatus | null> {
    let answer: unknown;
    try {
      answer = await this._channels.invoke(READER_STATUS_CHANNEL, 'getBatteryStatus');
    } catch (e) {
      if (e instanceof MissingPlatformError || e instanceof PlatformError) return null;
      throw e;
    }
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return null;
    const { level, charging } = answer as Record<string, unknown>;
    if (typeof level !== 'number' || !Number.isFinite(level)) return null;
    const clamped = Math.min(100, Math.max(0, roundHalfAwayFromZero(level)));
    // -0 would otherwise survive the clamp.
    return new ReaderBatteryStatus(clamped === 0 ? 0 : clamped, charging === true);
  }
}

export type { AppLifecycleSource, AppLifecycleState };

/** The local time with seconds and fractions cut off. */
function sameBattery(a: ReaderBatteryStatus | null, b: ReaderBatteryStatus | null): boolean {
  if (a === null || b === null) return a === b;
  return a.level === b.level && a.charging === b.charging;
}

export type { ReaderBatteryChangeSource };

export interface ReaderLeafStatusOptions {
  batterySource: ReaderBatteryStatusSource;
  clock: Clock;
  lifecycle?: AppLifecycleSource;
  batteryChanges?: ReaderBatteryChangeSource;
}

/** Each reader page makes its own, starts it when it opens and disposes it when it closes. */
export class ReaderLeafStatusController {
  readonly batterySource: ReaderBatteryStatusSource;
  readonly clock: Clock;
  private readonly _lifecycle: AppLifecycleSource | undefined;
  private readonly _batteryChanges: ReaderBatteryChangeSource | undefined;
  private _unsubscribeLifecycle: (() => void) | null = null;
  private _unsubscribeBattery: (() => void) | null = null;
  private _timer: TimerHandle | null = null;
  private _started = false;
  private _disposed = false;
  private _refreshGeneration = 0;
  private _data: ReaderLeafStatusData;
  private readonly _listeners = new Set<() => void>();

  constructor(options: ReaderLeafStatusOptions) {
    this.batterySource = options.batterySource;
    this.clock = options.clock;
    this._lifecycle = options.lifecycle;
    this._batteryChanges = options.batteryChanges;
    this._data = new ReaderLeafStatusData(localMinute(this.clock.now()), null, 0);
  }

  get data(): ReaderLeafStatusData {
    return this._data;
  }

  addListener(listener: () => void): void {
    this._listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this._listeners.delete(listener);
  }

  start(): void {
    if (this._started || this._disposed) return;
    this._started = true;
    this._unsubscribeLifecycle = this._lifecycle?.subscribe((state) => this.didChangeAppLifecycleState(state)) ?? null;
    this._unsubscribeBattery =
      this._batteryChanges?.subscribe(() => {
        if (this._started) this._refreshInBackground();
      }) ?? null;
    this._refreshInBackground();
    this._scheduleMinuteTick();
  }

  async refresh(): Promise<void> {
    const generation = ++this._refreshGeneration;
    const minute = localMinute(this.clock.now());
    const battery = await this.batterySource.read();
    if (!this._started || generation !== this._refreshGeneration) return;
    this._publish(battery ?? this._data.battery, minute);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || !this._started) return;
    this._refreshInBackground();
    this._scheduleMinuteTick();
  }

  dispose(): void {
    this._started = false;
    this._disposed = true;
    this._refreshGeneration++;
    this.clock.clear(this._timer);
    this._timer = null;
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = null;
    this._unsubscribeBattery?.();
    this._unsubscribeBattery = null;
    this._listeners.clear();
  }

  private _scheduleMinuteTick(): void {
    this.clock.clear(this._timer);
    const now = this.clock.now();
    const d = new Date(now);
    const boundary = new Date(d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes() + 1, 0, 0).getTime();
    this._timer = this.clock.setTimeout(() => {
      this._timer = null;
      if (!this._started) return;
      this._publish(this._data.battery, localMinute(this.clock.now()));
      this._refreshInBackground();
      this._scheduleMinuteTick();
    }, boundary - now + MINUTE_TICK_SLACK_MS);
  }

  private _refreshInBackground(): void {
    this.refresh().catch((e: unknown) => {
      // Not a platform failure (those read as "no value"): a real fault,
      // reported as an uncaught error rather than hidden.
      queueMicrotask(() => {
        throw e;
      });
    });
  }

  private _publish(battery: ReaderBatteryStatus | null, minute: number): void {
    if (minute === this._data.minute && sameBattery(battery, this._data.battery)) return;
    this._data = new ReaderLeafStatusData(minute, battery, this._data.revision + 1);
    for (const listener of [...this._listeners]) listener();
  }
}
