/**
 * The page curl's engine: one turning page as a plain state object that the
 * curl view reads. It owns the phases of a turn, the gestures (pointer down,
 * pan start, update, end, cancel), the turn slot of a spread, the page-image
 * cache and its captures, the springs and the edge catch-up, and the queue
 * of animated turns asked for through the controller.
 *
 * Frames come from the frame-scheduler port; captures from a capture port
 * (none given: no page image exists, the live page stays in front and moves
 * when the turn lands). The paint inputs (geometry, images, whether the turn
 * can be drawn) are computed here once per frame, never during a render:
 * cache lookups reorder entries and dispose stale images.
 */
import type { FrameScheduler, Ticker } from '../../../platform/frame_scheduler';
import type { Log } from '../../../platform/log';
import { ReaderPageTurnGeometry, ReaderPageTurnMotion, type Point, type ReaderPageTurnDirection } from '../../../core/reader/reader_page_turn_geometry';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { sameSnapshot, type ReaderPageBindingEdge, type ReaderPageCurlController, type ReaderPageCurlCoordinator, type ReaderPageCurlTurnTarget, type ReaderPageSnapshot } from './reader_page_curl_api';
import { readerPageSnapshotPixelRatio, ReaderSnapshotCache, snapshotRequestKey, type CurlSize, type ReaderPageImage } from './reader_page_curl_snapshot_cache';
import { clamp, curlSpring, easeInOutCubic, renderedTouch, snapRadius, type SpringSimulation } from './reader_page_curl_settle';

/**
 * A finger's turn runs from `idle` through `pointerPending`, `dragging` and one of the settling
 * phases; a turn asked for through the controller goes from `idle` straight to `dragging`.
 * `settlingCommit` leads to `awaitingPageUpdate` while the turn callback runs, `settlingBack`
 * leads directly to `idle`. New turns start in `idle` alone, and a pending press that ends early
 * returns there.
 */
export type ReaderPageTurnPhase = 'idle' | 'pointerPending' | 'dragging' | 'settlingBack' | 'settlingCommit' | 'awaitingPageUpdate';

/** The four page layers of a curl, which are also the capture sources. */
export type CurlLayerKey = 'curl-current' | 'curl-forward' | 'curl-backward' | 'curl-outgoing-back';

/**
 * `sync` is used when a drag begins and its image is wanted for the very next paint; `async`
 * serves the warm-up and the replacement of provisional images.
 */
export type CaptureMode = 'sync' | 'async';

/**
 * Renders a mounted page layer into an image at a pixel ratio: at once
 * ('sync') or later ('async'). None when the layer is not laid out or the
 * platform cannot capture.
 */
export interface ReaderPageCapturePort {
  /** `snapshot` is the page shown in that layer, for a port that draws pages from their data. */
  capture(layer: CurlLayerKey, pixelRatio: number, mode: CaptureMode, snapshot: ReaderPageSnapshot): ReaderPageImage | null | Promise<ReaderPageImage | null>;
}

/**
 * Where the fold shader comes from: `load` resolves to a shader handle the
 * fold painter draws with (opaque here) or rejects. `onLost` reports that
 * the shader stopped working (a lost GPU context); images uploaded to it are
 * gone then.
 */
export interface ReaderFoldShaderSource {
  /**
   * Called once, from `initState`. If the curl is disposed before it resolves, the handle is not
   * kept.
   */
  load(): Promise<object>;
  /**
   * The returned function unsubscribes; the engine calls it after the first loss and on disposal.
   */
  onLost?(listener: () => void): () => void;
}

/** No capture: every turn is drawn by the live pages alone. */
export const NO_PAGE_CAPTURE: ReaderPageCapturePort = {
  // The asynchronous mode must still answer with a promise. With no image the paint is never
  // ready, so the springs run unseen and the page changes when the turn lands.
  capture: (_layer, _ratio, mode) => (mode === 'sync' ? null : Promise.resolve(null)),
};

/** A stand-in for the platform's memory-pressure signal; returns the unsubscribe function. */
export interface MemoryPressureSource {
  subscribe(listener: () => void): () => void;
}

/**
 * A missing neighbour means there is no turn in that direction. Snapshots are compared by content,
 * so handing in equal ones in a new object does not cause new captures.
 */
export interface ReaderPageCurlConfig<L = unknown> {
  readonly current: ReaderPageSnapshot<L>;
  readonly forward?: ReaderPageSnapshot<L> | null;
  readonly backward?: ReaderPageSnapshot<L> | null;
  readonly outgoingBackFace?: ReaderPageSnapshot<L> | null;
  /**
   * Awaited after the leaf has landed: the curl returns to idle when the promise settles, and a
   * rejection is logged without undoing the turn.
   */
  readonly onTurnForward?: (() => void | Promise<void>) | null;
  readonly onTurnBackward?: (() => void | Promise<void>) | null;
  readonly controller: ReaderPageCurlController;
  /**
   * Shared by the two pages of a spread so that one of them turns at a time. Its presence also
   * gives the paint a non-zero `travel`.
   */
  readonly coordinator?: ReaderPageCurlCoordinator | null;
  /**
   * Runs before the asynchronous captures, once per layout generation. A failure is logged and the
   * captures go on.
   */
  readonly preparePages?: (() => Promise<void>) | null;
  readonly bindingEdge: ReaderPageBindingEdge;
  /**
   * Refuses a press that falls in no usable zone: the middle of the page, but also an edge whose
   * direction has no page.
   */
  readonly edgeStartOnly: boolean;
}

export interface ReaderPageCurlDeps {
  readonly frames: FrameScheduler;
  readonly log: Log;
  readonly capture?: ReaderPageCapturePort;
  /**
   * Asked again whenever an image is looked up or captured; 1 is assumed when it is not given.
   */
  readonly devicePixelRatio?: () => number;
  readonly memoryPressure?: MemoryPressureSource | null;
  readonly foldShader?: ReaderFoldShaderSource | null;
}

/** What the view paints in one frame. */
export interface CurlPaint {
  /**
   * True once a turn is under way and its images exist. While it is false `paperKey` is the
   * current page and `turningKey` is null, so the live page stays in front.
   */
  readonly animationReady: boolean;
  readonly geometry: ReaderPageTurnGeometry | null;
  readonly turningImage: ReaderPageImage | null;
  readonly backFaceImage: ReaderPageImage | null;
  /** 0 for a single curl; the page width + 24 in a spread. */
  readonly travel: number;
  /** The layer shown live on top (the paper). */
  readonly paperKey: CurlLayerKey;
  /** The layer of the page that turns, while a turn is painted (its flat part may show live). */
  readonly turningKey: CurlLayerKey | null;
  /** The fold shader when it has loaded: the fold painter draws; else the fallback slides. */
  readonly foldShader: object | null;
}

export interface CurlLayer<L> {
  readonly key: CurlLayerKey;
  readonly snapshot: ReaderPageSnapshot<L>;
}

/**
 * The roles of the pages in one turn. An outgoing turn moves the current page and reveals the
 * target; an incoming one moves the target over the current page and has no back face.
 */
interface TurnLayers<L> {
  turning: ReaderPageSnapshot<L>;
  turningKey: CurlLayerKey;
  revealed: ReaderPageSnapshot<L>;
  revealedKey: CurlLayerKey;
  backFace: ReaderPageSnapshot<L> | null;
  backFaceKey: CurlLayerKey | null;
}

/**
 * A promise that is resolved from outside and cannot reject. Completing it twice does nothing, so
 * disposal and a normal landing may both reach it.
 */
class Completer {
  isCompleted = false;
  readonly promise: Promise<void>;
  private _resolve!: () => void;

  constructor() {
    // The executor runs inside the Promise constructor, so `_resolve` is set before anyone can
    // call `complete`.
    this.promise = new Promise<void>((r) => (this._resolve = r));
  }

