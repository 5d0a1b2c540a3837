/**
 * Cover lookup in public book catalogues for an imported book that brings
 * no artwork: the covers service by ISBN, then a volume search, then the
 * open-catalogue search, one after another, 5 s in all. It never fails; the
 * caller gets image bytes or null.
 *
 * Every byte here comes from a server we do not control, so an image is only
 * taken when it is fetched over https (plain http only from a loopback base
 * address a test injects), fits in 10 MiB, and starts with a known image
 * signature. A lookup that runs out of time is aborted, not left running.
 */
import type { Clock } from '../../platform/clock';
import { HttpError, type Http, type HttpResponse } from '../../platform/http';
import type { Log } from '../../platform/log';
import { isValidImageFormat } from './image_format';

/**
 * Each base may end in slashes, since _base strips them. The constructor parses each one and
 * throws unless it is https or loopback http, so a bad address fails there and not in the middle
 * of a lookup.
 */
export interface CoverCatalogueEndpoints {
  /** The covers service ("/b/isbn/…", "/b/id/…"). */
  coversBase: string;
  /** The volume search API ("/books/v1/volumes"). */
  volumesBase: string;
  /** The open-catalogue search API ("/search.json"). */
  searchBase: string;
}

/**
 * Frozen because it is shared by every fetcher; the constructor spreads it into a new object
 * before laying overrides on top.
 */
export const DEFAULT_COVER_ENDPOINTS: CoverCatalogueEndpoints = Object.freeze({
  coversBase: 'https://covers.openlibrary.org',
  volumesBase: 'https://www.googleapis.com',
  searchBase: 'https://openlibrary.org',
});

/** The whole lookup, all sources together. */
export const COVER_LOOKUP_BUDGET_MS = 5000;
/**
 * Under the default budget of 5000 ms the overall abort comes no later than this limit or the
 * 10000 ms receive limit. The two matter on their own only when a caller passes a larger budgetMs.
 */
export const COVER_CONNECT_TIMEOUT_MS = 5000;
export const COVER_RECEIVE_TIMEOUT_MS = 10000;
export const MAX_COVER_IMAGE_BYTES = 10 * 1024 * 1024;
/**
 * Search answers are JSON for a single result (maxResults=1, limit=1), so they get a tighter cap
 * than images.
 */
const MAX_SEARCH_ANSWER_BYTES = 2 * 1024 * 1024;
/** Smaller answers of the covers service are its "no cover" placeholder. */
const MIN_CATALOGUE_COVER_BYTES = 1000;

export interface BookCoverFetcherOptions {
  http: Http;
  clock: Clock;
  log: Log;
  endpoints?: Partial<CoverCatalogueEndpoints>;
  /**
   * Only null or undefined selects the default; a budget of 0 is kept as 0.
   */
  budgetMs?: number;
}

/** Removes every hyphen and whitespace character. */
export function normalizeIsbn(isbn: string): string {
  // Turns "978-0 123" into "9780123". Length and check digit are not verified.
  return isbn.replace(/[-\s]/g, '');
}

function isLoopbackHttp(url: URL): boolean {
  // Compares whole host names, so "localhost.example" does not pass. The URL parser keeps the
  // brackets of an IPv6 host, hence "[::1]".
  return url.protocol === 'http:' && (url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]');
}

type Json = Record<string, unknown>;

function asObject(value: unknown): Json | null {
  // typeof reports "object" for null and arrays too, so both are excluded by hand. The cast proves
  // nothing about the fields; callers check each one they read.
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : null;
}

/**
 * Nothing mutable is kept between lookups: the abort controller and timer belong to one fetchCover
 * call, so lookups may overlap.
 */
export class BookCoverFetcher {
  private readonly _http: Http;
  private readonly _clock: Clock;
  private readonly _log: Log;
  private readonly _endpoints: CoverCatalogueEndpoints;
  private readonly _budgetMs: number;
  /** Origins allowed over plain http: only injected loopback bases. */
  private readonly _plainOrigins: ReadonlySet<string>;

  constructor(options: BookCoverFetcherOptions) {
    this._http = options.http;
    this._clock = options.clock;
    this._log = options.log;
    this._endpoints = { ...DEFAULT_COVER_ENDPOINTS, ...options.endpoints };
    this._budgetMs = options.budgetMs ?? COVER_LOOKUP_BUDGET_MS;
    const plain = new Set<string>();
    for (const base of Object.values(this._endpoints)) {
      const url = new URL(base);
      if (url.protocol !== 'https:' && !isLoopbackHttp(url)) {
        throw new Error(`cover catalogue must use https: ${base}`);
      }
      if (url.protocol === 'http:') plain.add(url.origin);
    }
    this._plainOrigins = plain;
  }

