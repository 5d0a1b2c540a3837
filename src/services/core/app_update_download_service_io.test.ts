/*
 * Runs the download service against a real temporary folder, with the network and the platform's
 * installer played by fakes. The size guard and the file naming are checked first as plain
 * functions. After that, setup builds a service whose run() drives a whole download, and the tests
 * look at three traces of it: the requests sent, the files left in the updates folder and the
 * calls the installer received. Failed runs go through failure(), which turns the rejection into a
 * value whose kind can be compared.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FetchHttp } from '../../platform/fetch_http';
import { PlatformError } from '../../platform/channels';
import { FakeChannels } from '../../platform/node/fake_channels';
import { NodeAppFiles } from '../../platform/node/node_app_files';
import { FakeFetch, playAppUpdatePlatform } from '../../../tests/update_fakes';
import {
  AppUpdateException,
  CancelToken,
  isUpdateDownloadProgressOverLimit,
  MAX_UPDATE_PACKAGE_BYTES,
  updatePackagePaths,
  type AppUpdateFailure,
} from './app_update_download_policy';
import { AppUpdateDownloadService } from './app_update_download_service_io';
import type { WebsiteReleaseAsset } from './update_check_service';

const HOST = 'https://vellora.example';
/**
 * 300,000 bytes in a pattern that repeats after 256, so the content is the same on every run and
 * SHA can be computed from it once. It is smaller than the 4 MiB hashing chunk, so the service
 * reads it in one range.
 */
const PACKAGE = new Uint8Array(300_000).map((_, i) => (i * 7) % 256);
const SHA = createHash('sha256').update(PACKAGE).digest('hex');

const folders: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing back its entries, so a folder is removed once and the
  // next test starts with none.
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

function asset(over: Partial<WebsiteReleaseAsset> = {}): WebsiteReleaseAsset {
  // The overrides are spread last, so a test names only the field it wants to break and the rest
  // still describes the served package.
  return { downloadUrl: `${HOST}/files/v.apk`, websiteUrl: `${HOST}/download`, sha256: SHA, fileSize: PACKAGE.length, expectedBuildNumber: '46', ...over };
}

function setup(options: { installAnswer?: () => unknown } = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'vellora-update-'));
  folders.push(dir);
  const files = new NodeAppFiles(dir);
  const net = new FakeFetch();
  net.serve(`${HOST}/files/v.apk`, PACKAGE);
  const channels = new FakeChannels();
  const installer = playAppUpdatePlatform(channels, options);
  // No hosts are passed, so the service falls back to DEFAULT_UPDATE_HOSTS and HOST has to pass
  // that allow-list.
  const service = new AppUpdateDownloadService({ http: new FetchHttp(net.fetch, files), files, channels });
  const progress: Array<[number, number]> = [];
  const run = (a = asset(), token = new CancelToken()) => service.downloadAndInstall(a, token, (r, t) => progress.push([r, t]));
  const names = async () => (await files.list('/temp/updates')).map((e) => e.name);
  return { files, net, channels, installer, run, progress, names };
}

async function failure(p: Promise<unknown>): Promise<AppUpdateException> {
  // A promise that unexpectedly succeeds becomes null here, which fails the instance check below
  // instead of slipping through.
  const e = await p.then(
    () => null,
    (err: unknown) => err,
  );
  expect(e).toBeInstanceOf(AppUpdateException);
  return e as AppUpdateException;
}

describe('the size guard', () => {
  // A total of -1 stands for an unknown length and can't trip the guard by itself. Reaching the
  // expected size exactly is allowed; one byte past it, received or announced, is not.
  test.each([
    [100, 0, -1, false],
    [100, 100, 100, false],
    [100, 101, -1, true],
    [100, 50, 101, true],
    [0, 0, -1, true],
    [MAX_UPDATE_PACKAGE_BYTES + 1, 0, -1, true],
    [MAX_UPDATE_PACKAGE_BYTES, MAX_UPDATE_PACKAGE_BYTES, MAX_UPDATE_PACKAGE_BYTES, false],
  ])('expected %i, received %i of %i → %s', (expected, received, total, over) => {
    expect(isUpdateDownloadProgressOverLimit(expected, received, total)).toBe(over);
  });

  test('file names keep only safe characters', () => {
    expect(updatePackagePaths('12 3/4')).toEqual({ partial: '/temp/updates/vellora-12_3_4.apk.part', final: '/temp/updates/vellora-12_3_4.apk' });
    expect(updatePackagePaths('').final).toBe('/temp/updates/vellora-update.apk');
    // Dots are kept but the slash becomes "_", so "../x" stays a single name inside the updates
    // folder.
    expect(updatePackagePaths('../x').final).toBe('/temp/updates/vellora-.._x.apk');
  });
});

