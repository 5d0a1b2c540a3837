/*
 * Runs the update check with a fake network and fake platform channels, and calls its version,
 * page address and feed parsing functions directly as well. A check can draw on two sources, the
 * latest release at the code host and an official feed asked for one ABI, and merges what they
 * return. The fixtures give both sources the same version but different notes, dates and names, so
 * a merged release shows where each field came from. A source without a route fails to connect,
 * which is how the tests switch one off.
 */
import { describe, expect, test } from 'vitest';
import { FetchHttp } from '../../platform/fetch_http';
import type { AppFiles } from '../../platform/app_files';
import { FakeChannels } from '../../platform/node/fake_channels';
import { FakeFetch, playAppUpdatePlatform } from '../../../tests/update_fakes';
import {
  allowedGithubReleaseUrl,
  compareVersions,
  hasUpdate,
  normalizeVersion,
  releaseFromWebsiteJson,
  UpdateCheckService,
  type AppRelease,
} from './update_check_service';
import { updateHostsFromEnv } from './update_hosts';

const GITHUB_API = 'https://api.github.com/repos/tarnwick/vellora/releases/latest';
const PAGE = 'https://github.com/tarnwick/vellora/releases/tag/v2.3.0';
/**
 * Gives 64 hex digits, the length of a SHA-256 hash in text form.
 */
const SHA = 'ab'.repeat(32);

/**
 * The ABI is part of the address, so a check that asks for a different ABI than the test routed
 * gets a connection failure instead of an answer.
 */
function feedUrl(abi: string): string {
  return `https://vellora.example/api/v1/releases/latest?platform=android&architecture=${abi}&channel=stable`;
}

/**
 * The overrides are spread last, so a row can replace any field, also with null or a value of the
 * wrong type.
 */
function githubJson(over: Record<string, unknown> = {}): Record<string, unknown> {
  return { tag_name: 'v2.3.0', name: 'Vellora 2.3.0', body: 'Code host notes', html_url: PAGE, published_at: '2026-12-01T10:00:00Z', ...over };
}

/**
 * The overrides land on the single asset, not on the release around it. An override of undefined
 * still replaces the default, so file_size: undefined really takes the 1234 away.
 */
function websiteJson(over: Record<string, unknown> = {}, abi = 'arm64-v8a'): Record<string, unknown> {
  return {
    release: {
      version: '2.3.0',
      github_release_url: PAGE,
      release_notes: 'Official notes',
      published_at: '2026-12-02T10:00:00Z',
      assets: [
        {
          platform: 'android',
          architecture: abi,
          package_type: 'apk',
          download_url: 'https://vellora.example/files/vellora-46.apk',
          website_url: 'https://vellora.example/download/2.3.0',
          sha256: SHA,
          file_size: 1234,
          build_number: '46',
          ...over,
        },
      ],
    },
  };
}

/** A check service over routes; no route means a connection failure. */
function checker(options: { version?: string; abis?: unknown; github?: unknown; website?: unknown; websiteAbi?: string } = {}) {
  const net = new FakeFetch();
  if (options.github !== undefined) net.json(GITHUB_API, options.github);
  // The ABI in the route is chosen apart from the architecture inside the answer, so a test can
  // serve an x86_64 asset to a device that asked for arm64-v8a.
  if (options.website !== undefined) net.json(feedUrl(options.websiteAbi ?? 'arm64-v8a'), options.website);
  const channels = new FakeChannels();
  playAppUpdatePlatform(channels, { abis: options.abis ?? ['arm64-v8a'] });
  const service = new UpdateCheckService({
    http: new FetchHttp(net.fetch, {} as AppFiles),
    channels,
    // The default 2.2.1 lies below the 2.3.0 of both fixtures, so a successful check offers an
    // update unless a test changes a version.
    packageInfo: async () => ({ version: options.version ?? '2.2.1', buildNumber: '45' }),
  });
  return { net, service };
}

/**
 * Turns a failed check into its message, so one table can expect either a release or an error
 * text. Callers that cast the result to a release get undefined fields after a failure, and their
 * assertion fails without showing the original error.
 */
async function release(options: Parameters<typeof checker>[0]): Promise<AppRelease | string> {
  try {
    return (await checker(options).service.check()).release;
  } catch (e) {
    return (e as Error).message;
  }
}

