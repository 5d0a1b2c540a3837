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
  /**
   * Time allowed for the whole exchange, from sending to the body's last
   * byte: the receive time-out alone lets a body that trickles in run on
   * for ever.
   */
  deadlineMs?: number;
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
  /**
   * "follow" (the default) follows redirects; "manual" answers a redirect as
   * it is, so the caller checks each hop. Where the runtime shows redirects
   * (Node) the answer is the 3xx with its "location"; a browser answers an
   * opaque redirect: status 0 and no headers.
   */
  redirect?: 'follow' | 'manual';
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

/**
 * "deadline": the exchange outlived `deadlineMs`. "originRefused": the
 * request failed while the server answers a plain request of the same
 * address, so the browser refused the answer for this page's origin (the
 * server sends no CORS headers for it).
 */
export type HttpErrorKind = 'connectTimeout' | 'receiveTimeout' | 'deadline' | 'cancelled' | 'network' | 'originRefused' | 'tooLarge';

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
  /** The final URL after redirects (the request's own with `redirect: "manual"`). */
  url: string;
}

export interface DownloadOptions {
  /** Where the body is streamed before it is renamed into place; default `targetPath + ".partial"`. */
  partialPath?: string;
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>;
  /**
   * Streams the body into the partial file (`targetPath + ".partial"`
   * unless `options.partialPath` names another) and renames it into place
   * on success with a 2xx status; any other status is answered with nothing
   * written. On failure the partial file is removed and the target is left
   * as it was.
   */
  download(req: HttpRequest, targetPath: string, options?: DownloadOptions): Promise<DownloadResult>;
}