  complete(): void {
    if (this.isCompleted) return;
    this.isCompleted = true;
    this._resolve();
  }
}

/**
 * A turn waiting for its start. Its completer is resolved when the turn lands, but also when it is
 * replaced, cannot be run or the curl is disposed, so a caller cannot read success from it.
 */
export interface QueuedProgrammaticTurn {
  readonly direction: ReaderPageTurnDirection;
  readonly completer: Completer;
}

/**
 * The state of one direction's spring. `x` and `y` are simulated separately in canonical
 * coordinates; `from` and `target` are kept beside them for the snap test and for drawing an
 * incoming leaf.
 */
export class ReaderSpringChannel {
  x: SpringSimulation | null = null;
  y: SpringSimulation | null = null;
  startTime = 0;
  commit = false;
  from: Point | null = null;
  target: Point | null = null;

  clear(): void {
    this.x = null;
    this.y = null;
    this.startTime = 0;
    this.commit = false;
    this.from = null;
    this.target = null;
  }
}

/**
 * Logical pixels from the press, measured as a straight line. Exactly 18 is enough to leave the
 * pending phase.
 */
const PAN_SLOP = 18;
/**
 * How far a spring's first frame may come from the time its input's task
 * foretold and still show the leaf drawn for that time: the same frame,
 * its time stamped a little off.
 */
const DRAWN_AHEAD_TOLERANCE_MS = 1;
/**
 * How long the leaf takes to get from the page edge to a finger that started in the middle.
 */
const CATCH_UP_MS = 120;
/**
 * Nothing turning and the current page on top. Used before the first paint and again after
 * disposal, so no disposed image stays reachable through `paint`.
 */
const IDLE_PAINT: CurlPaint = { animationReady: false, geometry: null, turningImage: null, backFaceImage: null, travel: 0, paperKey: 'curl-current', turningKey: null, foldShader: null };

/** A forward release turns the page when progress plus 0.14 s of its speed (in page widths) reaches 0.28. */
export function forwardReleaseCommits(progress: number, velocityX: number, width: number): boolean {
  // Keeps a zero or tiny width from blowing up the speed term. With a real width, progress 0.1 at
  // 520 px/s on 400 px gives 0.1 + 1.3 × 0.14 = 0.282 and commits, while 0.27 at rest does not.
  const w = width < 1 ? 1 : width;
  return progress + (velocityX / w) * 0.14 >= 0.28;
}

/**
 * Puts name and message first and the stack on the lines after, so a log entry can be recognised
 * by its beginning. A thrown value that is not an `Error` is turned into a string.
 */
function describe(e: unknown): string {
  const text = e instanceof Error ? `${e.name}: ${e.message}` : String(e);
  return e instanceof Error && e.stack ? `${text}\n${e.stack}` : text;
}

/**
 * Life runs from the constructor through `initState` to `dispose`, and a disposed curl cannot be
 * started again. `_mounted` guards what continues after an await, and `_layoutGeneration` tells
 * whether a capture begun earlier still fits the present pages and size. The turn's fields are
 * filled together in `_beginDrag` and cleared together in `_resetToIdle`; code in between may rely
 * on them belonging to one turn.
 */
export class ReaderPageCurlState<L = unknown> extends ChangeNotifier implements ReaderPageCurlTurnTarget {
  _config: ReaderPageCurlConfig<L>;
  private readonly _deps: ReaderPageCurlDeps;
  private readonly _capture: ReaderPageCapturePort;

  readonly _snapshotCache = new ReaderSnapshotCache();
  /**
   * Captures under way, by page, revision, size, ratio and generation, so that callers who want
   * the same image share one capture.
   */
  readonly _pendingCaptures = new Map<string, Promise<ReaderPageImage | null>>();
  /**
   * Waiting turns only, at most two. The running turn has been taken out, and goes back to the
   * front if the turn slot is refused.
   */
  readonly _programmaticTurns: QueuedProgrammaticTurn[] = [];
  /** Ids of keys whose cached image is provisional. */
  readonly _provisionalKeys = new Set<string>();
  /**
   * Provisional images that were replaced during a turn. They are out of the cache, so this list
   * owns them until they are disposed after the turn.
   */
  readonly _retiredImages: ReaderPageImage[] = [];
  _forwardSpringTicker: Ticker | null = null;
  _backwardSpringTicker: Ticker | null = null;
  _catchUpTicker: Ticker | null = null;
  private _paintTicker: Ticker | null = null;
  readonly _forwardSpring = new ReaderSpringChannel();
  readonly _backwardSpring = new ReaderSpringChannel();
  /**
   * Set from the moment a controller's turn starts its spring until it has landed. A turn made by
   * a finger leaves it null.
   */
  _programmaticCompleter: Completer | null = null;
  /** The elapsed time of the spring's first frame that the input's task drew, until that frame. */
  _drawnAheadAt: number | null = null;
  /**
   * Zero until the first `layout`; pans are refused and controller turns resolve without turning
   * as long as that is so.
   */
  _size: CurlSize = { width: 0, height: 0 };
  /**
   * Recorded while idle, and the point from which the slop and the start zone are measured.
   */
  _pointerDownPosition: Point | null = null;
  /**
   * Where the drag began, which for a finger is the update that passed the slop and not the press.
   */
  _dragOrigin: Point | null = null;
  _latestPointer: Point | null = null;
  /**
   * Set exactly while the catch-up runs. As long as it is, pan updates store the pointer but do
   * not move the leaf.
   */
  _catchUpStart: Point | null = null;
  _activeDirection: ReaderPageTurnDirection | null = null;
  _pendingDirection: ReaderPageTurnDirection | null = null;
  _geometry: ReaderPageTurnGeometry | null = null;
  /**
   * The pages as they were when the turn began. A configuration that arrives in mid-turn does not
   * change them.
   */
  _turningSnapshot: ReaderPageSnapshot<L> | null = null;
  _revealedSnapshot: ReaderPageSnapshot<L> | null = null;
  _backFaceSnapshot: ReaderPageSnapshot<L> | null = null;
  _turningKey: CurlLayerKey | null = null;
  _revealedKey: CurlLayerKey | null = null;
  _backFaceKey: CurlLayerKey | null = null;
  _phase: ReaderPageTurnPhase = 'idle';
  _warmScheduled = false;
  /**
   * Raised by a change of pages or size. Asynchronous work carries the number it started with and
   * discards its result when the two no longer agree.
   */
  _layoutGeneration = 0;
  /**
   * The generation whose `preparePages` run has ended; -1 means that none counts as prepared.
   */
  _preparedGeneration = -1;
  _preparingGeneration = -1;
  _pendingPreparation: Promise<void> | null = null;
  /**
   * The coordinator that granted the slot, kept apart from the configuration so that the release
   * reaches the same one.
   */
  _heldCoordinator: ReaderPageCurlCoordinator | null = null;
  /** Set when the fold shader has loaded. */
  _foldShader: object | null = null;
  private _unsubscribeShaderLost: (() => void) | null = null;
  /** The pointer of the pan that `onPanStart` accepted; only its updates and end count. */
  _panPointer: number | null = null;

  /** The paint inputs of the last frame. */
  paint: CurlPaint = IDLE_PAINT;

  /**
   * Two flags because there are three states: not started (both false), running (mounted) and
   * disposed (gone). Just the last forbids a new `initState`.
   */
  private _mounted = false;
  private _gone = false;
  private _unsubscribePressure: (() => void) | null = null;
  private _listenedCoordinator: ReaderPageCurlCoordinator | null = null;

  constructor(config: ReaderPageCurlConfig<L>, deps: ReaderPageCurlDeps) {
    super();
    this._config = config;
    this._deps = deps;
    this._capture = deps.capture ?? NO_PAGE_CAPTURE;
  }

