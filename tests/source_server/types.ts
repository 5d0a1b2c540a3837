/**
 * What tests and the test source server say to each other over the control
 * routes: fault-script steps, CORS options and the request log. Plain data,
 * so a browser page, a bench or a unit test can use it alike.
 */

/** One scripted answer; a request that matches a rule takes its next step. */
export type ScriptStep =
  /** A status with an optional error body (`{"error":{code,message}}`) or raw body, Retry-After (seconds, or a date text) and Location (redirects). */
  | { kind: 'status'; status: number; error?: { code?: string; message?: string }; body?: string; retryAfter?: number | string; location?: string }
  /** Answers normally after a wait. */
  | { kind: 'delay'; ms: number }
  /** Never sends headers; the client has to give up. */
  | { kind: 'hang' }
  /** Sends the headers and the first `afterBytes` bytes of the normal body, then nothing more. */
  | { kind: 'stall'; afterBytes: number }
  /** Sends the headers at once, then the normal body one byte every `everyMs` (a source that never quite stops). */
  | { kind: 'trickle'; everyMs: number }
  /** The normal discovery document with `capabilities` capabilities and a description of `descriptionChars` characters. */
  | { kind: 'bloatedManifest'; capabilities?: number; descriptionChars?: number }
  /** Cuts the connection without an answer. */
  | { kind: 'drop' }
  /** 200 with a body that is not JSON. */
  | { kind: 'invalidJson' }
  /** 200 with a JSON array instead of an object. */
  | { kind: 'array' }
  /** 200 with a body of `bytes` (default 9 MiB), with or without Content-Length. */
  | { kind: 'oversized'; bytes?: number; contentLength: boolean }
  /** The normal answer without any CORS header. */
  | { kind: 'noCors' };

export interface ScriptRule {
  /** The path under the source's own address ("api/v1/search", "api/v1/books/*\/chapters"); `*` stands for any text. */
  route: string;
  steps: ScriptStep[];
}

export interface CorsOptions {
  /** Access-Control-Max-Age of preflight answers, in seconds (600 unless set). */
  maxAge?: number;
}

export interface SourceLogEntry {
  method: string;
  /** The path as requested, still percent-encoded. */
  path: string;
  /** The raw query without "?", "" when none. */
  query: string;
  accept: string | null;
  protocol: string | null;
  origin: string | null;
  cookie: string | null;
  referer: string | null;
  /** Milliseconds since the epoch. */
  start: number;
  end: number | null;
  /** The status sent, "aborted" when the exchange ended before the answer was complete, null while running. */
  status: number | 'aborted' | null;
}

export interface SourceLog {
  entries: SourceLogEntry[];
  /** The most requests of the session that were running at the same time. */
  peak: number;
}

export const SESSION_TOKEN = /^[A-Za-z0-9_-]{1,64}$/;
export const NINE_MIB = 9 * 1024 * 1024;

/** The fixed sets one session serves under /s/<session>/<set>/. */
export const SOURCE_SETS = ['main', 'lean', 'nosearch', 'v2', 'twin', 'linklocal', 'badjson', 'array', 'bench', 'reader'] as const;
export type SourceSet = (typeof SOURCE_SETS)[number];
