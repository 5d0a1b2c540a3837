/**
 * The page-curl view: one page that turns. The logic is `ReaderPageCurlState`
 * (widgets/src/page_curl/); this view measures the box, forwards the first
 * pointer's events (Pointer Events with pointer capture, `touch-action: none`,
 * the release speed taken over the last ≈100 ms), keeps every page layer
 * mounted under the paper, and shows the paper on top. While a turn can be
 * painted, `renderPainter` draws the turning page over it; until page images
 * exist the live page stays in front and moves when the turn lands.
 */
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import type { FrameScheduler } from '../platform/frame_scheduler';
import type { Log } from '../platform/log';
import { useNotifier } from './use_notifier';
import { useStateObject } from './use_state_object';
import type { ReaderPageSnapshot } from './src/page_curl/reader_page_curl_api';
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

export function ReaderShaderPageCurl(props: ReaderShaderPageCurlProps) {
  const curl = useStateObject(() => new ReaderPageCurlState<ReactNode>(props, {
    frames: props.frames,
    log: props.log,
    capture: props.capture,
    memoryPressure: props.memoryPressure,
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
  const hidden = layers.filter((l) => l !== paper);
  const layer = (key: CurlLayerKey, snapshot: ReaderPageSnapshot<ReactNode>, isPaper: boolean) => (
    <div
      key={key}
      data-curl-layer={key}
      data-curl-page={snapshot.key.pageId}
      aria-hidden={isPaper ? undefined : true}
      ref={props.onLayerElement ? (el) => props.onLayerElement!(key, el) : undefined}
      style={{ position: 'absolute', inset: 0, background: props.paperColor, pointerEvents: isPaper ? undefined : 'none' }}
    >
      {snapshot.leaf}
    </div>
  );

  return (
    <div
      ref={box}
      data-key={props.dataKey}
      data-curl-phase={curl._phase}
      style={{ position: 'absolute', inset: 0, overflow: props.coordinator ? 'visible' : 'hidden', touchAction: 'none' }}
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
        if (t.panning) curl.onPanEnd(t.id, releaseVelocity(t.samples, e.timeStamp));
      }}
      onPointerCancel={(e) => {
        const t = tracked.current;
        if (!t || t.id !== e.pointerId) return;
        tracked.current = null;
        if (t.panning) curl.onPanCancel(t.id);
      }}
    >
      {hidden.map((l) => layer(l.key, l.snapshot, false))}
      {paper && layer(paper.key, paper.snapshot, true)}
      {paint.animationReady && props.renderPainter?.(paint)}
    </div>
  );
}
