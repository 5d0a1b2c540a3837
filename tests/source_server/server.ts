/**
 * A book source for tests: the Vellora Source Protocol over fixed data
 * (./data.ts), with fault scripts, CORS answers and a request log per
 * session. Node's http module only; loopback only; nothing from disk.
 *
 * Addresses: /s/<session>/<set>/ is one source; the bare address / is the
 * session "demo" of the main set. Control routes for tests in other
 * processes sit under /_control/<session>/ (see ./control.ts).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  CATEGORIES,
  TINY_PNG,
  booksOf,
  heavyChapterBody,
  manifestOf,
  type BookData,
  type ChapterData,
} from './data';
import {
  NINE_MIB,
  SESSION_TOKEN,
  SOURCE_SETS,
  type CorsOptions,
  type ScriptRule,
  type ScriptStep,
  type SourceLog,
  type SourceLogEntry,
  type SourceSet,
} from './types';

/**
 * Creating one more session than this drops the oldest one, together with its rules, log and
 * counters.
 */
const MAX_SESSIONS = 200;
const MAX_LOG_ENTRIES = 10_000;
const MAX_RULES = 100;
const MAX_CONTROL_BODY = 64 * 1024;
const DEFAULT_MAX_AGE = 600;

/**
 * The steps act as a queue: takeStep removes each one as it is handed out, so a rule with two
 * steps affects two matching requests and is then spent.
 */
interface Rule {
  pattern: RegExp;
  steps: ScriptStep[];
}

/**
 * The mutable state behind one session token. Requests hold on to the object itself, so one that
 * is still running keeps updating its own Session even after the token has been reset or dropped.
 */
class Session {
  rules: Rule[] = [];
  log: SourceLogEntry[] = [];
  inFlight = 0;
  peak = 0;
  maxAge = DEFAULT_MAX_AGE;

  /** The next scripted step for a request to `rel`, taken from the first rule that still has one. */
  takeStep(rel: string): ScriptStep | undefined {
    // Spent rules stay in the list and are skipped. With two rules matching the same path, the
    // first holding two steps, requests one and two use the first rule and request three moves on
    // to the second.
    for (const r of this.rules) if (r.steps.length > 0 && r.pattern.test(rel)) return r.steps.shift();
    return undefined;
  }

  record(entry: SourceLogEntry): void {
    this.log.push(entry);
    // Trims from the front, so the newest entries survive: at 10,001 entries the first one goes.
    if (this.log.length > MAX_LOG_ENTRIES) this.log.splice(0, this.log.length - MAX_LOG_ENTRIES);
  }
}

/** Everything the listeners share: sessions and the timers to clear at close. */
class ServerState {
  private readonly _sessions = new Map<string, Session>();
  readonly timers = new Set<ReturnType<typeof setTimeout>>();

  /**
   * Gets or creates, so asking for an unknown token is never an error. The limit goes by creation
   * order and not by last use: creating session 201 removes the first one made, even if it is
   * still busy. The new session sits last in the map and so is not the one removed.
   */
  session(token: string): Session {
    let s = this._sessions.get(token);
    if (!s) {
      s = new Session();
      this._sessions.set(token, s);
      // Maps keep insertion order: the first key is the oldest session.
      while (this._sessions.size > MAX_SESSIONS) this._sessions.delete(this._sessions.keys().next().value as string);
    }
    return s;
  }

  /**
   * The next use of the token builds a fresh Session with default settings. Requests already
   * running keep the old object, so their end times and in-flight counts do not reach the new one.
   */
  reset(token: string): void {
    this._sessions.delete(token);
  }

  /**
   * Use this in place of a bare setTimeout for delayed answers, so that closing the server can
   * cancel them. A timer takes itself out of the set when it fires, which leaves just the pending
   * ones there.
   */
  later(ms: number, fn: () => void): ReturnType<typeof setTimeout> {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
    return t;
  }
}

interface Answer {
  status: number;
  contentType: string;
  body: Buffer;
  /** False sends the body without Content-Length (chunked). */
  sized: boolean;
  /**
   * Merged over the default headers in _send, so a value here replaces the default of the same
   * name. The CORS headers are applied after these.
   */
  headers?: Record<string, string>;
}

