/**
 * The page curl's painters in a real browser (software GL here): the fold
 * shader over plain colour images, the canvas leaf painter against the live
 * leaf of the reader page's own view, the shared WebGL context over many
 * openings, and the loss of that context. The app never links here; tests
 * drive it through `window.curlHarness`.
 */
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import '../../src/styles/fonts';
import { ReaderPageTurnGeometry, ReaderPageTurnMotion } from '../../src/core/reader/reader_page_turn_geometry';
import { readerClockFormatFor } from '../../src/core/reader/reader_top_information';
import { type ReaderReadingBuild } from '../../src/pages/reader/native_reader_page_state';
import { leafPaintBuilder } from '../../src/pages/reader/reader_page_curl_capture';
import { ReaderPaperPageMetadata } from '../../src/core/reader/reader_paper_page';
import { ReaderThemes } from '../../src/utils/reader_themes';
import { CurlPageImage, ReaderCurlGl } from '../../src/widgets/src/page_curl/reader_page_curl_gl';
import { classicFoldMovingRect, classicFoldUniforms, curlPainterDrawRect, type CurlDrawRect } from '../../src/widgets/src/page_curl/reader_page_curl_painters';
import { frames, mountCurlReader, type MountedReader, type OpenOptions } from './curl_reader';

export type { OpenOptions } from './curl_reader';

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(() => r(performance.now())));
import { ReaderPageCurlSpread } from '../../src/widgets/reader_shader_page_curl';
import { ReaderPageCurlCoordinator } from '../../src/widgets/src/page_curl/reader_page_curl_api';

export interface HalfCounts {
  red: number;
  blue: number;
  clear: number;
  other: number;
}


declare global {
  interface Window {
    curlHarness: typeof harness;
  }
}

let open: MountedReader | null = null;

async function openReader(options: OpenOptions = {}): Promise<void> {
  closeReader();
  open = await mountCurlReader(document.getElementById('stage')!, options);
}

function closeReader(): void {
  if (!open) return;
  const o = open;
  open = null;
  o.close();
}

function position(): { chapter: number; page: number } {
  return { chapter: open!.state._chapterIndex, page: open!.state._pageIndex };
}

function reading(): ReaderReadingBuild {
  const o = open!;
  const box = o.host.querySelector<HTMLElement>('[data-key="reader-system-ui-region"]')!;
  const b = o.state.build({ width: box.clientWidth, height: box.clientHeight, viewPadding: { left: 0, top: 0, right: 0, bottom: 0 }, locale: o.state._viewport?.locale ?? (o.l10n.localeName === 'zh' ? 'zh-Hans-CN' : 'en') });
  if (b.kind !== 'reading') throw new Error(`not reading: ${b.kind}`);
  return b;
}

async function goTo(chapter: number, page: number): Promise<void> {
  const s = open!.state;
  flushSync(() => {
    s._chapterIndex = chapter;
    s._pageIndex = page;
    s._windowStart = Math.max(0, chapter - 1);
    s._windowEnd = chapter + 1;
    s.notifyListeners();
  });
  for (let i = 0; i < 4; i++) await nextFrame();
}

/** The kinds of page in the harness book: chapter, page, title page, image page. */
function pages(): Array<{ chapter: number; page: number; title: boolean; image: boolean }> {
  const b = reading();
  return b.windowPages.filter((r) => !r.isBlank).map((r) => ({ chapter: r.chapterIndex, page: r.pageIndex, title: r.page.isTitlePage, image: r.page.imageBlockIndex != null }));
}

/** The current page drawn by the canvas painter at ratio 1, as RGBA. */
function paintCurrent(): ImageData {
  const o = open!;
  const b = reading();
  const ref = b.windowPages[b.windowIndex];
  const palette = ReaderThemes.byId(o.state._themeId);
  const ctx = { state: o.state, palette, clockFormat: readerClockFormatFor(o.l10n, null), engine: o.state.layoutEngine, twoPage: b.twoPage };
  const chapter = b.chapters[ref.chapterIndex];
  const metadata = new ReaderPaperPageMetadata(o.state.pageIdFor(chapter, ref.pageIndex, ref.page), ref.layoutSignature, palette.cacheKey,
    o.state.chapterTitleFor(chapter, ref.chapterIndex), ref.pageIndex + 1, ref.pageCount);
  o.res.setPaint('harness', leafPaintBuilder(ctx, b, ref, metadata, 'bottomRight', 'full', o.res.bitmaps));
  const image = o.res.paintImage('harness', 1) as CurlPageImage;
  const canvas = image.source as HTMLCanvasElement;
  const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
  image.dispose();
  return data;
}

