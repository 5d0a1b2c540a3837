/**
 * Which image bytes from a book may be shown, and as what. A book's images
 * are shown only through an image element (never as markup in the page), and
 * only when their bytes are one of these raster formats or an SVG document;
 * an SVG shown as an image runs no script. The type comes from the bytes, not
 * from the book's own claim, which may be wrong or hostile.
 */
export const BOOK_IMAGE_MIME_TYPES = ['image/png', 'image/jpeg', 'image/gif', 'image/webp', 'image/bmp', 'image/avif', 'image/svg+xml'] as const;

export type BookImageMimeType = (typeof BOOK_IMAGE_MIME_TYPES)[number];

function startsWith(bytes: Uint8Array, at: number, sig: readonly number[]): boolean {
  if (bytes.length < at + sig.length) return false;
  for (let i = 0; i < sig.length; i++) if (bytes[at + i] !== sig[i]) return false;
  return true;
}

const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
const GIF = ascii('GIF8');
const RIFF = ascii('RIFF');
const WEBP = ascii('WEBP');
const BMP = ascii('BM');
const FTYP = ascii('ftyp');
const AVIF_BRANDS = new Set(['avif', 'avis']);

/** The MIME type of image bytes by their signature, or null for anything not allowed. */
export function sniffBookImageType(bytes: Uint8Array): BookImageMimeType | null {
  if (startsWith(bytes, 0, PNG)) return 'image/png';
  if (startsWith(bytes, 0, JPEG)) return 'image/jpeg';
  if (startsWith(bytes, 0, GIF)) return 'image/gif';
  if (startsWith(bytes, 0, RIFF) && startsWith(bytes, 8, WEBP)) return 'image/webp';
  if (startsWith(bytes, 0, BMP) && bytes.length >= 26) return 'image/bmp';
  if (startsWith(bytes, 4, FTYP) && bytes.length >= 12) {
    const brand = String.fromCharCode(bytes[8], bytes[9], bytes[10], bytes[11]);
    if (AVIF_BRANDS.has(brand)) return 'image/avif';
  }
  if (looksLikeSvg(bytes)) return 'image/svg+xml';
  return null;
}

/** An XML document whose root element is <svg>: prolog, comments and doctype may come first. */
function looksLikeSvg(bytes: Uint8Array): boolean {
  const head = new TextDecoder('utf-8').decode(bytes.subarray(0, 4096)).replace(/^\uFEFF/, '');
  const rest = head.replace(/^(\s|<\?[\s\S]*?\?>|<!--[\s\S]*?-->|<!DOCTYPE[^>]*>)*/i, '');
  return /^<(?:[A-Za-z_][\w.-]*:)?svg[\s>/]/.test(rest);
}
