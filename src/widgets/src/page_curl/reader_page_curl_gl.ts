/**
 * The page curl's drawing surfaces in the browser.
 *
 * `CurlPageImage` is one captured page: a 2D canvas (or an ImageBitmap) and,
 * once the fold shader has drawn it, a texture uploaded once (premultiplied,
 * clamped to the edge, linear). While the shader is in use the canvas is
 * dropped after the upload, so an image is held once, not twice, against the
 * cache's budget. `dispose` deletes the texture, closes the bitmap and zeroes
 * the canvas.
 *
 * `ReaderCurlGl` is the one WebGL2 context of a reader page, shared by all its
 * curls (browsers keep only a handful of live contexts): the fold program, the
 * textures, and one canvas that moves into the painter of the curl that
 * turns (only one page of a reader page turns at a time). `dispose` releases
 * the context with WEBGL_lose_context. A lost context reports to its
 * listeners, which fall back to the sliding painter and drop their images.
 */
import foldSource from '../../../../shaders/reader_classic_page_fold.frag?raw';
import type { ReaderPageImage } from './reader_page_curl_snapshot_cache';
import type { ReaderFoldShaderSource } from './reader_page_curl_state';
import { CLASSIC_FOLD_RECT_MIN_WIDTH, CLASSIC_FOLD_UNIFORM_NAMES, type CurlDrawRect } from './reader_page_curl_painters';

/** The bundled fold program; nothing else is ever compiled. */
export const CLASSIC_FOLD_FRAGMENT_SOURCE: string = foldSource;

/** A full-screen triangle from the vertex id: no buffers. */
const FULL_SCREEN_VERTEX = `#version 300 es
void main() {
  vec2 p = vec2(float((gl_VertexID << 1) & 2), float(gl_VertexID & 2));
  gl_Position = vec4(p * 2.0 - 1.0, 0.0, 1.0);
}
`;

export type CurlImageSource = HTMLCanvasElement | OffscreenCanvas | ImageBitmap;

export class CurlPageImage implements ReaderPageImage {
  private _source: CurlImageSource | null;
  private _texture: WebGLTexture | null = null;
  private _gl: ReaderCurlGl | null = null;
  disposed = false;

  constructor(source: CurlImageSource, readonly width: number, readonly height: number) {
    this._source = source;
  }

  /** The 2D source, or null once dropped after the upload. */
  get source(): CurlImageSource | null {
    return this._source;
  }

  /** The texture in `gl`, uploaded at the first call. Null when it cannot be made. */
  textureIn(gl: ReaderCurlGl): WebGLTexture | null {
    if (this.disposed) return null;
    if (this._texture && this._gl === gl && gl.generation === this._generation) return this._texture;
    if (!this._source) return null;
    const texture = gl.upload(this._source);
    if (!texture) return null;
    this._texture = texture;
    this._gl = gl;
    this._generation = gl.generation;
    // The texture holds the pixels now.
    this._dropSource();
    return texture;
  }

  private _generation = -1;

  /** Uploads the texture now when `shader` is the context that draws it. */
  prepareFor(shader: object): void {
    if (shader instanceof ReaderCurlGl && this.textureIn(shader)) shader.flush();
  }

  /** Whether the image can still be drawn by the 2D painter or uploaded. */
  get drawable(): boolean {
    return !this.disposed && this._source !== null;
  }

  private _dropSource(): void {
    const s = this._source;
    this._source = null;
    if (!s) return;
    if ('close' in s && typeof s.close === 'function') s.close();
    else {
      (s as HTMLCanvasElement).width = 0;
      (s as HTMLCanvasElement).height = 0;
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this._texture && this._gl) this._gl.deleteTexture(this._texture, this._generation);
    this._texture = null;
    this._gl = null;
    this._dropSource();
  }
}

export interface FoldDraw {
  readonly host: HTMLElement;
  readonly rect: CurlDrawRect;
  readonly pixelRatio: number;
  readonly uniforms: readonly number[];
  readonly turning: CurlPageImage;
  readonly backFace: CurlPageImage | null;
}

export interface ReaderCurlGlOptions {
  /** Makes the canvas; tests pass one whose context fails. */
  readonly createCanvas?: () => HTMLCanvasElement;
  readonly fragmentSource?: string;
}

