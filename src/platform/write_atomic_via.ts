import type { AppFiles } from './app_files';
import { normalizeAppPath } from './safe_path';

/**
 * `writeAtomic` for an implementation, from its own `writeBytes` and
 * `rename`: a crash part-way leaves the old file whole and, at worst, a stray
 * temporary beside it.
 */
export async function writeAtomicVia(
  files: Pick<AppFiles, 'writeBytes' | 'rename'>,
  path: string,
  data: Uint8Array | string,
  tempSuffix = '.tmp',
): Promise<void> {
  const target = normalizeAppPath(path);
  const temp = normalizeAppPath(target + tempSuffix);
  await files.writeBytes(temp, typeof data === 'string' ? new TextEncoder().encode(data) : data);
  await files.rename(temp, target);
}