/**
 * Browsers hide Retry-After from a page's script on cross-origin answers unless it is exposed by
 * name.
 */
const CORS_ANSWER_HEADERS = { 'access-control-allow-origin': '*', 'access-control-expose-headers': 'Retry-After' };

function json(status: number, value: unknown, sized = true): Answer {
  return { status, contentType: 'application/json; charset=utf-8', body: Buffer.from(JSON.stringify(value)), sized };
}

function error(status: number, code: string, message: string): Answer {
  return json(status, { error: { code, message } });
}

const notFound = (what: string) => error(404, 'not_found', `No such ${what}`);

/**
 * Out-of-range numbers are clamped, not refused, and text that does not start with a number gives
 * the fallback. For pageSize with fallback 20 and range 1 to 100: "500" gives 100, "0" gives 1,
 * "12x" gives 12, and "abc" or a missing value gives 20.
 */
function intParam(q: URLSearchParams, name: string, fallback: number, min: number, max: number): number {
  const n = Number.parseInt(q.get(name) ?? '', 10);
  return Number.isFinite(n) ? Math.min(max, Math.max(min, n)) : fallback;
}

/**
 * Absent optional fields are left out instead of being sent as null. The prefix begins and ends
 * with a slash, so joining it to the origin gives a cover address inside the same session and set,
 * such as /s/a/main/covers/<id>.png.
 */
function bookJson(b: BookData, origin: string, prefix: string): Record<string, unknown> {
  const out: Record<string, unknown> = { id: b.id, title: b.title };
  if (b.author !== undefined) out.author = b.author;
  if (b.description !== undefined) out.description = b.description;
  if (b.cover === 'cover') out.coverUrl = `${origin}${prefix}covers/${encodeURIComponent(b.id)}.png`;
  // The route for this name answers 404, which gives clients a cover address that fails to load.
  if (b.cover === 'dead') out.coverUrl = `${origin}${prefix}covers/dead.png`;
  out.categories = b.categories;
  if (b.status !== undefined) out.status = b.status;
  if (b.latestChapter !== undefined) out.latestChapter = b.latestChapter;
  if (b.updatedAt !== undefined) out.updatedAt = b.updatedAt;
  return out;
}

function categoryNames(): Map<string, string> {
  const m = new Map<string, string>();
  for (const c of CATEGORIES) {
    // Entries of CATEGORIES may be objects or JSON text, so text is parsed before its id and name
    // are read.
    const o = (typeof c === 'string' ? JSON.parse(c) : c) as { id: string; name: string };
    m.set(o.id, o.name);
  }
  return m;
}
const CATEGORY_NAMES = categoryNames();

/**
 * Computes a chapter from its position, so nothing has to be stored. With 50 a page, page 3 and
 * index 0 give order 2 * 50 + 0 + 1 = 101 and id "e3-1"; chapterContent turns such an id back into
 * the same page and index.
 */
function endlessChapter(page: number, i: number, perPage: number): ChapterData {
  const order = (page - 1) * perPage + i + 1;
  return { id: `e${page}-${i + 1}`, title: `Part ${order}`, order, content: `Part ${order} of a catalogue without end.` };
}

/**
 * Leaves the content out: catalogue pages list chapters, and the text comes from chapterContent.
 */
function chapterJson(c: ChapterData): Record<string, unknown> {
  const out: Record<string, unknown> = { id: c.id, title: c.title, order: c.order };
  if (c.updatedAt !== undefined) out.updatedAt = c.updatedAt;
  return out;
}

