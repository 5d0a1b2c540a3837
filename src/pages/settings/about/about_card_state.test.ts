/*
 * Checks the settings page state behind the about card without rendering anything, and the parsing
 * of the build's community links. Each state test builds a real state over fake platform services
 * through `setup`, mounts it, calls the action a button would call, then reads the opened
 * addresses, the collected toasts or the state's own fields. Toasts are seen through a callback
 * passed to each action, while the fake link opener records addresses and can be told to refuse
 * them. The last group feeds raw build settings to the parser and compares single fields of the
 * result.
 */
import { describe, expect, test } from 'vitest';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ReaderKeepScreenOnController } from '../../../core/reader/reader_keep_screen_on';
import { ReaderSystemUiController } from '../../../core/reader/reader_system_ui';
import { AppLocalizationsEn, AppLocalizationsZh, type AppLocalizations } from '../../../l10n/app_localizations';
import { FakeChannels } from '../../../platform/node/fake_channels';
import { FakeFrameScheduler } from '../../../platform/node/fake_frame_scheduler';
import { FakeLinkOpener } from '../../../platform/node/fake_link_opener';
import { MemoryLog } from '../../../platform/node/memory_log';
import { createMemorySecureStore } from '../../../platform/node/memory_secret_backend';
import { NodeAppFiles } from '../../../platform/node/node_app_files';
import { openExternalWith } from '../../../platform/external_links';
import { AppSettingsNotifier } from '../../../services/core/app_settings_notifier';
import type { PackageInfo } from '../../../services/core/package_info';
import { ThemeNotifier } from '../../../services/core/theme_notifier';
import { RecordingPrefs } from '../../../../tests/prefs/recording_prefs';
import { SettingsPageController } from '../settings_page_controller';
import { _SettingsPageState, type SettingsScrollView } from '../settings_page_state';
import { communityLinksFromEnv, NO_COMMUNITY_LINKS, type CommunityLinks } from '../../../services/core/community_links';
import { GITHUB_REPOSITORY_URL } from './about_links';

/**
 * Lets pending promise chains finish by giving the event loop twenty turns. A single turn could
 * fall short if the work under test passes through several timer or I/O steps.
 */
const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
};

/**
 * A fixed view with nothing to scroll, enough for `mount`, as these tests don't depend on the
 * position.
 */
const scroll: SettingsScrollView = { supportCardOffset: () => null, viewportHeight: 800, maxScrollOffset: 0, scrollOffset: 0 };

// What a build that names every place gives.
const ALL_SET = communityLinksFromEnv({
  telegramChannelUrl: 'https://t.me/a_channel',
  qqChannelInviteCode: 'abc_123',
  qqGroupNumber: '123456789',
  readingAppUrl: 'https://reading.example/app',
  communityUrl: 'https://community.example/',
  wechatDonationQr: 'assets/images/wechat.png',
  alipayDonationQr: 'https://pay.example/alipay.jpg',
});

/**
 * Builds a fresh state with its own preferences, link opener and temporary folder, so no test sees
 * another's data. It returns the state unmounted: each test calls `mount` itself, which lets one
 * arrange the language or hold back the package info first.
 */
async function setup(packageInfo: () => Promise<PackageInfo> = async () => ({ version: '2.2.1', buildNumber: '45' }), communityLinks: CommunityLinks = ALL_SET) {
  const prefs = new RecordingPrefs({});
  const channels = new FakeChannels();
  const fonts = { files: new NodeAppFiles(mkdtempSync(join(tmpdir(), 'vellora-about-'))), pickFile: async () => null, registrar: { register: async () => undefined } };
  const theme = new ThemeNotifier({ prefs });
  const appSettings = new AppSettingsNotifier({ prefs, fonts });
  // Both notifiers load their stored values asynchronously; waiting here keeps that loading from
  // overlapping with the steps of a test.
  await theme.loaded;
  await appSettings.loaded;
  const links = new FakeLinkOpener();
  // A holder rather than a plain value, so a test can change the language after the state has been
  // built.
  const l10n: { current: AppLocalizations } = { current: new AppLocalizationsEn() };
  const state = new _SettingsPageState(
    {
      prefs: async () => prefs,
      systemUi: new ReaderSystemUiController({ channels, prefs }),
      keepScreenOn: new ReaderKeepScreenOnController({ channels, prefs }),
      theme,
      appSettings,
      packageInfo,
      frames: new FakeFrameScheduler(),
      snackBar: { show: () => undefined },
      log: new MemoryLog(),
      sheets: { show: async () => undefined, close: () => undefined },
      // Read on each call, so a swapped `current` takes effect at the next lookup.
      l10n: () => l10n.current,
      openPage: () => undefined,
      secureStore: createMemorySecureStore(),
      http: { request: () => Promise.reject(new Error('offline')), download: () => Promise.reject(new Error('offline')) },
      // Silent here, because the tests collect messages through the callback they pass to each
      // action.
      sideToast: () => undefined,
      openExternal: openExternalWith(links),
      // Deep links go to the same opener as web links, so `links.opened` holds both kinds in the
      // order they were opened and one `answer` refuses both.
      openDeepLink: (url) => links.open(url, { deepLink: true }),
      communityLinks,
    },
    new SettingsPageController(),
  );
  return { state, links, l10n };
}

