/**
 * The repository's contributors from the code host's REST API: one GET of
 * the first page (100), automated accounts left out, the rest in the order
 * of the answer. A profile opens only on the code host's web host over
 * https, an avatar loads only over https.
 */
import { HttpError, type Http } from '../../../platform/http';
import { ChangeNotifier } from '../../../utils/change_notifier';

export interface _Contributor {
  readonly login: string;
  readonly avatarUrl: string;
  readonly htmlUrl: string;
  readonly isBot: boolean;
}

export const CONTRIBUTORS_CONNECT_TIMEOUT_MS = 10_000;
export const CONTRIBUTORS_RECEIVE_TIMEOUT_MS = 15_000;
/** One page of the list is asked for, and no more of an answer is read. */
export const CONTRIBUTORS_PAGE_SIZE = 100;
export const CONTRIBUTORS_HEADERS: Readonly<Record<string, string>> = {
  Accept: 'application/vnd.github+json',
  'X-GitHub-Api-Version': '2022-11-28',
  'User-Agent': 'vellora-app',
};

class ContributorFieldError extends Error {}

/** A contributor, or null when a field is missing or empty; a field of another type fails the whole load. */
export function contributorFromJson(json: Record<string, unknown>): _Contributor | null {
  const field = (key: string): string | null => {
    const v = json[key];
    if (v === undefined || v === null) return null;
    if (typeof v !== 'string') throw new ContributorFieldError(`"${key}" is not a text`);
    return v === '' ? null : v;
  };
  const login = field('login');
  const avatarUrl = field('avatar_url');
  const htmlUrl = field('html_url');
  if (login === null || avatarUrl === null || htmlUrl === null) return null;
  return { login, avatarUrl, htmlUrl, isBot: json.type === 'Bot' || login.endsWith('[bot]') };
}

/** The address when it is https (and, with `host`, on that host), else null. */
export function httpsAddress(address: string, host?: string): string | null {
  try {
    const url = new URL(address);
    if (url.protocol !== 'https:') return null;
    if (host !== undefined && url.host.toLowerCase() !== host.toLowerCase()) return null;
    return url.href;
  } catch {
    return null;
  }
}

export type ContributorsStatus = 'loading' | 'failed' | 'done';

export interface ContributorsDeps {
  http: Http;
  /** The code host's API host, e.g. "api.github.com". */
  apiHost: string;
  /** The code host's web host, where profiles live. */
  webHost: string;
  owner: string;
  repo: string;
  openExternal: (url: string) => Promise<boolean>;
}

export class _ContributorsViewState extends ChangeNotifier {
  status: ContributorsStatus = 'loading';
  contributors: readonly _Contributor[] = [];
  private _abort: AbortController | null = null;
  private _generation = 0;
  private _disposedView = false;

  constructor(private readonly _deps: ContributorsDeps) {
    super();
  }

  get requestUrl(): string {
    const { apiHost, owner, repo } = this._deps;
    return `https://${apiHost}/repos/${encodeURIComponent(owner)}/${encodeURIComponent(repo)}/contributors?per_page=${CONTRIBUTORS_PAGE_SIZE}`;
  }

  /** Starts the first load; later calls do nothing (only `retry` loads again). */
  start(): void {
    if (this._generation === 0) void this._loadContributors();
  }

  retry(): void {
    if (this._disposedView) return;
    void this._loadContributors();
  }

  /** The view is gone: the request in flight is cancelled. */
  close(): void {
    this._disposedView = true;
    this._abort?.abort();
    this._abort = null;
  }

  async _loadContributors(): Promise<void> {
    const generation = ++this._generation;
    this._abort?.abort();
    const abort = new AbortController();
    this._abort = abort;
    this.status = 'loading';
    this.notifyListeners();
    try {
      const response = await this._deps.http.request({
        url: this.requestUrl,
        headers: { ...CONTRIBUTORS_HEADERS },
        connectTimeoutMs: CONTRIBUTORS_CONNECT_TIMEOUT_MS,
        receiveTimeoutMs: CONTRIBUTORS_RECEIVE_TIMEOUT_MS,
        signal: abort.signal,
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
      });
      if (response.status < 200 || response.status >= 300) throw new Error(`Contributors answered ${response.status}`);
      const body = response.bytes.length === 0 ? [] : response.json();
      if (!Array.isArray(body)) throw new Error('Contributors answer is not a list');
      const list: _Contributor[] = [];
      // A server that does not keep to the page size still shows only its first page.
      for (const item of body.slice(0, CONTRIBUTORS_PAGE_SIZE)) {
        if (typeof item !== 'object' || item === null || Array.isArray(item)) continue;
        const c = contributorFromJson(item as Record<string, unknown>);
        if (c && !c.isBot) list.push(c);
      }
      if (generation !== this._generation || this._disposedView) return;
      this.contributors = list;
      this.status = 'done';
    } catch (e) {
      if (generation !== this._generation || this._disposedView) return;
      if (e instanceof HttpError && e.kind === 'cancelled') return;
      this.contributors = [];
      this.status = 'failed';
    } finally {
      if (this._abort === abort) this._abort = null;
    }
    this.notifyListeners();
  }

  /** The avatar address to load, or null (the person icon) when it is not https. */
  avatarOf(c: _Contributor): string | null {
    return httpsAddress(c.avatarUrl);
  }

  /** Opens the profile when it is https on the code host's web host; answers whether it opened. */
  async _openContributor(c: _Contributor): Promise<boolean> {
    const url = httpsAddress(c.htmlUrl, this._deps.webHost);
    if (url === null) return false;
    try {
      return await this._deps.openExternal(url);
    } catch {
      return false;
    }
  }

  get isClosed(): boolean {
    return this._disposedView;
  }

  override dispose(): void {
    this.close();
    super.dispose();
  }
}
