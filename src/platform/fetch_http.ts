/**
 * Http over a fetch function (the window's in the browser, Node's own in
 * tests). fetch has no time-outs of its own, so they are timers that abort
 * the request: the connect time-out runs until the headers arrive, the
 * receive time-out restarts with every chunk of the body, and the deadline
 * runs over the whole exchange.
 */
import type { AppFiles, FileSink } from './app_files';
import { HttpError, type DownloadOptions, type DownloadResult, type Http, type HttpErrorKind, type HttpRequest, type HttpResponse } from './http';
import { normalizeAppPath } from './safe_path';

export type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

const PARTIAL_SUFFIX = '.partial';

/** One request in flight: its abort controller and why it was aborted. */
class Exchange {
  readonly controller = new AbortController();
  reason: HttpErrorKind | null = null;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _deadline: ReturnType<typeof setTimeout> | undefined;
  private readonly _onCallerAbort = () => this.abort('cancelled');

  constructor(readonly req: HttpRequest) {
    req.signal?.addEventListener('abort', this._onCallerAbort, { once: true });
    if (req.deadlineMs !== undefined && req.deadlineMs >= 0) this._deadline = setTimeout(() => this.abort('deadline'), req.deadlineMs);
  }

  abort(reason: HttpErrorKind): void {
    if (this.controller.signal.aborted) return;
    this.reason = reason;
    this.controller.abort(new HttpError(reason, reason, this.req.url));
  }

  arm(kind: HttpErrorKind, ms: number | undefined): void {
    this.disarm();
    if (ms !== undefined && ms >= 0) this._timer = setTimeout(() => this.abort(kind), ms);
  }

  disarm(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }

  end(): void {
    this.disarm();
    if (this._deadline !== undefined) clearTimeout(this._deadline);
    this._deadline = undefined;
    this.req.signal?.removeEventListener('abort', this._onCallerAbort);
  }

  /** The error to report for `e`, thrown while this exchange ran. */
  failure(e: unknown): HttpError {
    if (e instanceof HttpError) return e;
    const kind = this.reason ?? (this.req.signal?.aborted ? 'cancelled' : 'network');
    const detail = e instanceof Error ? e.message : String(e);
    return new HttpError(kind, kind === 'network' ? `network error: ${detail}` : kind, this.req.url);
  }
}

function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((v, k) => {
    out[k.toLowerCase()] = v;
  });
  return out;
}

/** The body size the server named; -1 when unknown or when the body is re-encoded. */
function declaredLength(res: Response): number {
  const len = res.headers.get('content-length');
  if (len === null || res.headers.get('content-encoding')) return -1;
  const n = Number(len);
  return Number.isSafeInteger(n) && n >= 0 ? n : -1;
}

export interface FetchHttpOptions {
  /**
   * Where fetch keeps to CORS (a browser): a request that fails as a
   * network error is followed by a no-cors HEAD of the same address, and
   * when that one is answered the failure is reported as "originRefused".
   */
  probeRefusedOrigin?: boolean;
}

/** How long the no-cors HEAD after a failed request may take. */
const ORIGIN_PROBE_TIMEOUT_MS = 5000;

export class FetchHttp implements Http {
  private readonly _probeRefusedOrigin: boolean;

  constructor(
    private readonly _fetch: FetchFunction,
    private readonly _files: AppFiles,
    options: FetchHttpOptions = {},
  ) {
    this._probeRefusedOrigin = options.probeRefusedOrigin ?? false;
  }

