/**
 * Downloads the official package of a release into the updates folder,
 * checking every hop against the official host (redirects are followed here,
 * not by the client), stops a download that grows past the announced size,
 * verifies size and SHA-256 (hashed in chunks, never the whole file in
 * memory) and hands the file to the platform's installer.
 *
 * The body streams into "<name>.apk.part" and is renamed to "<name>.apk"
 * when it is complete; the installer is asked only after both checks pass,
 * and a file that fails them is deleted.
 */
import type { AppFiles } from '../../platform/app_files';
import { APP_UPDATE_CHANNEL, type Channels } from '../../platform/channels';
import { HttpError, type Http } from '../../platform/http';
import {
  allowedDownloadUrl,
  AppUpdateException,
  CancelToken,
  isUpdateDownloadProgressOverLimit,
  isUpdatePackageFile,
  MAX_UPDATE_PACKAGE_BYTES,
  UPDATES_DIR,
  updatePackagePaths,
} from './app_update_download_policy';
import type { WebsiteReleaseAsset } from './update_check_service';
import { DEFAULT_UPDATE_HOSTS, type UpdateHosts } from './update_hosts';

export const UPDATE_DOWNLOAD_CONNECT_TIMEOUT_MS = 15_000;
export const UPDATE_DOWNLOAD_RECEIVE_TIMEOUT_MS = 600_000;
/** The first request and five redirects. */
export const MAX_UPDATE_DOWNLOAD_REQUESTS = 6;
const HASH_CHUNK_BYTES = 4 * 1024 * 1024;

export type UpdateProgressCallback = (received: number, total: number) => void;

export interface AppUpdateDownloadServiceDeps {
  http: Http;
  files: AppFiles;
  channels: Channels;
  hosts?: UpdateHosts;
}

type DownloadCancellation = 'limit' | 'user';

/** SHA-256 of a file as lower-case hex, read in chunks. */
export async function sha256OfFile(files: AppFiles, path: string, size: number): Promise<string> {
  // The hashing module is its own chunk: the app's start does without it.
  const { createSHA256 } = await import('hash-wasm');
  const hasher = await createSHA256();
  hasher.init();
  for (let at = 0; at < size; at += HASH_CHUNK_BYTES) {
    hasher.update(await files.readRange(path, at, Math.min(size, at + HASH_CHUNK_BYTES)));
  }
  return hasher.digest('hex');
}

export class AppUpdateDownloadService {
  private readonly _hosts: UpdateHosts;

  constructor(private readonly _deps: AppUpdateDownloadServiceDeps) {
    this._hosts = _deps.hosts ?? DEFAULT_UPDATE_HOSTS;
  }

  /** The installer's answer, or "installer_opened" when it answers nothing. Failures are `AppUpdateException`s, file-system errors pass through. */
  async downloadAndInstall(asset: WebsiteReleaseAsset, cancelToken: CancelToken, onProgress: UpdateProgressCallback): Promise<string> {
    if (asset.fileSize < 1 || asset.fileSize > MAX_UPDATE_PACKAGE_BYTES) throw new AppUpdateException('fileSize');
    if (cancelToken.isCancelled) throw new AppUpdateException('cancelled');
    const { files } = this._deps;
    await files.mkdirs(UPDATES_DIR);
    await this._clearOldUpdateFiles();
    const { partial, final } = updatePackagePaths(asset.expectedBuildNumber);

    const own = new CancelToken();
    let reason: DownloadCancellation | null = null;
    let active = true;
    const stopListening = cancelToken.onCancel(() => {
      if (!active || own.isCancelled) return;
      reason = 'user';
      own.cancel('Cancelled by user');
    });
    try {
      try {
        await this._download(asset, partial, final, own, (received, total) => {
          if (isUpdateDownloadProgressOverLimit(asset.fileSize, received, total)) {
            if (!own.isCancelled) {
              reason = 'limit';
              own.cancel('Update download exceeded limit');
            }
            return;
          }
          onProgress(received, total);
        });
        // A stop that came with the last chunk still stops the download.
        if (reason !== null) throw new HttpError('cancelled', own.message ?? 'cancelled', asset.downloadUrl);
      } catch (e) {
        await files.delete(final).catch(() => undefined);
        throw mapDownloadError(e, reason);
      }
      await this._verify(asset, final);
      return await this._install(final, asset.expectedBuildNumber);
    } finally {
      active = false;
      stopListening();
      await files.delete(partial).catch(() => undefined);
    }
  }

