/**
 * The lines of a book's opening text laid out while its chapters are still
 * being built, and thrown away: the first real cut then finds the widths of
 * the text's pieces cached by the layout engine and the line breaker's code
 * compiled. The text is laid out with the flow style and reading style the
 * chapter will be cut with, so what it caches is keyed as the cut looks it
 * up; it keeps no line.
 *
 * It goes a few lines at a time in short slices, and stops once `goOn` says
 * no (the chapters are in): what arrives meanwhile is never held up by more
 * than a slice. Lay out only a text whose faces are in: a width measured on
 * a fallback face would stay in the cache.
 */
import type { ChapterPaginationInput } from './chapter_pagination';
import type { IdleScheduler } from '../../platform/idle_scheduler';

/** Lines laid out in one slice at most: a few milliseconds on a cold start. */
export const REHEARSAL_LINES_PER_SLICE = 6;

export interface OpeningRehearsal {
  /** Lines laid out so far. */
  readonly lines: number;
  readonly done: boolean;
  cancel(): void;
}

/**
 * Lays out `text` as one paragraph, up to `pages` pages' height of lines;
 * in slices where `schedule` is given, else at once. `onEnd` is told how
 * many lines were laid out when it ends, stopped or not.
 */
export function rehearseOpeningLines(
  text: string,
  input: Omit<ChapterPaginationInput, 'chapter'>,
  pages: number,
  goOn: () => boolean,
  schedule?: IdleScheduler,
  onEnd?: (lines: number) => void,
): OpeningRehearsal {
  const layout = input.flowStyle.createPainter({ text, style: input.textStyle }, input.textWidth);
  const bottom = Math.max(0, pages) * input.pageTextHeight;
  let cancelSlice: (() => void) | null = null;
  const state = {
    lines: 0,
    done: false,
    cancel() {
      cancelSlice?.();
      cancelSlice = null;
      finish();
    },
  };
  function finish() {
    if (state.done) return;
    state.done = true;
    layout.dispose();
    onEnd?.(state.lines);
  }
  /** One line more; false once there is none to lay out. */
  function step(): boolean {
    const line = layout.lineAt(state.lines);
    if (line === null || line.baseline + line.descent > bottom) return false;
    state.lines++;
    return true;
  }
  function slice(deadline: { timeRemaining(): number } | null) {
    cancelSlice = null;
    if (state.done) return;
    if (!goOn()) {
      finish();
      return;
    }
    for (let n = 0; deadline === null || n < REHEARSAL_LINES_PER_SLICE; n++) {
      if (!step()) {
        finish();
        return;
      }
      if (deadline !== null && deadline.timeRemaining() <= 0) break;
    }
    if (schedule) cancelSlice = schedule(slice);
  }
  if (text === '' || bottom <= 0) finish();
  else if (schedule) cancelSlice = schedule(slice);
  else slice(null);
  return state;
}
