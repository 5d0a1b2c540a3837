/**
 * The rules of an update package download, apart from its input and output:
 * the failure kinds, the size guard, the file names in the updates folder,
 * the download allow-list and the cancel token the caller stops a download
 * with.
 */
import { allowedOfficialUrl, MAX_UPDATE_PACKAGE_BYTES } from './update_check_service';
import { DEFAULT_UPDATE_HOSTS, type UpdateHosts } from './update_hosts';

export { MAX_UPDATE_PACKAGE_BYTES };

/** The folder of update packages, in the temporary directory. */
export const UPDATES_DIR = '/temp/updates';

export type AppUpdateFailure = 'unsupported' | 'fileSize' | 'checksum' | 'download' | 'install' | 'cancelled';

export class AppUpdateException extends Error {
  constructor(
    readonly failure: AppUpdateFailure,
    override readonly cause?: unknown,
  ) {
    super(`AppUpdateException(AppUpdateFailure.${failure}, ${cause === undefined || cause === null ? 'null' : String(cause)})`);
    this.name = 'AppUpdateException';
  }

  override toString(): string {
    return this.message;
  }
}

/** True when a download of a package announced at `expected` bytes must stop. */
export function isUpdateDownloadProgressOverLimit(expected: number, received: number, total: number): boolean {
  return (
    expected < 1 ||
    expected > MAX_UPDATE_PACKAGE_BYTES ||
    received > expected ||
    total > expected ||
    received > MAX_UPDATE_PACKAGE_BYTES ||
    total > MAX_UPDATE_PACKAGE_BYTES
  );
}

/** "vellora-" and the build number with every character outside [a-zA-Z0-9._-] as "_"; "vellora-update" for none. */
export function updatePackageBaseName(buildNumber: string): string {
  return buildNumber === '' ? 'vellora-update' : `vellora-${buildNumber.replace(/[^a-zA-Z0-9._-]/g, '_')}`;
}

export function updatePackagePaths(buildNumber: string): { partial: string; final: string } {
  const base = `${UPDATES_DIR}/${updatePackageBaseName(buildNumber)}`;
  return { partial: `${base}.apk.part`, final: `${base}.apk` };
}

/** Whether a file in the updates folder is a package or an abandoned partial one. */
export function isUpdatePackageFile(path: string): boolean {
  const p = path.toLowerCase();
  return p.endsWith('.apk') || p.endsWith('.apk.part');
}

/** The address as fetched when a package may come from it (https on the official host), else null. */
export function allowedDownloadUrl(text: string, hosts: UpdateHosts = DEFAULT_UPDATE_HOSTS): string | null {
  return allowedOfficialUrl(text, hosts);
}

/**
 * A cancellation handle: cancelled once, with a message; listeners run at
 * that moment (or at once when added after it). `signal` aborts with it.
 */
export class CancelToken {
  private readonly _controller = new AbortController();
  private _message: string | null = null;
  private readonly _listeners = new Set<(message: string) => void>();

  get isCancelled(): boolean {
    return this._message !== null;
  }

  get message(): string | null {
    return this._message;
  }

  get signal(): AbortSignal {
    return this._controller.signal;
  }

  cancel(message = 'cancelled'): void {
    if (this._message !== null) return;
    this._message = message;
    this._controller.abort(new Error(message));
    for (const l of [...this._listeners]) l(message);
    this._listeners.clear();
  }

  /** Runs `listener` on cancellation; answers the way to stop listening. */
  onCancel(listener: (message: string) => void): () => void {
    if (this._message !== null) {
      listener(this._message);
      return () => undefined;
    }
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
