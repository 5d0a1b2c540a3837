// Drags a page of the reader page's own page curl for one second with
// synthetic pointer events, one move per animation frame, with the fold
// shader and with the sliding fallback (a shader that fails to compile), and
// times each frame: the interval between animation frames, and the main
// thread's work from the frame's start to the task after it. An idle
// animation frame of the same run is the baseline. Then one 400 × 800 page
// image at ratio 2.5 drawn by the canvas painter, against drawing a bitmap
// of that size. Figures go to window.curlFrameBench.
import '../src/styles/fonts';
import { dragCurlAcross, frameLoop, nextFrame, quantile, type FrameFigures } from './frame_timing';
import { mountCurlReader } from '../e2e/curl_harness/curl_reader';
import type { CurlPageImage } from '../src/widgets/src/page_curl/reader_page_curl_gl';

export type { FrameFigures } from './frame_timing';

export interface CurlFrameBenchResult {
  idle?: FrameFigures;
  shader?: FrameFigures & { painter: string };
  fallback?: FrameFigures & { painter: string };
  captureMs?: number;
  bitmapMs?: number;
  error?: string;
}

declare global {
  interface Window {
    curlFrameBench?: CurlFrameBenchResult;
  }
}

async function dragOnce(failShader: boolean): Promise<FrameFigures & { painter: string }> {
  const stage = document.getElementById('stage')!;
  const reader = await mountCurlReader(stage, { width: 390, height: 844, failShader });
  await reader.res.gl.loadProgram().catch(() => undefined);
  for (let i = 0; i < 30; i++) await nextFrame();
  const curl = stage.querySelector('[data-key^="native-curl:"]')!;
  const figures = await dragCurlAcross(curl);
  reader.close();
  return figures;
}

async function run(): Promise<CurlFrameBenchResult> {
  const idle = await frameLoop(1000);
  const shader = await dragOnce(false);
  const fallback = await dragOnce(true);
  const stage = document.getElementById('stage')!;
  const reader = await mountCurlReader(stage, { width: 400, height: 800 });
  for (let i = 0; i < 30; i++) await nextFrame();
  const key = [...reader.res.paints.keys()][0];
  const captures: number[] = [];
  for (let i = 0; i < 12; i++) {
    const t0 = performance.now();
    const image = reader.res.paintImage(key, 2.5) as CurlPageImage;
    (image.source as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, 1, 1);
    image.dispose();
    captures.push(performance.now() - t0);
  }
  const source = document.createElement('canvas');
  source.width = 1000;
  source.height = 2000;
  source.getContext('2d')!.fillRect(0, 0, 1000, 2000);
  const bitmap = await createImageBitmap(source);
  const draws: number[] = [];
  for (let i = 0; i < 12; i++) {
    const t0 = performance.now();
    const c = document.createElement('canvas');
    c.width = 1000;
    c.height = 2000;
    const g = c.getContext('2d', { alpha: false })!;
    g.drawImage(bitmap, 0, 0);
    // Read one pixel so the draw is done, as a capture is when it returns.
    g.getImageData(0, 0, 1, 1);
    draws.push(performance.now() - t0);
    c.width = 0;
  }
  reader.close();
  return { idle, shader, fallback, captureMs: quantile(captures, 0.5), bitmapMs: quantile(draws, 0.5) };
}

run().then((r) => (window.curlFrameBench = r), (e) => (window.curlFrameBench = { error: String(e?.stack ?? e) }));
