/**
 * A route's entrance, as a page waits on it: completed once the route has
 * fully come in (or when it is no longer on the stack).
 */
import type { RouteStack } from './route_stack';

export interface RouteEntrance {
  readonly isCompleted: boolean;
  addStatusListener(listener: (completed: boolean) => void): void;
  removeStatusListener(listener: (completed: boolean) => void): void;
}

export function routeEntranceOf(stack: RouteStack, entryId: number): RouteEntrance {
  const listeners = new Map<(completed: boolean) => void, () => void>();
  const completed = () => stack.entries.find((e) => e.id === entryId)?.phase !== 'entering';
  return {
    get isCompleted() {
      return completed();
    },
    addStatusListener(listener) {
      if (listeners.has(listener)) return;
      let told = false;
      const onChange = () => {
        if (told || !completed()) return;
        told = true;
        listener(true);
      };
      listeners.set(listener, onChange);
      stack.addListener(onChange);
    },
    removeStatusListener(listener) {
      const onChange = listeners.get(listener);
      if (!onChange) return;
      listeners.delete(listener);
      stack.removeListener(onChange);
    },
  };
}
