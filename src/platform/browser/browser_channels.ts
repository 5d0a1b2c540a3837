/**
 * The platform side of the method channels, answered with the nearest web
 * API: the Fullscreen API for the system bars, a Screen Wake Lock for
 * keep-screen-on, Page Up/Down and the media volume keys for volume paging,
 * and the Battery Status API. A call with no web form fails with
 * MissingPlatformError, as a missing platform side would, so the callers'
 * fall-backs take over.
 */
import {
  FULLSCREEN_CHANNEL,
  MissingPlatformError,
  PlatformError,
  READER_KEYS_CHANNEL,
  READER_STATUS_CHANNEL,
  STORAGE_CHANNEL,
  type ChannelArgs,
  type ChannelHandler,
  type Channels,
} from '../channels';
import { createBrowserStorageChannel, type BrowserStorageChannel } from './storage_channel';
import { errorText } from '../error_text';

/**
 * The part of a wake lock used here. The release event also fires when the browser itself drops
 * the lock, not only after release().
 */
interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', fn: () => void): void;
}

interface BatteryLike {
  level: number;
  charging: boolean;
}

/** The parts of the page the channels use; tests hand in stand-ins. */
export interface ChannelsEnvironment {
  document: Pick<Document, 'documentElement' | 'fullscreenElement' | 'exitFullscreen' | 'visibilityState' | 'addEventListener'>;
  navigator: {
    /**
     * Optional, as is getBattery: a missing member is how a browser without the API shows up, and
     * it leads to MissingPlatformError.
     */
    wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> };
    getBattery?: () => Promise<BatteryLike>;
  };
  keyTarget: Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;
}

const NEXT_KEYS = new Set(['PageDown', 'AudioVolumeDown']);
const PREVIOUS_KEYS = new Set(['PageUp', 'AudioVolumeUp']);

/**
 * Tells whether a key press belongs to a form field or editable text, where paging must not take
 * it. A target without a tagName, such as the window, counts as not editable.
 */
function isEditable(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  return el.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName);
}

export class BrowserChannels implements Channels {
  private readonly _handlers = new Map<string, ChannelHandler>();
  private readonly _env: ChannelsEnvironment;
  /**
   * The caller's wish, kept apart from the lock itself: it outlives a refusal and a lock dropped
   * by the browser, and is what makes the lock be asked for again.
   */
  private _wakeWanted = false;
  private _wakeLock: WakeLockSentinelLike | null = null;
  /**
   * The request under way, if there is one; overlapping callers share it instead of each acquiring
   * a lock.
   */
  private _wakeRequest: Promise<void> | null = null;
  private _volumePaging = false;
  private _storage: BrowserStorageChannel | null = null;

  constructor(env?: ChannelsEnvironment) {
    this._env = env ?? {
      document,
      navigator: navigator as unknown as ChannelsEnvironment['navigator'],
      keyTarget: window,
    };
    // The browser drops a wake lock whenever the page is hidden.
    this._env.document.addEventListener('visibilitychange', () => {
      if (this._env.document.visibilityState === 'visible' && this._wakeWanted && !this._wakeLock) {
        // No caller waits for this attempt, so a refusal is swallowed; the wish stays and the next
        // showing tries again.
        this._requestWakeLock().catch(() => undefined);
      }
    });
  }

  /**
   * The cast is unchecked: T is the caller's claim about what the method answers.
   */
  async invoke<T = unknown>(channel: string, method: string, args?: ChannelArgs): Promise<T> {
    return (await this._call(channel, method, args)) as T;
  }

