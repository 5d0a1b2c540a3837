import { useEffect, useState } from 'react';

export interface Disposable {
  dispose(): void;
}

/**
 * One view's hold on its state object. Each mount of the view returns its
 * cleanup; the dispose after the last cleanup waits one task, and a mount
 * that comes back in that time (React mounts a view twice in development)
 * keeps the object.
 */
export class StateObjectHolder<T extends Disposable> {
  private _mounts = 0;

  constructor(
    readonly object: T,
    private readonly _later: (run: () => void) => void = (run) => void setTimeout(run, 0),
  ) {}

  mount(): () => void {
    this._mounts++;
    return () => {
      this._mounts--;
      this._later(() => {
        if (this._mounts === 0) this.object.dispose();
      });
    };
  }
}

/**
 * Makes a page's state object once, on the first render, keeps it for the
 * life of the view and disposes it when the view goes away; safe under
 * StrictMode (see `StateObjectHolder`), so the view never holds a disposed
 * object. The factory must only construct: work that starts the object
 * belongs in an effect of the view.
 */
export function useStateObject<T extends Disposable>(factory: () => T): T {
  const [holder] = useState(() => new StateObjectHolder(factory()));
  useEffect(() => holder.mount(), [holder]);
  return holder.object;
}
