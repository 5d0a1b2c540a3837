/**
 * The app's route stack: pages pushed over each other, each coming in and
 * going out with its route's transition. The stack holds the state; the
 * Navigator view plays the transitions and reports back with
 * `finishTransition`. A route popped while it is still coming in reverses
 * from where it is. History (the system back gesture) is bound from outside
 * by `HistoryBinding`, which observes the stack.
 *
 * This file stays free of the DOM so the stack's rules run in Node tests.
 */
import { ChangeNotifier } from '../../utils/change_notifier';
import { NO_TRANSITION, type PageRoute } from './page_route';

export type RoutePhase =
  /** Playing its forward transition. */
  | 'entering'
  /** Fully shown (or covered). */
  | 'idle'
  /** Playing its reverse transition; gone when it ends. */
  | 'exiting'
  /** Replaced by the route above; gone when that one has come in. */
  | 'replaced';

export interface RouteEntry {
  readonly id: number;
  readonly route: PageRoute<unknown>;
  readonly phase: RoutePhase;
}

export interface RouteStackObserver {
  didPush?(entry: RouteEntry): void;
  /** `bySystem`: the pop came from the system back gesture (history), not from the app. */
  didPop?(entry: RouteEntry, bySystem: boolean): void;
  didReplace?(oldEntry: RouteEntry, newEntry: RouteEntry): void;
}

/**
 * A page's say over the system back gesture: while `canPop()` is false the
 * gesture does not pop the route but calls `onPopRefused()`, and the page
 * leaves in its own time (pops from the app are not asked).
 */
export interface PopScope {
  canPop(): boolean;
  onPopRefused(): void;
}

interface MutableEntry {
  id: number;
  route: PageRoute<unknown>;
  phase: RoutePhase;
  resolve: (result: unknown) => void;
}

export class RouteStack extends ChangeNotifier {
  private _entries: MutableEntry[] = [];
  private _nextId = 1;
  private readonly _observers = new Set<RouteStackObserver>();
  private readonly _popScopes = new Map<number, PopScope>();

  constructor(initialRoute: PageRoute<unknown>) {
    super();
    this._entries.push({
      id: this._nextId++,
      route: { ...initialRoute, transition: initialRoute.transition ?? NO_TRANSITION },
      phase: 'idle',
      resolve: () => {},
    });
  }

  /** Every entry still on screen, bottom first, the leaving ones included. */
  get entries(): readonly RouteEntry[] {
    return this._entries.map(({ id, route, phase }) => ({ id, route, phase }));
  }

  /** The routes that are not leaving, bottom first. */
  get activeEntries(): readonly RouteEntry[] {
    return this.entries.filter((e) => e.phase === 'entering' || e.phase === 'idle');
  }

  get current(): RouteEntry {
    const active = this.activeEntries;
    return active[active.length - 1];
  }

  get depth(): number {
    return this.activeEntries.length;
  }

  get canPop(): boolean {
    return this.depth > 1;
  }

  addObserver(o: RouteStackObserver): void {
    this._observers.add(o);
  }

  removeObserver(o: RouteStackObserver): void {
    this._observers.delete(o);
  }

  /** Sets (or with null clears) the pop scope of the route with `id`. */
  setPopScope(id: number, scope: PopScope | null): void {
    if (scope) this._popScopes.set(id, scope);
    else this._popScopes.delete(id);
  }

  /** Shows the route over the current one; settles with its pop result. */
  push<T = unknown>(route: PageRoute<T>): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this._enteringEntry(route, resolve);
      this._entries.push(entry);
      this.notifyListeners();
      const snapshot = this._snapshot(entry);
      for (const o of [...this._observers]) o.didPush?.(snapshot);
      if (route.transition.forwardMs <= 0) this.finishTransition(entry.id, 'entering');
    });
  }

  /**
   * Shows the route in place of the current one. The old page stays under the
   * new one until it has come in; its push settles with undefined.
   */
  replace<T = unknown>(route: PageRoute<T>): Promise<T | undefined> {
    const old = this._topActive();
    return new Promise<T | undefined>((resolve) => {
      const entry = this._enteringEntry(route, resolve);
      if (old) old.phase = 'replaced';
      this._entries.push(entry);
      this.notifyListeners();
      if (old) old.resolve(undefined);
      const added = this._snapshot(entry);
      for (const o of [...this._observers]) {
        if (old) o.didReplace?.(this._snapshot(old), added);
        else o.didPush?.(added);
      }
      if (route.transition.forwardMs <= 0) this.finishTransition(entry.id, 'entering');
    });
  }

  /** Pops the current route with `result`; false (and nothing happens) on the first page. */
  pop(result?: unknown): boolean {
    return this._pop(result, false);
  }

  /** The system back gesture: the same as `pop()`, told to observers as coming from the system. */
  popFromSystem(): boolean {
    return this._pop(undefined, true);
  }

  /** Pops routes until the route with `id` is the current one. */
  popUntil(id: number): void {
    while (this.canPop && this.current.id !== id && this.activeEntries.some((e) => e.id === id)) this.pop();
  }

  private _pop(result: unknown, bySystem: boolean): boolean {
    if (!this.canPop) return false;
    const top = this._topActive()!;
    const scope = bySystem ? this._popScopes.get(top.id) : undefined;
    if (scope && !scope.canPop()) {
      scope.onPopRefused();
      return false;
    }
    this._popScopes.delete(top.id);
    top.phase = 'exiting';
    // A page replaced by the one now leaving has nothing to come back to.
    this._entries = this._entries.filter((e) => e.phase !== 'replaced' || this._entries.indexOf(e) > this._entries.indexOf(top));
    this.notifyListeners();
    top.resolve(result);
    const snapshot = this._snapshot(top);
    for (const o of [...this._observers]) o.didPop?.(snapshot, bySystem);
    if (top.route.transition.reverseMs <= 0) this.finishTransition(top.id, 'exiting');
    return true;
  }

  /**
   * The view reports that the route's transition for `phase` has ended. A
   * report for a phase the route has already left (it was popped while
   * coming in) is ignored.
   */
  finishTransition(id: number, phase: 'entering' | 'exiting'): void {
    const entry = this._entries.find((e) => e.id === id);
    if (!entry || entry.phase !== phase) return;
    if (phase === 'entering') {
      entry.phase = 'idle';
      const at = this._entries.indexOf(entry);
      // The pages this one replaced can go now that it covers them.
      this._entries = this._entries.filter((e, i) => !(e.phase === 'replaced' && i < at));
    } else {
      this._entries = this._entries.filter((e) => e !== entry);
    }
    this.notifyListeners();
  }

  private _enteringEntry<T>(route: PageRoute<T>, resolve: (result: T | undefined) => void): MutableEntry {
    return { id: this._nextId++, route: route as PageRoute<unknown>, phase: 'entering', resolve: resolve as (r: unknown) => void };
  }

  private _topActive(): MutableEntry | undefined {
    for (let i = this._entries.length - 1; i >= 0; i--) {
      const e = this._entries[i];
      if (e.phase === 'entering' || e.phase === 'idle') return e;
    }
    return undefined;
  }

  private _snapshot(e: MutableEntry): RouteEntry {
    return { id: e.id, route: e.route, phase: e.phase };
  }
}
