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

export interface ImageSize {
  width: number;
  height: number;
}

function u16be(b: Uint8Array, at: number): number {
  return (b[at] << 8) | b[at + 1];
}

function u32be(b: Uint8Array, at: number): number {
  return ((b[at] << 24) >>> 0) + ((b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]);
}

function u16le(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8);
}

function u24le(b: Uint8Array, at: number): number {
  return b[at] | (b[at + 1] << 8) | (b[at + 2] << 16);
}

/**
 * The pixel size a JPEG, PNG, GIF or WEBP header declares; null for other
 * bytes and for headers cut short. Only the header is read, nothing decoded.
 */
export function imageSize(bytes: Uint8Array | null | undefined): ImageSize | null {
  if (!isValidImageFormat(bytes) || !bytes) return null;
  const b = bytes;
  const size = (width: number, height: number) => (width > 0 && height > 0 ? { width, height } : null);
  if (b[0] === 0x89) {
    // PNG: the IHDR chunk comes first.
    return b.length >= 24 && hasAt(b, 12, [0x49, 0x48, 0x44, 0x52]) ? size(u32be(b, 16), u32be(b, 20)) : null;
  }
  if (b[0] === 0x47) return size(u16le(b, 6), u16le(b, 8));
  if (b[0] === 0x52) {
    if (b.length < 30) return null;
    if (hasAt(b, 12, [0x56, 0x50, 0x38, 0x20])) return size(u16le(b, 26) & 0x3fff, u16le(b, 28) & 0x3fff); // VP8
    if (hasAt(b, 12, [0x56, 0x50, 0x38, 0x4c])) {
      // VP8L: 14 bits each after the signature byte.
      const bits = b[21] | (b[22] << 8) | (b[23] << 16) | (b[24] << 24);
      return size((bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1);
    }
    if (hasAt(b, 12, [0x56, 0x50, 0x38, 0x58])) return size(u24le(b, 24) + 1, u24le(b, 27) + 1); // VP8X
    return null;
  }
  // JPEG: walk the segments to the first start-of-frame marker.
  let at = 2;
  while (at + 9 < b.length) {
    if (b[at] !== 0xff) return null;
    const marker = b[at + 1];
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xd8 || marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      at += 2;
      continue;
    }
    const isFrame = marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isFrame) return size(u16be(b, at + 7), u16be(b, at + 5));
    at += 2 + u16be(b, at + 2);
  }
  return null;
}

/** The least a cover found by no name may measure on its shorter side. */
export const MIN_FALLBACK_COVER_SIDE = 150;

/** A picture that can stand as a cover: big enough, and not a banner (at most twice as wide as tall). */
export function isCoverShaped(bytes: Uint8Array): boolean {
  const s = imageSize(bytes);
  return s !== null && Math.min(s.width, s.height) >= MIN_FALLBACK_COVER_SIDE && s.width <= 2 * s.height;
}
