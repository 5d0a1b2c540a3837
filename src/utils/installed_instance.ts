/**
 * The slot behind a class's process-wide `instance`: the composition root
 * (src/app_services.ts) installs what it built, and the class's statics read
 * it. Reading before anything was installed is a wiring fault and says so.
 */
export class InstalledInstance<T> {
  private _value: T | null = null;

  constructor(
    private readonly _name: string,
    /** Made on first read when nothing was installed; none means the read fails. */
    private readonly _fallback: (() => T) | null = null,
  ) {}

  get instance(): T {
    if (this._value === null) {
      if (this._fallback === null) throw new Error(`${this._name} is not installed`);
      this._value = this._fallback();
    }
    return this._value;
  }

  get isInstalled(): boolean {
    return this._value !== null;
  }

  install(value: T | null): void {
    this._value = value;
  }
}
