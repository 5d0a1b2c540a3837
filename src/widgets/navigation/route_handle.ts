/**
 * A route pushed with a handle that closes exactly that route. A route that
 * holds its ground (`locked`) refuses the system back gesture; only its
 * handle (or the app popping it) closes it. When something else has been
 * pushed over it, the handle's close waits until the route is on top again,
 * so it never takes another page off the stack.
 */
import type { PageRoute } from './page_route';
import type { RouteStack } from './route_stack';

export interface RouteHandle<T> {
  readonly id: number;
  /** Settles with the route's pop result. */
  readonly result: Promise<T | undefined>;
  /** Closes this route with `result`; later calls do nothing. */
  close(result?: T): void;
}

export function pushWithHandle<T>(stack: RouteStack, route: PageRoute<T>, { locked = false }: { locked?: boolean } = {}): RouteHandle<T> {
  const result = stack.push<T>(route);
  const id = stack.current.id;
  if (locked) stack.setPopScope(id, { canPop: () => false, onPopRefused: () => undefined });
  let closing = false;
  const gone = () => !stack.activeEntries.some((e) => e.id === id);
  const tryClose = (value: T | undefined): boolean => {
    if (gone()) return true;
    if (stack.current.id !== id) return false;
    stack.pop(value);
    return true;
  };
  return {
    id,
    result,
    close(value?: T) {
      if (closing) return;
      closing = true;
      if (tryClose(value)) return;
      const listener = () => {
        // Not from inside the stack's own notification.
        queueMicrotask(() => {
          if (tryClose(value)) stack.removeListener(listener);
        });
      };
      stack.addListener(listener);
    },
  };
}
