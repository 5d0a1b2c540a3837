/**
 * The app's lifecycle in a browser tab, from the Page Visibility events:
 * the tab hidden reads as `inactive` (the reader writes its session at
 * once, as a hidden tab may never run again), `pagehide` as `detached`, the
 * tab visible again (or shown from the back-forward cache) as `resumed`.
 * Window focus (`blur`) is not a lifecycle change: a reader beside another
 * window is still being read.
 */
import type { AppLifecycleSource, AppLifecycleState } from '../app_lifecycle';

export interface PageVisibilityEnvironment {
  document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
}

export class PageVisibilityLifecycleSource implements AppLifecycleSource {
  private readonly _env: PageVisibilityEnvironment;

  constructor(env?: PageVisibilityEnvironment) {
    this._env = env ?? { document, window };
  }

  subscribe(listener: (state: AppLifecycleState) => void): () => void {
    const { document: doc, window: win } = this._env;
    // A pagehide followed by a hidden event is one leave, not two.
    let last: AppLifecycleState = doc.visibilityState === 'hidden' ? 'inactive' : 'resumed';
    const emit = (state: AppLifecycleState) => {
      if (state === last) return;
      last = state;
      listener(state);
    };
    const onVisibility = () => {
      if (doc.visibilityState === 'hidden') {
        if (last !== 'detached') emit('inactive');
      } else {
        emit('resumed');
      }
    };
    const onPageHide = () => emit('detached');
    const onPageShow = (e: Event) => {
      if ((e as PageTransitionEvent).persisted && doc.visibilityState !== 'hidden') emit('resumed');
    };
    doc.addEventListener('visibilitychange', onVisibility);
    win.addEventListener('pagehide', onPageHide);
    win.addEventListener('pageshow', onPageShow);
    return () => {
      doc.removeEventListener('visibilitychange', onVisibility);
      win.removeEventListener('pagehide', onPageHide);
      win.removeEventListener('pageshow', onPageShow);
    };
  }
}
