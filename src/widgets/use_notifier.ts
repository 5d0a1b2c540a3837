import { useCallback, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../utils/change_notifier';

const revisionOf = (n: ChangeNotifier) => n.revision;

/**
 * Re-renders the calling component whenever `n` notifies, and gives `n`
 * back. The snapshot is the notifier's revision, so React sees a change at
 * every notification even though the object itself stays the same.
 */
export function useNotifier<N extends ChangeNotifier>(n: N): N {
  useNotifierValue(n, revisionOf);
  return n;
}

/**
 * `select(n)`, re-rendering the calling component only when a notification
 * changes it: a notification that leaves it alone renders nothing, so work
 * React does in the background for the caller's tree is not started over.
 * Values are compared with `Object.is`: select a primitive or a kept object.
 */
export function useNotifierValue<N extends ChangeNotifier, V>(n: N, select: (n: N) => V): V {
  const subscribe = useCallback(
    (onChange: () => void) => {
      n.addListener(onChange);
      return () => n.removeListener(onChange);
    },
    [n],
  );
  const snapshot = () => select(n);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
