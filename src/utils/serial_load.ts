/**
 * A page's reload that never overlaps itself: a request that arrives while
 * a load runs queues one follow-up (later requests share it), so the newest
 * read is the one that is applied and an older read can never bring back a
 * row deleted meanwhile. The load itself catches its own failures.
 */
export class SerialLoad {
  private _running: Promise<void> | null = null;
  private _queued: Promise<void> | null = null;

  constructor(private readonly _load: () => Promise<void>) {}

  /** Settles when a load that began after this call has ended. */
  request(): Promise<void> {
    if (this._queued) return this._queued;
    const running = this._running;
    if (running) {
      const queued = running.then(() => {
        if (this._queued === queued) this._queued = null;
        return this._start();
      });
      this._queued = queued;
      return queued;
    }
    return this._start();
  }

  private _start(): Promise<void> {
    const run = this._load();
    this._running = run;
    void run.finally(() => {
      if (this._running === run) this._running = null;
    });
    return run;
  }
}
