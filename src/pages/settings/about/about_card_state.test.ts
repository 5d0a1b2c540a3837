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
import { GITHUB_REPOSITORY_URL, QQ_GROUP_DEEP_LINK } from './about_links';

const settle = async () => {
  for (let i = 0; i < 20; i++) await new Promise<void>((r) => setImmediate(r));
};

const scroll: SettingsScrollView = { supportCardOffset: () => null, viewportHeight: 800, maxScrollOffset: 0, scrollOffset: 0 };

async function setup(packageInfo: () => Promise<PackageInfo> = async () => ({ version: '2.2.1', buildNumber: '45' })) {
  const prefs = new RecordingPrefs({});
  const channels = new FakeChannels();
  const fonts = { files: new NodeAppFiles(mkdtempSync(join(tmpdir(), 'vellora-about-'))), pickFile: async () => null, registrar: { register: async () => undefined } };
  const theme = new ThemeNotifier({ prefs });
  const appSettings = new AppSettingsNotifier({ prefs, fonts });
  await theme.loaded;
  await appSettings.loaded;
  const links = new FakeLinkOpener();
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
      l10n: () => l10n.current,
      openPage: () => undefined,
      secureStore: createMemorySecureStore(),
      http: { request: () => Promise.reject(new Error('offline')), download: () => Promise.reject(new Error('offline')) },
      sideToast: () => undefined,
      openExternal: openExternalWith(links),
      openDeepLink: (url) => links.open(url, { deepLink: true }),
    },
    new SettingsPageController(),
  );
  return { state, links, l10n };
}

describe('about card', () => {
  test('the version line reads the fallback until the package info arrives', async () => {
    let release!: (info: PackageInfo) => void;
    const { state } = await setup(() => new Promise((r) => (release = r)));
    state.mount(scroll);
    expect(state.appVersionText).toBe('0.9.1');
    release({ version: '2.2.1', buildNumber: '45' });
    await settle();
    expect(state.appVersionText).toBe('2.2.1 (45)');
  });

  test('two quick presses on Check for updates run one check; the busy flag holds until it ends', async () => {
    const { state } = await setup();
    state.mount(scroll);
    let runs = 0;
    let finish!: () => void;
    const check = () => {
      runs++;
      return new Promise<void>((r) => (finish = r));
    };
    const first = state._checkForUpdates(check);
    const second = state._checkForUpdates(check);
    await second;
    expect(runs).toBe(1);
    expect(state.checkingForUpdate).toBe(true);
    finish();
    await first;
    expect(state.checkingForUpdate).toBe(false);
    // A failing check clears the flag as well, and the next press runs again.
    await state._checkForUpdates(() => Promise.reject(new Error('offline')));
    expect(state.checkingForUpdate).toBe(false);
    expect(runs).toBe(1);
  });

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
    await state[action]((m) => toasts.push(m));
    expect(toasts).toEqual([]);
    links.answer = () => false;
    await state[action]((m) => toasts.push(m));
    expect(toasts).toEqual([message]);
    // Once the page is gone, a refusal shows nothing.
    state.unmount();
    await state[action]((m) => toasts.push(m));
    expect(toasts).toHaveLength(1);
  });

  test('the repository opens over https on the code host, the QQ group through its app scheme', async () => {
    const { state, links } = await setup();
    state.mount(scroll);
    await state._openGithubRepo(() => undefined);
    await state._openQqGroup(() => undefined);
    expect(links.opened.map((o) => o.address)).toEqual([GITHUB_REPOSITORY_URL, QQ_GROUP_DEEP_LINK]);
    expect(GITHUB_REPOSITORY_URL).toBe('https://github.com/tarnwick/vellora');
    const card = new URL(QQ_GROUP_DEEP_LINK);
    expect(card.protocol).toBe('mqqapi:');
    expect(Object.fromEntries(card.searchParams)).toMatchObject({ src_type: 'internal', version: '1', card_type: 'group', source: 'qrcode' });
  });

  test('a refused product open says so; the donation dialog opens and closes', async () => {
    const { state, links } = await setup();
    state.mount(scroll);
    links.answer = () => false;
    const toasts: string[] = [];
    await state._openDeveloperProduct('https://lanye-reading.example/', (m) => toasts.push(m));
    expect(toasts).toEqual(['Could not open the product website']);
    state._showDonationDialog('alipay');
    expect(state.donationDialog).toBe('alipay');
    state._closeDonationDialog();
    expect(state.donationDialog).toBeNull();
  });
});
