/**
 * Marks on the page's performance timeline for the steps of a book's
 * opening ("open:" and the step), so that a trace or a bench can tell where
 * the time between the tap and the first page went. Each step is marked
 * once an opening (`startOpeningMarks` begins one and clears the last one's
 * marks), so the timeline never grows over a reading session. Where there
 * is no timeline (Node without one) nothing is marked.
 */
const PREFIX = 'open:';
const marked = new Set<string>();

function timeline(): Performance | null {
  return typeof performance !== 'undefined' && typeof performance.mark === 'function' ? performance : null;
}

/** Begins an opening's marks: the last opening's are cleared. */
export function startOpeningMarks(): void {
  const p = timeline();
  if (p) for (const name of marked) p.clearMarks(PREFIX + name);
  marked.clear();
}

/** Marks `step` of the opening now, with `detail` (plain data: sizes, counts), the first time only. */
export function markOpening(step: string, detail?: unknown): void {
  const p = timeline();
  if (!p || marked.has(step)) return;
  marked.add(step);
  try {
    p.mark(PREFIX + step, detail === undefined ? undefined : { detail });
  } catch {
    // A detail that cannot be cloned is not worth failing an opening for.
  }
}
