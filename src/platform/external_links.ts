/**
 * Opening an address outside the app (a new browser tab, the system's
 * browser). The platform answers whether it could open it; the caller shows
 * its own failure text. Only http(s) and mailto addresses are opened.
 */
export interface ExternalLinkOptions {
  /**
   * Open without a way back to the app and without a Referer. The browser
   * then cannot tell whether the window opened, so the answer is true when
   * the call was made.
   */
  noopener?: boolean;
  /**
   * An app's own scheme (the QQ group card): handed to the system through a
   * link. The answer is false when the address may not be opened or when no
   * app took it (the page stayed in front).
   */
  deepLink?: boolean;
}

export interface ExternalLinkOpener {
  open(address: string, options?: ExternalLinkOptions): Promise<boolean>;
}

const OPENABLE_SCHEMES = new Set(['http:', 'https:', 'mailto:']);

/** The address as a URL text when it may be opened outside the app, else null. */
export function openableAddress(address: string | null | undefined): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  let url: URL;
  try {
    url = new URL(address.trim());
  } catch {
    return null;
  }
  if (!OPENABLE_SCHEMES.has(url.protocol)) return null;
  if (url.protocol !== 'mailto:' && url.hostname === '') return null;
  return url.href;
}

/** App schemes that may be handed to the system as deep links. */
const DEEP_LINK_SCHEMES = new Set(['mqqapi:']);

/** The address as a URL text when it is a deep link that may be handed to the system, else null. */
export function openableDeepLink(address: string | null | undefined): string | null {
  if (typeof address !== 'string' || address.trim() === '') return null;
  try {
    const url = new URL(address.trim());
    return DEEP_LINK_SCHEMES.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * Opens an address in a new window outside the app, with no way back to the
 * app (its `opener` cut); answers whether a window opened (false for a
 * blocked pop-up or an address that may not be opened).
 */
export type OpenExternal = (url: string) => Promise<boolean>;

/** `OpenExternal` over an opener; a failing opener answers false. */
export function openExternalWith(opener: ExternalLinkOpener): OpenExternal {
  return (url) => opener.open(url).catch(() => false);
}
