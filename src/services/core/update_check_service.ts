/**
 * The update check: asks the code host's latest-release API and the
 * official site's release feed at the same time, keeps each answer only
 * when every address in it passes its allow-list, and picks the newer
 * release (on equal versions the code host's page and notes with the
 * official package). Versions follow semantic-version precedence; build
 * metadata is ignored. Each source swallows its own failures; only both
 * failing fails the check.
 */
import { APP_UPDATE_CHANNEL, type Channels } from '../../platform/channels';
import type { Http } from '../../platform/http';
import type { PackageInfoSource } from './package_info';
import { DEFAULT_UPDATE_HOSTS, REPOSITORY_PATH, type UpdateHosts } from './update_hosts';

export const UPDATE_CHECK_TIMEOUT_MS = 8000;
/** The largest release answer read from either source. */
export const UPDATE_ANSWER_MAX_BYTES = 1024 * 1024;
/** The largest package the official feed may announce (512 MiB). */
export const MAX_UPDATE_PACKAGE_BYTES = 536_870_912;
export const SUPPORTED_UPDATE_ABIS: readonly string[] = ['arm64-v8a', 'armeabi-v7a', 'x86_64'];

export const NO_UPDATE_SOURCE_MESSAGE = 'No valid update source is available';
export const GITHUB_RELEASE_INVALID_MESSAGE = 'GitHub release is missing tag or HTTPS URL';
export const WEBSITE_NO_ASSET_MESSAGE = 'Website release has no matching asset';
export const WEBSITE_INCOMPLETE_MESSAGE = 'Website release metadata is incomplete';

/** A release answer that cannot be used (a wrong type, a failed check); never shown to the user. */
export class UpdateFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

// ---------------------------------------------------------------- versions

const VALID_VERSION = /^\d+\.\d+\.\d+(?:-[0-9A-Za-z.-]+)?(?:\+[0-9A-Za-z.-]+)?$/;

/** Trims the text and drops one leading "v" or "V". */
export function normalizeVersion(text: string): string {
  const t = text.trim();
  return t.startsWith('v') || t.startsWith('V') ? t.slice(1) : t;
}

export function isValidVersion(text: string): boolean {
  return VALID_VERSION.test(text);
}

interface ParsedVersion {
  core: [number, number, number];
  preRelease: string | null;
}

function integerOrNull(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : null;
}

function parseVersion(text: string): ParsedVersion {
  const withoutBuild = normalizeVersion(text).split('+')[0];
  const dash = withoutBuild.indexOf('-');
  const coreText = dash < 0 ? withoutBuild : withoutBuild.slice(0, dash);
  const pre = dash < 0 ? '' : withoutBuild.slice(dash + 1).trim();
  const parts = coreText.split('.');
  const at = (i: number) => (i < parts.length ? integerOrNull(parts[i]) ?? 0 : 0);
  return { core: [at(0), at(1), at(2)], preRelease: pre === '' ? null : pre };
}

