/**
 * Shows or hides the system bars for the reader's top-bar style, and keeps
 * the style's preference, migrating the older status-bar switch on first
 * read. When the platform side is missing or refuses (a browser may deny
 * full screen without a user gesture) the toolkit's own mode is used and
 * reading goes on.
 */
import { FULLSCREEN_CHANNEL, MissingPlatformError, PlatformError, type Channels } from '../../platform/channels';
import type { Log } from '../../platform/log';
import type { Prefs } from '../../platform/prefs';
import { ReaderTopBarStyle, readerTopBarStyleFromName } from './reader_top_bar_style';

export const READER_TOP_BAR_STYLE_KEY = 'readerTopBarStyle';
/** The older switch; read once for the migration, never written. */
export const READER_SHOW_SYSTEM_STATUS_BAR_KEY = 'readerShowSystemStatusBar';

/** The toolkit's own system-UI modes, used when the platform side fails. */
export type ReaderSystemUiFallbackMode = 'statusBarOnly' | 'immersiveSticky' | 'edgeToEdge';

export interface ReaderSystemUiPorts {
  channels: Channels;
  prefs: Prefs;
  log?: Log;
  /** Applies a toolkit mode; by default nothing more can be done. */
  fallback?: (mode: ReaderSystemUiFallbackMode) => void;
}

export class ReaderSystemUiController {
  private readonly _channels: Channels;
  private readonly _prefs: Prefs;
  private readonly _log: Log | undefined;
  private readonly _fallback: (mode: ReaderSystemUiFallbackMode) => void;

  constructor(ports: ReaderSystemUiPorts) {
    this._channels = ports.channels;
    this._prefs = ports.prefs;
    this._log = ports.log;
    this._fallback = ports.fallback ?? (() => undefined);
  }

  async apply(style: ReaderTopBarStyle): Promise<void> {
    const system = style === ReaderTopBarStyle.system;
    await this._send(system ? 'showReaderStatusBar' : 'hideSystemUI', system ? 'statusBarOnly' : 'immersiveSticky');
  }

  /** When a reader page closes. */
  async restore(): Promise<void> {
    await this._send('showSystemUI', 'edgeToEdge');
  }

  async loadPreference(): Promise<ReaderTopBarStyle> {
    if (this._prefs.containsKey(READER_TOP_BAR_STYLE_KEY)) {
      return readerTopBarStyleFromName(this._prefs.getString(READER_TOP_BAR_STYLE_KEY));
    }
    const style = this._prefs.getBool(READER_SHOW_SYSTEM_STATUS_BAR_KEY) === true ? ReaderTopBarStyle.system : ReaderTopBarStyle.reader;
    await this._prefs.setString(READER_TOP_BAR_STYLE_KEY, style);
    return style;
  }

  async applySavedPreference(): Promise<ReaderTopBarStyle> {
    const style = await this.loadPreference();
    await this.apply(style);
    return style;
  }

  savePreference(style: ReaderTopBarStyle): Promise<void> {
    return this._prefs.setString(READER_TOP_BAR_STYLE_KEY, style);
  }

  private async _send(method: string, fallback: ReaderSystemUiFallbackMode): Promise<void> {
    try {
      await this._channels.invoke(FULLSCREEN_CHANNEL, method);
    } catch (e) {
      if (!(e instanceof MissingPlatformError || e instanceof PlatformError)) throw e;
      this._log?.debug(`System UI ${method} unavailable, using ${fallback}: ${e}`);
      this._fallback(fallback);
    }
  }
}
