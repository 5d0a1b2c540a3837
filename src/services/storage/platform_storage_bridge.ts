/**
 * The app's side of the "com.dovu.quirel/storage" channel: granted folders
 * and the copy of one of their documents into app storage. Channel errors
 * (a platform without this channel included) reach the caller unchanged.
 */
import { STORAGE_CHANNEL, type Channels } from '../../platform/channels';

/** One map of a platform answer, with text keys. */
export type PlatformRow = Record<string, unknown>;

export class PlatformStorageBridge {
  readonly channel = STORAGE_CHANNEL;

  constructor(private readonly _channels: Channels) {}

  async listPersistedAndroidDirectories(): Promise<PlatformRow[]> {
    return PlatformStorageBridge._normalizeRows(await this._channels.invoke<unknown>(this.channel, 'listPersistedDirectories'));
  }

  async listAndroidDocuments(treeUri: string): Promise<PlatformRow[]> {
    return PlatformStorageBridge._normalizeRows(await this._channels.invoke<unknown>(this.channel, 'listDocuments', { treeUri }));
  }

  /** The chosen folder's row, or null when the user cancelled. */
  async pickAndroidDirectory(): Promise<PlatformRow | null> {
    const answer = await this._channels.invoke<unknown>(this.channel, 'pickDirectory');
    return isMap(answer) ? (answer as PlatformRow) : null;
  }

  async releaseAndroidDirectory(treeUri: string): Promise<boolean> {
    const answer = await this._channels.invoke<unknown>(this.channel, 'releaseDirectory', { treeUri });
    return answer === true;
  }

  async materializeAndroidDocument({ destinationPath, documentUri }: { destinationPath: string; documentUri: string }): Promise<string> {
    const answer = await this._channels.invoke<unknown>(this.channel, 'materializeDocument', { documentUri, destinationPath });
    if (typeof answer !== 'string' || answer.length === 0) throw new StorageBridgeStateError('Android 文件物化没有返回本地路径');
    return answer;
  }

  async materializeICloudDocument({ destinationPath, locator }: { destinationPath: string; locator: string }): Promise<string> {
    const answer = await this._channels.invoke<unknown>(this.channel, 'materializeICloudDocument', { locator, destinationPath });
    if (typeof answer !== 'string' || answer.length === 0) throw new StorageBridgeStateError('iCloud 文件物化没有返回本地路径');
    return answer;
  }

  /**
   * Whether this platform can show a folder chooser at all. Not every
   * browser has one; a platform that cannot answer counts as having none, so
   * the page hides the folder actions instead of offering one that fails.
   */
  async canPickDirectory(): Promise<boolean> {
    try {
      return (await this._channels.invoke<unknown>(this.channel, 'canPickDirectory')) === true;
    } catch {
      return false;
    }
  }

  /** Every map of the answer with its keys as text, in order; anything else is dropped. */
  static _normalizeRows(answer: unknown): PlatformRow[] {
    if (!Array.isArray(answer)) return [];
    const rows: PlatformRow[] = [];
    for (const item of answer) {
      if (!isMap(item)) continue;
      const row: PlatformRow = {};
      for (const [k, v] of Object.entries(item as Record<string, unknown>)) row[String(k)] = v;
      rows.push(row);
    }
    return Object.freeze(rows) as PlatformRow[];
  }
}

/** The platform answered a copy without saying where it put it. */
export class StorageBridgeStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

function isMap(v: unknown): boolean {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
