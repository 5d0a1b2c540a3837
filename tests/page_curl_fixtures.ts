/** Shared fixtures of the page-curl tests and bench: fake images, a capture port that hands them out, curls on fake frames. */
import { FakeFrameScheduler } from '../src/platform/node/fake_frame_scheduler';
import { MemoryLog } from '../src/platform/node/memory_log';
import { ReaderPageCurlController, ReaderPageSnapshotKey, type ReaderPageCurlCoordinator, type ReaderPageSnapshot } from '../src/widgets/src/page_curl/reader_page_curl_api';
import type { ReaderPageImage } from '../src/widgets/src/page_curl/reader_page_curl_snapshot_cache';
import { ReaderPageCurlState, type CaptureMode, type CurlLayerKey, type ReaderFoldShaderSource, type ReaderPageCapturePort, type ReaderPageCurlConfig } from '../src/widgets/src/page_curl/reader_page_curl_state';

/**
 * Nothing is really released: disposal and preparation are only recorded, so a test can still read
 * the size, label and flags of a disposed image.
 */
export class FakeImage implements ReaderPageImage {
  disposed = false;
  /** False once its pixels are gone with a lost GPU context. */
  drawable = true;
  /** The shaders it was readied for. */
  readonly preparedFor: object[] = [];
  constructor(readonly width: number, readonly height: number, readonly label = '') {}
  prepareFor(shader: object): void {
    // Repeats are kept, so the length counts calls rather than distinct shaders.
    this.preparedFor.push(shader);
  }
  dispose(): void {
    this.disposed = true;
  }
}

/**
 * Notes each request, then answers by mode and flags: at once, through a resolved promise, or
 * through one that stays pending until `finishAll`.
 */
export class FakeCapture implements ReaderPageCapturePort {
  readonly calls: Array<{ layer: CurlLayerKey; ratio: number; mode: CaptureMode; page: string }> = [];
  /** Async captures wait here until `finish` resolves them (when `hold` is on). */
  readonly held: Array<{ layer: CurlLayerKey; resolve: (image: ReaderPageImage | null) => void; image: FakeImage }> = [];
  /**
   * Read when a capture is asked for; turning it off later does not release the captures already
   * held.
   */
  hold = false;
  /**
   * When false, captures in 'sync' mode answer null; the other modes ignore it.
   */
  sync = true;
  size = { width: 0, height: 0 };

  readonly images: FakeImage[] = [];

  capture(layer: CurlLayerKey, ratio: number, mode: CaptureMode, snapshot: ReaderPageSnapshot): ReaderPageImage | null | Promise<ReaderPageImage | null> {
    this.calls.push({ layer, ratio, mode, page: snapshot.key.pageId });
    // Sizes round down to whole pixels: a width of 401 at ratio 1.5 gives 601.
    const image = new FakeImage(Math.floor(this.size.width * ratio), Math.floor(this.size.height * ratio), `${mode}:${layer}`);
    // Recorded before the mode is looked at, so the list also holds images whose caller got null
    // or is still waiting.
    this.images.push(image);
    if (mode === 'sync') return this.sync ? image : null;
    if (!this.hold) return Promise.resolve(image);
    return new Promise((resolve) => this.held.push({ layer, resolve, image }));
  }

  finishAll(): FakeImage[] {
    // The list is emptied first, so a second call resolves nothing again and returns an empty
    // array. Code awaiting these captures runs only after a later promise turn, such as `settle`.
    const done = this.held.splice(0);
    for (const h of done) h.resolve(h.image);
    return done.map((h) => h.image);
  }
}

export function page(id: string, revision = 0): ReaderPageSnapshot<string> {
  return { key: new ReaderPageSnapshotKey(id, 'sig', 'day'), revision, leaf: id };
}

export interface CurlFixture {
  curl: ReaderPageCurlState<string>;
  frames: FakeFrameScheduler;
  log: MemoryLog;
  capture: FakeCapture;
  controller: ReaderPageCurlController;
  turns: string[];
}

export function makeCurl(over: Partial<ReaderPageCurlConfig<string>> = {}, {
  width = 400, height = 800, frames = new FakeFrameScheduler(), capture = new FakeCapture(), dpr = 1, coordinator = null as ReaderPageCurlCoordinator | null,
  foldShader = null as ReaderFoldShaderSource | null,
} = {}): CurlFixture {
  const log = new MemoryLog();
  // Taken from the overrides when given, so the controller returned is the same one the config
  // ends up with.
  const controller = over.controller ?? new ReaderPageCurlController();
  const turns: string[] = [];
  // Overwrites any size the caller set on its own capture, keeping the images in step with the
  // layout below.
  capture.size = { width, height };
  const config: ReaderPageCurlConfig<string> = {
    current: page('p2'),
    forward: page('p3'),
    backward: page('p1'),
    // Recorded only while the overrides, spread last, leave these callbacks in place.
    onTurnForward: () => void turns.push('forward'),
    onTurnBackward: () => void turns.push('backward'),
    controller,
    coordinator,
    bindingEdge: 'left',
    edgeStartOnly: false,
    ...over,
  };
  const curl = new ReaderPageCurlState<string>(config, { frames, log, capture, devicePixelRatio: () => dpr, foldShader });
  curl.initState();
  curl.layout({ width, height });
  return { curl, frames, log, capture, controller, turns };
}

/** Lets pending promise steps run. */
export async function settle(rounds = 10): Promise<void> {
  // Each await lets one round of promise callbacks run; timers do not fire here, and a longer
  // chain needs more rounds.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** Pumps frames, letting promises run between them. */
export async function pump(frames: FakeFrameScheduler, count: number, ms = 16): Promise<void> {
  for (let i = 0; i < count; i++) {
    frames.pumpFrame(ms);
    await settle();
  }
}

/** A fold shader source that loads (or fails) when told, and can lose its context. */
export class FakeFoldShader implements ReaderFoldShaderSource {
  readonly handle = { shader: 'fold' };
  loads = 0;
  private readonly _lost = new Set<() => void>();
  constructor(private readonly _failure: Error | null = null) {}

  load(): Promise<object> {
    this.loads++;
    // Every successful load gives the same handle object, so tests can compare shaders by
    // identity.
    return this._failure ? Promise.reject(this._failure) : Promise.resolve(this.handle);
  }

  onLost(listener: () => void): () => void {
    this._lost.add(listener);
    return () => this._lost.delete(listener);
  }

  loseContext(): void {
    // Goes over a copy, so listeners that subscribe or unsubscribe while being called do not
    // change this round.
    for (const l of [...this._lost]) l();
  }
}