describe('versions', () => {
  // Prerelease parts made of digits compare as numbers: beta.2 is below beta.11, though as text it
  // would sort above. A numeric part ranks below a word, and a longer list of parts above its own
  // beginning. Text after a plus sign does not count. A missing or unreadable number reads as 0,
  // so '2.3' equals '2.3.0' and 'x.1.2' equals '0.1.2'.
  test.each([
    ['v2.2.1', '2.2.1', 0],
    ['V2.2.1', '2.2.1', 0],
    [' 2.2.1 ', '2.2.1', 0],
    ['2.3.0+5', '2.3.0+9', 0],
    ['2.3.0-rc.1', '2.3.0', -1],
    ['2.3.0-beta.2', '2.3.0-beta.11', -1],
    ['2.3.0-alpha', '2.3.0-beta', -1],
    ['2.3.0-1', '2.3.0-alpha', -1],
    ['2.3.0-alpha', '2.3.0-alpha.1', -1],
    ['2.3', '2.3.0', 0],
    ['abc', '0.0.0', 0],
    ['x.1.2', '0.1.2', 0],
    ['2.10.0', '2.9.9', 1],
    ['3.0.0', '2.99.99', 1],
  ])('%j against %j is %i', (a, b, c) => {
    expect(compareVersions(a, b)).toBe(c);
    // Swapping the arguments must flip the sign. For equal versions -c is -0, which toBe tells
    // apart from 0, so the fallback turns it into a plain 0.
    expect(compareVersions(b, a)).toBe(-c || 0);
  });

  test('only one leading v is dropped, after trimming', () => {
    // Trimming comes first and is not repeated: 'v 1.0.0' has no outer space to lose, and once its
    // v is dropped the inner space stays at the front.
    expect([normalizeVersion('  v1.0.0 '), normalizeVersion('vv1.0.0'), normalizeVersion('v 1.0.0')]).toEqual(['1.0.0', 'v1.0.0', ' 1.0.0']);
  });

  test('an installed version without digits counts every release as newer; a source tag "2.3" is refused', async () => {
    expect(hasUpdate({ currentVersion: 'abc', release: (await release({ github: githubJson() })) as AppRelease })).toBe(true);
    // The comparison would read '2.3' as 2.3.0, but a source has to give the full form, and with
    // no other source left the check fails.
    expect(await release({ github: githubJson({ tag_name: '2.3' }) })).toBe('No valid update source is available');
    // The installed version is not held to that rule: '2.3' is accepted, reported as written and
    // compared as 2.3.0, which leaves nothing to update to.
    const installed23 = await checker({ version: '2.3', github: githubJson() }).service.check();
    expect([installed23.currentVersion, hasUpdate(installed23)]).toEqual(['2.3', false]);
  });
});

describe('release pages', () => {
  // Letter case is ignored in host and path. The row with dot segments starts like the allowed
  // path, but resolving it removes 'releases' and then the repository name, which leaves the
  // releases of another repository. 'releasesx' shows that a matching beginning is not enough: the
  // path segment has to end there.
  test.each([
    [PAGE, true],
    ['https://github.com/TARNWICK/VELLORA/RELEASES/tag/v2.3.0', true],
    ['https://GitHub.com/tarnwick/vellora/releases', true],
    ['https://github.com/tarnwick/vellora/releases/../../other/releases', false],
    ['http://github.com/tarnwick/vellora/releases/tag/v2.3.0', false],
    ['https://gitlab.com/tarnwick/vellora/releases/tag/v2.3.0', false],
    ['https://github.com.evil.test/tarnwick/vellora/releases', false],
    ['https://github.com/tarnwick/vellora/releasesx', false],
    ['https://github.com/tarnwick/vellora', false],
    ['not a url', false],
  ])('%s → %s', (url, ok) => {
    expect(allowedGithubReleaseUrl(url) !== null).toBe(ok);
  });

  test('hosts come from the build, and a bad host text keeps the default', () => {
    // Covers three inputs at once: a host that is left out keeps its default, a valid one is
    // lowered to small letters, and one with a space and a slash is dropped in favour of its
    // default.
    const hosts = updateHostsFromEnv({ webHost: 'Code.Example', officialHost: 'bad host/x' });
    expect(hosts).toEqual({ apiHost: 'api.github.com', webHost: 'code.example', officialHost: 'vellora.example' });
    expect(allowedGithubReleaseUrl('https://code.example/tarnwick/vellora/releases', hosts)).toBe('https://code.example/tarnwick/vellora/releases');
    // A configured web host replaces the default instead of joining it, so a page on the default
    // host is now refused.
    expect(allowedGithubReleaseUrl(PAGE, hosts)).toBeNull();
  });
});

