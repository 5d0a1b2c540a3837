/**
 * A reader page's hold on the platform while it is open: the app lifecycle
 * source, the leaf status (clock and battery), keep-screen-on, the volume
 * keys and the system bars. Both reader pages start, resume and stop them
 * through one of these; the page object itself is the owner the platform
 * ports key their state by.
 */
import type { AppLifecycleState } from '../../../core/reader/reader_leaf_status';
import type { ReaderTopBarStyle } from '../../../core/reader/reader_top_bar_style';
import type { ReaderCommonDeps } from './reader_common';

type HookDeps = Pick<ReaderCommonDeps, 'frames' | 'log' | 'lifecycle' | 'leafStatus' | 'keepScreenOn' | 'volumeKeys' | 'systemUi'>;

export class ReaderPlatformHooks {
  private _unsubscribeLifecycle: (() => void) | null = null;

  constructor(
    private readonly _deps: HookDeps,
    private readonly _owner: object,
    private readonly _mounted: () => boolean,
    private readonly _describe: (e: unknown) => string,
  ) {}

  /** Follows the lifecycle and the leaf status, and keeps the screen on. */
  start(onLifecycle: (state: AppLifecycleState) => void, onLeafStatus: () => void): void {
    this._unsubscribeLifecycle = this._deps.lifecycle.subscribe(onLifecycle);
    this._deps.leafStatus.addListener(onLeafStatus);
    this._deps.leafStatus.start();
    this.quietly('keep screen on', this._deps.keepScreenOn.activate(this._owner));
  }

  /**
   * The saved top-bar style, applied once after the next frame. `done` gets
   * the style whatever the outcome (a browser refuses full screen without a
   * user gesture, and the page must not wait for one); never once the page
   * is gone, nor when `settled` says the style is in already.
   */
  applySavedStyleAfterFrame(settled: () => boolean, current: () => ReaderTopBarStyle, done: (style: ReaderTopBarStyle) => void): void {
    this._deps.frames.addPostFrameCallback(() => {
      if (!this._mounted() || settled()) return;
      void (async () => {
        let style = current();
        try {
          style = await this._deps.systemUi.applySavedPreference();
        } catch (e) {
          this._deps.log.debug(`Reader system UI failed to apply: ${this._describe(e)}`);
        }
        if (this._mounted()) done(style);
      })();
    });
  }

  /** Back in the foreground: keep-screen-on again, and the system bars for `style` once they were first set. */
  resume(style: ReaderTopBarStyle | null): void {
    this.quietly('keep screen on', this._deps.keepScreenOn.reapply(this._owner));
    if (style !== null) this.quietly('system UI', this.applySystemUi(style));
  }

  applySystemUi(style: ReaderTopBarStyle): Promise<void> {
    return this._deps.systemUi.apply(style);
  }

  /** Turns pages with the volume keys while `wanted` (the paged modes). */
  syncVolumeKeys(wanted: boolean, onNext: () => void, onPrevious: () => void): void {
    if (!this._mounted()) return;
    this.quietly('volume keys', this._deps.volumeKeys.activate({ owner: this._owner, onNext, onPrevious, wanted }));
  }

  /** Stops following the lifecycle. */
  stopLifecycle(): void {
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = null;
  }

  /** Lets go of the leaf status, the volume keys, keep-screen-on and the system bars. */
  dispose(onLeafStatus: () => void): void {
    this._deps.leafStatus.removeListener(onLeafStatus);
    this._deps.leafStatus.dispose();
    this.quietly('volume keys', this._deps.volumeKeys.deactivate(this._owner));
    this.quietly('keep screen on', this._deps.keepScreenOn.deactivate(this._owner));
    this.quietly('system UI', this._deps.systemUi.restore());
  }

  /** An un-awaited write: its failure is logged, never left unhandled. */
  quietly(what: string, p: Promise<unknown>): void {
    p.catch((e: unknown) => this._deps.log.debug(`${what} failed: ${this._describe(e)}`));
  }

  /** An awaited write whose failure is logged; the new value holds for the visit. */
  async write(what: string, p: Promise<unknown>): Promise<void> {
    try {
      await p;
    } catch (e) {
      this._deps.log.debug(`${what} failed: ${this._describe(e)}`);
    }
  }
}