/** The normal answer of a source route. */
function route(set: SourceSet, rel: string, query: URLSearchParams, origin: string, prefix: string): Answer {
  if (rel === '.well-known/vellora-source.json' || rel === 'source.json') {
    // The JSON is cut off on purpose, so a client of this set meets a parse failure under a 200
    // status.
    if (set === 'badjson') return { status: 200, contentType: 'application/json', body: Buffer.from('{"protocol": "vellora-source", '), sized: true };
    return json(200, manifestOf({ set, origin, prefix }));
  }
  let segments: string[];
  try {
    // Splitting comes before decoding, so an encoded slash (%2F) inside a book or chapter id stays
    // within its segment. Malformed encoding makes decodeURIComponent throw, which becomes the 400
    // below.
    segments = rel.split('/').map(decodeURIComponent);
  } catch {
    return error(400, 'bad_path', 'Malformed percent-encoding in the path');
  }
  if (segments[0] === 'covers' && segments.length === 2) {
    // Other names ending in .png all get the same picture, without a check that a book of that id
    // exists.
    if (segments[1] === 'dead.png' || !segments[1]!.endsWith('.png')) return notFound('cover');
    return { status: 200, contentType: 'image/png', body: TINY_PNG, sized: true };
  }
  if (segments[0] !== 'api' || segments[1] !== 'v1') return notFound('route');
  const books = booksOf(set);
  const [, , what, bookId, sub, chapterId, ...rest] = segments;
  switch (what) {
    case 'search': {
      // Extra segments, including the empty one left by a trailing slash, break out of the switch
      // to the common 404 at the end.
      if (segments.length !== 3) break;
      const q = (query.get('q') ?? '').trim().toLowerCase();
      const page = intParam(query, 'page', 1, 1, 1_000_000);
      const pageSize = intParam(query, 'pageSize', 20, 1, 100);
      // An empty q matches each book, since every string includes the empty string.
      const hits = books.filter((b) => b.title.toLowerCase().includes(q) || (b.author ?? '').toLowerCase().includes(q));
      // Pages count from 1. With 45 hits and a pageSize of 20, page 2 starts at 20 and has more
      // (40 < 45), while page 3 starts at 40 and does not (60 is past 45). A page beyond the end
      // gives an empty list, not an error.
      const start = (page - 1) * pageSize;
      return json(200, {
        items: hits.slice(start, start + pageSize).map((b) => bookJson(b, origin, prefix)),
        page,
        pageSize,
        total: hits.length,
        hasMore: start + pageSize < hits.length,
      });
    }
    case 'browse': {
      if (segments.length !== 3) break;
      const category = (query.get('category') ?? '').trim();
      // Books carry category names, so an id is translated first. A value that is not a known id
      // is tried as a name, and an empty one turns the filter off.
      const name = CATEGORY_NAMES.get(category) ?? category;
      const sort = query.get('sort') ?? '';
      const page = intParam(query, 'page', 1, 1, 1_000_000);
      const pageSize = intParam(query, 'pageSize', 20, 1, 100);
      let hits = books.filter((b) => !name || b.categories.includes(name));
      if (sort === 'popular') hits = [...hits].sort((a, b) => b.popularity - a.popularity);
      // Books without a date are dropped here, so total can be smaller than for the other orders.
      // An unknown sort value keeps the data's own order.
      if (sort === 'latest') hits = [...hits].filter((b) => b.updatedAt).sort((a, b) => Date.parse(b.updatedAt!) - Date.parse(a.updatedAt!));
      const start = (page - 1) * pageSize;
      return json(200, {
        items: hits.slice(start, start + pageSize).map((b) => bookJson(b, origin, prefix)),
        page,
        pageSize,
        total: hits.length,
        hasMore: start + pageSize < hits.length,
      });
    }
    case 'categories':
      if (segments.length !== 3) break;
      return json(200, { items: CATEGORIES });
    case 'discover': {
      if (segments.length !== 3) break;
      // sort works in place, so it runs on a copy to leave the array from booksOf in its order for
      // the sections below.
      const popular = [...books].sort((a, b) => b.popularity - a.popularity).slice(0, 3);
      return json(200, {
        sections: [
          { id: 'hot', title: '热门推荐', items: popular.map((b) => bookJson(b, origin, prefix)) },
          { id: 'quiet', title: 'An empty shelf', items: [] },
          { id: 'new', title: '最近更新', items: books.filter((b) => b.updatedAt).map((b) => bookJson(b, origin, prefix)) },
        ],
      });
    }
    case 'books': {
      const book = books.find((b) => b.id === bookId);
      // The shape of the path is judged before the book: an address without "chapters" gets the
      // route 404 even when the book exists, and a well-formed one with an unknown id gets
      // book_not_found.
      if (sub !== 'chapters' || rest.length > 0) break;
      if (!book) return error(404, 'book_not_found', 'No such book');
      if (chapterId === undefined) return catalogue(book, query);
      return chapterContent(book, chapterId);
    }
  }
  return notFound('route');
}