  get mounted(): boolean {
    return this._mounted;
  }

  // ---------------------------------------------------------------- lifecycle

  initState(): void {
    // Makes a second call harmless: a second set of tickers and subscriptions would otherwise
    // replace the first without disposing it.
    if (this._mounted || this._gone) return;
    this._mounted = true;
    this._unsubscribePressure = this._deps.memoryPressure?.subscribe(() => this.didHaveMemoryPressure()) ?? null;
    const frames = this._deps.frames;
    this._forwardSpringTicker = frames.createTicker((ms) => this._onSpringTick('forward', ms));
    this._backwardSpringTicker = frames.createTicker((ms) => this._onSpringTick('backward', ms));
    this._catchUpTicker = frames.createTicker((ms) => this._onCatchUpTick(ms));
    // Made last, so a change made by another ticker paints in the same frame.
    this._paintTicker = frames.createTicker(() => this._paintNow());
    this._config.controller._attached = this;
    this._listenTo(this._config.coordinator ?? null);
    void this._loadClassicFoldShader();
    this._scheduleWarmSnapshots();
  }

  /** Loads the fold shader once; a failure leaves the fallback painter for good. */
  async _loadClassicFoldShader(): Promise<void> {
    const source = this._deps.foldShader;
    if (!source) return;
    try {
      const shader = await source.load();
      // The curl may have been disposed during the load; from then on nobody would unsubscribe the
      // loss listener added below.
      if (!this._mounted) return;
      this._foldShader = shader;
      this._unsubscribeShaderLost = source.onLost?.(() => this.didLoseFoldShader()) ?? null;
      // Catches up for images captured before the shader was there. Later captures are readied in
      // `_captureSnapshot`.
      for (const e of this._snapshotCache.entries.values()) e.image.prepareFor?.(shader);
      this._setState();
    } catch (e) {
      this._deps.log.debug(`Reader classic page fold shader failed to load: ${describe(e)}`);
    }
  }

  /**
   * The shader stopped working (its GPU context was lost): turns go on with
   * the fallback painter. Unprotected images are dropped as under memory
   * pressure, and so is every image that lived only on the GPU; the next
   * warm-up captures them again.
   */
  didLoseFoldShader(): void {
    if (this._gone || this._foldShader === null) return;
    this._foldShader = null;
    this._unsubscribeShaderLost?.();
    this._unsubscribeShaderLost = null;
    const cache = this._snapshotCache;
    // Two passes with different rules: first whatever the configuration and the turn do not need,
    // then images without a drawable source, even when they are protected.
    cache.clearExcept(this._protectedSnapshotKeys());
    // Goes over a copy, as entries are removed on the way. An image that leaves `drawable`
    // undefined counts as drawable.
    for (const e of [...cache.entries.values()]) if (e.image.drawable === false) cache.remove(e.key);
    this._setState();
    this._scheduleWarmSnapshots();
  }

  /** The reader page handed in a new configuration. */
  didUpdateConfig(next: ReaderPageCurlConfig<L>): void {
    // New callbacks and flags simply apply from now on. Controller and coordinator are moved over,
    // and different page content alone starts a new generation.
    const old = this._config;
    if (next === old) return;
    this._config = next;
    if (this._gone) return;
    if (old.controller !== next.controller) {
      // Lets go of the old controller only if it still points here, since another curl may have
      // attached to it in the meantime.
      if (old.controller._attached === this) old.controller._attached = null;
      next.controller._attached = this;
    }
    const oldCoordinator = old.coordinator ?? null;
    const newCoordinator = next.coordinator ?? null;
    if (oldCoordinator !== newCoordinator) {
      // Gives the slot back before the change of coordinator; otherwise the old one would stay
      // locked by a curl that no longer listens to it.
      if (this._heldCoordinator === oldCoordinator && oldCoordinator) {
        oldCoordinator._release(this);
        this._heldCoordinator = null;
      }
      this._listenTo(newCoordinator);
    }
    const changed = !sameSnapshot(old.current, next.current) || !sameSnapshot(old.forward, next.forward) ||
      !sameSnapshot(old.backward, next.backward) || !sameSnapshot(old.outgoingBackFace, next.outgoingBackFace);
    if (changed) {
      this._layoutGeneration++;
      this._preparedGeneration = -1;
      // During a turn the drawn pages stay as they are, and `_completeTurn` schedules the warm-up
      // when the turn has landed.
      if (this._phase === 'idle') {
        this._scheduleWarmSnapshots();
        // The layers drawn were those of the configuration before: at rest nothing else may draw them again.
        this._setState();
      }
    }
  }

  /** The curl's laid-out size. */
  layout(size: CurlSize): void {
    if (this._gone) return;
    // A zero size, as from a hidden view, is ignored and the last real one stays valid. The same
    // size again does not raise the generation, so repeated layout calls cost no captures.
    if ((size.width !== this._size.width || size.height !== this._size.height) && size.width > 0 && size.height > 0) {
      this._size = { width: size.width, height: size.height };
      this._layoutGeneration++;
      this._preparedGeneration = -1;
      this._scheduleWarmSnapshots();
      this._setState();
    }
  }

  didHaveMemoryPressure(): void {
    if (this._gone) return;
    // Keeps the configured pages as well as those of a running turn, so the leaf being drawn does
    // not lose its image.
    this._snapshotCache.clearExcept(this._protectedSnapshotKeys());
  }

  override dispose(): void {
    if (this._gone) return;
    // Set first, so that anything called back from the steps below finds the curl gone and does
    // nothing.
    this._gone = true;
    this._mounted = false;
    this._unsubscribePressure?.();
    this._unsubscribePressure = null;
    this._unsubscribeShaderLost?.();
    this._unsubscribeShaderLost = null;
    this._foldShader = null;
    if (this._config.controller._attached === this) this._config.controller._attached = null;
    // Stops listening before the slot is released, so this curl does not answer its own release
    // with a queued turn.
    this._listenTo(null);
    const held = this._heldCoordinator;
    this._heldCoordinator = null;
    held?._release(this);
    // Whoever awaits a turn is let go here, although the turn did not land. A turn still waiting
    // for its images resolves itself once it finds the curl unmounted.
    this._programmaticCompleter?.complete();
    this._programmaticCompleter = null;
    for (const t of this._programmaticTurns) t.completer.complete();
    this._programmaticTurns.length = 0;
    this._catchUpTicker?.dispose();
    this._forwardSpringTicker?.dispose();
    this._backwardSpringTicker?.dispose();
    this._paintTicker?.dispose();
    this._snapshotCache.dispose();
    // Retired images are no longer in the cache, so disposing the cache does not reach them.
    for (const image of this._retiredImages) image.dispose();
    this._retiredImages.length = 0;
    this.paint = IDLE_PAINT;
    super.dispose();
  }

  private _listenTo(coordinator: ReaderPageCurlCoordinator | null): void {
    if (this._listenedCoordinator === coordinator) return;
    this._listenedCoordinator?.removeListener(this._onCoordinatorAvailable);
    this._listenedCoordinator = coordinator;
    coordinator?.addListener(this._onCoordinatorAvailable);
  }

  /**
   * A field holding an arrow function, so that `addListener` and `removeListener` are given the
   * same reference. It retries the turns that were put back when the slot was taken.
   */
  private readonly _onCoordinatorAvailable = () => {
    if (this._mounted && this._phase === 'idle') this._drainProgrammaticTurns();
  };

  // ---------------------------------------------------------------- model

  get _bindingOnRight(): boolean {
    return this._config.bindingEdge === 'right';
  }

  _hasPage(direction: ReaderPageTurnDirection): boolean {
    return (direction === 'forward' ? this._config.forward : this._config.backward) != null;
  }

