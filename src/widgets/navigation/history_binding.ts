/**
 * Ties a RouteStack to the browser history, so the system back gesture (the
 * back button, the edge swipe) pops the current page and a page the app pops
 * leaves no history entry behind.
 *
 * Each pushed route gets one history entry tagged with this session and the
 * route's id. A popstate to an entry of ours below the current route pops
 * down to it; any other popstate (forward to a page that is gone, an entry
 * of an earlier session) is walked back so history and stack agree again.
 *
 * `history.back()` is asynchronous and its target is fixed when it is
 * called, so a push made while one of our own backs is still on its way
 * would be undone by it. Entries pushed or replaced in that time are
 * written once our backs have arrived; a route pushed and popped again
 * before then never gets an entry.
 */
import type { RouteEntry, RouteStack, RouteStackObserver } from './route_stack';

/** The part of `window.history` (and its popstate event) the binding needs. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  back(): void;
  addPopStateListener(listener: (state: unknown) => void): () => void;
}

export function browserHistory(win: Window = window): HistoryLike {
  return {
    get state() {
      return win.history.state;
    },
    pushState: (s, u) => win.history.pushState(s, u),
    replaceState: (s, u) => win.history.replaceState(s, u),
    back: () => win.history.back(),
    addPopStateListener(listener) {
      const onPop = (e: PopStateEvent) => listener(e.state);
      win.addEventListener('popstate', onPop);
      return () => win.removeEventListener('popstate', onPop);
    },
  };
}

const STATE_KEY = 'velloraRoute';

interface RouteHistoryState {
  session: string;
  id: number;
}

function readState(state: unknown): RouteHistoryState | null {
  if (typeof state !== 'object' || state === null || !Object.hasOwn(state, STATE_KEY)) return null;
  const v = (state as Record<string, unknown>)[STATE_KEY];
  if (typeof v !== 'object' || v === null) return null;
  const { session, id } = v as { session?: unknown; id?: unknown };
  return typeof session === 'string' && typeof id === 'number' ? { session, id } : null;
}

export class HistoryBinding implements RouteStackObserver {
  private readonly _session = Math.random().toString(36).slice(2);
  /** History moves we made ourselves; their popstate events are not gestures. */
  private _ownBacks = 0;
  /** History writes waiting for our own backs to arrive, with the route each belongs to. */
  private _waiting: { id: number; write: () => void }[] = [];
  private _detach: (() => void) | null = null;

  constructor(private readonly _stack: RouteStack, private readonly _history: HistoryLike) {}

  attach(): void {
    if (this._detach) return;
    this._history.replaceState(this._stateFor(this._stack.current), '');
    for (const e of this._stack.activeEntries.slice(1)) this._history.pushState(this._stateFor(e), '');
    this._stack.addObserver(this);
    const off = this._history.addPopStateListener((s) => this._onPopState(s));
    this._detach = () => {
      off();
      this._stack.removeObserver(this);
    };
  }

  detach(): void {
    this._detach?.();
    this._detach = null;
  }

  didPush(entry: RouteEntry): void {
    this._write(entry.id, () => this._history.pushState(this._stateFor(entry), ''));
  }

  didReplace(_old: RouteEntry, entry: RouteEntry): void {
    this._write(entry.id, () => this._history.replaceState(this._stateFor(entry), ''));
  }

  didPop(entry: RouteEntry, bySystem: boolean): void {
    if (bySystem) return;
    // Pushed while a back was on its way: its entry was never written.
    const at = this._waiting.findIndex((w) => w.id === entry.id);
    if (at >= 0) {
      this._waiting.splice(at, 1);
      return;
    }
    this._ownBacks++;
    this._history.back();
  }

  private _write(id: number, write: () => void): void {
    if (this._ownBacks > 0) this._waiting.push({ id, write });
    else write();
  }

  private _stateFor(entry: RouteEntry): Record<string, RouteHistoryState> {
    return { [STATE_KEY]: { session: this._session, id: entry.id } };
  }

  private _onPopState(raw: unknown): void {
    if (this._ownBacks > 0) {
      this._ownBacks--;
      if (this._ownBacks === 0) for (const w of this._waiting.splice(0)) w.write();
      return;
    }
    const state = readState(raw);
    const active = this._stack.activeEntries;
    const index = state && state.session === this._session ? active.findIndex((e) => e.id === state.id) : -1;
    if (index >= 0) {
      while (this._stack.depth > index + 1) {
        if (!this._stack.popFromSystem()) {
          // A page refused: history went back past it, so put its entries back.
          for (const e of this._stack.activeEntries.slice(index + 1)) this._history.pushState(this._stateFor(e), '');
          break;
        }
      }
      return;
    }
    // Back past the first page leaves the app; there is nothing to pop.
    if (state === null && this._stack.depth <= 1) return;
    this._ownBacks++;
    this._history.back();
  }
}
