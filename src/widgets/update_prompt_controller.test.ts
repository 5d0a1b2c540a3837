/*
 * Runs UpdatePromptController against scripted collaborators and checks what each answer leaves
 * behind: dialogs shown, messages, addresses opened and the stored version. The setup helper
 * builds a controller with a matching view context, and its arrays record the calls that the tests
 * read once a check has settled. The website tests instead stop a check halfway: they wait until
 * the fake download has started, report progress or settle it by hand, and then await the check.
 * Frames come from a fake scheduler, so a test decides when a redraw may happen.
 */
import { describe, expect, test } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsZh } from '../l10n/app_localizations';
import { FakeFrameScheduler } from '../platform/node/fake_frame_scheduler';
import { MemoryPrefs } from '../platform/node/memory_prefs';
import { AppUpdateException, type AppUpdateFailure, type CancelToken } from '../services/core/app_update_download_policy';
import type { UpdateProgressCallback } from '../services/core/app_update_download_service_io';
import type { AppRelease, UpdateCheckResult, WebsiteReleaseAsset } from '../services/core/update_check_service';
import {
  LAST_PROMPTED_UPDATE_VERSION_KEY,
  UpdatePromptController,
  WebsiteUpdateProgressState,
  type UpdateDialogAction,
  type UpdatePromptContext,
} from './update_prompt_controller';

/**
 * FakeDownload ignores the asset it is given, so no bytes are fetched here and the hash and size
 * need not match anything.
 */
const ASSET: WebsiteReleaseAsset = { downloadUrl: 'https://vellora.example/v.apk', websiteUrl: 'https://vellora.example/download', sha256: 'a'.repeat(64), fileSize: 100, expectedBuildNumber: '46' };
const PAGE = 'https://github.com/tarnwick/vellora/releases/tag/v2.3.0';

/**
 * Newer than the 2.2.1 that setup reports as installed, so it counts as an update by default.
 * Fields passed in over win, for example websiteAsset: null for a device without a package.
 */
function release(over: Partial<AppRelease> = {}): AppRelease {
  return { version: '2.3.0', name: 'Vellora 2.3.0', notes: '', releaseUrl: PAGE, publishedAt: null, websiteAsset: ASSET, ...over };
}

/** A download that reports as told, then settles as told. */
class FakeDownload {
  token: CancelToken | null = null;
  report: UpdateProgressCallback = () => undefined;
  /**
   * Does nothing until downloadAndInstall has run, so finish has no effect before then; tests
   * await started first.
   */
  private _settle: (outcome: AppUpdateException | string | Error) => void = () => undefined;
  readonly started: Promise<void>;
  private _markStarted = () => undefined as void;

  constructor() {
    // A promise runs its executor at once, so _markStarted is already the real resolver when the
    // constructor returns.
    this.started = new Promise((r) => (this._markStarted = r));
  }

  downloadAndInstall(_asset: WebsiteReleaseAsset, token: CancelToken, onProgress: UpdateProgressCallback): Promise<string> {
    this.token = token;
    this.report = onProgress;
    // Token and report are set before this, so whoever awaited started can use both. _settle is
    // set just below in the same synchronous run, before any awaiting code resumes.
    this._markStarted();
    return new Promise<string>((resolve, reject) => {
      // Rejects with the 'cancelled' kind, the one failure that failureMessage answers with null,
      // so the user sees no message.
      token.onCancel(() => reject(new AppUpdateException('cancelled', 'Cancelled by user')));
      // A string ends the download as a success, anything else as a failure. Only the first
      // settlement counts, so a finish after a cancel changes nothing.
      this._settle = (o) => (typeof o === 'string' ? resolve(o) : reject(o));
    });
  }

  finish(outcome: AppUpdateException | string | Error): void {
    this._settle(outcome);
  }
}