  /**
   * The turn goes out when the leaf leaves from the edge opposite the binding: forward on a
   * left-bound page, backward on a right-bound one. The other two cases come in.
   */
  _motionFor(direction: ReaderPageTurnDirection): ReaderPageTurnMotion {
    const outgoing = (direction === 'forward') === !this._bindingOnRight;
    return outgoing ? ReaderPageTurnMotion.outgoing : ReaderPageTurnMotion.incoming;
  }

  _turnLayers(direction: ReaderPageTurnDirection): TurnLayers<L> | null {
    const c = this._config;
    const target = direction === 'forward' ? c.forward : c.backward;
    // Null tells `_beginDrag` that there is no such turn; it is tested before the slot is taken.
    if (target == null) return null;
    const targetKey: CurlLayerKey = direction === 'forward' ? 'curl-forward' : 'curl-backward';
    if (this._motionFor(direction) === ReaderPageTurnMotion.outgoing) {
      const back = c.outgoingBackFace ?? null;
      return { turning: c.current, turningKey: 'curl-current', revealed: target, revealedKey: targetKey, backFace: back, backFaceKey: back ? 'curl-outgoing-back' : null };
    }
    return { turning: target, turningKey: targetKey, revealed: c.current, revealedKey: 'curl-current', backFace: null, backFaceKey: null };
  }

  _geometryFromPointer(direction: ReaderPageTurnDirection, origin: Point, pointer: Point): ReaderPageTurnGeometry {
    return ReaderPageTurnGeometry.fromPointer(this._bindingOnRight, origin, this._motionFor(direction), pointer, this._size);
  }

  private get _sized(): boolean {
    return this._size.width > 0 && this._size.height > 0;
  }

  /** The mounted layers in stacking order (the view puts the paper on top). Pure: no cache lookups. */
  layers(): CurlLayer<L>[] {
    const c = this._config;
    // A map keeps the place of a key when its value is replaced, so the overrides for a turn
    // change the page in a layer but not the stacking order.
    const map = new Map<CurlLayerKey, ReaderPageSnapshot<L>>();
    map.set('curl-current', c.current);
    if (c.backward) map.set('curl-backward', c.backward);
    if (c.forward) map.set('curl-forward', c.forward);
    if (c.outgoingBackFace) map.set('curl-outgoing-back', c.outgoingBackFace);
    // The turn's own pages win over the configuration. If the neighbours change in mid-turn, the
    // layers in use keep showing the pages the turn began with.
    if (this._turningSnapshot && this._turningKey) map.set(this._turningKey, this._turningSnapshot);
    if (this._revealedSnapshot && this._revealedKey) map.set(this._revealedKey, this._revealedSnapshot);
    if (this._backFaceSnapshot && this._backFaceKey) map.set(this._backFaceKey, this._backFaceSnapshot);
    return [...map].map(([key, snapshot]) => ({ key, snapshot }));
  }

  // ---------------------------------------------------------------- frames and paint

  /** A change: painted at the next frame, or now when a frame is being drawn. */
  private _setState(now = false): void {
    if (this._gone) return;
    // For callers inside a frame, such as the spring tick. A paint that was queued is dropped, or
    // the same frame would be painted twice.
    if (now) {
      this._paintTicker?.stop();
      this._paintNow();
    } else if (this._paintTicker && !this._paintTicker.isActive) {
      this._paintTicker.start();
    } else if (!this._paintTicker) {
      // Before `initState` there is no ticker, so listeners are told directly and `paint` stays as
      // it was.
      this.notifyListeners();
    }
  }

  private _paintNow(): void {
    // The ticker serves as a one-shot: unless it is stopped it would paint again on each following
    // frame.
    this._paintTicker?.stop();
    if (this._gone) return;
    this.paint = this._computePaint();
    this.notifyListeners();
  }

  /**
   * A turn is ready when it has a geometry, a turning image, a revealed page and, if it has a back
   * face, that image too. If one is missing the paper falls back to the current page, so no
   * half-drawn fold is shown. In a spread the travel is the page width plus 24, so 424 for a 400
   * px page.
   */
  private _computePaint(): CurlPaint {
    const turningImage = this._cachedImage(this._turningSnapshot);
    const backFaceImage = this._cachedImage(this._backFaceSnapshot);
    const g = this._geometry;
    const ready = g !== null && turningImage !== null && (this._backFaceSnapshot === null || backFaceImage !== null) &&
      this._revealedSnapshot !== null && this._phase !== 'idle' && this._phase !== 'pointerPending';
    return {
      animationReady: ready,
      geometry: g,
      turningImage,
      backFaceImage,
      travel: this._config.coordinator && g ? g.pageSize.width + 24 : 0,
      paperKey: ready && this._revealedKey ? this._revealedKey : 'curl-current',
      turningKey: ready ? this._turningKey : null,
      foldShader: this._foldShader,
    };
  }

  private get _pixelRatio(): number {
    return readerPageSnapshotPixelRatio(this._size, this._deps.devicePixelRatio?.() ?? 1);
  }

  _cachedImage(snapshot: ReaderPageSnapshot<L> | null): ReaderPageImage | null {
    // Without a size there is no pixel ratio or cache match to ask for.
    if (!snapshot || !this._sized) return null;
    return this._snapshotCache.lookup(snapshot.key, snapshot.revision, this._size, this._pixelRatio);
  }

  // ---------------------------------------------------------------- gestures

  onPointerDown(position: Point): void {
    // A second finger during a turn must not move the point from which a later gesture is
    // measured.
    if (this._phase === 'idle') this._pointerDownPosition = position;
  }

  /** Returns whether the pan was accepted; only an accepted pan's updates and end count. */
  onPanStart(pointerId: number, position: Point): boolean {
    if (this._gone || this._phase !== 'idle' || !this._sized) return false;
    // The zone is judged from where the finger went down, since the pan may be recognised only
    // after some movement. The pan's own position stands in when no down was recorded.
    const start = this._pointerDownPosition ?? position;
    const r = start.x / this._size.width;
    // On a 400 px page x = 280 and beyond is the forward zone, x = 120 and below the backward one.
    // An edge without a page in its direction falls through and is treated like the middle: a free
    // start, or a refusal with `edgeStartOnly`.
    if (r >= 0.7 && this._config.forward) this._pendingDirection = 'forward';
    else if (r <= 0.3 && this._config.backward) this._pendingDirection = 'backward';
    else if (this._config.edgeStartOnly) {
      // Forgets the refused press, so the next pan is not measured from it.
      this._pointerDownPosition = null;
      this._dragOrigin = null;
      this._pendingDirection = null;
      return false;
    } else this._pendingDirection = null;
    this._panPointer = pointerId;
    this._phase = 'pointerPending';
    this._setState();
    return true;
  }