  fetchCoverQuick(author: string, title: string, { isbn }: { isbn?: string | null } = {}): Promise<Uint8Array | null> {
    return this.fetchCover(author, isbn ?? null, title);
  }

  /**
   * Races the chain of sources against the budget timer; both a timeout and an error come back as
   * null.
   */
  async fetchCover(author: string, isbn: string | null | undefined, title: string): Promise<Uint8Array | null> {
    this._log.debug(`📚 开始获取书籍封面: ${title} - ${author}`);
    const abort = new AbortController();
    let timer: ReturnType<Clock['setTimeout']> | null = null;
    // The executor runs at once, so the timer is already set when the try block starts.
    const timeout = new Promise<null>((resolve) => {
      timer = this._clock.setTimeout(() => {
        // Aborting before resolving cancels the running request and makes the source loop stop at
        // its next check.
        abort.abort();
        resolve(null);
      }, this._budgetMs);
    });
    try {
      // If the timeout wins, a later rejection of the losing promise is still handled by the race
      // and does not surface as unhandled.
      return await Promise.race([this._fetchCoverInternal(title, author, isbn ?? null, abort.signal), timeout]);
    } catch (error) {
      this._log.debug(`⚠️ 封面获取异常: ${String(error)}`);
      return null;
    } finally {
      this._clock.clear(timer);
      // After a finished lookup this has nothing left to cancel.
      abort.abort();
    }
  }

  private async _fetchCoverInternal(title: string, author: string, isbn: string | null, signal: AbortSignal): Promise<Uint8Array | null> {
    // Steps are stored as functions, so a source sends no request until the ones before it have
    // returned null.
    const steps: [() => Promise<Uint8Array | null>, string][] = [];
    if (isbn) steps.push([() => this._fetchByIsbn(isbn, signal), '✅ 通过ISBN成功获取封面']);
    steps.push([() => this._fetchFromDouban(), '✅ 从豆瓣成功获取封面']);
    steps.push([() => this._fetchFromGoogleBooks(title, author, signal), '✅ 从Google Books成功获取封面']);
    steps.push([() => this._fetchFromOpenLibrary(title, author, signal), '✅ 从Open Library成功获取封面']);
    for (const [step, success] of steps) {
      // The sources catch their own abort errors and return null, which looks like "not found";
      // without this check the loop would go on to the next source after the timeout.
      if (signal.aborted) return null;
      const bytes = await step();
      if (bytes) {
        this._log.debug(success);
        return bytes;
      }
    }
    this._log.debug('❌ 所有来源都未找到封面');
    return null;
  }

  private async _fetchByIsbn(isbn: string, signal: AbortSignal): Promise<Uint8Array | null> {
    try {
      const url = `${this._base('coversBase')}/b/isbn/${encodeURIComponent(normalizeIsbn(isbn))}-L.jpg`;
      this._log.debug(`尝试获取ISBN封面: ${url}`);
      const res = await this._getImage(url, signal);
      // A server error is thrown so that the catch logs its status; a 404 just yields null. Both
      // let the next source run.
      if (res.status >= 500) throw new Error(`HTTP ${res.status}`);
      // The bound is strict: 1000 bytes is still taken for the placeholder, 1001 is not.
      return res.status === 200 && res.bytes.length > MIN_CATALOGUE_COVER_BYTES ? this._imageOrNull(res) : null;
    } catch (error) {
      this._log.debug(`ISBN封面获取失败: ${String(error)}`);
      return null;
    }
  }

  /** The catalogue limited its API; kept as a step so the order of sources stays as it was. */
  private async _fetchFromDouban(): Promise<Uint8Array | null> {
    this._log.debug('豆瓣API已限制，跳过豆瓣源');
    return null;
  }