function catalogue(book: BookData, query: URLSearchParams): Answer {
  const page = intParam(query, 'page', 1, 1, 1_000_000);
  const c = book.catalogue;
  if (c.kind === 'empty') return json(200, { items: [], page, hasMore: false });
  // The page size comes from the data here and the pageSize parameter is ignored. hasMore stays
  // true on each page, so a client that follows it needs a stopping rule of its own.
  if (c.kind === 'endless') {
    const items = Array.from({ length: c.perPage }, (_, i) => chapterJson(endlessChapter(page, i, c.perPage)));
    return json(200, { items, page, pageSize: c.perPage, hasMore: true });
  }
  const pageSize = intParam(query, 'pageSize', 500, 1, 500);
  const start = (page - 1) * pageSize;
  return json(200, {
    items: c.chapters.slice(start, start + pageSize).map(chapterJson),
    page,
    pageSize,
    total: c.chapters.length,
    hasMore: start + pageSize < c.chapters.length,
  });
}

function chapterContent(book: BookData, chapterId: string): Answer {
  const c = book.catalogue;
  // These two ids are answered before the catalogue is searched, so they need not be listed in it.
  // They differ in whether a Content-Length is sent.
  if (book.id === 'huge' && (chapterId === 'sized' || chapterId === 'unsized')) {
    return { status: 200, contentType: 'application/json', body: heavyChapterBody(book.id, chapterId), sized: chapterId === 'sized' };
  }
  let chapter: ChapterData | undefined;
  if (c.kind === 'list') chapter = c.chapters.find((ch) => ch.id === chapterId);
  if (c.kind === 'endless') {
    const m = /^e(\d+)-(\d+)$/.exec(chapterId);
    // The id counts from 1 within its page and endlessChapter from 0, hence the minus one: "e3-1"
    // becomes page 3, index 0.
    if (m) chapter = endlessChapter(Number(m[1]), Number(m[2]) - 1, c.perPage);
  }
  if (!chapter) return error(404, 'chapter_not_found', 'No such chapter');
  const body: Record<string, unknown> = { bookId: book.id, chapterId: chapter.id, title: chapter.title, content: chapter.content };
  if (chapter.contentType !== undefined) body.contentType = chapter.contentType;
  return json(200, body);
}

/** An oversized body: valid JSON of exactly `bytes` bytes where it can be. */
function oversized(bytes: number): Buffer {
  if (bytes === NINE_MIB) return heavyChapterBody('oversized', 'body');
  // Other sizes are filled with spaces, which gives the exact length but holds no JSON value.
  return Buffer.alloc(bytes, 0x20);
}

/**
 * Handles the steps whose whole answer can be built at once. Null means the step needs the normal
 * answer, a timer or the socket, and the switch in SourceHandler.handle takes over.
 */
function stepAnswer(step: ScriptStep): Answer | null {
  switch (step.kind) {
    case 'status': {
      const headers: Record<string, string> = {};
      if (step.retryAfter !== undefined) headers['retry-after'] = String(step.retryAfter);
      if (step.location !== undefined) headers.location = step.location;
      // A scripted body is sent as it stands and wins over error; with neither, the body is empty.
      // Extra headers go along in all three cases.
      if (step.body !== undefined) return { status: step.status, contentType: 'application/json', body: Buffer.from(step.body), sized: true, headers };
      if (step.error) return { ...json(step.status, { error: step.error }), headers };
      return { status: step.status, contentType: 'text/plain', body: Buffer.alloc(0), sized: true, headers };
    }
    case 'invalidJson':
      return { status: 200, contentType: 'application/json', body: Buffer.from('{"items": [1, 2'), sized: true };
    case 'array':
      // Well-formed JSON with an array at the top level, for clients that must check the shape and
      // not just parse.
      return json(200, [{ id: 'x' }]);
    case 'oversized':
      return { status: 200, contentType: 'application/json', body: oversized(step.bytes ?? NINE_MIB), sized: step.contentLength };
    default:
      return null;
  }
}