  onPanUpdate(pointerId: number, position: Point): void {
    // During a controller's turn begun at rest the stored pointer is null, which equals no id, so
    // a refused finger cannot move that leaf.
    if (pointerId !== this._panPointer || this._gone) return;
    if (this._phase === 'pointerPending') {
      const down = this._pointerDownPosition;
      if (!down) return;
      const dx = position.x - down.x;
      const dy = position.y - down.y;
      // Too short to judge. Returning keeps the gesture pending, and the distance is taken from
      // the press again at the next update.
      if (Math.hypot(dx, dy) < PAN_SLOP) return;
      const pending = this._pendingDirection;
      let direction: ReaderPageTurnDirection;
      if (pending === null) {
        // A start in the middle must be clearly sideways, as vertical movement may mean something
        // else: with 20 px down it takes 22.4 px across. The sign of the movement then picks the
        // direction, whatever the binding edge.
        if (Math.abs(dx) < 1.12 * Math.abs(dy)) return;
        direction = dx < 0 ? 'forward' : 'backward';
      } else {
        // The zone has already settled the direction, so the test is looser: half the vertical
        // movement is enough, 10 px for 20 px down. A wrong-way move keeps waiting and does not
        // cancel.
        const rightWay = pending === 'forward' ? dx < 0 : dx > 0;
        if (!rightWay || Math.abs(dx) < 0.5 * Math.abs(dy)) return;
        direction = pending;
      }
      if (this._hasPage(direction)) {
        // An outgoing leaf starts at the page's free edge, far from a finger in the middle; the
        // catch-up closes that gap instead of letting the leaf jump.
        const catchUp = pending === null && this._motionFor(direction) === ReaderPageTurnMotion.outgoing;
        // The present position serves as both origin and pointer, so the slop already travelled
        // does not count as drag.
        if (this._beginDrag(direction, position, position, { catchUpFromEdge: catchUp })) return;
      }
      // Reached when there is no page that way or the other page of the spread holds the turn
      // slot; the gesture is given up.
      this._resetToIdle();
    } else if (this._phase === 'dragging' && this._activeDirection) {
      // Stored even during the catch-up, which aims at the latest pointer on each tick and so
      // lands where the finger is by then.
      this._latestPointer = position;
      if (!this._catchUpStart && this._dragOrigin) {
        this._geometry = this._geometryFromPointer(this._activeDirection, this._dragOrigin, position);
        this._setState();
      }
    }
  }

  /** `velocity` in logical pixels per second, in page coordinates. */
  onPanEnd(pointerId: number, velocity: Point = { x: 0, y: 0 }): void {
    // The pointer is cleared first, so a second end or a late cancel of the same pan has no
    // effect.
    if (pointerId !== this._panPointer || this._gone) return;
    this._panPointer = null;
    this._pointerDownPosition = null;
    if (this._phase === 'pointerPending') {
      this._resetToIdle();
    } else if (this._phase === 'dragging' && this._geometry && this._activeDirection) {
      // The catch-up may lag behind a quick flick. The leaf is put under the finger first, so that
      // the progress judged below is the one the finger reached.
      this._finishCatchUpAtLatestPointer();
      const g = this._geometry;
      if (this._activeDirection === 'backward') {
        // Position alone decides here: strictly right of the drag's origin commits, and the
        // velocity is not used. An origin at 40 and a release at 41 is enough.
        const commit = this._dragOrigin !== null && this._latestPointer !== null && this._latestPointer.x > this._dragOrigin.x;
        this._startSpring({ x: 0, y: 0 }, commit);
      } else {
        const canonical = ReaderPageTurnGeometry.velocityToBindingSpace(velocity, this._bindingOnRight);
        // Turns the speed into one that is positive towards landing. An outgoing leaf moves
        // towards negative x, so -520 px/s becomes 520; an incoming one already has the right
        // sign.
        const vx = g.motion === ReaderPageTurnMotion.outgoing ? -canonical.x : canonical.x;
        this._startSpring(canonical, forwardReleaseCommits(g.progress, vx, this._size.width));
      }
    }
  }

  onPanCancel(pointerId: number): void {
    if (pointerId !== this._panPointer || this._gone) return;
    this._panPointer = null;
    this._pointerDownPosition = null;
    if (this._phase === 'pointerPending') this._resetToIdle();
    else if (this._phase === 'dragging' && this._geometry) {
      // Unlike a release, a cancel does not jump to the finger: the leaf goes back from wherever
      // the catch-up had brought it.
      this._stopCatchUp();
      this._startSpring({ x: 0, y: 0 }, false);
    }
  }

  _finishCatchUpAtLatestPointer(): void {
    if (!this._catchUpStart) return;
    const latest = this._latestPointer;
    const direction = this._activeDirection;
    const origin = this._dragOrigin;
    // Stopped before the geometry is set, so no further tick can pull the leaf back onto its path.
    this._stopCatchUp();
    if (latest && direction && origin) this._geometry = this._geometryFromPointer(direction, origin, latest);
  }

  // ---------------------------------------------------------------- turn slot

  _acquireTurnSlot(): boolean {
    const coordinator = this._config.coordinator;
    // A single page has nobody to share with, so it may turn whenever it is idle.
    if (!coordinator) return true;
    if (!coordinator._tryAcquire(this, this._config.bindingEdge)) return false;
    // Remembered so that the slot is returned to the coordinator that gave it, even if the
    // configuration names another by then.
    this._heldCoordinator = coordinator;
    return true;
  }

  // ---------------------------------------------------------------- motion

  _beginDrag(direction: ReaderPageTurnDirection, origin: Point, pointer: Point, { catchUpFromEdge = false } = {}): boolean {
    const layers = this._turnLayers(direction);
    // Both refusals come before any field is changed, so a caller that gets false still has the
    // state it had.
    if (!layers) return false;
    if (!this._acquireTurnSlot()) return false;
    this._activeDirection = direction;
    this._pendingDirection = null;
    this._dragOrigin = origin;
    this._latestPointer = pointer;
    this._turningSnapshot = layers.turning;
    this._turningKey = layers.turningKey;
    this._revealedSnapshot = layers.revealed;
    this._revealedKey = layers.revealedKey;
    this._backFaceSnapshot = layers.backFace;
    this._backFaceKey = layers.backFaceKey;
    // Gives the turning page an image at once, if the port can. When that page is not the current
    // one the image counts as provisional, and an asynchronous capture replaces it.
    this._captureActiveSnapshotSync(layers.turning, layers.turningKey, !sameSnapshot(layers.turning, this._config.current));
    if (layers.backFace && layers.backFaceKey) {
      this._captureActiveSnapshotSync(layers.backFace, layers.backFaceKey, !sameSnapshot(layers.backFace, this._config.current));
    }
    let first = pointer;
    if (catchUpFromEdge) {
      // The leaf begins at the edge it would have been pulled from, at the finger's height; 400
      // for a forward turn on a 400 px page.
      first = { x: direction === 'forward' ? this._size.width : 0, y: origin.y };
      this._catchUpStart = first;
    } else {
      this._catchUpStart = null;
    }
    this._geometry = this._geometryFromPointer(direction, origin, first);
    this._phase = 'dragging';
    this._setState();
    // Both calls ask for the turning page, but the shared table of pending captures makes that a
    // single capture. Neither is awaited, so the drag follows the finger while images are on their
    // way.
    void this._ensureActivePaintSnapshots(direction);
    void this._ensureActiveSnapshots(direction);
    // Comes after the phase has been set, because the start checks for `dragging`.
    if (catchUpFromEdge) this._startCatchUp();
    return true;
  }

  _startCatchUp(): void {
    if (!this._mounted || this._phase !== 'dragging' || !this._catchUpStart) return;
    this._catchUpTicker?.start();
  }

  _stopCatchUp(): void {
    if (this._catchUpTicker?.isActive) this._catchUpTicker.stop();
    this._catchUpStart = null;
  }

  _onCatchUpTick(elapsedMs: number): void {
    const start = this._catchUpStart;
    const latest = this._latestPointer;
    const direction = this._activeDirection;
    const origin = this._dragOrigin;
    // A tick may still arrive after the turn has changed phase; it ends the catch-up without
    // touching the geometry.
    if (this._phase !== 'dragging' || !start || !latest || !direction || !origin) {
      this._stopCatchUp();
      return;
    }
    const t = clamp(elapsedMs / CATCH_UP_MS, 0, 1);
    const px = easeInOutCubic(t);
    // The height waits for the first 55 % of the time, 66 ms, and then eases in over the rest.
    // From x = 400 towards 150, 60 ms in, x is halfway at 275 while y is still the origin's; at
    // 120 ms both have arrived.
    const py = easeInOutCubic(clamp((t - 0.55) / 0.45, 0, 1));
    const point = { x: start.x + (latest.x - start.x) * px, y: origin.y + (latest.y - origin.y) * py };
    if (this._mounted) {
      this._geometry = this._geometryFromPointer(direction, origin, point);
      // Ticks run inside a frame, so the paint is made now and not queued for the next one.
      this._setState(true);
    }
    if (t >= 1) this._stopCatchUp();
  }

