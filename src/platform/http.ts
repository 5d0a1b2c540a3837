/**
 * HTTP with connect and receive time-outs, progress, cancellation and
 * download into AppFiles.
 */
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'PATCH';

export interface HttpRequest {
  url: string;
  method?: HttpMethod;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Time allowed until the response headers arrive. */
  connectTimeoutMs?: number;
  /** Time allowed between two chunks of the body, and for the whole body when no chunk comes. */
  receiveTimeoutMs?: number;
  signal?: AbortSignal;
  /** Received bytes and the total when the server named it (else -1). */
  onProgress?: (received: number, total: number) => void;
  /** Refuses a body larger than this many bytes. */
  maxBytes?: number;
  /** Whether cookies and HTTP authentication go with the request (fetch's `credentials`). */
  credentials?: 'omit' | 'same-origin' | 'include';
  /** What the Referer header may say (fetch's `referrerPolicy`). */
  referrerPolicy?: ReferrerPolicy;
  /**
   * Called when the headers have arrived (after redirects), before the body
   * is read; a failure it throws fails the request as it is, and the body
   * is dropped unread.
   */
  onHeaders?: (head: HttpResponseHead) => void;
}

export interface HttpResponseHead {
  status: number;
  headers: Record<string, string>;
  /** The final URL after redirects. */
  url: string;
}

export interface HttpResponse {
  status: number;
  headers: Record<string, string>;
  /** The final URL after redirects. */
  url: string;
  bytes: Uint8Array;
  text(): string;
  json(): unknown;
}

export type HttpErrorKind = 'connectTimeout' | 'receiveTimeout' | 'cancelled' | 'network' | 'tooLarge';

export class HttpError extends Error {
  constructor(readonly kind: HttpErrorKind, message: string, readonly url: string) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface DownloadResult {
  status: number;
  bytesWritten: number;
  headers: Record<string, string>;
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
  /**
   * Streams the body into `targetPath + ".partial"` and renames it into place
   * on success with a 2xx status; on failure the partial file is removed and
   * the target is left as it was.
   */
  download(req: HttpRequest, targetPath: string): Promise<DownloadResult>;
}