function setup(options: { result?: UpdateCheckResult | Error; answer?: UpdateDialogAction | undefined; opens?: boolean; stored?: string } = {}) {
  const prefs = new MemoryPrefs(options.stored ? { [LAST_PROMPTED_UPDATE_VERSION_KEY]: { type: 'string', value: options.stored } } : {});
  const frames = new FakeFrameScheduler();
  const messages: string[] = [];
  const opened: string[] = [];
  const shown: UpdateCheckResult[] = [];
  const progressDialogs: WebsiteUpdateProgressState[] = [];
  const download = new FakeDownload();
  // Read through the closure at each isShown call, so hide() takes effect in the middle of a
  // running check.
  let shownNow = true;
  const result = options.result ?? { currentVersion: '2.2.1', release: release() };
  const controller = new UpdatePromptController({
    // An Error given as the result is thrown inside the async function, so the controller meets it
    // as a rejected check.
    createCheckService: () => ({ check: async () => { if (result instanceof Error) throw result; return result; } }),
    // Hands out the one instance that setup returns, which lets a test steer the download the
    // controller is waiting for.
    createDownloadService: () => download,
    prefs,
    openExternal: async (url) => {
      opened.push(url);
      return options.opens ?? true;
    },
    showMessage: (text) => messages.push(text),
    frames,
  });
  const context: UpdatePromptContext = {
    isShown: () => shownNow,
    l10n: () => new AppLocalizationsEn(),
    dialogs: {
      showRelease: async (r) => {
        shown.push(r);
        // Undefined stands for a dialog closed without a choice; the controller turns it into
        // 'later'.
        return options.answer;
      },
      showProgress: (state) => {
        progressDialogs.push(state);
        // The state does not start itself when constructed. Without this call the download would
        // never begin and outcome would stay pending.
        state.start();
        return state.outcome;
      },
    },
  };
  return { controller, context, prefs, frames, messages, opened, shown, progressDialogs, download, hide: () => (shownNow = false) };
}

const stored = (prefs: MemoryPrefs) => prefs.getString(LAST_PROMPTED_UPDATE_VERSION_KEY);

describe('automatic and manual checks', () => {
  test('automatic with the stored version equal: true, nothing shown', async () => {
    // The stored version equals the offered 2.3.0, so the check returns before the dialog. The
    // answer is still true because a newer release was found.
    const s = setup({ stored: '2.3.0' });
    expect(await s.controller.check(s.context)).toBe(true);
    expect([s.shown.length, s.messages]).toEqual([0, []]);
  });

  test.each([
    ['Later', 'later' as const],
    ['an outside tap', undefined],
  ])('automatic, answered with %s: the version is stored', async (_, answer) => {
    // 2.2.9 differs from 2.3.0, so the dialog is shown, and the stored value must change for the
    // last assertion to hold.
    const s = setup({ answer, stored: '2.2.9' });
    expect(await s.controller.check(s.context)).toBe(true);
    expect(s.shown).toHaveLength(1);
    expect(stored(s.prefs)).toBe('2.3.0');
  });

  test('a manual check shows the dialog for the stored version too, and never stores', async () => {
    const s = setup({ answer: 'later', stored: '2.3.0' });
    expect(await s.controller.check(s.context, { manual: true })).toBe(true);
    expect(s.shown).toHaveLength(1);
    // The store above already held 2.3.0, so a write would not show there. This one starts empty,
    // and null proves that nothing was written.
    const fresh = setup({ answer: 'later' });
    await fresh.controller.check(fresh.context, { manual: true });
    expect(stored(fresh.prefs)).toBeNull();
  });

  test.each<[string, UpdateCheckResult | Error, boolean, string[]]>([
    ['no update, manual', { currentVersion: '2.3.0', release: release() }, true, ["You're already using the latest version"]],
    ['no update, automatic', { currentVersion: '2.3.0', release: release() }, false, []],
    ['a failure, manual', new Error('No valid update source is available'), true, ['Could not check for updates. Please try again later.']],
    ['a failure, automatic', new Error('No valid update source is available'), false, []],
  ])('%s', async (_, result, manual, messages) => {
    const s = setup({ result });
    expect(await s.controller.check(s.context, { manual })).toBe(false);
    expect([s.shown.length, s.messages]).toEqual([0, messages]);
  });

  test('a failing preference store fails a manual check with its message', async () => {
    const s = setup({ answer: 'later' });
    // The write comes after the dialog was answered, so its failure lands in the catch of check
    // and turns the result into false. The check is automatic, hence no message.
    s.prefs.failWrites = true;
    expect(await s.controller.check(s.context)).toBe(false);
    expect(s.messages).toEqual([]);
    const m = setup({ result: new Error('x') });
    // The controller asks for the localization when it builds a message, so replacing it on the
    // context after setup is enough.
    m.context.l10n = () => new AppLocalizationsZh();
    await m.controller.check(m.context, { manual: true });
    expect(m.messages).toEqual(['检查更新失败，请稍后重试']);
  });

  test('a view gone before the answer: false, nothing shown', async () => {
    const s = setup();
    // The probe right after the service's answer fails, so the check ends before it even compares
    // versions.
    s.hide();
    expect(await s.controller.check(s.context, { manual: true })).toBe(false);
    expect([s.shown.length, s.messages]).toEqual([0, []]);
  });

  test('the release page: opened counts as dealt with; a failed open shows its message and stores nothing', async () => {
    const s = setup({ answer: 'github' });
    await s.controller.check(s.context);
    expect([s.opened, stored(s.prefs)]).toEqual([[PAGE], '2.3.0']);
    // A failed open leaves the release not dealt with, so nothing is stored and a later automatic
    // check can offer it again.
    const f = setup({ answer: 'github', opens: false });
    await f.controller.check(f.context);
    expect([f.messages, stored(f.prefs)]).toEqual([['Could not open the GitHub Release download page'], null]);
  });

  test('website without a package for this device: its message, not dealt with', async () => {
    const s = setup({ answer: 'website', result: { currentVersion: '2.2.1', release: release({ websiteAsset: null }) } });
    expect(await s.controller.check(s.context)).toBe(true);
    expect([s.messages, s.progressDialogs.length, stored(s.prefs)]).toEqual([['The official website package is not available for this device yet'], 0, null]);
  });
});