/** Decodes the image blocks of the window, as the curl's preparation does. */
async function prepare(): Promise<void> {
  const o = open!;
  const b = reading();
  for (const r of b.windowPages) {
    const block = r.page.imageBlockIndex != null ? b.chapters[r.chapterIndex].blocks[r.page.imageBlockIndex] : null;
    if (block?.imageBytes) await o.res.bitmaps.decode(block.imageBytes, block.mimeType);
  }
}

/** The share of pixels whose channels differ by more than 48 levels between a screenshot (PNG, base64) and the painter. */
async function compareWithScreenshot(pngBase64: string): Promise<{ differing: number; width: number; height: number; painted: string; shot: string }> {
  const painted = paintCurrent();
  const raw = atob(pngBase64);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  const blob = new Blob([bytes], { type: 'image/png' });
  const bitmap = await createImageBitmap(blob);
  const c = document.createElement('canvas');
  c.width = painted.width;
  c.height = painted.height;
  const g = c.getContext('2d')!;
  g.drawImage(bitmap, 0, 0);
  const shot = g.getImageData(0, 0, c.width, c.height);
  let bad = 0;
  const diff = document.createElement('canvas');
  diff.width = c.width;
  diff.height = c.height;
  const dg = diff.getContext('2d')!;
  const dd = dg.createImageData(c.width, c.height);
  for (let i = 0; i < painted.data.length; i += 4) {
    const d = Math.max(Math.abs(painted.data[i] - shot.data[i]), Math.abs(painted.data[i + 1] - shot.data[i + 1]), Math.abs(painted.data[i + 2] - shot.data[i + 2]));
    if (d > 48) {
      bad++;
      dd.data[i] = 255;
    }
    dd.data[i + 3] = 255;
  }
  dg.putImageData(dd, 0, 0);
  const pc = document.createElement('canvas');
  pc.width = painted.width;
  pc.height = painted.height;
  pc.getContext('2d')!.putImageData(painted, 0, 0);
  return { differing: bad / (painted.width * painted.height), width: c.width, height: c.height, painted: pc.toDataURL('image/png'), shot: diff.toDataURL('image/png') };
}

/** A PNG (base64) as RGBA. */
async function decodePng(pngBase64: string, width: number, height: number): Promise<ImageData> {
  const raw = atob(pngBase64);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const g = c.getContext('2d')!;
  g.drawImage(bitmap, 0, 0);
  return g.getImageData(0, 0, width, height);
}

/**
 * How far the painter's text stands from the live leaf's, line by line:
 * for each line box of the current page (the screenshot, PNG base64, is of
 * the system-UI region at dpr 1), the ink of the two images summed down
 * each column of the line's band, and in each window of 20 columns with
 * ink the shift (-12 to 12 px) that best lays the painter's over the
 * leaf's. Returns each line's text and its largest window shift.
 */
async function lineShifts(pngBase64: string): Promise<Array<{ text: string; shift: number }>> {
  const painted = paintCurrent();
  const { width, height } = painted;
  const shot = await decodePng(pngBase64, width, height);
  const region = open!.host.querySelector<HTMLElement>('[data-key="reader-system-ui-region"]')!.getBoundingClientRect();
  const bg = [0, 1, 2].map((k) => painted.data[k]);
  const ink = (img: ImageData, x: number, y: number) => {
    const i = (y * width + x) * 4;
    return Math.abs(img.data[i] - bg[0]) + Math.abs(img.data[i + 1] - bg[1]) + Math.abs(img.data[i + 2] - bg[2]);
  };
  const { chapter, page } = position();
  const leaf = open!.host.querySelector<HTMLElement>(`[data-key^="reader-leaf:native:7:c${chapter}:${page}:"]`)!;
  const lines = [...leaf.querySelectorAll<HTMLElement>('.reader-page-lines > div')];
  const out: Array<{ text: string; shift: number }> = [];
  const reach = 12;
  const windowWidth = 20;
  for (const el of lines) {
    const r = el.getBoundingClientRect();
    const top = Math.max(0, Math.floor(r.top - region.top));
    const bottom = Math.min(height, Math.ceil(r.bottom - region.top));
    const left = Math.max(0, Math.floor(r.left - region.left));
    const right = Math.min(width, Math.ceil(r.right - region.left));
    const profile = (img: ImageData) => {
      const p = new Float64Array(width);
      for (let x = 0; x < width; x++) for (let y = top; y < bottom; y++) p[x] += ink(img, x, y);
      return p;
    };
    const live = profile(shot);
    const paint = profile(painted);
    let worst = 0;
    for (let w0 = left; w0 + windowWidth <= right; w0 += windowWidth / 2) {
      let mass = 0;
      for (let x = w0; x < w0 + windowWidth; x++) mass += live[x];
      if (mass < 255 * windowWidth) continue;
      let best = 0;
      let bestCost = Number.POSITIVE_INFINITY;
      for (let s = -reach; s <= reach; s++) {
        let cost = 0;
        for (let x = w0; x < w0 + windowWidth; x++) cost += Math.abs((paint[x + s] ?? 0) - live[x]);
        if (cost < bestCost - 1e-6 || (Math.abs(cost - bestCost) <= 1e-6 && Math.abs(s) < Math.abs(best))) {
          bestCost = cost;
          best = s;
        }
      }
      worst = Math.max(worst, Math.abs(best));
    }
    out.push({ text: el.textContent ?? '', shift: worst });
  }
  return out;
}

