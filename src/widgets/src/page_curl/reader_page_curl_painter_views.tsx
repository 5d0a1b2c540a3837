/**
 * The two turn painters as views over the curl's box. The classic fold
 * painter draws with the reader page's shared WebGL context (its canvas
 * moves into this painter while it shows) over the moving part of the leaf
 * only; the fallback slides the page
 * image on its own 2D canvas (a canvas holds one kind of context). Both
 * draw at CSS size × device pixel ratio.
 */
import { useLayoutEffect, useRef } from 'react';
import type { ReaderPageTurnGeometry } from '../../../core/reader/reader_page_turn_geometry';
import type { ReaderPageBindingEdge } from './reader_page_curl_api';
import { CurlPageImage, type ReaderCurlGl } from './reader_page_curl_gl';
import { classicFoldMovingRect, classicFoldUniforms, curlPainterDrawRect, fallbackTurnPlacement } from './reader_page_curl_painters';
import type { ReaderPageImage } from './reader_page_curl_snapshot_cache';

const LAYER = { position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'visible' } as const;

export interface ReaderClassicFoldPainterProps {
  readonly shader: ReaderCurlGl;
  readonly turningImage: ReaderPageImage;
  readonly backFaceImage: ReaderPageImage | null;
  readonly geometry: ReaderPageTurnGeometry;
  readonly bindingEdge: ReaderPageBindingEdge;
  readonly spreadShift: number;
  readonly pixelRatio: number;
}

export function ReaderClassicFoldPainter(props: ReaderClassicFoldPainterProps) {
  const host = useRef<HTMLDivElement | null>(null);
  const { shader, turningImage, backFaceImage, geometry, bindingEdge, spreadShift, pixelRatio } = props;
  useLayoutEffect(() => {
    const el = host.current;
    if (!el || !(turningImage instanceof CurlPageImage)) return;
    const size = geometry.pageSize;
    const rect = classicFoldMovingRect(size, geometry, bindingEdge, spreadShift);
    const back = backFaceImage instanceof CurlPageImage ? backFaceImage : null;
    const drawn = shader.draw({ host: el, rect, pixelRatio, uniforms: classicFoldUniforms(size, geometry, bindingEdge, back !== null, rect, pixelRatio), turning: turningImage, backFace: back });
    el.dataset.drawn = String(drawn);
  }, [shader, turningImage, backFaceImage, geometry, bindingEdge, spreadShift, pixelRatio]);
  useLayoutEffect(() => {
    const el = host.current;
    return () => {
      if (el) shader.detach(el);
    };
  }, [shader]);
  return <div ref={host} data-key="reader-page-curl-fold-painter" style={LAYER} />;
}

/** Draws the whole image scaled into (0, 0)–size: a page captured at a higher ratio shows at its logical size. */
export function drawPageImage(ctx: CanvasRenderingContext2D, image: ReaderPageImage, size: { width: number; height: number }): void {
  const source = image instanceof CurlPageImage ? image.source : null;
  if (!source) return;
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'medium';
  ctx.drawImage(source, 0, 0, image.width, image.height, 0, 0, size.width, size.height);
}

export interface ReaderFallbackTurnPainterProps {
  readonly turningImage: ReaderPageImage;
  readonly backFaceImage: ReaderPageImage | null;
  readonly geometry: ReaderPageTurnGeometry;
  readonly slideDistance: number;
  readonly bindingEdge: ReaderPageBindingEdge;
  readonly pixelRatio: number;
}

export function ReaderFallbackTurnPainter(props: ReaderFallbackTurnPainterProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const { turningImage, backFaceImage, geometry, slideDistance, bindingEdge, pixelRatio } = props;
  const size = geometry.pageSize;
  const rect = curlPainterDrawRect(size, bindingEdge, slideDistance);
  useLayoutEffect(() => {
    const el = canvas.current;
    const ctx = el?.getContext('2d');
    if (!el || !ctx) return;
    const pw = Math.max(1, Math.round(rect.width * pixelRatio));
    const ph = Math.max(1, Math.round(rect.height * pixelRatio));
    if (el.width !== pw) el.width = pw;
    if (el.height !== ph) el.height = ph;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, pw, ph);
    const placement = fallbackTurnPlacement(geometry, slideDistance, backFaceImage !== null);
    ctx.setTransform(pixelRatio, 0, 0, pixelRatio, (-rect.left + placement.translateX) * pixelRatio, 0);
    drawPageImage(ctx, placement.useBackFace && backFaceImage ? backFaceImage : turningImage, size);
  });
  return (
    <div data-key="reader-page-curl-fallback-painter" style={LAYER}>
      <canvas ref={canvas} aria-hidden style={{ position: 'absolute', left: rect.left, top: rect.top, width: rect.width, height: rect.height }} />
    </div>
  );
}