/** The reader page's one WebGL2 context; it is also the curls' fold shader source. */
export class ReaderCurlGl implements ReaderFoldShaderSource {
  private _canvas: HTMLCanvasElement | null = null;
  private _gl: WebGL2RenderingContext | null = null;
  private _program: WebGLProgram | null = null;
  private _uniforms: Array<WebGLUniformLocation | null> = [];
  private _programPromise: Promise<ReaderCurlGl> | null = null;
  private _lost = false;
  private _disposed = false;
  private readonly _lostListeners = new Set<() => void>();
  private _host: HTMLElement | null = null;
  private _pixelRatio = 1;
  /** Raised when the context is lost; textures of older generations are gone. */
  generation = 0;
  /** Contexts made and released, for the tests. */
  static live = 0;

  constructor(private readonly _options: ReaderCurlGlOptions = {}) {}

  get isLost(): boolean {
    return this._lost;
  }

  get canvas(): HTMLCanvasElement | null {
    return this._canvas;
  }

  /** Listens for the loss of the context; returns the unsubscribe function. */
  onLost(listener: () => void): () => void {
    this._lostListeners.add(listener);
    return () => this._lostListeners.delete(listener);
  }

  load(): Promise<object> {
    return this.loadProgram();
  }

  /**
   * The fold program, compiled once from the bundled source. Rejects when
   * WebGL2 is missing, the context is lost, or the program does not compile.
   */
  loadProgram(): Promise<ReaderCurlGl> {
    this._programPromise ??= new Promise<ReaderCurlGl>((resolve, reject) => {
      // After the current task, so a view never blocks on the compile.
      setTimeout(() => {
        try {
          this._compile();
          resolve(this);
        } catch (e) {
          reject(e);
        }
      }, 0);
    });
    return this._programPromise;
  }

  private _compile(): void {
    if (this._disposed) throw new Error('the reader page has closed');
    if (this._lost) throw new Error('the WebGL context was lost');
    const canvas = this._options.createCanvas?.() ?? document.createElement('canvas');
    canvas.dataset.key = 'reader-page-curl-fold-canvas';
    canvas.setAttribute('aria-hidden', 'true');
    canvas.style.cssText = 'position:absolute;pointer-events:none;';
    const gl = canvas.getContext('webgl2', { alpha: true, premultipliedAlpha: true, antialias: false, depth: false, stencil: false, preserveDrawingBuffer: false });
    if (!gl) throw new Error('WebGL2 is not available');
    ReaderCurlGl.live++;
    this._canvas = canvas;
    this._gl = gl;
    canvas.addEventListener('webglcontextlost', (e) => {
      e.preventDefault();
      this._markLost();
    });
    const vs = this._shader(gl, gl.VERTEX_SHADER, FULL_SCREEN_VERTEX);
    const fs = this._shader(gl, gl.FRAGMENT_SHADER, this._options.fragmentSource ?? CLASSIC_FOLD_FRAGMENT_SOURCE);
    const program = gl.createProgram();
    if (!program) throw new Error('no program');
    gl.attachShader(program, vs);
    gl.attachShader(program, fs);
    gl.linkProgram(program);
    gl.deleteShader(vs);
    gl.deleteShader(fs);
    if (!gl.getProgramParameter(program, gl.LINK_STATUS)) {
      const info = gl.getProgramInfoLog(program);
      gl.deleteProgram(program);
      throw new Error(`link failed: ${info}`);
    }
    this._program = program;
    this._uniforms = CLASSIC_FOLD_UNIFORM_NAMES.map((name) => gl.getUniformLocation(program, name));
    gl.useProgram(program);
    gl.uniform1i(gl.getUniformLocation(program, 'uTurning'), 0);
    gl.uniform1i(gl.getUniformLocation(program, 'uBackFace'), 1);
  }

  private _shader(gl: WebGL2RenderingContext, type: number, source: string): WebGLShader {
    const shader = gl.createShader(type);
    if (!shader) throw new Error('no shader');
    gl.shaderSource(shader, source);
    gl.compileShader(shader);
    if (!gl.getShaderParameter(shader, gl.COMPILE_STATUS)) {
      const info = gl.getShaderInfoLog(shader);
      gl.deleteShader(shader);
      throw new Error(`compile failed: ${info}`);
    }
    return shader;
  }