  private async _clearOldUpdateFiles(): Promise<void> {
    for (const entry of await this._deps.files.list(UPDATES_DIR)) {
      if (!entry.isDirectory && isUpdatePackageFile(entry.path)) await this._deps.files.delete(entry.path);
    }
  }

  private async _download(asset: WebsiteReleaseAsset, partial: string, final: string, own: CancelToken, onProgress: UpdateProgressCallback): Promise<void> {
    let current = asset.downloadUrl;
    for (let request = 1; ; request++) {
      const url = allowedDownloadUrl(current, this._hosts);
      if (url === null) throw new AppUpdateException('download', `address not allowed: ${current}`);
      await this._deps.files.delete(partial);
      const result = await this._deps.http.download(
        {
          url,
          headers: { 'User-Agent': 'Vellora-AppUpdate', Accept: 'application/vnd.android.package-archive' },
          connectTimeoutMs: UPDATE_DOWNLOAD_CONNECT_TIMEOUT_MS,
          receiveTimeoutMs: UPDATE_DOWNLOAD_RECEIVE_TIMEOUT_MS,
          redirect: 'manual',
          signal: own.signal,
          credentials: 'omit',
          onProgress,
        },
        final,
        { partialPath: partial },
      );
      const status = result.status || 0;
      if (status >= 300 && status <= 399) {
        const location = result.headers.location;
        if (location === undefined || location === '' || request >= MAX_UPDATE_DOWNLOAD_REQUESTS) {
          throw new AppUpdateException('download', location ? 'too many redirects' : 'redirect without location');
        }
        try {
          current = new URL(location, url).href;
        } catch {
          throw new AppUpdateException('download', `unreadable location: ${location}`);
        }
        continue;
      }
      if (status >= 200 && status <= 299 && allowedDownloadUrl(result.url, this._hosts) !== null) return;
      // A browser's opaque redirect (status 0) ends here as well: its next hop cannot be checked.
      throw new AppUpdateException('download', `HTTP status ${status}`);
    }
  }

  private async _verify(asset: WebsiteReleaseAsset, path: string): Promise<void> {
    const { files } = this._deps;
    try {
      const length = (await files.stat(path))?.size ?? 0;
      if (length !== asset.fileSize) throw new AppUpdateException('fileSize', `Expected ${asset.fileSize} bytes, received ${length}`);
      const digest = await sha256OfFile(files, path, length);
      if (digest !== asset.sha256.toLowerCase()) throw new AppUpdateException('checksum');
    } catch (e) {
      await files.delete(path).catch(() => undefined);
      throw e;
    }
  }

  private async _install(path: string, buildNumber: string): Promise<string> {
    let answer: unknown;
    try {
      answer = await this._deps.channels.invoke<unknown>(APP_UPDATE_CHANNEL, 'installApk', { path, expectedBuildNumber: buildNumber });
      if (answer !== null && answer !== undefined && typeof answer !== 'string') throw new Error(`installer answered ${typeof answer}`);
    } catch (e) {
      await this._deps.files.delete(path);
      throw new AppUpdateException('install', e);
    }
    return typeof answer === 'string' ? answer : 'installer_opened';
  }
}

function mapDownloadError(e: unknown, reason: DownloadCancellation | null): unknown {
  if (e instanceof AppUpdateException || !(e instanceof HttpError)) return e;
  if (reason === 'limit') return new AppUpdateException('fileSize', e);
  if (reason === 'user' || e.kind === 'cancelled') return new AppUpdateException('cancelled', e);
  return new AppUpdateException('download', e);
}
