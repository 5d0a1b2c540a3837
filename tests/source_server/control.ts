/**
 * The test side of the test source server: a session with its own fault
 * scripts and request log, driven over HTTP so a test in another process
 * (a browser test, a bench) can use the server its global setup started.
 */
import type { CorsOptions, ScriptStep, SourceLog, SourceSet } from './types';

export type { CorsOptions, ScriptStep, SourceLog, SourceLogEntry, SourceSet } from './types';
export { NINE_MIB } from './types';

let sessionCounter = 0;

/** A fresh session token, unique within the run. */
export function newSessionToken(prefix = 't'): string {
  sessionCounter++;
  return `${prefix}${Date.now().toString(36)}_${sessionCounter}_${Math.random().toString(36).slice(2, 8)}`;
}

export class SourceSession {
  readonly serverUrl: string;

  constructor(
    serverUrl: string,
    readonly token: string = newSessionToken(),
  ) {
    this.serverUrl = serverUrl.endsWith('/') ? serverUrl : `${serverUrl}/`;
  }

  /**
   * The address of one set of this session ("http://127.0.0.1:p/s/<token>/main/");
   * `host` swaps the host name (e.g. "localhost") and keeps the port.
   */
  sourceUrl(set: SourceSet = 'main', host?: string): string {
    const u = new URL(`s/${this.token}/${set}/`, this.serverUrl);
    if (host) u.hostname = host;
    return u.href;
  }

  /** Requests to `route` (under the source's address, `*` for any text) take these steps in turn. */
  async script(route: string, steps: ScriptStep[]): Promise<void> {
    await this._post('script', { route, steps });
  }

  async cors(options: CorsOptions): Promise<void> {
    await this._post('cors', options);
  }

  async log(): Promise<SourceLog> {
    const res = await fetch(this._control('log'));
    if (!res.ok) throw new Error(`source server log: HTTP ${res.status}`);
    return (await res.json()) as SourceLog;
  }

  /** Forgets the session's scripts, options and log. */
  async reset(): Promise<void> {
    await this._post('reset', {});
  }

  private _control(action: string): string {
    return new URL(`_control/${this.token}/${action}`, this.serverUrl).href;
  }

  private async _post(action: string, body: unknown): Promise<void> {
    const res = await fetch(this._control(action), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`source server ${action}: HTTP ${res.status} ${await res.text()}`);
  }
}
