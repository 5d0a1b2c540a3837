/**
 * Keeps the screen on while any reader page is open and the user wants it.
 *
 * Every open reader registers itself; the wanted state is "preference on and
 * at least one reader open". Changes go to the platform through one chain of
 * sync steps, and a step acts only when it is the newest request, so a burst
 * of opens and closes sends at most one message carrying the final state.
 * A platform that is missing or refuses leaves the applied state unknown,
 * so the next request tries again; reading carries on either way.
 */
import { FULLSCREEN_CHANNEL, MissingPlatformError, PlatformError, type Channels } from '../../platform/channels';
import type { Log } from '../../platform/log';
import type { Prefs } from '../../platform/prefs';

export const KEEP_SCREEN_ON_KEY = 'keepScreenOn';

export interface ReaderHookPorts {
  channels: Channels;
  prefs: Prefs;
  log?: Log;
}

/** One instance per app (see app services); the readers are told apart by identity. */
export class ReaderKeepScreenOnController {
  private readonly _channels: Channels;
  private readonly _prefs: Prefs;
  private readonly _log: Log | undefined;

  private readonly _activeReaders = new Set<object>();
  private _pendingSync: Promise<void> = Promise.resolve();
  private _preferenceEnabled: boolean | null = null;
  private _appliedEnabled: boolean | null = null;
  private _syncGeneration = 0;
  private _preferenceGeneration = 0;

  constructor(ports: ReaderHookPorts) {
    this._channels = ports.channels;
    this._prefs = ports.prefs;
    this._log = ports.log;
  }

  activate(reader: object): Promise<void> {
    this._activeReaders.add(reader);
    this._loadPreference();
    return this._scheduleSync();
  }

  deactivate(reader: object): Promise<void> {
    this._activeReaders.delete(reader);
    return this._scheduleSync();
  }

  /**
   * Back in the foreground the platform may have dropped the flag while we
   * still believe it applied, so this sends even an unchanged value.
   */
  async reapply(reader: object): Promise<void> {
    if (!this._activeReaders.has(reader)) return;
    this._loadPreference(true);
    await this._scheduleSync(true);
  }

  async setPreference(enabled: boolean): Promise<void> {
    const generation = ++this._preferenceGeneration;
    this._preferenceEnabled = enabled;
    // Let a switch flicked twice in a row settle on its last position.
    await Promise.resolve();
    if (generation !== this._preferenceGeneration) return;
    await Promise.all([this._prefs.setBool(KEEP_SCREEN_ON_KEY, enabled), this._scheduleSync()]);
  }

  private _loadPreference(refresh = false): void {
    if (this._preferenceEnabled === null || refresh) {
      this._preferenceEnabled = this._prefs.getBool(KEEP_SCREEN_ON_KEY) ?? false;
    }
  }

  private _scheduleSync(force = false): Promise<void> {
    const generation = ++this._syncGeneration;
    const step = this._pendingSync.then(() => this._sync(generation, force));
    // An unexpected failure reaches this request's caller but must not stop
    // the steps queued behind it.
    this._pendingSync = step.catch(() => undefined);
    return step;
  }

  private async _sync(generation: number, force: boolean): Promise<void> {
    if (generation !== this._syncGeneration) return;
    const wanted = this._preferenceEnabled === true && this._activeReaders.size > 0;
    if (!force && wanted === this._appliedEnabled) return;
    try {
      await this._channels.invoke(FULLSCREEN_CHANNEL, 'setKeepScreenOn', { enabled: wanted });
      this._appliedEnabled = wanted;
    } catch (e) {
      if (e instanceof MissingPlatformError) {
        this._log?.debug(`Keep-screen-on bridge unavailable: ${e}`);
      } else if (e instanceof PlatformError) {
        this._log?.debug(`Failed to update keep-screen-on state: ${e}`);
      } else {
        throw e;
      }
    }
  }
}