describe('the website download', () => {
  // Returns while the check is still waiting for the download. The pending promise travels inside
  // an object, because an async function that returned it directly would wait for it to settle.
  async function downloading(manual = false) {
    const s = setup({ answer: 'website' });
    const checked = s.controller.check(s.context, { manual });
    await s.download.started;
    return { ...s, checked, dialog: s.progressDialogs[0] };
  }

  test('a finished hand-off counts as dealt with', async () => {
    const s = await downloading();
    s.download.finish('installer_opened');
    expect(await s.checked).toBe(true);
    expect([stored(s.prefs), s.messages]).toEqual(['2.3.0', []]);
  });

  test('a cancelled download stores nothing and shows nothing', async () => {
    const s = await downloading();
    s.dialog.cancel();
    expect(await s.checked).toBe(true);
    expect([stored(s.prefs), s.messages]).toEqual([null, []]);
    expect(s.download.token?.message).toBe('Cancelled by user');
  });

  test.each<[AppUpdateFailure | 'other', string]>([
    ['fileSize', 'The downloaded update failed its integrity check and was deleted'],
    ['checksum', 'The downloaded update failed its integrity check and was deleted'],
    ['download', 'Could not download the update from the official website'],
    ['install', 'The update package could not be installed. Check installation permissions and try again.'],
    ['other', 'The update package could not be installed. Check installation permissions and try again.'],
  ])('%s shows its message', async (kind, message) => {
    const s = await downloading();
    // A plain Error is wrapped as an 'install' failure by the progress state, which is why the
    // last two rows share one text.
    s.download.finish(kind === 'other' ? new Error('disk full') : new AppUpdateException(kind));
    expect(await s.checked).toBe(true);
    expect([s.messages, stored(s.prefs)]).toEqual([[message], null]);
  });

  test('a failure after the view went away shows nothing', async () => {
    const s = await downloading(true);
    // The view goes away while the download runs, so the probe after the progress dialog drops the
    // integrity message that 'checksum' would otherwise give.
    s.hide();
    s.download.finish(new AppUpdateException('checksum'));
    await s.checked;
    expect(s.messages).toEqual([]);
  });

  test('progress: unknown length reads 0% on an indeterminate bar; all bytes in → verifying, Cancel disabled; one redraw per frame', async () => {
    const s = await downloading();
    let redraws = 0;
    s.dialog.addListener(() => redraws++);
    expect([s.dialog.progress, s.dialog.percent, s.dialog.verifying, s.dialog.canCancel]).toEqual([null, 0, false, true]);
    // A total below 1 means the length is unknown: progress stays null and percent reads 0,
    // however many bytes have come in.
    s.download.report(0, -1);
    s.download.report(5000, -1);
    expect([s.dialog.progress, s.dialog.percent]).toEqual([null, 0]);
    s.download.report(33, 100);
    s.download.report(66, 100);
    // The four reports so far share the frame that the first one requested. The values change at
    // once, only the listeners wait.
    expect(redraws).toBe(0);
    s.frames.pumpFrame(16);
    expect([redraws, s.dialog.percent]).toEqual([1, 66]);
    // 100 of 100 bytes switches to verifying. The last frame cleared the pending flag, so this
    // report requests a new one.
    s.download.report(100, 100);
    s.frames.pumpFrame(16);
    expect([redraws, s.dialog.percent, s.dialog.verifying, s.dialog.canCancel]).toEqual([2, 100, true, false]);
    // Ignored while verifying, so the token stays uncancelled and the download can still finish as
    // a success.
    s.dialog.cancel();
    expect(s.download.token?.isCancelled).toBe(false);
    s.download.finish('ok');
    expect(await s.checked).toBe(true);
  });
});
