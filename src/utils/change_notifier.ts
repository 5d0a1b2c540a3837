/**
 * The app's observable base: state objects extend it and call
 * `notifyListeners()` after they change. Views subscribe through
 * `useNotifier` (src/widgets/use_notifier.ts), which reads `revision` as its
 * snapshot, so every notification is one new snapshot.
 */
export type Listener = () => void;

export class ChangeNotifier {
  private _listeners = new Set<Listener>();
  private _revision = 0;
  private _disposed = false;

  /** Counts notifications; changes exactly when listeners are told. */
  get revision(): number {
    return this._revision;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._revision++;
    // A listener may add or remove listeners while we call them: iterate a
    // copy, and skip any that were removed before their turn.
    for (const listener of [...this._listeners]) {
      if (this._listeners.has(listener)) listener();
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}