describe('AppUpdateDownloadService', () => {
  test('a good package is stored, verified and handed over; old packages go, other files stay', async () => {
    const s = setup();
    await s.files.writeText('/temp/updates/vellora-99.apk', 'old');
    // The capital letters check that old packages are recognised whatever the case of their
    // ending.
    await s.files.writeText('/temp/updates/vellora-98.APK.part', 'abandoned');
    await s.files.writeText('/temp/updates/notes.txt', 'keep');
    // A folder named like a package must survive, because the clean-up skips directories before it
    // deletes.
    await s.files.mkdirs('/temp/updates/keep.apk');
    expect(await s.run()).toBe('installer_opened');
    expect(await s.names()).toEqual(['keep.apk', 'notes.txt', 'vellora-46.apk']);
    expect(await s.files.readBytes('/temp/updates/vellora-46.apk')).toEqual(PACKAGE);
    expect(s.installer.calls).toEqual([{ path: '/temp/updates/vellora-46.apk', expectedBuildNumber: '46' }]);
    const req = s.net.requests[0];
    expect([req.redirect, req.headers.accept, req.headers['user-agent']]).toEqual(['manual', 'application/vnd.android.package-archive', 'Vellora-AppUpdate']);
    expect(s.progress.at(-1)).toEqual([PACKAGE.length, PACKAGE.length]);
  });

  test.each([
    ['12 3/4', 'vellora-12_3_4.apk'],
    ['', 'vellora-update.apk'],
  ])('build number %j names the file %s and is handed over unchanged', async (build, name) => {
    const s = setup({ installAnswer: () => 'ok' });
    expect(await s.run(asset({ expectedBuildNumber: build }))).toBe('ok');
    expect(await s.names()).toEqual([name]);
    // Only the file name is rewritten; the installer still gets the build number as the release
    // gave it.
    expect(s.installer.calls).toEqual([{ path: `/temp/updates/${name}`, expectedBuildNumber: build }]);
  });

  test.each<[string, Partial<WebsiteReleaseAsset>, AppUpdateFailure]>([
    ['size 0', { fileSize: 0 }, 'fileSize'],
    ['a size over 512 MiB', { fileSize: MAX_UPDATE_PACKAGE_BYTES + 1 }, 'fileSize'],
  ])('%s fails before anything is written', async (_, over, kind) => {
    const s = setup();
    expect((await failure(s.run(asset(over)))).failure).toBe(kind);
    // The size is checked before the updates folder is created, so a missing folder shows that
    // nothing on disk was touched.
    expect(await s.files.exists('/temp/updates')).toBe(false);
    expect(s.net.requests).toHaveLength(0);
  });

  test('a token cancelled before the start fails cancelled with nothing fetched', async () => {
    const s = setup();
    const token = new CancelToken();
    token.cancel('early');
    expect((await failure(s.run(asset(), token))).failure).toBe('cancelled');
    expect(s.net.requests).toHaveLength(0);
  });

  test('five redirects on the official host pass; a sixth, one to http, to another host or without location fail download', async () => {
    const chain = (s: ReturnType<typeof setup>, hops: number) => {
      // The last hop answers with a relative location, which the service has to resolve against
      // the address it just fetched.
      for (let i = 0; i < hops; i++) s.net.redirect(`${HOST}/r${i}`, i + 1 === hops ? '/files/v.apk' : `${HOST}/r${i + 1}`);
    };
    const five = setup();
    chain(five, 5);
    expect(await five.run(asset({ downloadUrl: `${HOST}/r0` }))).toBe('installer_opened');
    // Five redirects and the package itself make six requests, exactly
    // MAX_UPDATE_DOWNLOAD_REQUESTS.
    expect(five.net.requests.map((r) => r.url)).toEqual([0, 1, 2, 3, 4].map((i) => `${HOST}/r${i}`).concat(`${HOST}/files/v.apk`));

    const six = setup();
    chain(six, 6);
    expect((await failure(six.run(asset({ downloadUrl: `${HOST}/r0` })))).failure).toBe('download');
    // The sixth answer is again a redirect, so the service gives up there and the package is never
    // requested.
    expect(six.net.requests).toHaveLength(6);

    // The third address merely begins with the official host's name, so a prefix comparison would
    // wrongly accept it; null leaves the location out.
    for (const location of ['http://vellora.example/files/v.apk', 'https://elsewhere.example/v.apk', 'https://vellora.example.evil.test/v.apk', null]) {
      const s = setup();
      s.net.redirect(`${HOST}/r`, location);
      expect((await failure(s.run(asset({ downloadUrl: `${HOST}/r` })))).failure).toBe('download');
      // The new address is checked before the next request, so a refused hop is never contacted.
      expect(s.net.requests).toHaveLength(1);
      expect(s.installer.calls).toHaveLength(0);
    }
  });

  test('an error status or a cut connection fails download and leaves no file', async () => {
    const s = setup();
    s.net.routes.set(`${HOST}/files/v.apk`, () => new Response('gone', { status: 404 }));
    expect((await failure(s.run())).failure).toBe('download');
    s.net.routes.delete(`${HOST}/files/v.apk`);
    const cut = await failure(s.run());
    expect(cut.failure).toBe('download');
    expect(String(cut.cause)).toContain('network');
    expect(await s.names()).toEqual([]);
  });

  test('one byte more than announced stops the download as fileSize, with no partial file left', async () => {
    const s = setup();
    // With no announced length and the body in one chunk, only the received count, 300,001 against
    // 300,000, can trip the guard.
    s.net.serve(`${HOST}/files/v.apk`, new Uint8Array(PACKAGE.length + 1), { length: false, chunkBytes: PACKAGE.length + 1 });
    expect((await failure(s.run())).failure).toBe('fileSize');
    expect(await s.names()).toEqual([]);
    // The guard returns before forwarding, so the caller never sees a count above the announced
    // size.
    expect(s.progress.every(([r]) => r <= PACKAGE.length)).toBe(true);
    // An announced length past the size stops it before the body.
    s.net.serve(`${HOST}/files/v.apk`, new Uint8Array(PACKAGE.length + 1));
    expect((await failure(s.run())).failure).toBe('fileSize');
    expect(await s.names()).toEqual([]);
  });

  test('a short file fails fileSize naming both lengths; a wrong hash fails checksum; neither leaves a file', async () => {
    const s = setup();
    // The guard has only upper bounds, so 1000 bytes download without complaint and the length
    // check afterwards has to catch them.
    s.net.serve(`${HOST}/files/v.apk`, PACKAGE.subarray(0, 1000));
    const short = await failure(s.run());
    expect([short.failure, short.cause]).toEqual(['fileSize', `Expected ${PACKAGE.length} bytes, received 1000`]);
    expect(await s.names()).toEqual([]);
    s.net.serve(`${HOST}/files/v.apk`, PACKAGE);
    expect((await failure(s.run(asset({ sha256: 'a'.repeat(64) })))).failure).toBe('checksum');
    expect(await s.names()).toEqual([]);
    expect(s.installer.calls).toHaveLength(0);
    // The announced hash may be in capitals.
    expect(await s.run(asset({ sha256: SHA.toUpperCase() }))).toBe('installer_opened');
  });

  test.each([
    ['a platform error', () => Promise.reject(new PlatformError('denied', 'may not install'))],
    ['an answer that is not a text', () => 42],
  ])('%s from the installer deletes the package and fails install', async (_, answer) => {
    const s = setup({ installAnswer: answer });
    const e = await failure(s.run());
    expect(e.failure).toBe('install');
    // By now the package has passed both checks, so it is the install step itself that must delete
    // it.
    expect(await s.names()).toEqual([]);
  });

  test('without a length progress is forwarded with total -1', async () => {
    const s = setup();
    s.net.serve(`${HOST}/files/v.apk`, PACKAGE, { length: false, chunkBytes: 100_000 });
    await s.run();
    // One report of 0 comes before the body, then one for each 100,000-byte chunk.
    expect(s.progress).toEqual([[0, -1], [100_000, -1], [200_000, -1], [300_000, -1]]);
  });

  test('a user cancel while downloading fails cancelled; after the limit stopped it, the limit stands', async () => {
    const s = setup();
    s.net.serve(`${HOST}/files/v.apk`, PACKAGE, { chunkBytes: 10_000 });
    const token = new CancelToken();
    const cancelled = s.run(asset(), token);
    const stop = setInterval(() => {
      // Waiting for more than two reports puts the cancel in the middle of the 30 chunks. The
      // interval may fire again, but a token ignores a second cancel.
      if (s.progress.length > 2) token.cancel('Cancelled by user');
    }, 0);
    const e = await failure(cancelled);
    clearInterval(stop);
    expect(e.failure).toBe('cancelled');
    expect(await s.names()).toEqual([]);

    const late = new CancelToken();
    s.net.routes.set(`${HOST}/files/v.apk`, (req) => {
      // The user cancels right after the guard has stopped the download.
      req.signal?.addEventListener('abort', () => late.cancel('Cancelled by user'));
      return new Response(new Uint8Array(PACKAGE.length + 5), { status: 200 });
    });
    const limited = s.run(asset(), late);
    // The service had recorded the limit as its reason and cancelled its own token before the
    // abort event fired, so the user's cancel finds that token already cancelled and can't replace
    // the reason.
    expect((await failure(limited)).failure).toBe('fileSize');
    // Shows that the late cancel really happened; without it the test could pass with no race at
    // all.
    expect(late.isCancelled).toBe(true);
  });
});
