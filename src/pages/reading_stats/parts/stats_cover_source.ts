/**
 * A stored book's cover image, read for display. The path comes from a
 * row, so it goes through the app's path sanitiser and is read only through
 * AppFiles; a path that leaves the app's roots, a missing file or a failed
 * read give null, and the caller draws the generated cover instead. The
 * texts "" and "null" mean no cover.
 */
import type { AppFiles } from '../../../platform/app_files';
import { normalizeAppPath } from '../../../platform/safe_path';

export function hasCoverPath(coverImagePath: string | null | undefined): coverImagePath is string {
  return typeof coverImagePath === 'string' && coverImagePath !== '' && coverImagePath !== 'null';
}

export async function readBookCoverBytes(files: AppFiles, coverImagePath: string | null | undefined): Promise<Uint8Array | null> {
  if (!hasCoverPath(coverImagePath)) return null;
  let path: string;
  try {
    path = normalizeAppPath(coverImagePath);
  } catch {
    return null;
  }
  try {
    const bytes = await files.readBytes(path);
    return bytes.length > 0 ? bytes : null;
  } catch {
    return null;
  }
}
