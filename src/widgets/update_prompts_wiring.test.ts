// The update prompts as the app wires them, on Node ports: the real check
// and download services over a stand-in for the release hosts, the
// app-update channel played by the test, the link opener recording.
import { afterEach, describe, expect, test } from 'vitest';
import { createHash } from 'node:crypto';
import { AppLocalizationsEn } from '../l10n/app_localizations';
import { FetchHttp } from '../platform/fetch_http';
import type { Http } from '../platform/http';
import { FakeFrameScheduler } from '../platform/node/fake_frame_scheduler';
import { FakeLinkOpener } from '../platform/node/fake_link_opener';
import { NodeAppFiles } from '../platform/node/node_app_files';
import { buildTestApp, type TestApp } from '../../tests/test_app';
import { FakeFetch, playAppUpdatePlatform } from '../../tests/update_fakes';
import { LAST_PROMPTED_UPDATE_VERSION_KEY, type UpdateDialogAction, type UpdatePromptContext } from './update_prompt_controller';

const API = 'https://api.github.com/repos/tarnwick/vellora/releases/latest';
const FEED = 'https://vellora.example/api/v1/releases/latest?platform=android&architecture=arm64-v8a&channel=stable';
const PAGE = 'https://github.com/tarnwick/vellora/releases/tag/v2.3.0';
/**
 * Bytes count from 0 to 255 and start over, so byte 300 is 44. A lost or shifted piece would
 * normally show up in the comparison with the saved file.
 */
const PACKAGE = new Uint8Array(50_000).map((_, i) => i % 256);

let app: TestApp | null = null;
afterEach(async () => {
  // Clearing the variable keeps a later test that fails before building its app from cleaning up
  // this one twice.
  await app?.cleanup();
  app = null;
});

async function wired(answer: UpdateDialogAction) {
  const net = new FakeFetch();
  const links = new FakeLinkOpener();
  const frames = new FakeFrameScheduler();
  // Kept in the outer variable so that afterEach can clean up even when a later step here throws.
  app = await buildTestApp({ app: { linkOpener: links, frames } });
  const files = app.ports.files as NodeAppFiles;
  // The app's Http over the stand-in hosts.
  (app.services.ports as { http: Http }).http = new FetchHttp(net.fetch, files);
  // The device lists x86 first, while the feed address and its asset are for arm64-v8a, so the
  // package offered does not follow from the first entry alone.
  const installer = playAppUpdatePlatform(app.ports.channels, { abis: ['x86', 'arm64-v8a'] });
  // The notes are empty here and filled only in the feed below, so the text offered shows which
  // source supplied it.
  net.json(API, { tag_name: 'v2.3.0', name: 'Vellora 2.3.0', body: '', html_url: PAGE });
  // Hash and size are computed from PACKAGE, so the integrity check keeps passing if those bytes
  // are changed.
  net.json(FEED, {
    version: '2.3.0',
    github_release_url: PAGE,
    release_notes: 'Official notes',
    assets: [{ platform: 'android', architecture: 'arm64-v8a', package_type: 'apk', download_url: 'https://vellora.example/r', sha256: createHash('sha256').update(PACKAGE).digest('hex'), file_size: PACKAGE.length, build_number: '46' }],
  });
  // The target is a path without a host; it has to resolve against the redirecting address to
  // reach the package served below.
  net.redirect('https://vellora.example/r', '/files/vellora-46.apk');
  net.serve('https://vellora.example/files/vellora-46.apk', PACKAGE);
  const offered: string[] = [];
  const context: UpdatePromptContext = {
    isShown: () => true,
    l10n: () => new AppLocalizationsEn(),
    dialogs: {
      showRelease: async (result) => {
        offered.push(`${result.currentVersion} → ${result.release.version}: ${result.release.notes}`);
        return answer;
      },
      showProgress: (state) => {
        // The presenter has to start the download; otherwise outcome, and with it the check, would
        // never settle.
        state.start();
        return state.outcome;
      },
    },
  };
  return { services: app.services, net, links, installer, offered, context, files };
}

describe('the wired update prompts', () => {
  test('both sources agree: the official notes fill in; the release page opens through the link port', async () => {
    const w = await wired('github');
    expect(await w.services.updatePrompts.check(w.context)).toBe(true);
    // The first version is the installed one as the test app reports it.
    expect(w.offered).toEqual(['2.2.1 → 2.3.0: Official notes']);
    expect(w.links.opened).toEqual([{ address: PAGE, noopener: false }]);
    expect(w.services.ports.prefs.getString(LAST_PROMPTED_UPDATE_VERSION_KEY)).toBe('2.3.0');
    // Offered once: the next automatic check stays silent.
    expect(await w.services.updatePrompts.check(w.context)).toBe(true);
    // The second check answered true from the stored version, without reaching showRelease again.
    expect(w.offered).toHaveLength(1);
  });

  test('download from the website: one redirect, verified, handed to the installer', async () => {
    const w = await wired('website');
    expect(await w.services.updatePrompts.check(w.context)).toBe(true);
    // The saved file carries the name from the redirect's target, not the "r" of the first
    // address, and the build number is passed on as the feed gave it.
    expect(w.installer.calls).toEqual([{ path: '/temp/updates/vellora-46.apk', expectedBuildNumber: '46' }]);
    expect(await w.files.readBytes('/temp/updates/vellora-46.apk')).toEqual(PACKAGE);
    expect(w.services.ports.prefs.getString(LAST_PROMPTED_UPDATE_VERSION_KEY)).toBe('2.3.0');
    // A successful hand-off shows no message; only failures do.
    expect(w.services.snackBar.current).toBeNull();
  });
});