function solid(color: string, w: number, h: number): CurlPageImage {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d')!;
  g.fillStyle = color;
  g.fillRect(0, 0, w, h);
  return new CurlPageImage(c, w, h);
}

/**
 * One frame of the fold shader on a 200 × 300 page: the turning image red,
 * the back face blue, an outgoing turn with its corner at (200, 150) and the
 * given canonical touch; counts of red, blue, transparent and other pixels
 * in the page's left and right halves.
 */
async function shaderPixels(binding: 'left' | 'right', touch: { x: number; y: number }, backFace = true): Promise<{ left: HalfCounts; right: HalfCounts }> {
  const gl = new ReaderCurlGl();
  await gl.loadProgram();
  const size = { width: 200, height: 300 };
  const geometry = ReaderPageTurnGeometry.fromCanonicalTouch(binding === 'right', touch, 'bottom', ReaderPageTurnMotion.outgoing, size, 150);
  const host = document.createElement('div');
  host.style.cssText = 'position:absolute;left:0;top:0;width:200px;height:300px';
  document.body.appendChild(host);
  const rect = curlPainterDrawRect(size, binding, 0);
  const turning = solid('#ff0000', 200, 300);
  const back = backFace ? solid('#0000ff', 200, 300) : null;
  gl.draw({ host, rect, pixelRatio: 1, uniforms: classicFoldUniforms(size, geometry, binding, back !== null, rect, 1), turning, backFace: back });
  const ctx = gl.canvas!.getContext('webgl2')!;
  const px = new Uint8Array(200 * 300 * 4);
  ctx.readPixels(0, 0, 200, 300, ctx.RGBA, ctx.UNSIGNED_BYTE, px);
  const half = (): HalfCounts => ({ red: 0, blue: 0, clear: 0, other: 0 });
  const out = { left: half(), right: half() };
  for (let y = 0; y < 300; y++) {
    for (let x = 0; x < 200; x++) {
      const i = (y * 200 + x) * 4;
      const [r, g, b, a] = [px[i], px[i + 1], px[i + 2], px[i + 3]];
      const h = x < 100 ? out.left : out.right;
      if (a < 8) h.clear++;
      else if (r > 180 && g < 60 && b < 60) h.red++;
      else if (b > 180 && r < 60 && g < 60) h.blue++;
      else h.other++;
    }
  }
  turning.dispose();
  back?.dispose();
  gl.dispose();
  host.remove();
  return out;
}

/** A page image whose every pixel differs from its neighbours: red grows with x, green with y, blue in a checker. */
function ramp(w: number, h: number): CurlPageImage {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const g = c.getContext('2d')!;
  const data = g.createImageData(w, h);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4;
      data.data.set([(x * 5) % 256, (y * 3) % 256, (x + y) % 2 ? 200 : 40, 255], i);
    }
  }
  g.putImageData(data, 0, 0);
  return new CurlPageImage(c, w, h);
}

/**
 * The fold drawn twice at `pixelRatio` on a 200 × 300 page (in a spread
 * widened by `shift`): over the whole draw rectangle, then over the moving
 * rectangle only. Returns the moving rectangle and the largest channel
 * difference between the two drawings over it (the pixels it covers), and
 * how many pixels of the whole drawing outside it are not the turning
 * image in place (or clear beyond the page).
 */
