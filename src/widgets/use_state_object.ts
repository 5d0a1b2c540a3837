import { useEffect, useState } from 'react';

interface Disposable {
  dispose(): void;
}

/**
 * Makes a page's state object once, on the first render, keeps it for the
 * life of the view and disposes it when the view goes away. React mounts a
 * view twice in development (StrictMode runs the cleanup and the effect
 * again at once); the dispose waits one task, and a mount that comes back
 * in that time keeps the object, so the view never holds a disposed one.
 * The factory must only construct: work that starts the object belongs in
 * an effect of the view.
 */
export function useStateObject<T extends Disposable>(factory: () => T): T {
  const [holder] = useState(() => ({ object: factory(), mounts: 0 }));
  useEffect(() => {
    holder.mounts++;
    return () => {
      holder.mounts--;
      setTimeout(() => {
        if (holder.mounts === 0) holder.object.dispose();
      }, 0);
    };
  }, [holder]);
  return holder.object;
}
