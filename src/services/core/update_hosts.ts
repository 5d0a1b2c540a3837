/**
 * Where the update check and the package download may go: the code host's
 * API host (latest release), its web host (release pages) and the official
 * release host (release feed and packages). Constants of the build; a build
 * may name others through its environment (VITE_UPDATE_API_HOST,
 * VITE_UPDATE_WEB_HOST, VITE_UPDATE_OFFICIAL_HOST). All are reached over
 * https only.
 */
export const CODE_HOST_API_HOST = 'api.github.com';
export const CODE_HOST_WEB_HOST = 'github.com';
export const OFFICIAL_SITE_HOST = 'vellora.example';
/** The app's repository on the code host. */
export const REPOSITORY_PATH = '/tarnwick/vellora';
/** The repository's web page: what the about card, the protocol link and the rights-report form open. */
export const APP_REPOSITORY_URL = `https://${CODE_HOST_WEB_HOST}${REPOSITORY_PATH}`;

export interface UpdateHosts {
  /** The code host's REST API host. */
  readonly apiHost: string;
  /** The code host's web host, where release pages live. */
  readonly webHost: string;
  /** The official release host: feed, download page and packages. */
  readonly officialHost: string;
}

export const DEFAULT_UPDATE_HOSTS: UpdateHosts = {
  apiHost: CODE_HOST_API_HOST,
  webHost: CODE_HOST_WEB_HOST,
  officialHost: OFFICIAL_SITE_HOST,
};

/** A bare host name (letters, digits, dots, hyphens, an optional port), lower case; anything else is refused. */
function hostName(value: string | undefined | null): string | null {
  const v = value?.trim().toLowerCase() ?? '';
  return /^[a-z0-9.-]+(?::\d{1,5})?$/.test(v) ? v : null;
}

/** The hosts from the build's environment texts; unset or unreadable ones take the defaults. */
export function updateHostsFromEnv(env: { apiHost?: string; webHost?: string; officialHost?: string }): UpdateHosts {
  return {
    apiHost: hostName(env.apiHost) ?? DEFAULT_UPDATE_HOSTS.apiHost,
    webHost: hostName(env.webHost) ?? DEFAULT_UPDATE_HOSTS.webHost,
    officialHost: hostName(env.officialHost) ?? DEFAULT_UPDATE_HOSTS.officialHost,
  };
}