describe('the code host source', () => {
  test('its release, asked with the API headers', async () => {
    // With no ABI there is no feed to ask, so the exact request list below may hold just the code
    // host call.
    const c = checker({ github: githubJson(), abis: [] });
    const result = await c.service.check();
    expect(result).toEqual({
      currentVersion: '2.2.1',
      release: { version: '2.3.0', name: 'Vellora 2.3.0', notes: 'Code host notes', releaseUrl: PAGE, publishedAt: Date.parse('2026-12-01T10:00:00Z'), websiteAsset: null },
    });
    expect(hasUpdate(result)).toBe(true);
    expect(c.net.requests.map((r) => [r.url, r.headers.accept, r.headers['x-github-api-version'], r.headers['user-agent']])).toEqual([
      [GITHUB_API, 'application/vnd.github+json', '2022-11-28', 'Vellora-UpdateCheck'],
    ]);
  });

  // A string as the last entry is the error the whole check must end with; an object lists just
  // the fields that matter to the row. The name falls back to the raw tag and keeps its v, while a
  // date that cannot be parsed becomes null rather than NaN.
  test.each<[string, Record<string, unknown>, Partial<AppRelease> | string]>([
    ['no name: the tag with its v', { name: null }, { name: 'v2.3.0' }],
    ['no body, a bad date', { body: null, published_at: 'yesterday' }, { notes: '', publishedAt: null }],
    ['a tag of the wrong type', { tag_name: 230 }, 'No valid update source is available'],
    ['an http page', { html_url: 'http://github.com/tarnwick/vellora/releases/tag/v2.3.0' }, 'No valid update source is available'],
  ])('%s', async (_, over, expected) => {
    const r = await release({ github: githubJson(over), abis: [] });
    if (typeof expected === 'string') expect(r).toBe(expected);
    else expect(r).toMatchObject(expected);
  });

  test('an error status, a non-object answer or an answer over 1 MiB gives no release', async () => {
    // The array matters because typeof calls it an object too, and 'text' is still valid JSON. In
    // the last entry the body alone fills 1 MiB, so the remaining fields push the answer over the
    // limit.
    for (const github of [['not', 'an', 'object'], 'text', { ...githubJson(), body: 'x'.repeat(1024 * 1024) }]) {
      expect(await release({ github, abis: [] })).toBe('No valid update source is available');
    }
    const c = checker({ abis: [] });
    // The body is a valid release, so the status 500 must be enough to refuse it.
    c.net.json(GITHUB_API, githubJson(), 500);
    await expect(c.service.check()).rejects.toThrow('No valid update source is available');
  });
});

describe('the official feed', () => {
  // Null in the last column means that the feed is rejected with an error, not that the size comes
  // back as null. The upper limit is inclusive: 512 × 1024 × 1024 is 536,870,912 and passes, one
  // byte more does not.
  test.each<[string, Record<string, unknown>, number | string | null]>([
    ['file_size 0', { file_size: 0 }, null],
    ['no size', { file_size: undefined }, null],
    ['a size over 512 MiB', { file_size: 536_870_913 }, null],
    ['exactly 512 MiB', { file_size: 536_870_912 }, 536_870_912],
    ['"size" in place of file_size', { file_size: null, size: 777 }, 777],
    ['a size as a text of digits', { file_size: '123' }, 123],
    ['an http download', { download_url: 'http://vellora.example/files/v.apk' }, null],
    ['a download on another host', { download_url: 'https://cdn.example/v.apk' }, null],
    ['a short hash', { sha256: 'abc' }, null],
    ['build number 0', { build_number: '0' }, null],
    ['not an apk', { package_type: 'aab' }, null],
  ])('%s', (_, over, size) => {
    // Kept as a function because toThrow has to make the call itself to catch the error.
    const read = () => releaseFromWebsiteJson(websiteJson(over), 'arm64-v8a');
    if (size === null) expect(read).toThrow('Website release metadata is incomplete');
    else expect(read().websiteAsset?.fileSize).toBe(size);
  });

  test('an upper-case hash is kept in lower case; the release is named after its version', () => {
    const r = releaseFromWebsiteJson(websiteJson({ sha256: SHA.toUpperCase() }), 'arm64-v8a');
    // The build number stays text, while the date becomes milliseconds. The name is built from the
    // version with a v in front, unlike the code host's own title, and the tests that combine
    // sources tell the two apart by it.
    expect(r).toEqual({
      version: '2.3.0',
      name: 'Vellora v2.3.0',
      notes: 'Official notes',
      releaseUrl: PAGE,
      publishedAt: Date.parse('2026-12-02T10:00:00Z'),
      websiteAsset: {
        downloadUrl: 'https://vellora.example/files/vellora-46.apk',
        websiteUrl: 'https://vellora.example/download/2.3.0',
        sha256: SHA,
        fileSize: 1234,
        expectedBuildNumber: '46',
      },
    });
  });

  test('assets only for other ABIs give no release; the code host decides alone', async () => {
    expect(() => releaseFromWebsiteJson(websiteJson({}, 'x86_64'), 'arm64-v8a')).toThrow('Website release has no matching asset');
    // The feed answers on the arm64-v8a route but holds just an x86_64 asset. Its failure must not
    // end the check: the code host release comes through with no package attached.
    const r = (await release({ github: githubJson(), website: websiteJson({}, 'x86_64') })) as AppRelease;
    expect([r.name, r.websiteAsset]).toEqual(['Vellora 2.3.0', null]);
  });

  test('ABIs without a package send no feed request; the device order decides the ABI asked for', async () => {
    const none = checker({ abis: ['x86', 'armeabi'], github: githubJson() });
    await none.service.check();
    expect(none.net.requests.map((r) => r.url)).toEqual([GITHUB_API]);
    // The device lists x86_64 first, so that feed is asked for although arm64-v8a is supported as
    // well. A request for the second ABI would show up in the list below.
    const both = checker({ abis: ['x86_64', 'arm64-v8a'], github: githubJson(), website: websiteJson({}, 'x86_64'), websiteAbi: 'x86_64' });
    const r = await both.service.check();
    // Both lists are sorted, so the test does not depend on which source is asked first.
    expect(both.net.requests.map((q) => q.url).sort()).toEqual([GITHUB_API, feedUrl('x86_64')].sort());
    expect(both.net.requests.find((q) => q.url.includes('vellora.example'))?.headers.accept).toBe('application/json');
    expect(r.release.websiteAsset?.expectedBuildNumber).toBe('46');
  });

  test('a failing "getSupportedAbis" counts as no ABI', async () => {
    const c = checker({ github: githubJson() });
    // These channels are not set up with the update platform, so the question for the ABIs fails.
    // The checker above lends just its network; its own service never runs.
    const channels = new FakeChannels();
    const service = new UpdateCheckService({ http: new FetchHttp(c.net.fetch, {} as AppFiles), channels, packageInfo: async () => ({ version: '2.2.1', buildNumber: '45' }) });
    expect((await service.check()).release.version).toBe('2.3.0');
    expect(c.net.requests.map((r) => r.url)).toEqual([GITHUB_API]);
  });
});

