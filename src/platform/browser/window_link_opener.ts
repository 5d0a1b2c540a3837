/**
 * External links in the browser: a new tab by `window.open`, without
 * features, whose `opener` is then cut, so the answer tells whether a window
 * opened (a blocked pop-up answers null). With `noopener` the features are
 * "noopener,noreferrer"; the browser then always answers null, and the
 * outcome is not known. A deep link is handed over through a link; it counts
 * as taken when the page loses the focus or goes to the background soon
 * after (the other app came to the front), and as not taken when the page
 * stays in front (no app for the scheme).
 */
import { openableAddress, openableDeepLink, type ExternalLinkOpener, type ExternalLinkOptions } from '../external_links';

type WindowOpen = (url: string, target: string, features?: string) => Window | null;

/** How long the page waits for another app to take a deep link. */
export const DEEP_LINK_WAIT_MS = 1600;

export class WindowLinkOpener implements ExternalLinkOpener {
  constructor(
    private readonly _open: WindowOpen = (url, target, features) => window.open(url, target, features),
    private readonly _deepLinkWaitMs = DEEP_LINK_WAIT_MS,
  ) {}

  async open(address: string, options: ExternalLinkOptions = {}): Promise<boolean> {
    if (options.deepLink) return this._openDeepLink(address);
    const url = openableAddress(address);
    if (url === null) return false;
    try {
      if (options.noopener) {
        this._open(url, '_blank', 'noopener,noreferrer');
        return true;
      }
      const opened = this._open(url, '_blank');
      if (opened === null) return false;
      opened.opener = null;
      return true;
    } catch {
      return false;
    }
  }

  private _openDeepLink(address: string): Promise<boolean> {
    const url = openableDeepLink(address);
    if (url === null) return Promise.resolve(false);
    return new Promise((resolve) => {
      const onVisibility = () => {
        if (document.visibilityState === 'hidden') done(true);
      };
      const onLeave = () => done(true);
      function done(taken: boolean) {
        clearTimeout(timer);
        document.removeEventListener('visibilitychange', onVisibility);
        window.removeEventListener('blur', onLeave);
        window.removeEventListener('pagehide', onLeave);
        resolve(taken);
      }
      document.addEventListener('visibilitychange', onVisibility);
      window.addEventListener('blur', onLeave);
      window.addEventListener('pagehide', onLeave);
      const timer = setTimeout(() => done(false), this._deepLinkWaitMs);
      try {
        const a = document.createElement('a');
        a.href = url;
        a.rel = 'noopener noreferrer';
        a.click();
      } catch {
        done(false);
      }
    });
  }
}
