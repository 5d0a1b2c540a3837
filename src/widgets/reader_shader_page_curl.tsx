/**
 * The page-curl view: one page that turns. The logic is `ReaderPageCurlState`
 * (widgets/src/page_curl/); this view measures the box, forwards the first
 * pointer's events (Pointer Events with pointer capture, `touch-action: none`,
 * the release speed taken over the last ≈100 ms), keeps every page layer
 * mounted under the paper, and shows the paper on top. While a turn can be
 * painted, `renderPainter` draws the turning page over it; until page images
 * exist the live page stays in front and moves when the turn lands.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { FrameScheduler } from '../platform/frame_scheduler';
import type { Log } from '../platform/log';
import { useNotifier } from './use_notifier';
import { useStateObject } from './use_state_object';
import type { ReaderPageCurlCoordinator, ReaderPageSnapshot } from './src/page_curl/reader_page_curl_api';
import type { ReaderCurlGl } from './src/page_curl/reader_page_curl_gl';
import { ReaderClassicFoldPainter, ReaderFallbackTurnPainter } from './src/page_curl/reader_page_curl_painter_views';
import { classicFoldFlatClip, classicFoldMovingRect } from './src/page_curl/reader_page_curl_painters';
import {
  ReaderPageCurlState,
  type CurlLayerKey,
  type CurlPaint,
  type MemoryPressureSource,
  type ReaderPageCapturePort,
  type ReaderPageCurlConfig,
} from './src/page_curl/reader_page_curl_state';

export interface ReaderShaderPageCurlProps extends ReaderPageCurlConfig<ReactNode> {
  /** CSS colour filled under every page layer. */
  readonly paperColor: string;
  readonly frames: FrameScheduler;
  readonly log: Log;
  readonly capture?: ReaderPageCapturePort;
  readonly memoryPressure?: MemoryPressureSource | null;
  /** The reader page's shared WebGL context (the fold shader); without it turns slide. */
  readonly gl?: ReaderCurlGl | null;
  /** The mounted layer elements, for a capture port to render from. */
  readonly onLayerElement?: (key: CurlLayerKey, element: HTMLElement | null) => void;
  readonly renderPainter?: (paint: CurlPaint) => ReactNode;
  readonly dataKey?: string;
}

const VELOCITY_WINDOW_MS = 100;

interface Tracked {
  id: number;
  down: { x: number; y: number };
  origin: { left: number; top: number };
  panning: boolean;
  samples: Array<{ x: number; y: number; t: number }>;
}

/** A pointer that rested this long before lifting has no release speed. */
const MOVE_STOPPED_MS = 40;

function releaseVelocity(samples: Tracked['samples'], releasedAt: number): { x: number; y: number } {
  const last = samples[samples.length - 1];
  if (!last || releasedAt - last.t > MOVE_STOPPED_MS) return { x: 0, y: 0 };
  const first = samples.find((s) => last.t - s.t <= VELOCITY_WINDOW_MS) ?? last;
  const dt = last.t - first.t;
  if (dt <= 0) return { x: 0, y: 0 };
  return { x: ((last.x - first.x) / dt) * 1000, y: ((last.y - first.y) / dt) * 1000 };
}

/** The fold painter once the shader has loaded, else the sliding fallback. */
function defaultPainter(paint: CurlPaint, props: ReaderShaderPageCurlProps): ReactNode {
  const { geometry, turningImage } = paint;
  if (!geometry || !turningImage) return null;
  const dpr = window.devicePixelRatio || 1;
  if (paint.foldShader && props.gl) {
    return <ReaderClassicFoldPainter shader={props.gl} turningImage={turningImage} backFaceImage={paint.backFaceImage} geometry={geometry}
      bindingEdge={props.bindingEdge} spreadShift={paint.travel} pixelRatio={dpr} />;
  }
  return <ReaderFallbackTurnPainter turningImage={turningImage} backFaceImage={paint.backFaceImage} geometry={geometry}
    slideDistance={paint.travel} bindingEdge={props.bindingEdge} pixelRatio={dpr} />;
}

