import { useEffect, useState } from 'react';
import type { Clock } from '../platform/clock';
import { faceReady, whenFaceReady } from './face_ready';

/** The document's font set, where there is a document. */
function documentFonts(): FontFaceSet | undefined {
  return typeof document === 'undefined' ? undefined : document.fonts;
}

/**
 * Whether `text` may be painted in `font` now: its faces are in, their
 * load ended, or it waited `FACE_WAIT_MS` for them (see face_ready.ts).
 */
export function useFaceReady(font: string, text: string, clock: Pick<Clock, 'setTimeout' | 'clear'>): boolean {
  const key = `${font}\n${text}`;
  const [waitedFor, setWaitedFor] = useState<string | null>(null);
  const ready = waitedFor === key || faceReady(documentFonts(), font, text);
  useEffect(() => {
    if (ready) return;
    let live = true;
    void whenFaceReady(documentFonts(), font, text, clock).then(() => {
      if (live) setWaitedFor(key);
    });
    return () => {
      live = false;
    };
  }, [ready, key, font, text, clock]);
  return ready;
}