  _springFor(direction: ReaderPageTurnDirection): ReaderSpringChannel {
    return direction === 'forward' ? this._forwardSpring : this._backwardSpring;
  }

  _springTickerFor(direction: ReaderPageTurnDirection): Ticker | null {
    return direction === 'forward' ? this._forwardSpringTicker : this._backwardSpringTicker;
  }

  _stopSpringTicker(direction: ReaderPageTurnDirection): void {
    const t = this._springTickerFor(direction);
    if (t?.isActive) t.stop();
  }

  /** `velocity` in the canonical frame, logical pixels per second. */
  _startSpring(velocity: Point, commit: boolean): void {
    const g = this._geometry;
    const direction = this._activeDirection;
    if (!g || !direction) return;
    this._stopCatchUp();
    const incoming = g.motion === ReaderPageTurnMotion.incoming;
    // An incoming leaf is judged by x alone, so the vertical speed of the release is not passed on
    // to its spring.
    const v = incoming ? { x: velocity.x, y: 0 } : velocity;
    const w = this._size.width;
    const corner = g.cornerPoint;
    const far = { x: -w, y: corner.y };
    // The two motions have opposite ends. An outgoing leaf lands at x = -width (-400 for 400 px)
    // and goes back to its corner; an incoming one lands on the corner and goes back to -width.
    const target = incoming ? (commit ? corner : far) : (commit ? far : corner);
    const channel = this._springFor(direction);
    // One spring per axis, starting from where the leaf is drawn now, so the release shows no
    // jump.
    channel.x = curlSpring(commit, g.touch.x, target.x, v.x);
    channel.y = curlSpring(commit, g.touch.y, target.y, v.y);
    channel.commit = commit;
    channel.from = g.touch;
    channel.target = target;
    channel.startTime = 0;
    this._phase = commit ? 'settlingCommit' : 'settlingBack';
    this._setState();
    const other: ReaderPageTurnDirection = direction === 'forward' ? 'backward' : 'forward';
    // The opposite channel may not go on ticking, as there is one geometry for both directions.
    this._stopSpringTicker(other);
    // The spring's time runs from here: the frame after the release or the key has it moving.
    const spring = this._springTickerFor(direction);
    spring?.start({ fromNow: true });
    // Its first tick paints the moved leaf: a paint queued before it would draw the frame twice.
    // A turn whose page is not drawn yet (a key's) has its layers swapped here, in the input's task,
    // so the frame after it only moves the leaf. When the frame clock tells when that frame comes,
    // the leaf is moved and drawn here already, as that frame has it, and the frame only shows it.
    this._drawnAheadAt = null;
    if (spring && this._mounted) {
      // Null when the scheduler cannot foretell the frame; the turn then simply begins moving with
      // the first tick.
      const ahead = this._deps.frames.nextFrameIn?.() ?? null;
      const step = ahead !== null ? this._springStep(channel, g, ahead) : null;
      // A step that already ends is left to the tick, since landing and its callback are handled
      // there and not here.
      if (step && !step.end) {
        this._geometry = step.geometry;
        // Tells the first tick that its picture has been drawn, so it can leave it alone.
        this._drawnAheadAt = ahead;
        this._paintNow();
      } else if (this.paint.animationReady) this._paintTicker?.stop();
      else this._paintNow();
    }
  }

  /**
   * Where the spring of `channel` has the leaf `elapsedMs` after it started;
   * `end` when it has snapped to its target or come to rest there.
   */
  _springStep(channel: ReaderSpringChannel, g: ReaderPageTurnGeometry, elapsedMs: number): { geometry: ReaderPageTurnGeometry; end: boolean } | null {
    // Both springs are set together, so one missing means that no turn is running on this channel.
    if (!channel.x || !channel.y) return null;
    // Milliseconds from the ticker become seconds for the simulation, and a time before the start
    // counts as 0.
    const t = Math.max(0, elapsedMs - channel.startTime) / 1000;
    const point = { x: channel.x.x(t), y: channel.y.x(t) };
    const incoming = g.motion === ReaderPageTurnMotion.incoming;
    // An incoming leaf is shown along a path of its own between start and target. The snap and
    // rest tests below still use the raw spring point, so the drawn path does not change when the
    // turn ends.
    const drawn = incoming && channel.from && channel.target ? renderedTouch(point, channel.from, channel.target) : point;
    const r = snapRadius(this._size.width);
    const target = channel.target;
    let snapped = false;
    if (target) {
      // An incoming leaf snaps on x alone, landing or going back. An outgoing one snaps just when
      // it lands, by its distance in both axes; on its way back it has to wait until both springs
      // are at rest.
      if (incoming) snapped = Math.abs(point.x - target.x) <= r;
      else if (channel.commit) snapped = Math.hypot(point.x - target.x, point.y - target.y) <= r;
    }
    const touch = snapped && target ? target : drawn;
    const done = snapped || (incoming ? channel.x.isDone(t) : channel.x.isDone(t) && channel.y.isDone(t));
    return { geometry: ReaderPageTurnGeometry.fromCanonicalTouch(this._bindingOnRight, touch, g.corner, g.motion, this._size, g.cornerPoint.y), end: done };
  }

  _onSpringTick(direction: ReaderPageTurnDirection, elapsedMs: number): void {
    const channel = this._springFor(direction);
    const g = this._geometry;
    // Stops a ticker whose turn is over or belongs to the other direction, so it cannot write into
    // a newer turn's geometry.
    if (!channel.x || !channel.y || direction !== this._activeDirection || !g) {
      this._stopSpringTicker(direction);
      return;
    }
    // The frame the input's task drew the leaf for: it shows what is drawn.
    const ahead = this._drawnAheadAt;
    // Cleared before the test, so no tick but the first can be skipped. Drawn ahead for 10 ms and
    // called at 10.6, the tick returns; drawn for 4 and called at 16, it draws again.
    this._drawnAheadAt = null;
    if (ahead !== null && Math.abs(elapsedMs - ahead) <= DRAWN_AHEAD_TOLERANCE_MS) return;
    const step = this._springStep(channel, g, elapsedMs)!;
    if (this._mounted) {
      this._geometry = step.geometry;
      this._setState(true);
    }
    if (!step.end) return;
    const target = channel.target;
    this._stopSpringTicker(direction);
    if (this._mounted && target) {
      // A spring counts as done while still a fraction away from its target; the last paint is set
      // exactly on it.
      this._geometry = ReaderPageTurnGeometry.fromCanonicalTouch(this._bindingOnRight, target, g.corner, g.motion, this._size, g.cornerPoint.y);
      this._setState(true);
    }
    if (channel.commit) {
      // Changed before the callback runs, so gestures and queued turns stay shut out while the
      // page is being replaced.
      this._phase = 'awaitingPageUpdate';
      this._setState(true);
      void this._commitTurn();
    } else {
      this._completeTurn();
    }
  }

  async _commitTurn(): Promise<void> {
    const c = this._config;
    // Read from the configuration at the moment of landing, so a callback handed in during the
    // turn is the one used.
    const callback = this._activeDirection === 'backward' ? c.onTurnBackward : c.onTurnForward;
    try {
      await callback?.();
    } catch (e) {
      this._deps.log.debug(`Reader page turn callback failed: ${describe(e)}`);
    }
    // If the curl was disposed while the callback ran, `dispose` has already resolved the promise
    // and released the slot.
    if (this._mounted) this._completeTurn();
  }

