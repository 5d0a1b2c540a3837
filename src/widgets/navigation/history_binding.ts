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
 *
 * Sheets, dialogs and menus that are not routes (`openOverlay`) get a
 * history entry of their own over their page's, so Back closes the topmost
 * of them before it leaves the page. An overlay closed by the app while
 * something else lies over its entry leaves the entry behind; any move that
 * lands on such a dead entry steps on past it. Backs of ours asked for one
 * after another add up in the browser, so a dead entry is stepped past only
 * where the last of them lands.
 */
import type { RouteEntry, RouteStack, RouteStackObserver } from './route_stack';

/** The part of `window.history` (and its popstate event) the binding needs. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  replaceState(state: unknown, unused: string): void;
  back(): void;
  /** Moves `delta` entries at once (negative: back), with one popstate. */
  go(delta: number): void;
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
    go: (delta) => win.history.go(delta),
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
  /** The overlay whose entry this is; none on a route's own entry. */
  overlay?: number;
}

/** A sheet, dialog or menu that Back closes, not a route of the stack. */
export interface BackOverlay {
  /** Back has closed it (its history entry is gone): hide it. */
  onBack(): void;
  /** While true, Back does nothing at all (a progress dialog of running work). */
  blocksBack?(): boolean;
}

export interface OverlayHandle {
  /** The app closed the overlay: its history entry goes too. Later calls do nothing. */
  close(): void;
}

interface LiveOverlay {
  token: number;
  routeId: number;
  overlay: BackOverlay;
}

function readState(state: unknown): RouteHistoryState | null {
  if (typeof state !== 'object' || state === null || !Object.hasOwn(state, STATE_KEY)) return null;
  const v = (state as Record<string, unknown>)[STATE_KEY];
  if (typeof v !== 'object' || v === null) return null;
  const { session, id, overlay } = v as { session?: unknown; id?: unknown; overlay?: unknown };
  if (typeof session !== 'string' || typeof id !== 'number') return null;
  return typeof overlay === 'number' ? { session, id, overlay } : { session, id };
}

export class HistoryBinding implements RouteStackObserver {
  private readonly _session = Math.random().toString(36).slice(2);
  /** History moves we made ourselves; their popstate events are not gestures. */
  private _ownBacks = 0;
  /** History writes waiting for our own backs to arrive, with the route each belongs to. */
  private _waiting: { id: number; overlay?: number; write: () => void }[] = [];
  private _detach: (() => void) | null = null;
  /** Open overlays, oldest first. */
  private _overlays: LiveOverlay[] = [];
  private _nextOverlay = 1;

  constructor(private readonly _stack: RouteStack, private readonly _history: HistoryLike) {}

  attach(): void {
    if (this._detach) return;
    // The entry we start on stands for the first page; the pages already over it get entries of their own.
    this._history.replaceState(this._stateFor(this._stack.activeEntries[0] ?? this._stack.current), '');
    for (const e of this._stack.activeEntries.slice(1)) this._history.pushState(this._stateFor(e), '');
    for (const o of this._overlays) this._history.pushState(this._overlayState(o), '');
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

  /** Gives `overlay`, just shown over the current page, a history entry that Back takes it down with. */
  openOverlay(overlay: BackOverlay): OverlayHandle {
    const live: LiveOverlay = { token: this._nextOverlay++, routeId: this._stack.current.id, overlay };
    this._overlays.push(live);
    if (this._detach) this._write(live.routeId, () => this._history.pushState(this._overlayState(live), ''), live.token);
    return { close: () => this._closeOverlay(live) };
  }

  private _closeOverlay(live: LiveOverlay): void {
    const at = this._overlays.indexOf(live);
    if (at < 0) return;
    const onTop = at === this._overlays.length - 1 && this._stack.current.id === live.routeId;
    this._overlays.splice(at, 1);
    if (!this._detach) return;
    const waiting = this._waiting.findIndex((w) => w.overlay === live.token);
    if (waiting >= 0) {
      this._waiting.splice(waiting, 1);
      return;
    }
    // Under something else the entry stays, dead, and is stepped over when reached.
    if (!onTop) return;
    this._ownBacks++;
    this._history.back();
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
    const at = this._waiting.findIndex((w) => w.id === entry.id && w.overlay === undefined);
    if (at >= 0) {
      this._waiting.splice(at, 1);
      return;
    }
    this._ownBacks++;
    this._history.back();
  }

  private _write(id: number, write: () => void, overlay?: number): void {
    if (this._ownBacks > 0) this._waiting.push({ id, overlay, write });
    else write();
  }

  private _overlayState(o: LiveOverlay): Record<string, RouteHistoryState> {
    return { [STATE_KEY]: { session: this._session, id: o.routeId, overlay: o.token } };
  }

  /** An entry of ours that nothing on screen stands for any more: a closed overlay's, a popped page's. */
  private _isDead(state: RouteHistoryState | null): boolean {
    if (!state || state.session !== this._session) return false;
    if (!this._stack.activeEntries.some((e) => e.id === state.id)) return true;
    return state.overlay !== undefined && !this._overlays.some((o) => o.token === state.overlay);
  }

  /** The overlays whose entries lie above the entry of the page at `index` (and of its overlay `token`). */
  private _overlaysAbove(index: number, token: number | undefined): LiveOverlay[] {
    const active = this._stack.activeEntries;
    return this._overlays.filter((o) => {
      const at = active.findIndex((e) => e.id === o.routeId);
      return at < 0 || at > index || (at === index && o.token > (token ?? 0));
    });
  }

  private _stateFor(entry: RouteEntry): Record<string, RouteHistoryState> {
    return { [STATE_KEY]: { session: this._session, id: entry.id } };
  }

  private _onPopState(raw: unknown): void {
    const state = readState(raw);
    if (this._ownBacks > 0) {
      // Backs asked for together add up: an entry passed on the way is not
      // where history stops, so only the last one's landing is looked at.
      this._ownBacks--;
      if (this._ownBacks > 0) return;
      if (this._isDead(state)) {
        this._ownBacks++;
        this._history.back();
        return;
      }
      for (const w of this._waiting.splice(0)) w.write();
      return;
    }
    const active = this._stack.activeEntries;
    const index = state && state.session === this._session ? active.findIndex((e) => e.id === state.id) : -1;
    if (index >= 0) {
      const above = this._overlaysAbove(index, state?.overlay);
      const putBack = () => {
        for (const e of this._stack.activeEntries.slice(index + 1)) this._history.pushState(this._stateFor(e), '');
        for (const o of above) this._history.pushState(this._overlayState(o), '');
      };
      if (above.some((o) => o.overlay.blocksBack?.() === true)) {
        putBack();
        return;
      }
      while (this._stack.depth > index + 1) {
        if (!this._stack.popFromSystem()) {
          // A page refused: history went back past it, so put its entries back.
          putBack();
          return;
        }
      }
      this._overlays = this._overlays.filter((o) => !above.includes(o));
      for (const o of above.reverse()) if (o.routeId === active[index].id) o.overlay.onBack();
      if (this._isDead(state)) {
        this._ownBacks++;
        this._history.back();
      }
      return;
    }
    // Back past the first page leaves the app; there is nothing to pop.
    if (state === null && this._stack.depth <= 1) return;
    this._ownBacks++;
    this._history.back();
  }
}
