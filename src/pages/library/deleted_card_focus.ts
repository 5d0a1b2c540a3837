/**
 * The focus hand-over after a book's card goes from the shelf: the dialogs
 * give the focus back to the deleted book's card as they close, and the page
 * takes keys again only once the progress dialog's route has gone, so this
 * keeps trying for some frames. The book that took the card's place gets the
 * focus while nothing else on the shelf has it; anything else that took it
 * meanwhile keeps it.
 */
import type { FrameScheduler } from '../../platform/frame_scheduler';

/** The parts of an element and of the document used here (Node tests give small fakes). */
export interface FocusNode {
  closest(selector: string): unknown;
}
export interface FocusRoot<N extends FocusNode> {
  contains(node: N | null): boolean;
  querySelector(selector: string): { focus(options?: FocusOptions): void } | null;
}
export interface FocusDocument<N extends FocusNode> {
  readonly activeElement: N | null;
  readonly body: N | null;
}

/** Frames it keeps trying before leaving the focus where it is (about a second). */
export const deletedFocusFrames = 60;

const cardSelector = (id: number) => `[data-key="library-book-${id}"]`;

export function handDeletedCardFocus<N extends FocusNode>(
  place: { deletedId: number; nextId: number },
  root: () => FocusRoot<N> | null,
  doc: FocusDocument<N>,
  frames: Pick<FrameScheduler, 'addPostFrameCallback'>,
): void {
  let tries = 0;
  const attempt = () => {
    const shelf = root();
    if (shelf === null) return;
    const onGoingCard = (at: FocusNode | null) => at?.closest(cardSelector(place.deletedId)) != null;
    const at = doc.activeElement;
    if (at !== null && shelf.contains(at) && !onGoingCard(at)) return;
    if (at === null || at === doc.body || onGoingCard(at)) shelf.querySelector(cardSelector(place.nextId))?.focus({ preventScroll: true });
    const now = doc.activeElement;
    const settled = now !== null && shelf.contains(now) && !onGoingCard(now);
    if (!settled && ++tries < deletedFocusFrames) frames.addPostFrameCallback(attempt);
  };
  attempt();
}
