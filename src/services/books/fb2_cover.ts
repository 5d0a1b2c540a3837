/**
 * The cover image embedded in an FB2 document, as plain data in and out, so
 * that it runs in a worker as well as on the page.
 */
import type { Log } from '../../platform/log';
import { isValidImageFormat } from './image_format';

const MIN_FB2_BINARY_CHARS = 100;

/** Standard Base64 of an FB2 binary; throws on any character outside the alphabet. */
function decodeBase64(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean) || clean.length % 4 === 1) {
    throw new Error('invalid base64');
  }
  const binary = atob(clean.padEnd(clean.length + ((4 - (clean.length % 4)) % 4), '='));
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

interface Fb2Binary {
  openTag: string;
  content: string;
}

/** ASCII-only lower case keeps every index of the original text. */
function asciiLower(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

/**
 * Every "<binary …>…</binary>" element in order, found by plain search so
 * that a crafted file cannot make the scan backtrack: each step moves
 * forward through the text once.
 */
function* fb2Binaries(text: string, ignoreCase: boolean): Generator<Fb2Binary> {
  const hay = ignoreCase ? asciiLower(text) : text;
  const close = '</binary>';
  let at = 0;
  for (;;) {
    const start = hay.indexOf('<binary', at);
    if (start < 0) return;
    const afterName = hay.charCodeAt(start + 7);
    const tagEnd = hay.indexOf('>', start);
    if (tagEnd < 0) return;
    // "<binaryX" is another element.
    if (!(afterName === 0x3e || afterName === 0x2f || afterName <= 0x20)) {
      at = start + 7;
      continue;
    }
    const end = hay.indexOf(close, tagEnd + 1);
    if (end < 0) return;
    yield { openTag: text.slice(start, tagEnd + 1), content: text.slice(tagEnd + 1, end) };
    at = end + close.length;
  }
}

function binaryId(openTag: string): string | null {
  const m = /(?:^|\s)id\s*=\s*(?:"([^"]*)"|'([^']*)')/i.exec(openTag.slice(7));
  return m ? (m[1] ?? m[2] ?? null) : null;
}

/**
 * A binary whose id names a cover is taken as it decodes; otherwise the
 * first long binary that decodes to a real image.
 */
export function findFb2CoverImage(text: string, log: Log): Uint8Array | null {
  try {
    for (const binary of fb2Binaries(text, true)) {
      const id = binaryId(binary.openTag);
      if (id === null || !asciiLower(id).includes('cover')) continue;
      const content = binary.content.trim();
      if (content !== '') {
        try {
          return decodeBase64(content);
        } catch (error) {
          log.debug(`FB2 封面base64解码失败: ${String(error)}`);
        }
      }
      break;
    }
    for (const binary of fb2Binaries(text, false)) {
      const content = binary.content.trim();
      if (content.length <= MIN_FB2_BINARY_CHARS) continue;
      let bytes: Uint8Array;
      try {
        bytes = decodeBase64(content);
      } catch {
        continue;
      }
      if (isValidImageFormat(bytes)) return bytes;
    }
    return null;
  } catch (error) {
    log.debug(`FB2 封面提取失败: ${String(error)}`);
    return null;
  }
}
