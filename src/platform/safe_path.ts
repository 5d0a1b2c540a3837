/**
 * The one sanitiser for names and paths that come from outside the app.
 *
 * `sanitizeFileName` turns any outside text into one safe path segment.
 * `normalizeAppPath` resolves "." and ".." in an absolute virtual path and
 * refuses anything that does not stay inside one of the app's roots.
 * `resolveInside` joins outside segments under a root and refuses escapes.
 */
import { APP_ROOTS } from './app_files';

export class UnsafePathError extends Error {
  constructor(readonly path: string, reason: string) {
    super(`Unsafe path "${path}": ${reason}`);
    this.name = 'UnsafePathError';
  }
}

// Control characters, path separators and the characters file systems refuse.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u001f\u007f<>:"/\\|?*]/g;
const MAX_SEGMENT_CHARS = 200;
// Marks and embeddings, overrides and isolates of the bidirectional algorithm:
// "con\u202Egpj.txt" would show as "contxt.jpg".
const BIDI_CONTROLS = /[\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/** The text without bidirectional control characters, for names stored or shown. */
export function stripBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

export function sanitizeFileName(name: string, fallback = 'file'): string {
  let cleaned = stripBidiControls(name.normalize('NFC')).replace(FORBIDDEN, '_').trim();
  // Leading dots would hide the file or form "." and "..".
  cleaned = cleaned.replace(/^\.+/, '').replace(/[. ]+$/, '');
  if (cleaned.length > MAX_SEGMENT_CHARS) {
    const dot = cleaned.lastIndexOf('.');
    const ext = dot > 0 && cleaned.length - dot <= 16 ? cleaned.slice(dot) : '';
    cleaned = cleaned.slice(0, MAX_SEGMENT_CHARS - ext.length) + ext;
  }
  return cleaned.length === 0 ? fallback : cleaned;
}

/** Splits an absolute path into its segments after resolving "." and "..". */
export function normalizeAppPath(path: string): string {
  if (typeof path !== 'string' || !path.startsWith('/')) {
    throw new UnsafePathError(String(path), 'not an absolute app path');
  }
  if (path.includes('\u0000') || path.includes('\\')) {
    throw new UnsafePathError(path, 'forbidden character');
  }
  const out: string[] = [];
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue;
    if (seg === '..') {
      if (out.length <= 1) throw new UnsafePathError(path, 'leaves its root');
      out.pop();
      continue;
    }
    out.push(seg);
  }
  const root = '/' + (out[0] ?? '');
  if (!(APP_ROOTS as readonly string[]).includes(root)) {
    throw new UnsafePathError(path, 'outside the app roots');
  }
  return '/' + out.join('/');
}

/** True when `path` is `dir` itself or lies below it. Both are normalised. */
export function isInside(dir: string, path: string): boolean {
  let d: string;
  let p: string;
  try {
    d = normalizeAppPath(dir);
    p = normalizeAppPath(path);
  } catch {
    return false;
  }
  return p === d || p.startsWith(d.endsWith('/') ? d : d + '/');
}

/** Joins outside path segments under `root`, refusing any that escape it. */
export function resolveInside(root: string, ...segments: string[]): string {
  const base = normalizeAppPath(root);
  const joined = normalizeAppPath([base, ...segments].join('/'));
  if (!isInside(base, joined)) {
    throw new UnsafePathError(joined, `leaves ${base}`);
  }
  return joined;
}

export function joinPath(...parts: string[]): string {
  return parts.join('/').replace(/\/+/g, '/');
}

export function baseName(path: string): string {
  const i = path.lastIndexOf('/');
  return i < 0 ? path : path.slice(i + 1);
}

export function dirName(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

/** The extension without its dot, lower case; "" when there is none. */
export function extensionOf(name: string): string {
  const b = baseName(name);
  const i = b.lastIndexOf('.');
  return i <= 0 ? '' : b.slice(i + 1).toLowerCase();
}