  private _markLost(): void {
    if (this._lost) return;
    this._lost = true;
    this.generation++;
    this._program = null;
    this._target = null;
    for (const l of [...this._lostListeners]) l();
  }

  /** Uploads a page image into a new texture: premultiplied, clamped, linear. */
  upload(source: CurlImageSource): WebGLTexture | null {
    const gl = this._gl;
    if (!gl || this._lost || this._disposed) return null;
    const texture = gl.createTexture();
    if (!texture) return null;
    gl.activeTexture(gl.TEXTURE2);
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true);
    gl.pixelStorei(gl.UNPACK_FLIP_Y_WEBGL, false);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR);
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR);
    gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, source as TexImageSource);
    gl.bindTexture(gl.TEXTURE_2D, null);
    this._warm(texture, source.height);
    this._sampleOnce(gl, texture);
    return texture;
  }

  private _target: { framebuffer: WebGLFramebuffer; texture: WebGLTexture } | null = null;

  /**
   * Draws the fold once with `texture` into a 1 × 1 target of its own, off
   * the canvas. A driver may keep an uploaded image's pixels aside and
   * copy them into the texture at its first use in a draw; without this
   * the turn's first frame would wait for that copy of a whole page (twice,
   * with the back face). The canvas is left as it is, so a turn that shows
   * it draws on undisturbed.
   */
  private _sampleOnce(gl: WebGL2RenderingContext, texture: WebGLTexture): void {
    if (!this._program) return;
    const target = this._target ?? this._makeTarget(gl);
    if (!target) return;
    gl.bindFramebuffer(gl.FRAMEBUFFER, target.framebuffer);
    gl.viewport(0, 0, 1, 1);
    gl.useProgram(this._program);
    this._uniforms.forEach((u) => gl.uniform1f(u, 0));
    this._drawPages(gl, texture, texture);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
  }

  private _makeTarget(gl: WebGL2RenderingContext): { framebuffer: WebGLFramebuffer; texture: WebGLTexture } | null {
    const texture = gl.createTexture();
    const framebuffer = gl.createFramebuffer();
    if (!texture || !framebuffer) return null;
    gl.activeTexture(gl.TEXTURE2);
    gl.bindTexture(gl.TEXTURE_2D, texture);
    gl.texStorage2D(gl.TEXTURE_2D, 1, gl.RGBA8, 1, 1);
    gl.bindTexture(gl.TEXTURE_2D, null);
    gl.bindFramebuffer(gl.FRAMEBUFFER, framebuffer);
    gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, texture, 0);
    gl.bindFramebuffer(gl.FRAMEBUFFER, null);
    this._target = { framebuffer, texture };
    return this._target;
  }

  private _warmedGeneration = -1;

  /**
   * Once per context, while no curl shows the canvas: one fold drawn at
   * rest (every fragment transparent) with `texture`, so the first turn's
   * frame does not wait for the program's first use on the GPU. The canvas
   * is sized first as a turn's first frame most often sizes it: the fold
   * painter's narrowest rectangle, as high as the page image (`height`
   * pixels, a page captured at the device's pixel ratio).
   */
  private _warm(texture: WebGLTexture, height: number): void {
    const gl = this._gl;
    const canvas = this._canvas;
    if (!gl || !canvas || !this._program || this._host !== null || this._warmedGeneration === this.generation) return;
    this._warmedGeneration = this.generation;
    const ratio = globalThis.devicePixelRatio || 1;
    canvas.width = Math.max(1, Math.round(CLASSIC_FOLD_RECT_MIN_WIDTH * ratio));
    if (height > 0) canvas.height = Math.round(height);
    gl.viewport(0, 0, canvas.width, canvas.height);
    gl.useProgram(this._program);
    this._uniforms.forEach((u) => gl.uniform1f(u, 0));
    this._drawPages(gl, texture, texture);
  }

  /** Draws the fold's one triangle over the turning page `turning` and its back face `back`. */
  private _drawPages(gl: WebGL2RenderingContext, turning: WebGLTexture, back: WebGLTexture): void {
    gl.activeTexture(gl.TEXTURE0);
    gl.bindTexture(gl.TEXTURE_2D, turning);
    gl.activeTexture(gl.TEXTURE1);
    gl.bindTexture(gl.TEXTURE_2D, back);
    gl.disable(gl.BLEND);
    gl.drawArrays(gl.TRIANGLES, 0, 3);
  }

  /** Sends the queued work (an upload) to the GPU now, not with the next frame's draw. */
  flush(): void {
    if (this._gl && !this._lost && !this._disposed) this._submit(this._gl);
  }

  /**
   * Flushes with a fence first: a flush alone may leave an open drawing
   * pass queued until its pixels are read, and a fence ends the pass, so the
   * GPU starts on it now.
   */
  private _submit(gl: WebGL2RenderingContext): void {
    const fence = gl.fenceSync(gl.SYNC_GPU_COMMANDS_COMPLETE, 0);
    gl.flush();
    if (fence) gl.deleteSync(fence);
  }

  deleteTexture(texture: WebGLTexture, generation: number): void {
    if (this._gl && !this._lost && generation === this.generation) this._gl.deleteTexture(texture);
  }

  /** Draws one frame of a fold into `draw.host`, moving the canvas there. False when it cannot. */
  draw(draw: FoldDraw): boolean {
    const gl = this._gl;
    const canvas = this._canvas;
    if (!gl || !canvas || !this._program || this._lost || this._disposed) return false;
    const turning = draw.turning.textureIn(this);
    const back = draw.backFace ? draw.backFace.textureIn(this) : turning;
    if (!turning || !back) return false;
    if (canvas.parentElement !== draw.host) {
      draw.host.appendChild(canvas);
      this._host = draw.host;
    }
    const { rect, pixelRatio } = draw;
    this._pixelRatio = pixelRatio;
    const pw = Math.max(1, Math.round(rect.width * pixelRatio));
    const ph = Math.max(1, Math.round(rect.height * pixelRatio));
    if (canvas.width !== pw) canvas.width = pw;
    if (canvas.height !== ph) canvas.height = ph;
    const style = canvas.style;
    style.left = `${rect.left}px`;
    style.top = `${rect.top}px`;
    style.width = `${rect.width}px`;
    style.height = `${rect.height}px`;
    style.display = '';
    gl.viewport(0, 0, pw, ph);
    gl.useProgram(this._program);
    draw.uniforms.forEach((v, i) => gl.uniform1f(this._uniforms[i], v));
    this._drawPages(gl, turning, back);
    // Drawn now, while the frame's style, layout and paint run: the frame's commit, which takes the
    // canvas's pixels, would otherwise start the draw and wait for all of it.
    this._submit(gl);
    return true;
  }

  /** The painter of `host` went away: hides the canvas if it is still there. */
  detach(host: HTMLElement): void {
    const canvas = this._canvas;
    if (!canvas || this._host !== host) return;
    canvas.style.display = 'none';
    canvas.remove();
    this._host = null;
    // The drawing buffers of a whole leaf are freed now, after the turn, not
    // when the next turn's first frame sizes the canvas again: the canvas
    // is made as wide as the fold painter's narrowest rectangle, the width
    // that frame has, at the same height (each change of size is a new buffer).
    const ratio = this._pixelRatio;
    setTimeout(() => {
      if (this._host === null && this._canvas === canvas) canvas.width = Math.max(1, Math.round(CLASSIC_FOLD_RECT_MIN_WIDTH * ratio));
    }, 0);
  }

  /** Ends the context (WEBGL_lose_context), so the browser can reuse the slot at once. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const gl = this._gl;
    if (gl) {
      if (this._program && !this._lost) gl.deleteProgram(this._program);
      this._lost = true;
      gl.getExtension('WEBGL_lose_context')?.loseContext();
      ReaderCurlGl.live--;
    }
    this._lostListeners.clear();
    this._program = null;
    this._gl = null;
    if (this._canvas) {
      this._canvas.remove();
      this._canvas.width = 0;
      this._canvas.height = 0;
    }
    this._canvas = null;
  }
}