  _completeTurn(): void {
    // Taken out first and resolved near the end, so whoever awaits the turn finds the curl idle
    // again.
    const completer = this._programmaticCompleter;
    this._programmaticCompleter = null;
    // Copies, because the originals are emptied here, ready for a next turn, while the callback
    // below runs later.
    const provisional = [...this._provisionalKeys];
    const retired = [...this._retiredImages];
    this._provisionalKeys.clear();
    this._retiredImages.length = 0;
    this._resetToIdle();
    if (provisional.length > 0 || retired.length > 0) {
      // The last paint may still show these images. By the end of the next frame the idle state
      // has been painted, so they can go.
      this._deps.frames.addPostFrameCallback(() => {
        for (const image of retired) image.dispose();
        if (this._mounted) {
          // A provisional image that was not replaced during the turn is removed, so the warm-up
          // scheduled right after captures that page properly.
          for (const id of provisional) {
            const e = this._snapshotCache.entries.get(id);
            if (e) this._snapshotCache.remove(e.key);
          }
        }
        this._scheduleWarmSnapshots();
      });
    } else {
      this._scheduleWarmSnapshots();
    }
    completer?.complete();
    this._scheduleProgrammaticDrain();
  }

  _resetToIdle(): void {
    this._stopCatchUp();
    this._stopSpringTicker('forward');
    this._stopSpringTicker('backward');
    // After disposal the slot has been released and the fields no longer matter; stopping the
    // motion is all that is left.
    if (!this._mounted) return;
    const held = this._heldCoordinator;
    this._heldCoordinator = null;
    this._phase = 'idle';
    this._activeDirection = null;
    this._pendingDirection = null;
    this._geometry = null;
    this._turningSnapshot = this._revealedSnapshot = this._backFaceSnapshot = null;
    this._turningKey = this._revealedKey = this._backFaceKey = null;
    this._dragOrigin = null;
    this._pointerDownPosition = null;
    this._latestPointer = null;
    this._forwardSpring.clear();
    this._backwardSpring.clear();
    this._setState();
    // Released last, when this curl is fully idle. A listener of the coordinator that reacts to
    // the release must not meet a half-cleared turn.
    held?._release(this);
  }

  // ---------------------------------------------------------------- programmatic turns

  _requestProgrammaticTurn(direction: ReaderPageTurnDirection): Promise<void> {
    const queue = this._programmaticTurns;
    // Two turns may wait behind the running one. A further request in the same direction as the
    // last joins its promise; one in the other direction replaces it and resolves it without a
    // turn. With forward, forward waiting, a backward request leaves forward, backward.
    if (queue.length >= 2) {
      const last = queue[queue.length - 1];
      if (last.direction === direction) return last.completer.promise;
      queue.pop();
      last.completer.complete();
    }
    const turn: QueuedProgrammaticTurn = { direction, completer: new Completer() };
    queue.push(turn);
    // Starts the turn at once when the curl is idle; otherwise the request waits for a landing or
    // for the coordinator.
    this._drainProgrammaticTurns();
    return turn.completer.promise;
  }

  _drainProgrammaticTurns(): void {
    // Guards the one place where turns leave the queue, so no second one can start while the first
    // is running.
    if (!this._mounted || this._phase !== 'idle' || this._programmaticTurns.length === 0) return;
    const turn = this._programmaticTurns.shift()!;
    void this._runDirectionalProgrammaticTurn(turn, turn.direction);
  }

  _scheduleProgrammaticDrain(): void {
    if (this._programmaticTurns.length === 0) return;
    // A frame later, because the coordinator does not grant the slot again in the frame of its
    // release.
    this._deps.frames.addPostFrameCallback(() => {
      if (this._mounted) this._drainProgrammaticTurns();
    });
  }

  async _runDirectionalProgrammaticTurn(turn: QueuedProgrammaticTurn, direction: ReaderPageTurnDirection): Promise<void> {
    // A request that cannot be carried out is resolved and not kept, as it would block those
    // behind it.
    if (!this._sized || !this._hasPage(direction)) {
      turn.completer.complete();
      this._scheduleProgrammaticDrain();
      return;
    }
    const { width, height } = this._size;
    const y = 0.72 * height;
    // Acts as a finger at the page's edge, 72 % of the way down, pulled in by one pixel. On a 400
    // × 800 page a forward turn starts at (400, 576) with the pointer at 399.
    const origin = { x: direction === 'backward' ? 0 : width, y };
    const pointer = { x: direction === 'backward' ? 1 : width - 1, y };
    if (!this._beginDrag(direction, origin, pointer)) {
      // The page exists, so the refusal means that the slot is taken. The turn returns to the
      // front to keep its order, and the coordinator's notice tries it again.
      this._programmaticTurns.unshift(turn);
      return;
    }
    // Waits for the images the paint needs, so the spring does not run ahead of a leaf that cannot
    // be drawn yet. It also returns when a capture fails, and the turn then lands without a fold.
    await this._ensureActivePaintSnapshots(direction);
    // The wait gave time for disposal or another change of phase. The request is resolved even so,
    // as its caller must not hang.
    if (!this._mounted || this._phase !== 'dragging') {
      turn.completer.complete();
      this._scheduleProgrammaticDrain();
      return;
    }
    // A completer of its own for the landing. The caller's is resolved through it, after the curl
    // has become idle.
    const completer = new Completer();
    this._programmaticCompleter = completer;
    const outgoing = this._motionFor(direction) === ReaderPageTurnMotion.outgoing;
    // Stands in for a finger's flick at 3.2 page widths per second, 1280 px/s on 400 px, with the
    // sign that leads to the landing side of each motion.
    this._startSpring({ x: outgoing ? width * -3.2 : width * 3.2, y: 0 }, true);
    await completer.promise;
    turn.completer.complete();
  }

  // ---------------------------------------------------------------- captures

  _protectedSnapshotKeys(): Set<string> {
    // The configured pages together with those of a running turn, which may differ from them after
    // a change in mid-turn. These ids are what the cache may not evict.
    const c = this._config;
    const ids = new Set<string>();
    for (const s of [c.current, c.forward, c.backward, c.outgoingBackFace, this._turningSnapshot, this._revealedSnapshot, this._backFaceSnapshot]) {
      if (s) ids.add(s.key.id);
    }
    return ids;
  }

  async _ensureSnapshot(snapshot: ReaderPageSnapshot<L>, layer: CurlLayerKey, generation: number): Promise<ReaderPageImage | null> {
    if (!this._mounted || !this._sized) return null;
    const ratio = this._pixelRatio;
    const size = this._size;
    const hit = this._snapshotCache.lookup(snapshot.key, snapshot.revision, size, ratio);
    // A provisional image is good enough to paint but does not count as a result here, so a proper
    // capture follows.
    if (hit && !this._provisionalKeys.has(snapshot.key.id)) return hit;
    const request = snapshotRequestKey(snapshot.key, snapshot.revision, size, ratio, generation);
    const inFlight = this._pendingCaptures.get(request);
    if (inFlight) return inFlight;
    const capture = this._captureSnapshot(layer, generation, snapshot, ratio);
    // Entered before the first await, so a second caller in the same task already finds it.
    this._pendingCaptures.set(request, capture);
    try {
      return await capture;
    } finally {
      // Removes the entry just if it is still this capture's own.
      if (this._pendingCaptures.get(request) === capture) this._pendingCaptures.delete(request);
    }
  }