function sign(n: number): -1 | 0 | 1 {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

function comparePreRelease(x: string, y: string): -1 | 0 | 1 {
  const xs = x.split('.');
  const ys = y.split('.');
  for (let i = 0; i < Math.max(xs.length, ys.length); i++) {
    if (i >= xs.length) return -1;
    if (i >= ys.length) return 1;
    const xn = integerOrNull(xs[i]);
    const yn = integerOrNull(ys[i]);
    if (xn !== null && yn !== null) {
      if (xn !== yn) return sign(xn - yn);
      continue;
    }
    // Numeric identifiers rank below alphanumeric ones.
    if (xn !== null) return -1;
    if (yn !== null) return 1;
    if (xs[i] !== ys[i]) return xs[i] < ys[i] ? -1 : 1;
  }
  return 0;
}

/** The sign of a minus b in version precedence. */
export function compareVersions(a: string, b: string): -1 | 0 | 1 {
  const pa = parseVersion(a);
  const pb = parseVersion(b);
  for (let i = 0; i < 3; i++) {
    if (pa.core[i] !== pb.core[i]) return sign(pa.core[i] - pb.core[i]);
  }
  if (pa.preRelease === null && pb.preRelease === null) return 0;
  if (pa.preRelease === null) return 1;
  if (pb.preRelease === null) return -1;
  return comparePreRelease(pa.preRelease, pb.preRelease);
}

// ---------------------------------------------------------------- records

export interface UpdateTarget {
  readonly platform: 'android';
  /** The device's preferred supported ABI; null when it reports none of them. */
  readonly architecture: string | null;
}

export interface WebsiteReleaseAsset {
  /** Where the package is downloaded (https on the official host). */
  readonly downloadUrl: string;
  /** The official download page (https on the official host). */
  readonly websiteUrl: string;
  /** 64 lower-case hexadecimal digits. */
  readonly sha256: string;
  /** 1 to 536,870,912 bytes. */
  readonly fileSize: number;
  /** The feed's build number text, trimmed. */
  readonly expectedBuildNumber: string;
}

export interface AppRelease {
  /** Normalised, always a valid version. */
  readonly version: string;
  readonly name: string;
  readonly notes: string;
  /** The release page on the code host. */
  readonly releaseUrl: string;
  /** Milliseconds since the epoch, or null. */
  readonly publishedAt: number | null;
  readonly websiteAsset: WebsiteReleaseAsset | null;
}

export function withWebsiteAsset(release: AppRelease, asset: WebsiteReleaseAsset | null): AppRelease {
  return { ...release, websiteAsset: asset };
}

export interface UpdateCheckResult {
  /** The installed version, normalised. */
  readonly currentVersion: string;
  readonly release: AppRelease;
}

export function hasUpdate(result: UpdateCheckResult): boolean {
  return compareVersions(result.release.version, result.currentVersion) > 0;
}

// ---------------------------------------------------------------- addresses

function parseUrl(text: string): URL | null {
  if (text === '') return null;
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

/**
 * The release page as fetched or opened, or null when refused: https on the
 * code host's web host, path (lower case, dot segments resolved) the
 * repository's releases or below.
 */
export function allowedGithubReleaseUrl(text: string, hosts: UpdateHosts = DEFAULT_UPDATE_HOSTS): string | null {
  const url = parseUrl(text);
  if (!url || url.protocol !== 'https:' || url.host.toLowerCase() !== hosts.webHost.toLowerCase()) return null;
  const path = url.pathname.toLowerCase();
  const releases = `${REPOSITORY_PATH}/releases`;
  return path === releases || path.startsWith(`${releases}/`) ? url.href : null;
}

/** The address as fetched, or null when refused: https on the official release host; the path is free. */
export function allowedOfficialUrl(text: string, hosts: UpdateHosts = DEFAULT_UPDATE_HOSTS): string | null {
  const url = parseUrl(text);
  if (!url || url.protocol !== 'https:' || url.host.toLowerCase() !== hosts.officialHost.toLowerCase()) return null;
  return url.href;
}

// ---------------------------------------------------------------- JSON helpers

type JsonObject = Record<string, unknown>;

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function textForm(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return JSON.stringify(v);
}

function jsonString(o: JsonObject, key: string): string {
  return textForm(o[key]).trim();
}

function firstString(o: JsonObject, keys: readonly string[]): string {
  for (const k of keys) {
    const v = jsonString(o, k);
    if (v !== '') return v;
  }
  return '';
}

function jsonInteger(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  if (v === undefined || v === null) return 0;
  return integerOrNull(textForm(v)) ?? 0;
}

function parseInstant(text: string): number | null {
  if (!/^\d{4}-\d{2}-\d{2}/.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

/** A text field: absent or null is empty; any other type fails. */
function textField(o: JsonObject, key: string): string | null {
  const v = o[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new UpdateFormatError(`${key} is not a text`);
  return v;
}

// ---------------------------------------------------------------- sources

/** The code host's latest release, or a format error. */
export function releaseFromGithubJson(json: unknown, hosts: UpdateHosts = DEFAULT_UPDATE_HOSTS): AppRelease {
  if (!isObject(json)) throw new UpdateFormatError('release answer is not an object');
  const tag = (textField(json, 'tag_name') ?? '').trim();
  const page = (textField(json, 'html_url') ?? '').trim();
  const version = normalizeVersion(tag);
  const releaseUrl = allowedGithubReleaseUrl(page, hosts);
  if (!isValidVersion(version) || releaseUrl === null) throw new UpdateFormatError(GITHUB_RELEASE_INVALID_MESSAGE);
  const name = textField(json, 'name');
  return {
    version,
    name: name === null ? tag : name.trim(),
    notes: (textField(json, 'body') ?? '').trim(),
    releaseUrl,
    publishedAt: parseInstant((textField(json, 'published_at') ?? '').trim()),
    websiteAsset: null,
  };
}

/** The official feed's release for `abi`, or a format error. */
export function releaseFromWebsiteJson(json: unknown, abi: string | null, hosts: UpdateHosts = DEFAULT_UPDATE_HOSTS): AppRelease {
  if (!isObject(json)) throw new UpdateFormatError('release answer is not an object');
  const r = isObject(json.release) ? json.release : json;
  const assets = Array.isArray(r.assets) ? r.assets.filter(isObject) : [];
  let m: JsonObject = r;
  if (assets.length > 0) {
    const chosen = assets.find((a) => jsonString(a, 'platform') === 'android' && (abi === null || jsonString(a, 'architecture') === abi));
    if (!chosen) throw new UpdateFormatError(WEBSITE_NO_ASSET_MESSAGE);
    m = { ...r, ...chosen };
  }
  const version = normalizeVersion(firstString(m, ['version', 'tag_name']));
  const releaseUrl = allowedGithubReleaseUrl(firstString(m, ['github_release_url', 'github_url', 'html_url']), hosts);
  const downloadUrl = allowedOfficialUrl(firstString(m, ['download_url', 'file_url', 'url']), hosts);
  const pageText = jsonString(m, 'website_url');
  const websiteUrl = allowedOfficialUrl(pageText === '' ? `https://${hosts.officialHost}/download` : pageText, hosts);
  const sha256 = jsonString(m, 'sha256').toLowerCase();
  const size = jsonInteger(m.file_size === undefined || m.file_size === null ? m.size : m.file_size);
  const buildNumber = jsonString(m, 'build_number');
  const valid =
    isValidVersion(version) &&
    releaseUrl !== null &&
    downloadUrl !== null &&
    websiteUrl !== null &&
    /^[a-f0-9]{64}$/.test(sha256) &&
    size > 0 &&
    size <= MAX_UPDATE_PACKAGE_BYTES &&
    jsonString(m, 'platform') === 'android' &&
    jsonString(m, 'package_type') === 'apk' &&
    (integerOrNull(buildNumber) ?? 0) >= 1 &&
    abi !== null &&
    jsonString(m, 'architecture') === abi;
  if (!valid || releaseUrl === null || downloadUrl === null || websiteUrl === null) throw new UpdateFormatError(WEBSITE_INCOMPLETE_MESSAGE);
  return {
    version,
    name: `Vellora v${version}`,
    notes: firstString(m, ['release_notes', 'notes', 'body']),
    releaseUrl,
    publishedAt: parseInstant(jsonString(m, 'published_at')),
    websiteAsset: { downloadUrl, websiteUrl, sha256, fileSize: size, expectedBuildNumber: buildNumber },
  };
}

/** The release to offer: the newer one; on equal versions the code host's page and notes with the official package. */
export function selectLatestRelease(github: AppRelease | null, website: AppRelease | null): AppRelease {
  if (!github && !website) throw new UpdateFormatError(NO_UPDATE_SOURCE_MESSAGE);
  if (!github) return website as AppRelease;
  if (!website) return github;
  const c = compareVersions(website.version, github.version);
  if (c > 0) return website;
  if (c < 0) return github;
  if (!website.websiteAsset) return github;
  const g = withWebsiteAsset(github, website.websiteAsset);
  if (g.notes !== '' || website.notes === '') return g;
  return { ...g, notes: website.notes, publishedAt: g.publishedAt ?? website.publishedAt };
}

/** The device's target: its first reported ABI that has an official package; a failing platform counts as none. */
export async function currentUpdateTarget(channels: Channels): Promise<UpdateTarget> {
  let abis: unknown;
  try {
    abis = await channels.invoke<unknown>(APP_UPDATE_CHANNEL, 'getSupportedAbis');
  } catch {
    abis = null;
  }
  const list = Array.isArray(abis) ? abis : [];
  const architecture = list.find((a): a is string => typeof a === 'string' && SUPPORTED_UPDATE_ABIS.includes(a)) ?? null;
  return { platform: 'android', architecture };
}

export interface UpdateCheckServiceDeps {
  http: Http;
  channels: Channels;
  packageInfo: PackageInfoSource;
  hosts?: UpdateHosts;
  /** Yields the target the official feed is asked for; default the device's. */
  targetResolver?: () => Promise<UpdateTarget>;
  /** Where a source's swallowed failure is noted (the debug log). */
  debug?: (line: string) => void;
}

export class UpdateCheckService {
  private readonly _hosts: UpdateHosts;
  private readonly _headers = { 'User-Agent': 'Vellora-UpdateCheck' };

  constructor(private readonly _deps: UpdateCheckServiceDeps) {
    this._hosts = _deps.hosts ?? DEFAULT_UPDATE_HOSTS;
  }

  /** The installed version with the newest release; fails when neither source answers usably. */
  async check(): Promise<UpdateCheckResult> {
    const currentVersion = normalizeVersion((await this._deps.packageInfo()).version);
    let target: UpdateTarget | null;
    try {
      target = await (this._deps.targetResolver ?? (() => currentUpdateTarget(this._deps.channels)))();
    } catch {
      target = null;
    }
    const [website, github] = await Promise.all([
      target?.architecture ? this._source('website', () => this._fetchWebsiteRelease(target.architecture as string)) : Promise.resolve(null),
      this._source('github', () => this._fetchGithubRelease()),
    ]);
    return { currentVersion, release: selectLatestRelease(github, website) };
  }

  private async _source(name: string, run: () => Promise<AppRelease>): Promise<AppRelease | null> {
    try {
      return await run();
    } catch (e) {
      this._deps.debug?.(`update source ${name} gave no release: ${e instanceof Error ? e.message : String(e)}`);
      return null;
    }
  }

  private async _getJson(url: string, headers: Record<string, string>): Promise<unknown> {
    const res = await this._deps.http.request({
      url,
      headers: { ...this._headers, ...headers },
      connectTimeoutMs: UPDATE_CHECK_TIMEOUT_MS,
      receiveTimeoutMs: UPDATE_CHECK_TIMEOUT_MS,
      maxBytes: UPDATE_ANSWER_MAX_BYTES,
      credentials: 'omit',
    });
    if (res.status < 200 || res.status > 299) throw new UpdateFormatError(`status ${res.status}`);
    return res.json();
  }

  private async _fetchGithubRelease(): Promise<AppRelease> {
    const url = new URL(`https://${this._hosts.apiHost}/repos${REPOSITORY_PATH}/releases/latest`);
    const json = await this._getJson(url.href, { Accept: 'application/vnd.github+json', 'X-GitHub-Api-Version': '2022-11-28' });
    return releaseFromGithubJson(json, this._hosts);
  }

  private async _fetchWebsiteRelease(abi: string): Promise<AppRelease> {
    const url = new URL(`https://${this._hosts.officialHost}/api/v1/releases/latest`);
    url.searchParams.set('platform', 'android');
    url.searchParams.set('architecture', abi);
    url.searchParams.set('channel', 'stable');
    const json = await this._getJson(url.href, { Accept: 'application/json' });
    return releaseFromWebsiteJson(json, abi, this._hosts);
  }
}