  /** Whether the server at `req.url` answers a no-cors HEAD (its answer stays opaque). */
  private async _answersWithoutCors(req: HttpRequest): Promise<boolean> {
    if (req.signal?.aborted) return false;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), ORIGIN_PROBE_TIMEOUT_MS);
    const onAbort = () => controller.abort();
    req.signal?.addEventListener('abort', onAbort, { once: true });
    try {
      await this._fetch(req.url, {
        method: 'HEAD',
        mode: 'no-cors',
        credentials: 'omit',
        signal: controller.signal,
        ...(req.referrerPolicy !== undefined ? { referrerPolicy: req.referrerPolicy } : {}),
      });
      return true;
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
      req.signal?.removeEventListener('abort', onAbort);
    }
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const chunks: Uint8Array[] = [];
    let size = 0;
    const { res } = await this._exchange(req, (chunk) => {
      chunks.push(chunk);
      size += chunk.length;
    });
    const bytes = new Uint8Array(size);
    let at = 0;
    for (const c of chunks) {
      bytes.set(c, at);
      at += c.length;
    }
    return {
      status: res.status,
      headers: headersOf(res),
      url: res.url || req.url,
      bytes,
      text: () => new TextDecoder().decode(bytes),
      json: () => JSON.parse(new TextDecoder().decode(bytes)) as unknown,
    };
  }

  async download(req: HttpRequest, targetPath: string, options: DownloadOptions = {}): Promise<DownloadResult> {
    const target = normalizeAppPath(targetPath);
    const partial = normalizeAppPath(options.partialPath ?? target + PARTIAL_SUFFIX);
    if (partial === target) throw new Error(`the partial file must differ from the target: ${target}`);
    let sink: FileSink | null = null;
    let written = 0;
    try {
      const { res, bodyRead } = await this._exchange(
        req,
        async (chunk) => {
          sink ??= await this._files.openWrite(partial);
          await sink.write(chunk);
          written += chunk.length;
        },
        (res) => res.ok,
      );
      const url = res.url || req.url;
      if (!bodyRead) return { status: res.status, bytesWritten: 0, headers: headersOf(res), url };
      // An empty body still makes a file.
      sink ??= await this._files.openWrite(partial);
      const done: FileSink = sink;
      sink = null;
      await done.close();
      await this._files.delete(target);
      await this._files.rename(partial, target);
      return { status: res.status, bytesWritten: written, headers: headersOf(res), url };
    } catch (e) {
      const open: FileSink | null = sink;
      if (open) await open.abort().catch(() => undefined);
      await this._files.delete(partial).catch(() => undefined);
      throw e;
    }
  }

  /**
   * Sends `req` and hands every chunk of the body to `onChunk`; with
   * `wantBody` false for the response, the body is dropped unread.
   */
  private async _exchange(
    req: HttpRequest,
    onChunk: (chunk: Uint8Array) => void | Promise<void>,
    wantBody: (res: Response) => boolean = () => true,
  ): Promise<{ res: Response; bodyRead: boolean }> {
    const ex = new Exchange(req);
    if (req.signal?.aborted) {
      ex.end();
      throw new HttpError('cancelled', 'cancelled', req.url);
    }
    try {
      ex.arm('connectTimeout', req.connectTimeoutMs);
      let res: Response;
      try {
        res = await this._fetch(req.url, {
          method: req.method ?? 'GET',
          headers: req.headers,
          body: req.body as BodyInit | undefined,
          signal: ex.controller.signal,
          redirect: req.redirect ?? 'follow',
          ...(req.credentials ? { credentials: req.credentials } : {}),
          ...(req.referrerPolicy !== undefined ? { referrerPolicy: req.referrerPolicy } : {}),
        });
      } catch (e) {
        const failure = ex.failure(e);
        if (failure.kind === 'network' && this._probeRefusedOrigin && (await this._answersWithoutCors(req))) {
          throw new HttpError('originRefused', `the server does not allow this origin: ${failure.message}`, req.url);
        }
        throw failure;
      }
      if (req.onHeaders) {
        try {
          req.onHeaders({ status: res.status, headers: headersOf(res), url: res.url || req.url });
        } catch (e) {
          ex.disarm();
          await res.body?.cancel().catch(() => undefined);
          throw e;
        }
      }
      if (!wantBody(res)) {
        ex.disarm();
        await res.body?.cancel().catch(() => undefined);
        return { res, bodyRead: false };
      }
      const total = declaredLength(res);
      if (req.maxBytes !== undefined && total > req.maxBytes) {
        await res.body?.cancel().catch(() => undefined);
        throw new HttpError('tooLarge', `body of ${total} bytes exceeds ${req.maxBytes}`, req.url);
      }
      req.onProgress?.(0, total);
      if (!res.body) return { res, bodyRead: true };
      const reader = res.body.getReader();
      let received = 0;
      try {
        for (;;) {
          // Only the wait for the server counts, not the time spent storing a chunk.
          ex.arm('receiveTimeout', req.receiveTimeoutMs);
          let step: ReadableStreamReadResult<Uint8Array>;
          try {
            step = await reader.read();
          } catch (e) {
            throw ex.failure(e);
          }
          ex.disarm();
          if (step.done) break;
          received += step.value.length;
          if (req.maxBytes !== undefined && received > req.maxBytes) {
            throw new HttpError('tooLarge', `body exceeds ${req.maxBytes} bytes`, req.url);
          }
          await onChunk(step.value);
          // The caller may have cancelled while the chunk was being stored.
          if (ex.controller.signal.aborted) throw ex.failure(new Error('aborted'));
          req.onProgress?.(received, total);
        }
      } catch (e) {
        await reader.cancel().catch(() => undefined);
        throw e;
      }
      return { res, bodyRead: true };
    } finally {
      ex.end();
    }
  }
}