async function foldRectPixels(binding: 'left' | 'right', touch: { x: number; y: number }, corner: 'top' | 'bottom', shift: number, pixelRatio: number):
  Promise<{ rect: CurlDrawRect; maxDiff: number; outsideOff: number }> {
  const size = { width: 200, height: 300 };
  const geometry = ReaderPageTurnGeometry.fromCanonicalTouch(binding === 'right', touch, corner, ReaderPageTurnMotion.outgoing, size, corner === 'top' ? 0 : 300);
  const host = document.createElement('div');
  host.style.cssText = 'position:absolute;left:300px;top:0;width:200px;height:300px';
  document.body.appendChild(host);
  const draw = async (rect: CurlDrawRect) => {
    const gl = new ReaderCurlGl();
    await gl.loadProgram();
    const turning = ramp(size.width * pixelRatio, size.height * pixelRatio);
    const back = solid('#0000ff', size.width * pixelRatio, size.height * pixelRatio);
    gl.draw({ host, rect, pixelRatio, uniforms: classicFoldUniforms(size, geometry, binding, true, rect, pixelRatio), turning, backFace: back });
    const ctx = gl.canvas!.getContext('webgl2')!;
    const w = gl.canvas!.width;
    const h = gl.canvas!.height;
    const px = new Uint8Array(w * h * 4);
    ctx.readPixels(0, 0, w, h, ctx.RGBA, ctx.UNSIGNED_BYTE, px);
    turning.dispose();
    back.dispose();
    gl.dispose();
    // Rows from the top, in device pixels.
    return { w, h, at: (x: number, y: number) => px.subarray(((h - 1 - y) * w + x) * 4, ((h - 1 - y) * w + x) * 4 + 4) };
  };
  const full = curlPainterDrawRect(size, binding, shift);
  const rect = classicFoldMovingRect(size, geometry, binding, shift);
  const whole = await draw(full);
  const part = await draw(rect);
  const dx = Math.round((rect.left - full.left) * pixelRatio);
  let maxDiff = 0;
  for (let y = 0; y < part.h; y++) {
    for (let x = 0; x < part.w; x++) {
      const a = part.at(x, y);
      const b = whole.at(x + dx, y);
      for (let k = 0; k < 4; k++) maxDiff = Math.max(maxDiff, Math.abs(a[k]! - b[k]!));
    }
  }
  const expected = ramp(size.width * pixelRatio, size.height * pixelRatio);
  const src = (expected.source as HTMLCanvasElement).getContext('2d')!.getImageData(0, 0, size.width * pixelRatio, size.height * pixelRatio).data;
  expected.dispose();
  let outsideOff = 0;
  for (let y = 0; y < whole.h; y++) {
    for (let x = 0; x < whole.w; x++) {
      const cssX = full.left + (x + 0.5) / pixelRatio;
      if (cssX >= rect.left && cssX < rect.left + rect.width) continue;
      const got = whole.at(x, y);
      const px = Math.floor(cssX * pixelRatio);
      const inPage = cssX >= 0 && cssX < size.width;
      const want = inPage ? src.subarray((y * size.width * pixelRatio + px) * 4, (y * size.width * pixelRatio + px) * 4 + 4) : new Uint8Array(4);
      if ([0, 1, 2, 3].some((k) => Math.abs(got[k]! - want[k]!) > 2)) outsideOff++;
    }
  }
  host.remove();
  return { rect, maxDiff, outsideOff };
}

/**
 * A page image uploaded while a turn shows the canvas: the fold drawn with
 * the ramp on a 200 × 300 page at rest, then a blue image readied for the
 * shader (as the next page is while a turn runs), then the fold drawn again
 * with the blue image. Whether the canvas kept every pixel of the first
 * drawing through the upload, and the share of blue pixels after the second.
 */
async function uploadDuringTurn(): Promise<{ keptThroughUpload: boolean; blueAfter: number }> {
  const gl = new ReaderCurlGl();
  await gl.loadProgram();
  const size = { width: 200, height: 300 };
  const geometry = ReaderPageTurnGeometry.fromCanonicalTouch(false, { x: 200, y: 300 }, 'bottom', ReaderPageTurnMotion.outgoing, size, 300);
  const host = document.createElement('div');
  host.style.cssText = 'position:absolute;left:0;top:0;width:200px;height:300px';
  document.body.appendChild(host);
  const rect = curlPainterDrawRect(size, 'left', 0);
  const uniforms = classicFoldUniforms(size, geometry, 'left', false, rect, 1);
  const ctx = () => gl.canvas!.getContext('webgl2')!;
  const read = () => {
    const px = new Uint8Array(200 * 300 * 4);
    ctx().readPixels(0, 0, 200, 300, ctx().RGBA, ctx().UNSIGNED_BYTE, px);
    return px;
  };
  const first = ramp(200, 300);
  gl.draw({ host, rect, pixelRatio: 1, uniforms, turning: first, backFace: null });
  const before = read();
  const blue = solid('#0000ff', 200, 300);
  blue.prepareFor(gl);
  const after = read();
  const keptThroughUpload = before.every((v, i) => v === after[i]);
  gl.draw({ host, rect, pixelRatio: 1, uniforms, turning: blue, backFace: null });
  const px = read();
  let blueCount = 0;
  for (let i = 0; i < px.length; i += 4) if (px[i + 2]! > 180 && px[i]! < 60 && px[i + 1]! < 60) blueCount++;
  first.dispose();
  blue.dispose();
  gl.dispose();
  host.remove();
  return { keptThroughUpload, blueAfter: blueCount / (200 * 300) };
}