describe('combining the sources', () => {
  test('equal versions: the code host name and page with the official package; official notes only when the code host has none', async () => {
    const tie = (await release({ github: githubJson(), website: websiteJson() })) as AppRelease;
    expect([tie.name, tie.releaseUrl, tie.notes, tie.websiteAsset?.fileSize]).toEqual(['Vellora 2.3.0', PAGE, 'Code host notes', 1234]);
    // Fields are filled in one by one: the empty notes and the missing date come from the feed,
    // while the name still comes from the code host.
    const silent = (await release({ github: githubJson({ body: '', published_at: null }), website: websiteJson() })) as AppRelease;
    expect([silent.name, silent.notes, silent.publishedAt]).toEqual(['Vellora 2.3.0', 'Official notes', Date.parse('2026-12-02T10:00:00Z')]);
  });

  test('the newer version wins whichever source has it', async () => {
    // The code host's 2.2.9 is below the feed's 2.3.0, so the feed release is taken with its own
    // name.
    const official = (await release({ github: githubJson({ tag_name: 'v2.2.9' }), website: websiteJson() })) as AppRelease;
    expect([official.version, official.name]).toEqual(['2.3.0', 'Vellora v2.3.0']);
    // The feed's package is for 2.3.0, so it must not be attached to the newer 2.4.0; the winning
    // release has no package.
    const code = (await release({ github: githubJson({ tag_name: 'v2.4.0' }), website: websiteJson() })) as AppRelease;
    expect([code.version, code.websiteAsset]).toEqual(['2.4.0', null]);
    // With the code host out of reach the feed is enough, and the release page is the one named
    // inside the feed.
    const onlyOfficial = (await release({ website: websiteJson() })) as AppRelease;
    expect([onlyOfficial.releaseUrl, onlyOfficial.websiteAsset?.sha256]).toEqual([PAGE, SHA]);
  });

  test('both failing, or the installed version unreadable, fails the check', async () => {
    expect(await release({})).toBe('No valid update source is available');
    const c = checker({ github: githubJson() });
    // The code host could answer here, yet the check must reject, and with the original error
    // rather than the general message about sources.
    const service = new UpdateCheckService({ http: new FetchHttp(c.net.fetch, {} as AppFiles), channels: new FakeChannels(), packageInfo: () => Promise.reject(new Error('no package info')) });
    await expect(service.check()).rejects.toThrow('no package info');
  });
});
