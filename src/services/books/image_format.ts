/**
 * The image check for cover bytes: a JPEG, PNG, GIF or WEBP signature at the
 * start, on at least 10 bytes. A cover is judged by its bytes, never by a
 * file name or a server's content type.
 */
const RIFF = [0x52, 0x49, 0x46, 0x46];
const WEBP = [0x57, 0x45, 0x42, 0x50];

function hasAt(bytes: Uint8Array, at: number, sig: readonly number[]): boolean {
  return sig.every((b, i) => bytes[at + i] === b);
}

export function isValidImageFormat(bytes: Uint8Array | null | undefined): boolean {
  if (!bytes || bytes.length < 10) return false;
  if (hasAt(bytes, 0, [0xff, 0xd8, 0xff])) return true;
  if (hasAt(bytes, 0, [0x89, 0x50, 0x4e, 0x47])) return true;
  if (hasAt(bytes, 0, [0x47, 0x49, 0x46, 0x38])) return true;
  return bytes.length > 12 && hasAt(bytes, 0, RIFF) && hasAt(bytes, 8, WEBP);
}