  async _captureSnapshot(layer: CurlLayerKey, generation: number, snapshot: ReaderPageSnapshot<L>, ratio: number): Promise<ReaderPageImage | null> {
    await this._preparePages(generation);
    // The preparation takes at least a frame. If pages or size changed meanwhile, the layer would
    // show something other than the requested page.
    if (!this._mounted || generation !== this._layoutGeneration) return null;
    const size = this._size;
    let image: ReaderPageImage | null;
    try {
      image = await this._capture.capture(layer, ratio, 'async', snapshot);
    } catch (e) {
      this._deps.log.debug(`Reader page turn capture failed: ${describe(e)}`);
      return null;
    }
    if (!image) return null;
    // Checked again after the capture, which took time as well. The image belongs to nobody at
    // this point, so it must be disposed here.
    if (!this._mounted || generation !== this._layoutGeneration) {
      image.dispose();
      return null;
    }
    const id = snapshot.key.id;
    const provisional = this._provisionalKeys.has(id);
    const cached = this._snapshotCache.lookup(snapshot.key, snapshot.revision, size, ratio);
    // A drag may have filled the same entry in the meantime. The cached image may be on screen, so
    // it stays and the new one is dropped.
    if (cached && !provisional) {
      image.dispose();
      return cached;
    }
    // With `retainPrevious` the provisional image is handed back rather than disposed, because the
    // running turn may be painting it; it is retired until the turn is over.
    const previous = this._snapshotCache.store(snapshot.key, snapshot.revision, image, size, this._protectedSnapshotKeys(), ratio, { retainPrevious: provisional });
    if (previous) this._retiredImages.push(previous);
    this._provisionalKeys.delete(id);
    // Uploaded while the page is at rest: a turn's first frame only draws.
    if (this._foldShader) image.prepareFor?.(this._foldShader);
    this._setState();
    return image;
  }

  _captureActiveSnapshotSync(snapshot: ReaderPageSnapshot<L>, layer: CurlLayerKey, provisional: boolean): void {
    if (!this._mounted || !this._sized) return;
    const ratio = this._pixelRatio;
    // An image that is already there needs no second capture, so a drag on a warmed page costs
    // nothing here.
    if (this._snapshotCache.lookup(snapshot.key, snapshot.revision, this._size, ratio)) return;
    try {
      const image = this._capture.capture(layer, ratio, 'sync', snapshot);
      if (!image) return;
      if (image instanceof Promise) {
        // A port that cannot capture at once: its late image is not used.
        void image.then((late) => late?.dispose(), () => undefined);
        return;
      }
      this._snapshotCache.store(snapshot.key, snapshot.revision, image, this._size, this._protectedSnapshotKeys(), ratio);
      // Marked just after the image has been stored, so a failed capture leaves no mark behind.
      if (provisional) this._provisionalKeys.add(snapshot.key.id);
    } catch (e) {
      // The drag goes on without an image; the asynchronous capture started with it may still
      // supply one.
      this._deps.log.debug(`Reader page turn sync capture failed: ${describe(e)}`);
    }
  }

  private _activeOr(direction: ReaderPageTurnDirection, active: ReaderPageSnapshot<L> | null, activeKey: CurlLayerKey | null,
    fallback: ReaderPageSnapshot<L> | null, fallbackKey: CurlLayerKey | null): [ReaderPageSnapshot<L> | null, CurlLayerKey | null] {
    // While a turn runs in this direction its own pages are used, not those of a configuration
    // that may have changed since.
    if (direction === this._activeDirection && active && activeKey) return [active, activeKey];
    return [fallback, fallbackKey];
  }

  async _ensureActivePaintSnapshots(direction: ReaderPageTurnDirection): Promise<void> {
    // Fetches what `_computePaint` needs to be ready: the turning page, then its back face. The
    // revealed page is shown live and is not waited for.
    const layers = this._turnLayers(direction);
    if (!layers) return;
    const [turning, turningKey] = this._activeOr(direction, this._turningSnapshot, this._turningKey, layers.turning, layers.turningKey);
    if (turning && turningKey) await this._ensureSnapshot(turning, turningKey, this._layoutGeneration);
    if (!this._mounted) return;
    const [back, backKey] = this._activeOr(direction, this._backFaceSnapshot, this._backFaceKey, layers.backFace, layers.backFaceKey);
    if (back && backKey) await this._ensureSnapshot(back, backKey, this._layoutGeneration);
  }

  async _ensureActiveSnapshots(direction: ReaderPageTurnDirection): Promise<void> {
    const layers = this._turnLayers(direction);
    if (!layers) return;
    // Fixed for the whole run: once the generation changes, the remaining steps are given up.
    const generation = this._layoutGeneration;
    const steps: Array<[ReaderPageSnapshot<L> | null, CurlLayerKey | null]> = [
      this._activeOr(direction, this._turningSnapshot, this._turningKey, layers.turning, layers.turningKey),
      this._activeOr(direction, this._revealedSnapshot, this._revealedKey, layers.revealed, layers.revealedKey),
      this._activeOr(direction, this._backFaceSnapshot, this._backFaceKey, layers.backFace, layers.backFaceKey),
    ];
    for (const [snapshot, key] of steps) {
      if (!this._mounted || generation !== this._layoutGeneration) return;
      if (snapshot && key) await this._ensureSnapshot(snapshot, key, generation);
    }
  }

  async _preparePages(generation: number): Promise<void> {
    if (generation === this._preparedGeneration) return;
    // Another capture has already started the preparation for this generation; this one waits for
    // that run.
    if (generation === this._preparingGeneration) {
      if (this._pendingPreparation) await this._pendingPreparation;
      return;
    }
    this._preparingGeneration = generation;
    const run = this._runPreparePages(generation);
    this._pendingPreparation = run;
    try {
      await run;
      // A run that was overtaken by a new generation must not mark the new one as prepared.
      if (this._mounted && generation === this._layoutGeneration) this._preparedGeneration = generation;
    } finally {
      // Clears only its own entry; a newer generation may have started its run while this one was
      // waiting.
      if (this._preparingGeneration === generation) {
        this._preparingGeneration = -1;
        this._pendingPreparation = null;
      }
    }
  }

  async _runPreparePages(generation: number): Promise<void> {
    const prepare = this._config.preparePages;
    if (prepare) {
      try {
        // Its failure ends here, so the generation still counts as prepared and the call is not
        // repeated for each page.
        await prepare();
      } catch (e) {
        this._deps.log.debug(`Reader page turn preparation failed: ${describe(e)}`);
      }
    }
    if (this._mounted && generation === this._layoutGeneration) {
      // One frame more lets what was just prepared reach the layers before they are captured. An
      // outdated run skips this, as no capture will follow.
      await new Promise<void>((resolve) => this._deps.frames.addPostFrameCallback(resolve));
    }
  }

  _scheduleWarmSnapshots(): void {
    // Several changes in one frame lead to a single warm-up.
    if (this._warmScheduled) return;
    this._warmScheduled = true;
    this._deps.frames.addPostFrameCallback(() => {
      // Cleared before the work starts, so a change during the captures can schedule another
      // round. The generation is read now, at the end of the frame, and so covers the changes made
      // since scheduling.
      this._warmScheduled = false;
      if (this._mounted && this._sized) void this._warmSnapshots(this._layoutGeneration);
    });
  }

  async _warmSnapshots(generation: number): Promise<void> {
    const c = this._config;
    // The current page goes first and alone, as it is the one turned by an outgoing drag. The
    // neighbours follow side by side, unless the generation has changed by then.
    await this._ensureSnapshot(c.current, 'curl-current', generation);
    if (!this._mounted || generation !== this._layoutGeneration) return;
    const jobs: Promise<unknown>[] = [];
    if (c.forward) jobs.push(this._ensureSnapshot(c.forward, 'curl-forward', generation));
    if (c.backward) jobs.push(this._ensureSnapshot(c.backward, 'curl-backward', generation));
    if (c.outgoingBackFace) jobs.push(this._ensureSnapshot(c.outgoingBackFace, 'curl-outgoing-back', generation));
    await Promise.all(jobs);
  }
}
