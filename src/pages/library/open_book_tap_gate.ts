/**
 * One book opening at a time: a tap on a cover while an opening runs (the
 * file is still being checked, or its cover is still flying) is ignored, so
 * a double tap never pushes two readers. The gate opens again once the
 * pushed route has fully come in or has been popped, or when the book was
 * refused.
 */
export class OpenBookTapGate {
  private _generation = 0;
  private _busy = false;

  get busy(): boolean {
    return this._busy;
  }

  /**
   * Starts `open` unless another opening runs; false when the tap is
   * ignored. `open` gets a `release` to call when its route has come in;
   * the gate also opens when the promise settles.
   */
  tryOpen(open: (release: () => void) => Promise<unknown>): boolean {
    if (this._busy) return false;
    this._busy = true;
    const generation = ++this._generation;
    const release = () => {
      if (generation === this._generation) this._busy = false;
    };
    let running: Promise<unknown>;
    try {
      running = open(release);
    } catch (e) {
      release();
      throw e;
    }
    void running.then(release, release);
    return true;
  }
}
