/**
 * External links in the browser: a new tab by `window.open`, without
 * features, whose `opener` is then cut, so the answer tells whether a window
 * opened (a blocked pop-up answers null). With `noopener` the features are
 * "noopener,noreferrer"; the browser then always answers null, and the
 * outcome is not known.
 */
import { openableAddress, openableDeepLink, type ExternalLinkOpener, type ExternalLinkOptions } from '../external_links';

type WindowOpen = (url: string, target: string, features?: string) => Window | null;

export class WindowLinkOpener implements ExternalLinkOpener {
  constructor(private readonly _open: WindowOpen = (url, target, features) => window.open(url, target, features)) {}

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

  private _openDeepLink(address: string): boolean {
    const url = openableDeepLink(address);
    if (url === null) return false;
    try {
      const a = document.createElement('a');
      a.href = url;
      a.rel = 'noopener noreferrer';
      a.click();
      return true;
    } catch {
      return false;
    }
  }
}