/**
 * While the fold painter draws, its canvas covers only the moving part of
 * the leaf; the flat part beside the spine is the turning page's own layer,
 * raised over the paper and clipped to what the canvas leaves out.
 */
function foldFlatPart(paint: CurlPaint, props: ReaderShaderPageCurlProps): { key: CurlLayerKey; clip: string } | null {
  const { geometry, turningKey } = paint;
  if (!paint.animationReady || !geometry || !turningKey || !paint.foldShader || !props.gl || !paint.turningImage) return null;
  const rect = classicFoldMovingRect(geometry.pageSize, geometry, props.bindingEdge, paint.travel);
  return { key: turningKey, clip: classicFoldFlatClip(geometry.pageSize, rect, props.bindingEdge) };
}

export function ReaderShaderPageCurl(props: ReaderShaderPageCurlProps) {
  const curl = useStateObject(() => new ReaderPageCurlState<ReactNode>(props, {
    frames: props.frames,
    log: props.log,
    capture: props.capture,
    memoryPressure: props.memoryPressure,
    foldShader: props.gl,
    devicePixelRatio: () => window.devicePixelRatio,
  }));
  useNotifier(curl);
  const box = useRef<HTMLDivElement | null>(null);
  const tracked = useRef<Tracked | null>(null);

  // The configuration of this render, handed over after it (never during it).
  useLayoutEffect(() => {
    curl.didUpdateConfig(props);
  });
  useEffect(() => {
    curl.initState();
  }, [curl]);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => curl.layout({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, [curl]);

  const local = (t: Tracked, e: React.PointerEvent) => ({ x: e.clientX - t.origin.left, y: e.clientY - t.origin.top });
  const paint = curl.paint;
  const layers = curl.layers();
  const paper = layers.find((l) => l.key === paint.paperKey) ?? layers[0];
  const flat = !props.renderPainter ? foldFlatPart(paint, props) : null;
  const layer = (key: CurlLayerKey, snapshot: ReaderPageSnapshot<ReactNode>, isPaper: boolean) => (
    <div
      key={key}
      data-curl-layer={key}
      data-curl-page={snapshot.key.pageId}
      aria-hidden={isPaper ? undefined : true}
      ref={props.onLayerElement ? (el) => props.onLayerElement!(key, el) : undefined}
      style={{
        // The page at rest takes the pointer all through a turn: what lies under a pointer does not change as a turn
        // starts (no boundary events, and no restyle of the pages' lines for an inherited property, in its first frame).
        position: 'absolute', inset: 0, background: props.paperColor, pointerEvents: key === 'curl-current' ? undefined : 'none',
        zIndex: isPaper ? 1 : flat?.key === key ? 2 : undefined, clipPath: flat?.key === key ? flat.clip : undefined,
      }}
    >
      {snapshot.leaf}
    </div>
  );

  return (
    <div
      ref={box}
      data-key={props.dataKey}
      data-curl-phase={curl._phase}
      data-curl-painter={paint.animationReady ? (paint.foldShader && props.gl ? 'fold' : 'fallback') : 'none'}
      data-curl-touch-x={paint.animationReady && paint.geometry ? Math.round(paint.geometry.touch.x) : undefined}
      // Its own stacking context: the paper and the painter are raised over the other layers here only, never over the reader's controls.
      style={{ position: 'absolute', inset: 0, overflow: props.coordinator ? 'visible' : 'hidden', touchAction: 'none', isolation: 'isolate' }}
      onPointerDown={(e) => {
        if (tracked.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
        const rect = e.currentTarget.getBoundingClientRect();
        const t: Tracked = { id: e.pointerId, down: { x: 0, y: 0 }, origin: { left: rect.left, top: rect.top }, panning: false, samples: [] };
        t.down = local(t, e);
        t.samples.push({ ...t.down, t: e.timeStamp });
        tracked.current = t;
        e.currentTarget.setPointerCapture?.(e.pointerId);
        curl.onPointerDown(t.down);
      }}
      onPointerMove={(e) => {
        const t = tracked.current;
        if (!t || t.id !== e.pointerId) return;
        const p = local(t, e);
        if (!t.panning) {
          if (p.x === t.down.x && p.y === t.down.y) return;
          t.panning = true;
          curl.onPanStart(t.id, t.down);
        }
        t.samples.push({ ...p, t: e.timeStamp });
        while (t.samples.length > 2 && e.timeStamp - t.samples[0].t > VELOCITY_WINDOW_MS * 2) t.samples.shift();
        curl.onPanUpdate(t.id, p);
      }}
      onPointerUp={(e) => {
        const t = tracked.current;
        if (!t || t.id !== e.pointerId) return;
        tracked.current = null;
        if (!t.panning) return;
        // A drag is not a tap, even one that ends where it began.
        e.preventDefault();
        curl.onPanEnd(t.id, releaseVelocity(t.samples, e.timeStamp));
      }}
      onPointerCancel={(e) => {
        const t = tracked.current;
        if (!t || t.id !== e.pointerId) return;
        tracked.current = null;
        if (t.panning) curl.onPanCancel(t.id);
      }}
    >
      {/* The layers keep their order in the document (a moved page would be laid out and shaped again); the paper lies above by its z-index. */}
      {layers.map((l) => layer(l.key, l.snapshot, l === paper))}
      {paint.animationReady && (
        <div data-key="reader-page-curl-painter-layer" style={{ position: 'absolute', inset: 0, zIndex: 3, pointerEvents: 'none', overflow: 'visible' }}>
          {props.renderPainter ? props.renderPainter(paint) : defaultPainter(paint, props)}
        </div>
      )}
    </div>
  );
}

export interface ReaderPageCurlSpreadProps {
  readonly coordinator: ReaderPageCurlCoordinator;
  /** The left page's curl, bound at the right. */
  readonly leftCurl: ReactNode;
  /** The right page's curl, bound at the left; none keeps the right layer empty at its full width. */
  readonly rightCurl: ReactNode | null;
  readonly gutter: ReactNode;
}

/**
 * Two curls side by side, each (width − 24) / 2 wide with the gutter
 * between. The page that turns lies above the other, so its leaf can be
 * drawn over it: the left layer while the left page turns, else the right.
 */
export function ReaderPageCurlSpread({ coordinator, leftCurl, rightCurl, gutter }: ReaderPageCurlSpreadProps) {
  useNotifier(coordinator._edgeNotifier);
  const box = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setWidth(el.clientWidth);
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const gap = coordinator.gutterWidth;
  const page = Math.max(0, (width - gap) / 2);
  const leftOnTop = coordinator.activeBindingEdge === 'right';
  const left = (
    <div key="left" data-key="reader-page-curl-spread-left-layer" style={{ position: 'absolute', left: 0, top: 0, bottom: 0, width: page, zIndex: leftOnTop ? 2 : 1 }}>
      {leftCurl}
    </div>
  );
  const right = (
    <div key="right" data-key="reader-page-curl-spread-right-layer" style={{ position: 'absolute', left: page + gap, top: 0, bottom: 0, width: page, zIndex: leftOnTop ? 1 : 2 }}>
      {rightCurl ?? <div style={{ position: 'absolute', inset: 0 }} />}
    </div>
  );
  return (
    // The turning side is raised over the other inside this stack only, never over the reader's controls.
    <div ref={box} data-key="reader-page-curl-spread-layer-stack" data-active-edge={coordinator.activeBindingEdge ?? 'none'} style={{ position: 'absolute', inset: 0, overflow: 'visible', isolation: 'isolate' }}>
      <div data-key="reader-page-curl-spread-gutter-layer" style={{ position: 'absolute', left: page, top: 0, bottom: 0, width: gap, pointerEvents: 'none', zIndex: 0 }}>
        {gutter}
      </div>
      {/* The curls lay their pages out once they have their width. */}
      {width > 0 ? left : null}
      {width > 0 ? right : null}
    </div>
  );
}
