/**
 * Whether the face a text is set in is in, and a wait for it. The CJK faces
 * come as many small files by character range, fetched when text first
 * needs one; until a file is in, the browser draws its characters in the
 * stack's fallbacks, and on a device with no CJK face of its own those are
 * boxes. A short text that opens a screen (the loading page's app name)
 * therefore stays unpainted until its face is in, and shows in the
 * fallbacks when the face takes longer than `FACE_WAIT_MS` (or cannot load).
 */
import type { Clock } from '../platform/clock';
import { faceLoadsOf } from '../styles/face_loads';

/** The longest a text waits for its face before it shows in the stack's fallbacks. */
export const FACE_WAIT_MS = 3000;

/** The part of the document's font set used here. */
export interface FaceSet {
  check(font: string, text?: string): boolean;
  load(font: string, text?: string): Promise<unknown>;
}

/** The CSS font shorthand for `family` at `weight` (the size picks no face). */
export function faceFont(weight: number, family: string): string {
  return `${weight} 16px ${family}`;
}

/**
 * Whether every face `text` is drawn in with `font` is loaded. Without a
 * font set (or where it cannot tell) the text counts as ready: nothing
 * would ever tell it otherwise.
 */
export function faceReady(fonts: FaceSet | undefined | null, font: string, text: string): boolean {
  if (!fonts) return true;
  try {
    return faceLoadsOf(font, text).every((part) => fonts.check(part.font, part.text));
  } catch {
    return true;
  }
}

/**
 * Starts loading the faces `text` is drawn in with `font`, and only those
 * (see face_loads.ts); settles once they are in, or with the first failure.
 */
export function loadFaces(fonts: FaceSet, font: string, text: string): Promise<unknown> {
  try {
    return Promise.all(faceLoadsOf(font, text).map((part) => fonts.load(part.font, part.text)));
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}

/**
 * Settles once the faces of `text` in `font` are in, their load failed, or
 * `waitMs` have passed, whichever is first; at once when they are in
 * already. It never fails.
 */
export function whenFaceReady(fonts: FaceSet | undefined | null, font: string, text: string, clock: Pick<Clock, 'setTimeout' | 'clear'>, waitMs = FACE_WAIT_MS): Promise<void> {
  if (!fonts || faceReady(fonts, font, text)) return Promise.resolve();
  return new Promise<void>((resolve) => {
    let settled = false;
    const timer = clock.setTimeout(() => settle(), waitMs);
    function settle(): void {
      if (settled) return;
      settled = true;
      clock.clear(timer);
      resolve();
    }
    let loading: Promise<unknown>;
    try {
      loading = loadFaces(fonts, font, text);
    } catch {
      settle();
      return;
    }
    loading.then(settle, settle);
  });
}