  private async _fetchFromGoogleBooks(title: string, author: string, signal: AbortSignal): Promise<Uint8Array | null> {
    try {
      const query = author !== '' ? `intitle:${title}+inauthor:${author}` : `intitle:${title}`;
      const url = `${this._base('volumesBase')}/books/v1/volumes?q=${encodeURIComponent(query)}&maxResults=1`;
      this._log.debug(`搜索Google Books: ${url}`);
      const answer = await this._getJson(url, signal);
      // A missing totalItems becomes NaN, which is not above 0. An empty items array passes here,
      // but asObject(undefined) is null, so it ends at the links check.
      if (!answer || !(Number(answer.totalItems) > 0) || !Array.isArray(answer.items)) return null;
      const volumeInfo = asObject(asObject(answer.items[0])?.volumeInfo);
      const links = asObject(volumeInfo?.imageLinks);
      if (!links) return null;
      // Takes the largest size offered, skipping entries that are missing, empty or not strings.
      const address = [links.large, links.medium, links.thumbnail].find((v): v is string => typeof v === 'string' && v !== '');
      if (!address) return null;
      // Image links may arrive as plain http, which _checkScheme would refuse, so they are
      // upgraded first.
      const imageUrl = address.replaceAll('http:', 'https:').replaceAll('&edge=curl', '');
      this._log.debug(`找到封面URL: ${imageUrl}`);
      const res = await this._getImage(imageUrl, signal);
      if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
      return res.status === 200 ? this._imageOrNull(res) : null;
    } catch (error) {
      this._log.debug(`Google Books封面获取失败: ${String(error)}`);
      return null;
    }
  }

  private async _fetchFromOpenLibrary(title: string, author: string, signal: AbortSignal): Promise<Uint8Array | null> {
    try {
      const query = author !== '' ? `${title} ${author}` : title;
      const url = `${this._base('searchBase')}/search.json?q=${encodeURIComponent(query)}&limit=1`;
      this._log.debug(`搜索Open Library: ${url}`);
      const answer = await this._getJson(url, signal);
      if (!answer || !(Number(answer.numFound) > 0) || !Array.isArray(answer.docs) || answer.docs.length === 0) return null;
      const coverId = asObject(answer.docs[0])?.cover_i;
      if ((typeof coverId !== 'number' && typeof coverId !== 'string') || coverId === '') return null;
      // The search only yields an id; the image comes from the covers base, so cover_i 123 becomes
      // /b/id/123-L.jpg.
      const imageUrl = `${this._base('coversBase')}/b/id/${encodeURIComponent(String(coverId))}-L.jpg`;
      this._log.debug(`找到封面URL: ${imageUrl}`);
      const res = await this._getImage(imageUrl, signal);
      if (res.status < 200 || res.status > 299) throw new Error(`HTTP ${res.status}`);
      return res.status === 200 && res.bytes.length > MIN_CATALOGUE_COVER_BYTES ? this._imageOrNull(res) : null;
    } catch (error) {
      this._log.debug(`Open Library封面获取失败: ${String(error)}`);
      return null;
    }
  }

  private _base(key: keyof CoverCatalogueEndpoints): string {
    // Callers append paths that start with a slash, so a base ending in one would give a double
    // slash.
    return this._endpoints[key].replace(/\/+$/, '');
  }

  /** Refuses an address (first or after redirects) that is not https or an injected loopback base. */
  private _checkScheme(address: string): void {
    const url = new URL(address);
    if (url.protocol === 'https:') return;
    if (url.protocol === 'http:' && this._plainOrigins.has(url.origin)) return;
    // The message names only scheme and host, leaving path and query out of the log.
    throw new Error(`refused non-https cover address: ${url.protocol}//${url.host}`);
  }

  private async _get(url: string, signal: AbortSignal, maxBytes: number): Promise<HttpResponse> {
    this._checkScheme(url);
    const res = await this._http.request({
      url,
      connectTimeoutMs: COVER_CONNECT_TIMEOUT_MS,
      receiveTimeoutMs: COVER_RECEIVE_TIMEOUT_MS,
      maxBytes,
      signal,
    });
    // The first check covers the requested address, this one the address that answered, so a
    // redirect to plain http is rejected before its body is used. An empty res.url falls back to
    // the requested address.
    this._checkScheme(res.url || url);
    return res;
  }

  private _getImage(url: string, signal: AbortSignal): Promise<HttpResponse> {
    return this._get(url, signal, MAX_COVER_IMAGE_BYTES);
  }

  private async _getJson(url: string, signal: AbortSignal): Promise<Json | null> {
    const res = await this._get(url, signal, MAX_SEARCH_ANSWER_BYTES);
    if (res.status < 200 || res.status > 299) throw new HttpError('network', `HTTP ${res.status}`, url);
    // Any 2xx other than 200, and JSON that is not an object, counts as no answer. A parse error
    // propagates to the calling source's catch.
    return res.status === 200 ? asObject(res.json()) : null;
  }

  private _imageOrNull(res: HttpResponse): Uint8Array | null {
    // Last gate for every source: the bytes decide, whatever content type the server claims.
    if (isValidImageFormat(res.bytes)) return res.bytes;
    this._log.debug(`⚠️ 封面应答不是图片，已丢弃: ${res.url}`);
    return null;
  }
}