/**
 * A new step kind has to be added here, or validStep rejects it. It also needs a case in
 * stepAnswer or in SourceHandler.handle, since a kind known to neither would leave its request
 * without an answer.
 */
const STEP_KINDS = new Set(['status', 'delay', 'hang', 'stall', 'trickle', 'bloatedManifest', 'drop', 'invalidJson', 'array', 'oversized', 'noCors']);
const finiteIn = (v: unknown, min: number, max: number) => typeof v === 'number' && Number.isFinite(v) && v >= min && v <= max;

/**
 * Steps arrive as parsed JSON from the control route, so each field the handler computes with is
 * checked for type and range here, before the step is queued.
 */
function validStep(s: unknown): s is ScriptStep {
  if (typeof s !== 'object' || s === null) return false;
  const o = s as Record<string, unknown>;
  if (typeof o.kind !== 'string' || !STEP_KINDS.has(o.kind)) return false;
  switch (o.kind) {
    case 'status':
      return (
        finiteIn(o.status, 100, 599) &&
        (o.retryAfter === undefined || typeof o.retryAfter === 'string' || finiteIn(o.retryAfter, -1e9, 1e9)) &&
        (o.body === undefined || typeof o.body === 'string') &&
        (o.location === undefined || typeof o.location === 'string') &&
        (o.error === undefined || (typeof o.error === 'object' && o.error !== null))
      );
    case 'delay':
      return finiteIn(o.ms, 0, 600_000);
    case 'stall':
      return finiteIn(o.afterBytes, 0, 64 * 1024 * 1024);
    case 'trickle':
      return finiteIn(o.everyMs, 1, 60_000);
    case 'bloatedManifest':
      return (o.capabilities === undefined || finiteIn(o.capabilities, 0, 1_000_000)) &&
        (o.descriptionChars === undefined || finiteIn(o.descriptionChars, 0, 16 * 1024 * 1024));
    case 'oversized':
      return typeof o.contentLength === 'boolean' && (o.bytes === undefined || finiteIn(o.bytes, 0, 64 * 1024 * 1024));
    // The remaining kinds take no parameters, so knowing the kind is enough.
    default:
      return true;
  }
}

