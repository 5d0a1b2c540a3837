/**
 * The process-wide signal that the library changed. Events carry no value:
 * a listener reloads everything it shows. Delivery is asynchronous (never
 * inside `notifyLibraryChanged`), an event posted while nobody listens is
 * dropped, and nothing is replayed to listeners that subscribe later.
 */
import { InstalledInstance } from '../../utils/installed_instance';

export type LibraryChangedListener = () => void;

export interface LibraryEventSubscription {
  cancel(): void;
}

export interface LibraryEventStream {
  listen(listener: LibraryChangedListener): LibraryEventSubscription;
}

export class LibraryEventBus {
  // Code running without the composition root (a bench, a harness page)
  // shares one bus; the app installs the bus it built.
  private static readonly _installed = new InstalledInstance<LibraryEventBus>('LibraryEventBus', () => new LibraryEventBus());

  static get instance(): LibraryEventBus {
    return LibraryEventBus._installed.instance;
  }

  static install(bus: LibraryEventBus | null): void {
    LibraryEventBus._installed.install(bus);
  }

  // Each subscription is its own entry, so one function subscribed twice is
  // called twice and cancelling one leaves the other.
  private readonly _listeners = new Set<{ listener: LibraryChangedListener }>();

  private constructor() {}

  /** A bus of its own, for tests that must not share the process-wide one. */
  static _internal(): LibraryEventBus {
    return new LibraryEventBus();
  }

  notifyLibraryChanged(): void {
    if (this._listeners.size === 0) return;
    // One task per listener, so a listener that throws does not keep the
    // others from reloading; a listener cancelled meanwhile is skipped.
    for (const entry of this._listeners) {
      queueMicrotask(() => {
        if (this._listeners.has(entry)) entry.listener();
      });
    }
  }

  get stream(): LibraryEventStream {
    return {
      listen: (listener) => {
        const entry = { listener };
        this._listeners.add(entry);
        return { cancel: () => void this._listeners.delete(entry) };
      },
    };
  }
}
