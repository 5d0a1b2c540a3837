/*
 * Checks the route stack's phases and how a HistoryBinding keeps the browser history in step with
 * pages and overlays. The stack tests play the view's part by calling finishTransition by hand.
 * The binding tests run on an in-memory history whose moves wait in a queue until flush() delivers
 * them, so a test can pop, push or close while a back is still on its way. The history index, the
 * active routes and the left flag together show whether both sides still agree.
 */
import { describe, expect, test } from 'vitest';
import { CustomPageTransitions, NavigatorExtensions } from './custom_page_transitions';
import { HistoryBinding, type HistoryLike } from './history_binding';
import { createPageRoute, NO_TRANSITION, type PageRoute } from './page_route';
import { RouteStack } from './route_stack';

/**
 * Uses the default transition of 300 ms each way, so a pushed entry stays entering, and a popped
 * one exiting, until a test finishes it.
 */
const route = (name: string): PageRoute => createPageRoute(null, name);
const names = (s: RouteStack) => s.entries.map((e) => `${e.route.name}:${e.phase}`);

/**
 * A browser history in memory: back() moves the index and fires popstate later, as browsers do.
 * Moves asked for before the earlier ones have arrived add up (two backs go back two entries),
 * and each one's target is fixed when it is asked for, so a push in between does not shift it.
 */