function globToRegExp(glob: string): RegExp {
  const body = glob.replace(/^\/+/, '').split('*').map((part) => part.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('.*');
  return new RegExp(`^${body}$`);
}

/** A Host header used to build addresses; anything odd falls back to the listener's own address. */
const SAFE_HOST = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

export interface SourceServer {
  /** The main listener, "http://127.0.0.1:<port>/". */
  url: string;
  /** The main listener and the extra ones, in order. */
  urls: string[];
  close(): Promise<void>;
}

export interface SourceServerOptions {
  /** 0 (default) takes a free port. */
  port?: number;
  /** Further listeners on free ports sharing the same sessions, so many sources do not share one connection pool. */
  extraPorts?: number;
}

/**
 * One instance serves all the listeners, so a session reached through one port is the same session
 * on the others.
 */
class SourceHandler {
  constructor(private readonly _state: ServerState) {}

  /**
   * Works out the session and set from the path, logs the request, answers a preflight at once,
   * and otherwise lets a scripted step replace or alter the normal answer. fallbackOrigin is the
   * address of the listener that took the request.
   */
  handle(req: IncomingMessage, res: ServerResponse, fallbackOrigin: string): void {
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    const rawPath = q < 0 ? raw : raw.slice(0, q);
    const rawQuery = q < 0 ? '' : raw.slice(q + 1);
    if (rawPath.startsWith('/_control/')) {
      this._control(req, res, rawPath);
      return;
    }
    let token = 'demo';
    let set: SourceSet = 'main';
    let prefix = '/';
    let rel = rawPath.slice(1);
    if (rawPath.startsWith('/s/')) {
      const m = /^\/s\/([^/]+)\/([^/]+)\/(.*)$/.exec(rawPath);
      // A refused address returns before the session lookup, so it creates no session and leaves
      // no log entry.
      if (!m || !SESSION_TOKEN.test(m[1]!) || !(SOURCE_SETS as readonly string[]).includes(m[2]!)) {
        this._send(res, notFound('source'), true);
        return;
      }
      token = m[1]!;
      set = m[2] as SourceSet;
      prefix = `/s/${token}/${set}/`;
      rel = m[3]!;
    }
    const session = this._state.session(token);
    // Node stores header names in lower case, so names must be passed that way.
    const header = (name: string) => {
      const v = req.headers[name];
      return v === undefined ? null : Array.isArray(v) ? v.join(', ') : v;
    };
    const entry: SourceLogEntry = {
      method: req.method ?? 'GET',
      path: rawPath,
      query: rawQuery,
      accept: header('accept'),
      protocol: header('x-vellora-protocol'),
      origin: header('origin'),
      cookie: header('cookie'),
      referer: header('referer'),
      start: Date.now(),
      end: null,
      status: null,
    };
    // The entry is logged at the start and completed by the close handler below, so a log read in
    // between shows a running request with end and status still null.
    session.record(entry);
    session.inFlight++;
    session.peak = Math.max(session.peak, session.inFlight);
    const timers: ReturnType<typeof setTimeout>[] = [];
    // close comes both after a finished answer and when the connection is lost, so the in-flight
    // count goes down once either way. Clearing the timers stops delayed work for a client that
    // has gone.
    res.on('close', () => {
      for (const t of timers) {
        clearTimeout(t);
        this._state.timers.delete(t);
      }
      entry.end = Date.now();
      // writableFinished is true once the whole answer has been handed to the system; a hung,
      // stalled or dropped request ends without it and is logged as "aborted".
      entry.status = res.writableFinished ? res.statusCode : 'aborted';
      session.inFlight--;
    });

    // A preflight is logged and counted but returns before takeStep, so it does not use up a step
    // meant for the request that follows.
    if (req.method === 'OPTIONS') {
      const headers: Record<string, string | number> = {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'GET',
        'access-control-allow-headers': 'X-Vellora-Protocol, Accept',
        'access-control-max-age': session.maxAge,
      };
      if (header('access-control-request-private-network') === 'true') headers['access-control-allow-private-network'] = 'true';
      res.writeHead(204, headers);
      res.end();
      return;
    }

    const host = header('host');
    // Addresses in the answer repeat the host the client used, so a client that came through
    // "localhost" gets cover links on "localhost" too.
    const origin = host !== null && SAFE_HOST.test(host) ? `http://${host}` : fallbackOrigin;
    // Kept as a function so that steps which do not need the normal answer never build it.
    const normal = () => route(set, rel, new URLSearchParams(rawQuery), origin, prefix);
    const step = req.method === 'GET' || req.method === 'HEAD' ? session.takeStep(rel) : undefined;
    if (!step) {
      this._send(res, normal(), true);
      return;
    }
    const fixed = stepAnswer(step);
    if (fixed) {
      this._send(res, fixed, true);
      return;
    }
    switch (step.kind) {
      case 'delay':
        // The timer is held twice: in the local list, cleared when this request closes, and in the
        // shared state, cleared when the server closes.
        timers.push(this._state.later(step.ms, () => this._send(res, normal(), true)));
        return;
      case 'hang':
        // Nothing is sent, and the request stays in flight until the client leaves or the server
        // closes its connections.
        return;
      case 'drop':
        req.socket.destroy();
        return;
      case 'noCors':
        this._send(res, normal(), false);
        return;
      case 'trickle': {
        const a = normal();
        // The full length is announced first, so the client knows that more is to come while the
        // bytes arrive one by one.
        res.writeHead(a.status, { ...CORS_ANSWER_HEADERS, 'content-type': a.contentType, 'content-length': a.body.length, 'cache-control': 'no-store' });
        res.flushHeaders();
        let at = 0;
        // Sends one byte a tick and ends one tick after the last. A 3-byte body with everyMs 10
        // writes at about 10, 20 and 30 ms and ends at about 40.
        const next = () => {
          if (res.destroyed) return;
          if (at >= a.body.length) {
            res.end();
            return;
          }
          res.write(a.body.subarray(at, at + 1));
          at++;
          timers.push(this._state.later(step.everyMs, next));
        };
        timers.push(this._state.later(step.everyMs, next));
        return;
      }
      case 'bloatedManifest': {
        const m = manifestOf({ set, origin, prefix }) as Record<string, unknown>;
        // The count includes "search": 3 gives search, capability-1 and capability-2. Both 0 and 1
        // give search alone.
        const capabilities = ['search', ...Array.from({ length: Math.max(0, (step.capabilities ?? 1) - 1) }, (_, i) => `capability-${i + 1}`)];
        const body = { ...m, capabilities, description: 'd'.repeat(step.descriptionChars ?? 10) };
        this._send(res, json(200, body), true);
        return;
      }
      case 'stall': {
        const a = normal();
        res.writeHead(a.status, { ...CORS_ANSWER_HEADERS, 'content-type': a.contentType, 'content-length': a.body.length, 'cache-control': 'no-store' });
        // At least one byte is held back, so the announced length is never reached: a 100-byte
        // body with afterBytes 500 sends 99. The response is deliberately left open.
        res.write(a.body.subarray(0, Math.min(step.afterBytes, Math.max(0, a.body.length - 1))));
        return;
      }
    }
  }

  /**
   * With cors false the answer is otherwise the normal one, so a browser page is refused access to
   * it although the server did respond.
   */
  private _send(res: ServerResponse, a: Answer, cors: boolean): void {
    if (res.destroyed) return;
    const headers: Record<string, string | number> = { 'content-type': a.contentType, 'cache-control': 'no-store', ...a.headers };
    if (cors) Object.assign(headers, CORS_ANSWER_HEADERS);
    if (a.sized) headers['content-length'] = a.body.length;
    res.writeHead(a.status, headers);
    if (a.sized) {
      res.end(a.body);
      return;
    }
    // Without a length the body goes out in pieces, as a streaming server's would.
    const piece = 256 * 1024;
    for (let at = 0; at < a.body.length; at += piece) res.write(a.body.subarray(at, at + piece));
    res.end();
  }

  private _control(req: IncomingMessage, res: ServerResponse, rawPath: string): void {
    const reply = (status: number, value?: unknown) => {
      const body = value === undefined ? '' : JSON.stringify(value);
      res.writeHead(status, { 'content-type': 'application/json', 'access-control-allow-origin': '*', 'cache-control': 'no-store' });
      res.end(body);
    };
    // Control requests are handled before any logging, so they do not appear in the session's log
    // or its peak.
    const m = /^\/_control\/([^/]+)\/(script|cors|log|reset)$/.exec(rawPath);
    if (!m || !SESSION_TOKEN.test(m[1]!)) {
      reply(404, { error: { code: 'not_found', message: 'No such control route' } });
      return;
    }
    const token = m[1]!;
    const action = m[2]!;
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'GET, POST',
        'access-control-allow-headers': 'Content-Type',
      });
      res.end();
      return;
    }
    // Answered before the method check, so a plain GET works. Asking about an unused token creates
    // its session and returns an empty log.
    if (action === 'log') {
      const s = this._state.session(token);
      const log: SourceLog = { entries: s.log, peak: s.peak };
      reply(200, log);
      return;
    }
    if (req.method !== 'POST') {
      reply(405, { error: { code: 'method', message: 'POST only' } });
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    let refused = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_CONTROL_BODY) {
        if (!refused) reply(413, { error: { code: 'too_large', message: 'Control bodies are at most 64 KiB' } });
        refused = true;
        req.destroy();
        return;
      }
      chunks.push(c);
    });
    req.on('end', () => {
      if (refused) return;
      let body: unknown;
      try {
        // An empty body counts as an empty object, so reset can be posted without one, and cors
        // without a maxAge goes back to the default.
        body = size === 0 ? {} : JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        reply(400, { error: { code: 'bad_json', message: 'The body is not JSON' } });
        return;
      }
      const s = this._state.session(token);
      switch (action) {
        case 'reset':
          this._state.reset(token);
          reply(200, { ok: true });
          return;
        case 'cors': {
          const o = body as CorsOptions;
          if (o.maxAge !== undefined && !finiteIn(o.maxAge, 0, 86400)) {
            reply(400, { error: { code: 'bad_options', message: 'maxAge must be 0..86400' } });
            return;
          }
          s.maxAge = o.maxAge ?? DEFAULT_MAX_AGE;
          reply(200, { ok: true });
          return;
        }
        case 'script': {
          const r = body as Partial<ScriptRule>;
          // One bad step refuses the whole script, so a rule is never queued in part.
          if (typeof r.route !== 'string' || r.route.length > 500 || !Array.isArray(r.steps) || !r.steps.every(validStep)) {
            reply(400, { error: { code: 'bad_script', message: 'A script is { route, steps } with known steps' } });
            return;
          }
          // Spent rules count towards this limit too; a reset starts again from none.
          if (s.rules.length >= MAX_RULES) {
            reply(400, { error: { code: 'too_many_rules', message: `At most ${MAX_RULES} rules a session` } });
            return;
          }
          s.rules.push({ pattern: globToRegExp(r.route), steps: [...r.steps] });
          reply(200, { ok: true });
          return;
        }
      }
    });
  }
}