describe('about card', () => {
  test('the version line reads the fallback until the package info arrives', async () => {
    // Assigned inside the promise's executor, which runs only once the state asks for the package
    // info; the `!` tells the compiler that this happens before use. Until `release` is called the
    // info stays pending, which is the window the fallback is checked in.
    let release!: (info: PackageInfo) => void;
    const { state } = await setup(() => new Promise((r) => (release = r)));
    state.mount(scroll);
    expect(state.appVersionText).toBe('0.9.1');
    release({ version: '2.2.1', buildNumber: '45' });
    // The new text is set in a continuation of the released promise, so it can't be read in the
    // same turn.
    await settle();
    expect(state.appVersionText).toBe('2.2.1 (45)');
  });

  test('two quick presses on Check for updates run one check; the busy flag holds until it ends', async () => {
    const { state } = await setup();
    state.mount(scroll);
    let runs = 0;
    let finish!: () => void;
    // Stays pending until `finish` is called, which keeps the first check running while the second
    // press arrives.
    const check = () => {
      runs++;
      return new Promise<void>((r) => (finish = r));
    };
    // Deliberately not awaited: the check can't end before `finish`, so waiting here would hang
    // the test.
    const first = state._checkForUpdates(check);
    const second = state._checkForUpdates(check);
    // This resolves while the first check is still open, showing that the dropped press returns by
    // itself instead of waiting for the running one.
    await second;
    expect(runs).toBe(1);
    expect(state.checkingForUpdate).toBe(true);
    finish();
    await first;
    expect(state.checkingForUpdate).toBe(false);
    // A failing check clears the flag as well, and the next press runs again.
    await state._checkForUpdates(() => Promise.reject(new Error('offline')));
    // Reaching this line also shows that the rejection was swallowed by the state, since otherwise
    // the await above would have thrown.
    expect(state.checkingForUpdate).toBe(false);
    // Still 1 because the failing check was a separate function that doesn't count its runs.
    expect(runs).toBe(1);
  });

  // The action names are literal types through `as const`, so `state[action]` is checked against
  // the state's real methods. One row runs in Chinese to show that the message follows the current
  // language.
  test.each([
    ['_openGithubRepo', 'en', 'Could not open the GitHub link'],
    ['_openTelegramChannel', 'en', 'Could not open the Telegram link'],
    ['_openQqChannel', 'zh', '无法打开 QQ 频道邀请链接'],
    ['_openQqGroup', 'en', 'Could not open QQ. Please make sure QQ is installed.'],
  ] as const)('%s: a refused open shows its own toast (%s)', async (action, lang, message) => {
    const { state, links, l10n } = await setup();
    if (lang === 'zh') l10n.current = new AppLocalizationsZh();
    state.mount(scroll);
    const toasts: string[] = [];
    // The opener accepts by default, so this first press must leave the list empty; only then does
    // a toast after the refusal prove anything.
    await state[action]((m) => toasts.push(m));
    expect(toasts).toEqual([]);
    links.answer = () => false;
    await state[action]((m) => toasts.push(m));
    expect(toasts).toEqual([message]);
    // Once the page is gone, a refusal shows nothing.
    state.unmount();
    await state[action]((m) => toasts.push(m));
    // The count stays at the one toast from before the unmount, although the opener still refuses.
    expect(toasts).toHaveLength(1);
  });

  test('each row opens the address the build names: the repository over https, the QQ group through its app scheme', async () => {
    const { state, links } = await setup();
    state.mount(scroll);
    await state._openGithubRepo(() => undefined);
    await state._openTelegramChannel(() => undefined);
    await state._openQqChannel(() => undefined);
    await state._openQqGroup(() => undefined);
    await state._openDeveloperProduct('readingApp', () => undefined);
    await state._openDeveloperProduct('community', () => undefined);
    // Compared as one ordered list, so a missing, extra or swapped opening fails too. The invite
    // code and the group number from `ALL_SET` show up inside the built addresses, while the other
    // places pass through unchanged.
    expect(links.opened.map((o) => o.address)).toEqual([
      'https://github.com/tarnwick/vellora',
      'https://t.me/a_channel',
      'https://pd.qq.com/s/abc_123?b=9',
      'mqqapi://card/show_pslcard?src_type=internal&version=1&uin=123456789&card_type=group&source=qrcode',
      'https://reading.example/app',
      'https://community.example/',
    ]);
    expect(GITHUB_REPOSITORY_URL).toBe('https://github.com/tarnwick/vellora');
    expect([state.donationQr('wechat'), state.donationQr('alipay')]).toEqual(['assets/images/wechat.png', 'https://pay.example/alipay.jpg']);
  });

  test('a build that names none of the places opens nothing, shows no toast and no donation dialog', async () => {
    // Passing undefined keeps the default package info while replacing only the links.
    const { state, links } = await setup(undefined, NO_COMMUNITY_LINKS);
    state.mount(scroll);
    const toasts: string[] = [];
    const toast = (m: string) => void toasts.push(m);
    await state._openTelegramChannel(toast);
    await state._openQqChannel(toast);
    await state._openQqGroup(toast);
    await state._openDeveloperProduct('readingApp', toast);
    await state._openDeveloperProduct('community', toast);
    state._showDonationDialog('wechat');
    state._showDonationDialog('alipay');
    // Checked before the repository is opened below, so the empty list covers just the unset
    // places.
    expect([links.opened, toasts, state.donationDialog]).toEqual([[], [], null]);
    // The repository is the app's own and always set.
    await state._openGithubRepo(toast);
    expect(links.opened.map((o) => o.address)).toEqual(['https://github.com/tarnwick/vellora']);
  });

  test('a refused product open says so; the donation dialog opens and closes', async () => {
    const { state, links } = await setup();
    state.mount(scroll);
    // Set before the first press, so the product's opening is refused right away.
    links.answer = () => false;
    const toasts: string[] = [];
    await state._openDeveloperProduct('readingApp', (m) => toasts.push(m));
    expect(toasts).toEqual(['Could not open the product website']);
    state._showDonationDialog('alipay');
    expect(state.donationDialog).toBe('alipay');
    state._closeDonationDialog();
    expect(state.donationDialog).toBeNull();
  });
});