  setHandler(channel: string, handler: ChannelHandler | null): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
  }

  private async _call(channel: string, method: string, args: ChannelArgs): Promise<unknown> {
    // Storage calls skip the switch and go to one storage channel, created at the first such call
    // and kept.
    if (channel === STORAGE_CHANNEL) return (this._storage ??= createBrowserStorageChannel()).call(method, args);
    switch (`${channel}#${method}`) {
      case `${FULLSCREEN_CHANNEL}#enableHighRefreshRate`:
        // Browsers already run at the display's rate; there is nothing to ask.
        return null;
      case `${FULLSCREEN_CHANNEL}#hideSystemUI`:
        return this._enterFullscreen(channel, method);
      case `${FULLSCREEN_CHANNEL}#showSystemUI`:
      case `${FULLSCREEN_CHANNEL}#showReaderStatusBar`:
        return this._exitFullscreen();
      case `${FULLSCREEN_CHANNEL}#setKeepScreenOn`:
        // Only a literal true enables; missing arguments or another value count as off.
        return this._setKeepScreenOn(channel, method, args?.enabled === true);
      case `${READER_KEYS_CHANNEL}#setVolumePagingEnabled`:
        this._setVolumePaging(args?.enabled === true);
        return null;
      case `${READER_STATUS_CHANNEL}#getBatteryStatus`:
        return this._batteryStatus(channel, method);
      default:
        // The app-update channel has no web side.
        throw new MissingPlatformError(channel, method);
    }
  }

  private async _enterFullscreen(channel: string, method: string): Promise<null> {
    const doc = this._env.document;
    // Already in full screen, by this channel or otherwise, so there is nothing to request.
    if (doc.fullscreenElement) return null;
    const el = doc.documentElement;
    if (typeof el.requestFullscreen !== 'function') throw new MissingPlatformError(channel, method);
    try {
      await el.requestFullscreen({ navigationUI: 'hide' });
    } catch (e) {
      // Refused outside a user gesture, or by the embedding page.
      throw new PlatformError('fullscreen_refused', `full screen refused: ${errorText(e)}`);
    }
    return null;
  }

  private async _exitFullscreen(): Promise<null> {
    const doc = this._env.document;
    // exitFullscreen rejects when nothing is in full screen, so a repeated show call ends here as
    // a success.
    if (!doc.fullscreenElement) return null;
    try {
      await doc.exitFullscreen();
    } catch (e) {
      throw new PlatformError('fullscreen_exit_failed', `leaving full screen failed: ${errorText(e)}`);
    }
    return null;
  }

  private async _setKeepScreenOn(channel: string, method: string, enabled: boolean): Promise<null> {
    // Checked before the wish is stored, so without the API nothing is remembered and the
    // visibility listener has no request to make.
    if (!this._env.navigator.wakeLock) throw new MissingPlatformError(channel, method);
    this._wakeWanted = enabled;
    if (enabled) {
      try {
        await this._requestWakeLock();
      } catch (e) {
        // Still wanted: the next time the page is shown the lock is asked for again.
        throw new PlatformError('wake_lock_refused', `screen wake lock refused: ${errorText(e)}`);
      }
      return null;
    }
    // A request may still be under way. Waiting for it first means its lock is not missed; its
    // failure was already reported to whoever asked.
    await this._wakeRequest?.catch(() => undefined);
    const lock = this._wakeLock;
    // Cleared before the release, so the field no longer points at a lock that is on its way out.
    this._wakeLock = null;
    await lock?.release().catch(() => undefined);
    return null;
  }

  /**
   * Resolves at once while a live lock is held, joins a request already running, and otherwise
   * starts one. Failures reach the caller, and each caller decides whether to report or drop them.
   */
  private _requestWakeLock(): Promise<void> {
    if (this._wakeLock && !this._wakeLock.released) return Promise.resolve();
    this._wakeRequest ??= (async () => {
      try {
        const lock = await (this._env.navigator.wakeLock as NonNullable<ChannelsEnvironment['navigator']['wakeLock']>).request('screen');
        lock.addEventListener('release', () => {
          // A late release event from an older lock must not clear a newer one, hence the
          // comparison.
          if (this._wakeLock === lock) this._wakeLock = null;
        });
        // The wish can change while the browser decides. If it was turned off meanwhile, the new
        // lock is given back instead of stored.
        if (this._wakeWanted) this._wakeLock = lock;
        else await lock.release();
      } finally {
        // Cleared on failure as well, or later calls would keep getting the same rejected promise.
        this._wakeRequest = null;
      }
    })();
    return this._wakeRequest;
  }

  private _setVolumePaging(enabled: boolean): void {
    // The listener is attached only while paging is on, so with paging off no key passes through
    // here.
    if (enabled === this._volumePaging) return;
    this._volumePaging = enabled;
    if (enabled) this._env.keyTarget.addEventListener('keydown', this._onKeyDown as EventListener);
    else this._env.keyTarget.removeEventListener('keydown', this._onKeyDown as EventListener);
  }

  /**
   * An arrow function held in a field: it keeps its this when called as a listener, and adding and
   * removing pass the same function, without which removal would not work.
   */
  private readonly _onKeyDown = (e: KeyboardEvent): void => {
    if (e.defaultPrevented || e.ctrlKey || e.altKey || e.metaKey || isEditable(e.target)) return;
    const direction = NEXT_KEYS.has(e.key) ? 'next' : PREVIOUS_KEYS.has(e.key) ? 'previous' : null;
    if (!direction) return;
    const handler = this._handlers.get(READER_KEYS_CHANNEL);
    // With nobody listening the key keeps its normal effect, such as scrolling the page.
    if (!handler) return;
    // Consumed only while paging is on, as the phone consumes its volume keys.
    e.preventDefault();
    // preventDefault has to happen during the event, but the handler can run after it. Starting
    // from a promise catches both a synchronous throw and a rejection.
    Promise.resolve()
      .then(() => handler('onVolumeKey', { direction }))
      .catch(() => undefined);
  };

  private async _batteryStatus(channel: string, method: string): Promise<{ level: number; charging: boolean }> {
    const getBattery = this._env.navigator.getBattery;
    if (typeof getBattery !== 'function') throw new MissingPlatformError(channel, method);
    let battery: BatteryLike;
    try {
      // Called with navigator as its this, because the function was read off the object and
      // browser methods need their receiver.
      battery = await getBattery.call(this._env.navigator);
    } catch (e) {
      throw new PlatformError('battery_unavailable', `battery status unavailable: ${errorText(e)}`);
    }
    // The browser gives the level as a fraction from 0 to 1; it goes out as a percentage without
    // rounding, so 0.875 becomes 87.5.
    return { level: battery.level * 100, charging: battery.charging === true };
  }
}
