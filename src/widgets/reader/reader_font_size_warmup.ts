/**
 * Lays out, out of sight, one short run of text in each font a page is
 * about to be drawn in, and removes it: the first layout of a face at a new
 * size looks the size up (on Linux a call to the browser process, a
 * millisecond or two), and done ahead, the page's own first layout finds
 * them all known. One run a step, each laid out at once (its width read),
 * so no step holds a frame up by more than one lookup.
 */
import type { OpeningPageFont } from '../../core/reader/opening_face_warmup';

/**
 * Lays out each of `fonts` in `doc`'s body, one per call `next` makes of the
 * step it is given (an idle moment), then removes what it added. Answers a
 * function that stops it (what was added is removed at its next step).
 */
export function warmFontSizes(doc: Pick<Document, 'body' | 'createElement'>, fonts: readonly OpeningPageFont[], next: (step: () => void) => void): () => void {
  const body = doc.body;
  if (body === null || fonts.length === 0) return () => undefined;
  const host = doc.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.setAttribute('data-key', 'reader-font-size-warmup');
  // Out of view and of the page's flow, but laid out: hidden text is still shaped.
  host.style.cssText = 'position:fixed;left:-10000px;top:0;visibility:hidden;pointer-events:none;white-space:pre;contain:layout style;';
  body.appendChild(host);
  let i = 0;
  let stopped = false;
  const step = () => {
    const font = stopped ? undefined : fonts[i++];
    if (font === undefined) {
      host.remove();
      return;
    }
    const span = doc.createElement('span');
    span.style.fontWeight = String(font.fontWeight);
    span.style.fontSize = `${font.fontSize}px`;
    if (font.fontFamily !== undefined) span.style.fontFamily = font.fontFamily;
    span.textContent = font.text;
    host.appendChild(span);
    // Reading the width lays the run out now, inside this step.
    void span.offsetWidth;
    next(step);
  };
  next(step);
  return () => {
    stopped = true;
  };
}