describe('the build settings of the maker places', () => {
  // Each row gives one raw setting, the field to read from the result and the value expected
  // there. Unusable input becomes null rather than an error, while usable input is normalised: '
  // 12345 ' gives '12345', and a product site's host comes back in lower case with its domain
  // split out.
  test.each([
    ['telegram over http', { telegramChannelUrl: 'http://t.me/x' }, 'telegramChannelUrl', null],
    ['telegram not an address', { telegramChannelUrl: 't.me/x' }, 'telegramChannelUrl', null],
    ['an invite code with a slash', { qqChannelInviteCode: 'a/b' }, 'qqChannelUrl', null],
    ['a blank invite code', { qqChannelInviteCode: '  ' }, 'qqChannelUrl', null],
    ['a group number with letters', { qqGroupNumber: '12345x' }, 'qqGroupDeepLink', null],
    ['a group number with spaces around', { qqGroupNumber: ' 12345 ' }, 'qqGroupNumber', '12345'],
    ['a product site over http', { readingAppUrl: 'http://reading.example/' }, 'readingApp', null],
    ['a product site', { communityUrl: 'https://Community.Example/x' }, 'community', { url: 'https://community.example/x', domain: 'community.example' }],
    ['an image outside the app', { wechatDonationQr: '../secret.png' }, 'wechatDonationQr', null],
    ['an image by absolute path', { wechatDonationQr: '/etc/qr.png' }, 'wechatDonationQr', null],
    ['an image by a data address', { alipayDonationQr: 'data:image/png;base64,AA' }, 'alipayDonationQr', null],
    ['an image under the app', { alipayDonationQr: 'assets/pay/alipay.jpg' }, 'alipayDonationQr', 'assets/pay/alipay.jpg'],
  ] as const)('%s', (_name, env, field, value) => {
    // Settings absent from `env` are simply unset, so each row tests its own setting alone.
    // `toEqual` compares by content, which the row expecting an object needs.
    expect(communityLinksFromEnv(env)[field]).toEqual(value);
  });

  // Ties the parser to the constant that the state tests use for a build without places, so the
  // two can't drift apart.
  test('unset, every place is none', () => {
    expect(communityLinksFromEnv({})).toEqual(NO_COMMUNITY_LINKS);
  });
});
