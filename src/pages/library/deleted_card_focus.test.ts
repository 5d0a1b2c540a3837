/*
 * Runs handDeletedCardFocus against a small hand-built focus model and a fake frame scheduler,
 * with no real DOM. page() keeps the focused node and the shelf's presence in closure variables,
 * so a test can change them between pumped frames, as a closing dialog or a left page would. Each
 * test then reads where the focus ended and whether a callback is still pending; none pending
 * means the waiting is over.
 */
import { describe, expect, it } from 'vitest';
import { FakeFrameScheduler } from '../../platform/node/fake_frame_scheduler';
import { deletedFocusFrames, handDeletedCardFocus, type FocusDocument, type FocusNode, type FocusRoot } from './deleted_card_focus';

// A small page: the shelf's root with cards 1 (going) and 2 (taking its place), a search field in
// the shelf, the progress dialog's button outside it, and the body.
function page(initial: 'going' | 'body' | 'dialog' | 'search' | null) {
  type Node = FocusNode & { name: string; focus(): void };
  let active: Node | null = null;
  const node = (name: string, key: string | null): Node => ({
    name,
    // Answers only to the exact selector of the node's own key, and an empty object is enough to
    // stand for a match. Nodes without a key match nothing.
    closest: (selector: string) => (key !== null && selector === `[data-key="${key}"]` ? {} : null),
    focus: () => {
      // `nodes` is declared further down, which works because `focus` runs only after page() has
      // filled it.
      active = nodes[name];
    },
  });
  const nodes: Record<string, Node> = {
    going: node('going', 'library-book-1'),
    next: node('next', 'library-book-2'),
    search: node('search', null),
    dialog: node('dialog', null),
    body: node('body', null),
  };
  active = initial === null ? null : nodes[initial];
  const inShelf = new Set(['going', 'next', 'search']);
  let shelfGone = false;
  const root: FocusRoot<Node> = {
    contains: (n) => n !== null && inShelf.has(n.name),
    querySelector: (selector) => (selector === '[data-key="library-book-2"]' ? nodes.next : null),
  };
  const doc: FocusDocument<Node> = {
    // A getter, so that each read sees the current `active` and not the one at creation.
    get activeElement() {
      return active;
    },
    body: nodes.body,
  };
  return {
    root: () => (shelfGone ? null : root),
    doc,
    focused: () => active?.name ?? null,
    moveTo: (name: string) => {
      active = nodes[name];
    },
    leave: () => {
      shelfGone = true;
    },
  };
}

describe('handing the focus on from a deleted card', () => {
  it.each([
    ['on the going card', 'going', 'next'],
    ['on the body', 'body', 'next'],
    ['nowhere', null, 'next'],
    ['on another control of the shelf', 'search', 'search'],
  ] as const)('with the focus %s it ends on %s at once', (_, initial, expected) => {
    const p = page(initial);
    const frames = new FakeFrameScheduler();
    handDeletedCardFocus({ deletedId: 1, nextId: 2 }, p.root, p.doc, frames);
    // No frame has been pumped yet, so the move must have happened inside the call itself.
    expect(p.focused()).toBe(expected);
    expect(frames.pendingCallbacks).toBe(0);
  });

  it('waits while the focus is still in the closing dialog, then takes it once it drops to the body', () => {
    const p = page('dialog');
    const frames = new FakeFrameScheduler();
    handDeletedCardFocus({ deletedId: 1, nextId: 2 }, p.root, p.doc, frames);
    frames.pumpFrame(16);
    frames.pumpFrame(16);
    expect(p.focused()).toBe('dialog');
    p.moveTo('going'); // the dialog gives the focus back to the card that has gone
    frames.pumpFrame(16);
    expect(p.focused()).toBe('next');
    expect(frames.pendingCallbacks).toBe(0);
  });

  it('gives up after its frames, and stops when the shelf has gone', () => {
    const p = page('dialog');
    const frames = new FakeFrameScheduler();
    handDeletedCardFocus({ deletedId: 1, nextId: 2 }, p.root, p.doc, frames);
    // Five frames past the limit, so a wait without an end would still have a callback pending.
    for (let i = 0; i < deletedFocusFrames + 5; i++) frames.pumpFrame(16);
    expect(frames.pendingCallbacks).toBe(0);
    expect(p.focused()).toBe('dialog');

    const q = page('dialog');
    handDeletedCardFocus({ deletedId: 1, nextId: 2 }, q.root, q.doc, frames);
    q.leave();
    // Focus on the body would otherwise be handed to the next card, so here it is the missing root
    // that must stop it.
    q.moveTo('body');
    frames.pumpFrame(16);
    expect(q.focused()).toBe('body');
    expect(frames.pendingCallbacks).toBe(0);
  });
});
