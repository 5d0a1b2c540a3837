/**
 * The encoding of an FB2 file: a byte-order mark, else the one its XML
 * declaration names (Russian books mostly come as windows-1251), else
 * UTF-8. A name the platform does not decode counts as UTF-8.
 */
export function fb2Encoding(bytes: Uint8Array): string {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  const head = String.fromCharCode(...bytes.subarray(0, 200));
  const declared = /^(?:\xEF\xBB\xBF)?\s*<\?xml\b[^>]*?\bencoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/.exec(head)?.[1];
  if (declared === undefined) return 'utf-8';
  try {
    return new TextDecoder(declared).encoding;
  } catch {
    return 'utf-8';
  }
}

/** An FB2 file's text in its own encoding; `fatal` fails on bytes that encoding does not allow instead of replacing them. */
export function decodeFb2(bytes: Uint8Array, options: { fatal?: boolean } = {}): string {
  return new TextDecoder(fb2Encoding(bytes), { fatal: options.fatal ?? false }).decode(bytes);
}
