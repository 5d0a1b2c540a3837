/**
 * Page turning with the volume keys (in the browser, the keyboard's page
 * keys stand in). One reader page owns paging at a time: the latest
 * activation takes over, and a page that lost ownership cannot switch paging
 * off under its successor. The user's "enableVolumeKeyTurn" switch (absent
 * means allowed) vetoes paging in every mode.
 */
import {
  MissingPlatformError,
  PlatformError,
  READER_KEYS_CHANNEL,
  type ChannelArgs,
  type Channels,
} from '../../platform/channels';
import type { Prefs } from '../../platform/prefs';

export const ENABLE_VOLUME_KEY_TURN_KEY = 'enableVolumeKeyTurn';

export interface ReaderVolumeKeyActivation {
  onNext: () => void;
  onPrevious: () => void;
  owner: object;
  /** Whether the page's mode pages at all (every mode but vertical scroll). */
  wanted: boolean;
}

export class ReaderVolumeKeyController {
  private readonly _channels: Channels;
  private readonly _prefs: Prefs;

  private _owner: object | null = null;
  private _onNext: (() => void) | null = null;
  private _onPrevious: (() => void) | null = null;
  private _enabled = false;
  private _generation = 0;

  constructor(ports: { channels: Channels; prefs: Prefs }) {
    this._channels = ports.channels;
    this._prefs = ports.prefs;
  }

  /** Resolves to whether volume paging is on for this page. */
  async activate({ onNext, onPrevious, owner, wanted }: ReaderVolumeKeyActivation): Promise<boolean> {
    const generation = ++this._generation;
    this._owner = owner;
    this._onNext = onNext;
    this._onPrevious = onPrevious;
    const allowed = this._prefs.getBool(ENABLE_VOLUME_KEY_TURN_KEY) !== false;
    const flag = allowed && wanted;
    await Promise.resolve();
    if (generation === this._generation && this._owner === owner) {
      this._enabled = flag;
      this._channels.setHandler(READER_KEYS_CHANNEL, this._handleMethodCall);
      await this._setNativeEnabled(flag);
    }
    return flag;
  }

  async deactivate(owner: object): Promise<void> {
    if (this._owner !== owner) return;
    this._generation++;
    this._owner = null;
    this._onNext = null;
    this._onPrevious = null;
    this._enabled = false;
    this._channels.setHandler(READER_KEYS_CHANNEL, null);
    await this._setNativeEnabled(false);
  }

  private async _setNativeEnabled(enabled: boolean): Promise<void> {
    try {
      await this._channels.invoke(READER_KEYS_CHANNEL, 'setVolumePagingEnabled', { enabled });
    } catch (e) {
      // Without a platform side the keys simply keep their normal job.
      if (!(e instanceof MissingPlatformError || e instanceof PlatformError)) throw e;
    }
  }

  private readonly _handleMethodCall = (method: string, args: ChannelArgs): undefined => {
    if (!this._enabled || method !== 'onVolumeKey') return undefined;
    const direction = typeof args === 'object' && args !== null ? args['direction'] : undefined;
    if (direction === 'next') this._onNext?.();
    else if (direction === 'previous') this._onPrevious?.();
    return undefined;
  };
}