class FakeHistory implements HistoryLike {
  /**
   * Starts with one entry without state, as a page has before anything is bound to it.
   */
  stack: unknown[] = [null];
  index = 0;
  /** Where the last move still on its way will land. */
  private target: number | null = null;
  /** A move back past the first entry: the browser would have left the app. */
  left = false;
  private listeners = new Set<(s: unknown) => void>();
  private pending: Array<() => void> = [];
  get state() {
    return this.stack[this.index];
  }
  pushState(s: unknown) {
    // A push cuts off the entries after the current one, as a browser does. A move already on its
    // way keeps its target, since only index and stack change here.
    this.stack = this.stack.slice(0, this.index + 1);
    this.stack.push(s);
    this.index++;
  }
  replaceState(s: unknown) {
    this.stack[this.index] = s;
  }
  back() {
    this.go(-1);
  }
  forward() {
    this.go(1);
  }
  go(delta: number) {
    // Counts from where the last queued move will land, not from the current index. Two backs from
    // index 2 go to 1 and then 0, though index is still 2 when the second is asked for.
    const to = (this.target ?? this.index) + delta;
    // Only recorded, as the move itself is dropped below; tests read the flag to prove the binding
    // never went back too far.
    if (to < 0) this.left = true;
    if (to < 0 || to >= this.stack.length) return;
    this.target = to;
    this.pending.push(() => {
      this.index = to;
      // flush() takes the move off the queue before running it, so an empty queue means this was
      // the last one. Cleared any earlier, the next go() would count from the wrong place.
      if (this.pending.length === 0) this.target = null;
      for (const l of [...this.listeners]) l(this.stack[to]);
    });
  }
  /** Delivers the queued popstate events. */
  flush() {
    // Also delivers moves that a listener asks for during the loop, so corrections the binding
    // makes on a popstate are run in the same flush.
    while (this.pending.length) this.pending.shift()!();
  }
  addPopStateListener(l: (s: unknown) => void) {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
}

describe('RouteStack', () => {
  test('push enters, finishTransition settles; pop exits and resolves the push with its result', async () => {
    const s = new RouteStack({ ...route('home'), transition: NO_TRANSITION });
    const result = s.push<string>(CustomPageTransitions.createSlideScaleRoute(null));
    expect(names(s)).toEqual(['home:idle', 'slideScale:entering']);
    const [, top] = s.entries;
    s.finishTransition(top.id, 'entering');
    expect(names(s)).toEqual(['home:idle', 'slideScale:idle']);
    expect(s.pop('done')).toBe(true);
    expect(names(s)).toEqual(['home:idle', 'slideScale:exiting']);
    expect(s.current.route.name).toBe('home');
    // The result settles at the pop itself; the entry is still exiting and is only removed by the
    // finishTransition below.
    expect(await result).toBe('done');
    s.finishTransition(top.id, 'exiting');
    expect(names(s)).toEqual(['home:idle']);
    // The first page cannot be popped, and the return value says so.
    expect(s.pop()).toBe(false);
  });

  test('popping while still coming in turns the route round; the stale end of its entry is ignored', () => {
    const s = new RouteStack(route('home'));
    void s.push(route('a'));
    const a = s.entries[1];
    s.pop();
    // The phase passed in no longer matches the entry's, which is exiting by now, so this late
    // report must not settle it as idle.
    s.finishTransition(a.id, 'entering');
    expect(names(s)).toEqual(['home:idle', 'a:exiting']);
    s.finishTransition(a.id, 'exiting');
    expect(names(s)).toEqual(['home:idle']);
  });

  test('replace keeps the old page under the new one until it has come in', async () => {
    const s = new RouteStack(route('home'));
    const first = s.push(route('a'));
    s.finishTransition(s.entries[1].id, 'entering');
    void s.replace(route('b'));
    expect(names(s)).toEqual(['home:idle', 'a:replaced', 'b:entering']);
    // Three entries are mounted, but the replaced one does not count towards the depth.
    expect(s.depth).toBe(2);
    // A replaced page never gets a result, yet its push must still settle, or its caller would
    // wait for ever.
    expect(await first).toBeUndefined();
    s.finishTransition(s.entries[2].id, 'entering');
    expect(names(s)).toEqual(['home:idle', 'b:idle']);
  });

  test('popping a page that is replacing another goes back past the replaced one', () => {
    const s = new RouteStack(route('home'));
    void s.push(route('a'));
    s.finishTransition(s.entries[1].id, 'entering');
    void s.replace(route('b'));
    s.pop();
    // The replaced page goes at once instead of coming back, so b leaves straight over home.
    expect(names(s)).toEqual(['home:idle', 'b:exiting']);
  });

  test('a route without duration comes in at once; pushWithSlideScale pushes the slide-and-scale route', () => {
    const s = new RouteStack(route('home'));
    void s.push({ ...route('instant'), transition: NO_TRANSITION });
    expect(names(s)).toEqual(['home:idle', 'instant:idle']);
    void NavigatorExtensions.pushWithSlideScale(s, null);
    expect(s.current.route.transition).toMatchObject({ forwardMs: 350, reverseMs: 300 });
  });
});

describe('HistoryBinding', () => {
  function bound() {
    const stack = new RouteStack(route('home'));
    const history = new FakeHistory();
    new HistoryBinding(stack, history).attach();
    return { stack, history };
  }

  test('pages pushed before the binding attaches get their own entries over the first page\'s; closing them stays in the app', () => {
    const stack = new RouteStack(route('home'));
    void stack.push(route('reader'));
    const history = new FakeHistory();
    new HistoryBinding(stack, history).attach();
    void stack.push(route('dialog'));
    // One entry each for home, the reader and the dialog. Without an entry of its own for the
    // reader, the two backs below would run past the first page.
    expect(history.stack).toHaveLength(3);
    // The dialog and the page under it close together, as leaving a reader through its question does.
    stack.pop();
    stack.pop();
    history.flush();
    expect(stack.activeEntries.map((e) => e.route.name)).toEqual(['home']);
    expect(history.index).toBe(0);
    expect(history.left).toBe(false);
  });

  test('the back gesture pops the current page', () => {
    const { stack, history } = bound();
    void stack.push(route('a'));
    void stack.push(route('b'));
    expect(history.stack).toHaveLength(3);
    history.back();
    history.flush();
    expect(stack.activeEntries.map((e) => e.route.name)).toEqual(['home', 'a']);
    history.go(-1);
    history.flush();
    expect(stack.activeEntries.map((e) => e.route.name)).toEqual(['home']);
  });

  // Each case gives the steps, then the active routes and the history index expected after them.
  // Both leave moves in the queue while the stack changes, which is where the two could drift
  // apart.
  test.each([
    ['a push right after a pop', (stack: RouteStack, history: FakeHistory) => {
      void stack.push(route('a'));
      stack.pop();
      void stack.push(route('b'));
      history.flush();
      stack.pop();
      history.flush();
    }, ['home'], 0],
    ['a push and its pop before the first back arrives', (stack: RouteStack, history: FakeHistory) => {
      void stack.push(route('a'));
      stack.pop();
      void stack.push(route('b'));
      stack.pop();
      void stack.push(route('c'));
      history.flush();
    }, ['home', 'c'], 1],
  ])('history stays in step with %s', (_, steps, names, index) => {
    const { stack, history } = bound();
    steps(stack, history);
    // Checked before the back further down: the first case ends at index 0, so that back does run
    // past the first entry.
    expect(history.left).toBe(false);
    expect(stack.activeEntries.map((e) => e.route.name)).toEqual(names);
    expect(history.index).toBe(index);
    // The right index is not enough; the entry there must also carry the id of the page now shown.
    expect((history.state as { velloraRoute: { id: number } }).velloraRoute.id).toBe(stack.current.id);
    history.back();
    history.flush();
    expect(stack.activeEntries.map((e) => e.route.name)).toEqual(['home']);
  });

  test('pages popped one after another before their backs arrive go back that far and no further', () => {
    const { stack, history } = bound();
    void stack.push(route('search'));
    void stack.push(route('reader'));
    void stack.push(route('dialog'));
    // The dialog closes with its answer and the reader leaves on it at once.
    stack.pop();
    stack.pop();
    history.flush();
    expect(stack.activeEntries.map((e) => e.route.name)).toEqual(['home', 'search']);
    // Two backs from index 3 land on 1, the search page's entry. The popstates they cause must not
    // pop search as well.
    expect(history.index).toBe(1);
    stack.pop();
    history.flush();
    expect(stack.activeEntries.map((e) => e.route.name)).toEqual(['home']);
    expect(history.index).toBe(0);
    expect(history.left).toBe(false);
  });

  test('a pop by the app takes its history entry back without popping twice', () => {
    const { stack, history } = bound();
    void stack.push(route('a'));
    void stack.push(route('b'));
    stack.pop();
    history.flush();
    // The popstate of the binding's own back must not be taken for a back gesture, or page a would
    // be popped too.
    expect(stack.activeEntries.map((e) => e.route.name)).toEqual(['home', 'a']);
    expect(history.index).toBe(1);
  });

  test('going forward to a popped page walks back again', () => {
    const { stack, history } = bound();
    void stack.push(route('a'));
    history.back();
    history.flush();
    // Going back leaves the entry of page a in the history, so forward can reach it although the
    // page is gone. The binding has to return to index 0 rather than show it again.
    history.forward();
    history.flush();
    history.flush();
    expect(stack.activeEntries.map((e) => e.route.name)).toEqual(['home']);
    expect(history.index).toBe(0);
  });

  test('several steps back at once pop down to that page', () => {
    const { stack, history } = bound();
    void stack.push(route('a'));
    void stack.push(route('b'));
    void stack.push(route('c'));
    // One jump from index 3 to 0 fires a single popstate, so that one event has to pop all three
    // pages.
    history.go(-3);
    history.flush();
    expect(stack.activeEntries.map((e) => e.route.name)).toEqual(['home']);
  });

  test('replace swaps the history entry', () => {
    const { stack, history } = bound();
    void stack.push(route('a'));
    void stack.replace(route('b'));
    // Still home and one more: b takes over the entry of a, so one back leads home and not to the
    // replaced page.
    expect(history.stack).toHaveLength(2);
    history.back();
    history.flush();
    expect(stack.activeEntries.map((e) => e.route.name)).toEqual(['home']);
  });

  test('a pop scope refuses the back gesture, keeps the page and its history entry, and lets the page leave itself', () => {
    const { stack, history } = bound();
    void stack.push(route('reader'));
    let allowed = false;
    let refused = 0;
    stack.setPopScope(stack.current.id, { canPop: () => allowed, onPopRefused: () => refused++ });
    history.back();
    history.flush();
    // Asked exactly once, so putting the history entry back does not count as another back
    // gesture.
    expect(refused).toBe(1);
    expect(stack.activeEntries.map((e) => e.route.name)).toEqual(['home', 'reader']);
    // The history had already moved to 0 when the popstate arrived; index 1 shows that the binding
    // restored the page's place.
    expect(history.index).toBe(1);
    // The page's own exit: an app pop is never asked.
    allowed = true;
    stack.pop();
    history.flush();
    expect(stack.activeEntries.map((e) => e.route.name)).toEqual(['home']);
    expect(history.index).toBe(0);
  });
});

describe('HistoryBinding overlays', () => {
  function bound() {
    const stack = new RouteStack(route('home'));
    const history = new FakeHistory();
    const binding = new HistoryBinding(stack, history);
    binding.attach();
    const closed: string[] = [];
    // onBack only notes the name and does not close the handle, so closed lists the overlays that
    // Back closed, not those the app closed itself. blocksBack is a function, so a test can change
    // its answer while the overlay is open.
    const open = (name: string, blocks = () => false) => binding.openOverlay({ onBack: () => closed.push(name), blocksBack: blocks });
    const routes = () => stack.activeEntries.map((e) => e.route.name);
    return { stack, history, open, closed, routes };
  }

  test('Back closes the topmost overlay, then the next, and only then leaves', () => {
    const { history, open, closed, routes } = bound();
    open('sheet');
    open('menu');
    expect(history.stack).toHaveLength(3);
    history.back();
    history.flush();
    expect(closed).toEqual(['menu']);
    history.back();
    history.flush();
    // The second Back reaches the sheet though nobody called close() on the menu: the binding lets
    // go of an overlay once Back has closed it.
    expect(closed).toEqual(['menu', 'sheet']);
    expect(routes()).toEqual(['home']);
    expect(history.left).toBe(false);
    expect(history.index).toBe(0);
  });

  test('an overlay over a pushed page closes before the page pops', () => {
    const { stack, history, open, closed, routes } = bound();
    void stack.push(route('reader'));
    open('sheet');
    history.back();
    history.flush();
    expect(closed).toEqual(['sheet']);
    expect(routes()).toEqual(['home', 'reader']);
    history.back();
    history.flush();
    expect(routes()).toEqual(['home']);
  });

  test('closed by the app, its entry goes; one shown in its place right away gets an entry once the back has arrived', () => {
    const { history, open, closed } = bound();
    const sheet = open('sheet');
    // This asks for a back from 1 to 0 that has not arrived when the dialog opens. An entry pushed
    // right now would be left behind by that back, so the dialog's has to wait for it.
    sheet.close();
    open('dialog');
    history.flush();
    expect(history.index).toBe(1);
    // The dialog's entry took the place of the sheet's instead of being added after it.
    expect(history.stack).toHaveLength(2);
    history.back();
    history.flush();
    expect(closed).toEqual(['dialog']);
    expect(history.index).toBe(0);
  });

  test('a blocking overlay keeps Back from doing anything until it closes', () => {
    const { history, open, closed, routes } = bound();
    let running = true;
    const progress = open('progress', () => running);
    history.back();
    history.flush();
    expect(closed).toEqual([]);
    // Back moved to 0 first, so the overlay's entry was restored and the next Back is caught as
    // well.
    expect(history.index).toBe(1);
    running = false;
    progress.close();
    history.flush();
    expect(history.index).toBe(0);
    expect(routes()).toEqual(['home']);
  });

  test('an overlay closed while a page lies over it leaves a dead entry that Back steps over', () => {
    const { stack, history, open, closed, routes } = bound();
    const sheet = open('sheet');
    void stack.push(route('reader'));
    // The sheet's entry at index 1 lies under the reader's at 2, so it cannot be taken back
    // without leaving the reader. It stays as a dead entry: Back pops the reader, lands on 1 and
    // has to go on to 0.
    sheet.close();
    history.flush();
    history.back();
    history.flush();
    history.flush();
    expect(routes()).toEqual(['home']);
    // The app closed the sheet itself, so stepping over its dead entry must not call onBack.
    expect(closed).toEqual([]);
    expect(history.index).toBe(0);
    // The app's own pop steps over it too.
    const again = open('sheet');
    void stack.push(route('reader'));
    again.close();
    stack.pop();
    history.flush();
    history.flush();
    expect(history.index).toBe(0);
    expect(history.left).toBe(false);
  });

  test('pages popped together over a dead entry step over it once, after the last back has arrived', () => {
    const { stack, history, open, routes } = bound();
    void stack.push(route('search'));
    const sheet = open('sheet');
    void stack.push(route('reader'));
    const menu = open('menu');
    void stack.push(route('dialog'));
    sheet.close();
    menu.close();
    history.flush();
    // From 0 up: home, search, sheet, reader, menu, dialog. The sheet at 2 and the menu at 4 are
    // dead, as pages were over them when they closed.
    expect(history.stack).toHaveLength(6);
    stack.pop();
    stack.pop();
    history.flush();
    expect(routes()).toEqual(['home', 'search']);
    // Leaving the dialog and the reader must end on 1, past both dead entries. Stepping over one
    // of them once per pop would go too far and take search away too.
    expect(history.index).toBe(1);
    // A page pushed now gets its entry on top of the search page's.
    void stack.push(route('book'));
    history.flush();
    // The push from index 1 cut off the old entries above it, dead ones included, so the book's
    // entry is at 2 and one back returns to search.
    expect(history.index).toBe(2);
    history.back();
    history.flush();
    expect(routes()).toEqual(['home', 'search']);
    stack.pop();
    history.flush();
    expect(routes()).toEqual(['home']);
    expect(history.index).toBe(0);
    expect(history.left).toBe(false);
  });
});