/**
 * Opens and closes the reader in page-curl mode `n` times, each time until
 * its fold shader has loaded. A context made before stays alive when no
 * reader page leaks its own.
 */
async function contextCycles(n: number): Promise<{ live: number; canaryLost: boolean; freshWorks: boolean; loaded: number }> {
  const canaryCanvas = document.createElement('canvas');
  const canary = canaryCanvas.getContext('webgl2')!;
  let canaryLost = false;
  canaryCanvas.addEventListener('webglcontextlost', () => (canaryLost = true));
  let loaded = 0;
  for (let i = 0; i < n; i++) {
    await openReader({ mode: 'pageCurl' });
    await open!.res.gl.loadProgram();
    if (open!.res.gl.canvas) loaded++;
    closeReader();
    await nextFrame();
  }
  await nextFrame();
  const fresh = document.createElement('canvas').getContext('webgl2');
  const freshWorks = fresh !== null && !fresh.isContextLost();
  fresh?.getExtension('WEBGL_lose_context')?.loseContext();
  canaryLost = canaryLost || canary.isContextLost();
  canary.getExtension('WEBGL_lose_context')?.loseContext();
  return { live: ReaderCurlGl.live, canaryLost, freshWorks, loaded };
}

/** Loses the open reader's shared context, as the browser would. */
function loseContext(): boolean {
  const canvas = open?.res.gl.canvas;
  const ext = canvas?.getContext('webgl2')?.getExtension('WEBGL_lose_context');
  ext?.loseContext();
  return ext != null;
}

/** A spread at 1280 × 800 whose right curl is absent: where its layers lie and what the right one holds. */
async function spreadWithoutRight(): Promise<{ left: number[]; right: number[]; rightText: string; rightChildren: number; rightAboveLeft: boolean }> {
  closeReader();
  const stage = document.getElementById('stage')!;
  stage.style.width = '1280px';
  stage.style.height = '800px';
  const host = document.createElement('div');
  host.style.cssText = 'position:absolute;inset:0';
  stage.replaceChildren(host);
  const root = createRoot(host);
  const coordinator = new ReaderPageCurlCoordinator(frames);
  root.render(<ReaderPageCurlSpread coordinator={coordinator} leftCurl={<div style={{ position: 'absolute', inset: 0 }}>left page</div>} rightCurl={null} gutter={<div />} />);
  for (let i = 0; i < 4; i++) await nextFrame();
  const box = (key: string) => {
    const el = host.querySelector<HTMLElement>(`[data-key="${key}"]`)!;
    const r = el.getBoundingClientRect();
    return { el, rect: [r.left, r.top, r.width, r.height], z: Number(getComputedStyle(el).zIndex) };
  };
  const l = box('reader-page-curl-spread-left-layer');
  const r = box('reader-page-curl-spread-right-layer');
  const out = { left: l.rect, right: r.rect, rightText: r.el.textContent ?? '', rightChildren: r.el.querySelectorAll('*').length, rightAboveLeft: r.z > l.z };
  root.unmount();
  coordinator.dispose();
  return out;
}

const harness = {
  spreadWithoutRight,
  openReader,
  closeReader,
  goTo,
  pages,
  prepare,
  compareWithScreenshot,
  lineShifts,
  shaderPixels,
  foldRectPixels,
  uploadDuringTurn,
  contextCycles,
  loseContext,
  logs: () => open?.logs ?? [],
  shaderLoaded: async () => {
    await open!.res.gl.loadProgram();
    return true;
  },
  captures: () => open?.res.captures ?? 0,
  position,
};

window.curlHarness = harness;
document.body.dataset.ready = 'true';