/**
 * Resolves with the port really bound, which matters when 0 was asked for. The error listener is
 * there to turn a failed bind into a rejection and is removed once listening succeeds.
 */
function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const onError = (e: Error) => reject(e);
    server.once('error', onError);
    server.listen({ port, host, exclusive: true }, () => {
      server.off('error', onError);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * close stops new connections but waits for the open ones. Hung and stalled requests would keep it
 * waiting, so closeAllConnections ends them. The callback's error is ignored, so a server that
 * never began listening resolves as well.
 */
function closeServer(s: Server): Promise<void> {
  return new Promise((resolve) => {
    s.close(() => resolve());
    s.closeAllConnections();
  });
}

/**
 * Starts the server on 127.0.0.1 and, where the machine has IPv6 loopback,
 * on [::1] with the same port, so "localhost" reaches it either way.
 */
export async function startSourceServer(options: SourceServerOptions = {}): Promise<SourceServer> {
  const state = new ServerState();
  const handler = new SourceHandler(state);
  const servers: Server[] = [];
  // The origin is passed as a function because the port is unknown until the server listens; it is
  // read at each request. The server is registered before listening so that close covers it if a
  // later step fails.
  const make = (origin: () => string) => {
    const s = createServer((req, res) => handler.handle(req, res, origin()));
    servers.push(s);
    return s;
  };
  const close = async () => {
    // Timers go first, so no delayed answer fires while the connections are being closed.
    for (const t of state.timers) clearTimeout(t);
    state.timers.clear();
    await Promise.all(servers.map(closeServer));
  };
  const urls: string[] = [];
  try {
    // Round 0 is the main listener on the requested port and later rounds take free ports, so
    // extraPorts 2 gives three entries in urls. The IPv6 twins are not listed there.
    for (let i = 0; i <= (options.extraPorts ?? 0); i++) {
      let origin = '';
      const port = await listen(
        make(() => origin),
        i === 0 ? (options.port ?? 0) : 0,
        '127.0.0.1',
      );
      origin = `http://127.0.0.1:${port}`;
      urls.push(`${origin}/`);
      const v6 = make(() => `http://[::1]:${port}`);
      // A failed IPv6 bind is tolerated: the server leaves the list and the IPv4 listener carries
      // on alone.
      await listen(v6, port, '::1').catch(() => {
        servers.splice(servers.indexOf(v6), 1);
        v6.close();
      });
    }
  } catch (e) {
    // Listeners already started are closed before the error is passed on unchanged.
    // startSourceServerForPeople depends on its code to tell a busy port, where it tries the next
    // one, from other failures.
    await close();
    throw e;
  }
  return { url: urls[0]!, urls, close };
}
