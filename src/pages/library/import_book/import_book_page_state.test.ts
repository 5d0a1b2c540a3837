/*
 * Drives the import page's state and its display functions directly, without React, over in-memory
 * ports. The first suite feeds hand-built queue items and plain values to the pure functions that
 * choose labels, sizes and insets. The second builds a page state through a shared helper, whose
 * options replace the picker, the storage channel, the importer or the update hold. It then
 * follows candidates from a pick into the controller's queue and through a run. Toasts land in an
 * array in order, so a test can assert both what was said and that nothing else was. Several tests
 * leave a promise pending on purpose to look at the state mid-operation.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsEn, AppLocalizationsJa } from '../../../l10n/app_localizations';
import { importTexts } from '../../../l10n/texts/import_texts';
import { PlatformError, STORAGE_CHANNEL } from '../../../platform/channels';
import { BookImportFailure, bookImportFailureText, bookImportFailureTexts, BookImportOutcome, BookImportPhase, BookImportResult } from '../../../services/books/book_import_records';
import { BookImportSource, BookImportSourceKind } from '../../../services/books/book_import_source';
import type { PickedBookFile } from '../../../services/books/book_import_source_service';
import { makeTestPorts } from '../../../../tests/test_ports';
import { FakeClock } from '../../../platform/node/fake_clock';
import { APPLY_AFTER_RELEASE_MS, AppUpdateApplier } from '../../../services/core/app_update_applier';
import { ImportQueueItem, ImportQueueItemStatus } from './import_book_controller';
import { _formatBytes, _ImportBookPageState, _statusLabel, bottomBarModel, cardAction, detailLine, isWideLayout, queueHeaderAction, sanitizeInsets } from './import_book_page_state';

const en = importTexts(new AppLocalizationsEn());

/**
 * Each setup call adds the cleanup of its own ports here. The list is emptied after every test, so
 * that a cleanup already run is not run again after the next one.
 */
let cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const c of cleanups) await c();
  cleanups = [];
});

/**
 * The name is the part that matters to most tests, since its extension decides whether the source
 * service keeps the file or counts it as unsupported. The size agrees with the four bytes that are
 * yielded, and each readChunks call starts a new generator, so the content can be read more than
 * once.
 */
function file(name: string): PickedBookFile {
  return { name, size: 4, modifiedMs: 1, readChunks: async function* () { yield new Uint8Array([1, 2, 3, 4]); } };
}

/**
 * With no options the picker acts as cancelled (null), the importer reports success at once, the
 * storage channel has no handler, and no update hold is taken. A test therefore names only the
 * collaborator whose behaviour it is about.
 */
function setup(opts: {
  pick?: () => Promise<PickedBookFile[] | null>;
  storage?: (method: string, args: Record<string, unknown> | undefined) => unknown;
  importFile?: (source: BookImportSource) => Promise<BookImportResult>;
  holdAppUpdate?: () => () => void;
} = {}) {
  const ports = makeTestPorts();
  cleanups.push(ports.cleanup);
  if (opts.storage) ports.channels.setPlatformHandler(STORAGE_CHANNEL, opts.storage);
  const toasts: string[] = [];
  const state = new _ImportBookPageState(
    {
      files: ports.files,
      prefs: ports.prefs,
      channels: ports.channels,
      pickFiles: opts.pick ?? (async () => null),
      createImportService: () => ({ importFile: opts.importFile ?? (async () => new BookImportResult(BookImportOutcome.imported)) }),
      holdAppUpdate: opts.holdAppUpdate,
    },
    () => en,
    (m) => toasts.push(m),
  );
  return { ports, state, toasts };
}

/**
 * Status and phase are set independently, so combinations can be tested that a real run need not
 * produce, such as a queued item whose phase is already saving.
 */
function item(status: ImportQueueItemStatus, phase = BookImportPhase.queued, sizeBytes: number | null = null): ImportQueueItem {
  const source = new BookImportSource({ id: 'file_picker:x', kind: BookImportSourceKind.filePicker, displayName: 'x.epub', extension: 'epub', locator: 'x', sizeBytes });
  return new ImportQueueItem(source, status, phase);
}

describe('import page texts and measures', () => {
  // The unit changes at exactly 1024: 1023 is still bytes, while 1536 / 1024 gives 1.5 KB. MB is
  // the largest unit, so 2 GiB reads 2048.0 MB. Null, zero and negative sizes give an empty
  // string, which detailLine relies on to leave out the separator.
  it.each([
    [null, ''],
    [0, ''],
    [-5, ''],
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
    [2 * 1024 ** 3, '2048.0 MB'],
  ])('formats %s bytes as %j', (bytes, text) => {
    expect(_formatBytes(bytes)).toBe(text);
  });

  it('shows the extension alone when there is no size', () => {
    expect(detailLine(item(ImportQueueItemStatus.queued, BookImportPhase.queued, 1536))).toBe('EPUB · 1.5 KB');
    expect(detailLine(item(ImportQueueItemStatus.queued, BookImportPhase.queued, 0))).toBe('EPUB');
  });

  // The phase counts only while the status is importing. A queued item in phase saving still reads
  // "Waiting", and a failed one keeps "Import failed" whatever phase it stopped in.
  it.each([
    [ImportQueueItemStatus.queued, BookImportPhase.saving, 'Waiting'],
    [ImportQueueItemStatus.preparing, BookImportPhase.queued, 'Preparing file'],
    [ImportQueueItemStatus.importing, BookImportPhase.queued, 'Waiting'],
    [ImportQueueItemStatus.importing, BookImportPhase.checking, 'Checking'],
    [ImportQueueItemStatus.importing, BookImportPhase.copying, 'Copying'],
    [ImportQueueItemStatus.importing, BookImportPhase.analyzing, 'Analyzing'],
    [ImportQueueItemStatus.importing, BookImportPhase.saving, 'Saving'],
    [ImportQueueItemStatus.imported, BookImportPhase.saving, 'Imported'],
    [ImportQueueItemStatus.skipped, BookImportPhase.checking, 'Already exists, skipped'],
    [ImportQueueItemStatus.failed, BookImportPhase.copying, 'Import failed'],
  ])('labels %s in phase %s as %j', (status, phase, label) => {
    expect(_statusLabel(en, item(status, phase))).toBe(label);
  });

  it('chooses the wide layout from 840 on', () => {
    expect([isWideLayout(840), isWideLayout(839.9)]).toEqual([true, false]);
  });

  it('limits insets to 96 at the sides and top and 64 at the bottom', () => {
    expect(sanitizeInsets({ left: 120, top: 120, right: 120, bottom: 120 })).toEqual({ left: 96, top: 96, right: 96, bottom: 64 });
    // NaN needs its own check, because Math.min and Math.max pass NaN through and it would reach
    // the layout. It becomes 0, as the negative inset does.
    expect(sanitizeInsets({ left: -3, top: 10, right: NaN, bottom: 5 })).toEqual({ left: 0, top: 10, right: 0, bottom: 5 });
  });

  it('gives the Japanese counts in their own order', () => {
    const ja = importTexts(new AppLocalizationsJa());
    expect([ja.primaryIdle(3), ja.summary(1, 2, 0), ja.queueTitle(4)]).toEqual(['3 冊を読み込む', '成功 1 冊 · スキップ 2 冊 · 失敗 0 冊', '読み込みキュー（4）']);
  });
});

describe('_ImportBookPageState', () => {
  it('has no bottom bar for an empty queue, then only "Import 1 book" for one candidate', async () => {
    const { state } = setup({ pick: async () => [file('a.epub')] });
    expect(bottomBarModel(en, state.controller)).toBeNull();
    await state.pickFiles();
    // Nothing has completed yet, so the summary is empty and Done is absent. After the run the
    // queued count is 0 and the completed count is 1, which swaps the import button for Done.
    expect(bottomBarModel(en, state.controller)).toEqual({ summary: '', retryLabel: null, primaryLabel: 'Import 1 book', primaryBusy: false, doneLabel: null });
    expect(en.primaryIdle(2)).toBe('Import 2 books');
    expect(queueHeaderAction(state.controller, true)).toBe('chooseFiles');
    await state.controller.start();
    expect(bottomBarModel(en, state.controller)).toEqual({ summary: '1 imported · 0 skipped · 0 failed', retryLabel: null, primaryLabel: null, primaryBusy: false, doneLabel: 'Done' });
    // Choosing files is still possible here, but a completed item takes precedence once the run
    // has ended.
    expect(queueHeaderAction(state.controller, true)).toBe('clearCompleted');
    expect(state.exitResult()).toBe(true);
  });

  it('toasts "nothing found" for a cancelled picker, and nothing for a candidate already queued', async () => {
    // The picker answers by the toasts so far: null on the first call, then the same a.epub twice.
    // The third pick still finds one source, so "nothing found" stays silent even though the queue
    // does not grow.
    const { state, toasts } = setup({ pick: async () => (toasts.length === 0 ? null : [file('a.epub')]) });
    await state.pickFiles();
    expect(toasts).toEqual(['No supported book files were found']);
    await state.pickFiles();
    await state.pickFiles();
    expect(toasts).toEqual(['No supported book files were found']);
    expect(state.controller.items.length).toBe(1);
    expect(state.isDiscovering).toBe(false);
  });

  it('toasts how many picked files were left out for their format, in place of "nothing found"', async () => {
    // The second pick leaves no usable source at all, yet gives one toast and not two: the count
    // of unsupported files is tried first, and "nothing found" is only the fallback.
    const { state, toasts } = setup({ pick: async () => (toasts.length === 0 ? [file('a.epub'), file('notes.md'), file('x.exe')] : [file('one.md')]) });
    await state.pickFiles();
    await state.pickFiles();
    expect(toasts).toEqual(['2 files skipped: their format is not supported', '1 file skipped: its format is not supported']);
    expect(state.controller.items.map((i) => i.source.displayName)).toEqual(['a.epub']);
  });

  it('offers Retry only for failures a retry can mend, and shows failures in the interface language', async () => {
    const failures: Record<string, BookImportFailure> = {
      'big.epub': BookImportFailure.fileTooLarge,
      'bad.pdf': BookImportFailure.damagedFile('pdf', new Error('no "%PDF-" signature')),
      'flaky.epub': BookImportFailure.hashFailed(new Error('read error')),
    };
    const attempts: string[] = [];
    // The failure is looked up by name at each attempt, so changing the map later in the test
    // changes how the retry fails. The attempts list records which files reached the importer.
    const { state } = setup({ pick: async () => Object.keys(failures).map(file), importFile: async (s) => { attempts.push(s.displayName); throw failures[s.displayName]; } });
    await state.pickFiles();
    await state.controller.start();
    const texts = bookImportFailureTexts(new AppLocalizationsEn());
    // Each row holds the card's action, the failure code, the text in the interface language and
    // the failure's own message. The last stays Chinese in an English interface, which is why the
    // page's text must come from the code and not from the message.
    const byName = () => Object.fromEntries(state.controller.items.map((i) => [i.source.displayName, [cardAction(i, false), i.failure?.code, bookImportFailureText(texts, i.failure!), i.failure?.message]]));
    const failed = {
      'big.epub': ['remove', 'file_too_large', 'The file exceeds the 100 MB import limit', '文件超过 100 MB 导入限制'],
      'bad.pdf': ['remove', 'damaged_file', 'This file is damaged or is not a PDF book', '此文件已损坏或不是 PDF 书籍'],
      'flaky.epub': ['retry', 'hash_failed', 'The file content cannot be verified', '无法校验文件内容'],
    };
    expect(byName()).toEqual(failed);
    // Three items failed, but only the one that can be retried is counted.
    expect(bottomBarModel(en, state.controller)?.retryLabel).toBe('Retry 1 failed');
    expect(bookImportFailureTexts(new AppLocalizationsEn()).damaged_file('EPUB')).toBe('This file is damaged or is not an EPUB book');
    expect(bookImportFailureTexts(new AppLocalizationsJa()).damaged_file('EPUB')).toBe('このファイルは破損しているか、EPUB の本ではありません');
    failures['flaky.epub'] = BookImportFailure.sourceMissing;
    await state.controller.retryFailed();
    expect(byName()).toEqual({ ...failed, 'flaky.epub': ['retry', 'source_missing', 'The source file does not exist', '源文件不存在'] });
    // Two attempts for the two other files together means one each, in the first run: the retry
    // left them alone.
    expect(attempts.filter((n) => n !== 'flaky.epub').length).toBe(2);
  });

  it('toasts a failed discovery with the error text and leaves the queue as it was', async () => {
    const { state, toasts } = setup({ pick: async () => Promise.reject(new Error('picker broke')) });
    await state.pickFiles();
    expect(toasts).toEqual(['Import failed: picker broke']);
    expect([state.controller.items.length, state.isDiscovering]).toEqual([0, false]);
  });

  it('runs one discovery at a time', async () => {
    let answer!: (files: PickedBookFile[]) => void;
    let calls = 0;
    // The promise stays open until the test calls answer, which keeps the first discovery in
    // progress while a second is tried. The second returns without reaching the picker, so calls
    // stays at 1.
    const { state } = setup({ pick: () => { calls++; return new Promise((r) => (answer = r)); } });
    const first = state.pickFiles();
    await state.pickFiles();
    expect([calls, state.isDiscovering]).toEqual([1, true]);
    answer([file('a.txt')]);
    await first;
    expect(state.isDiscovering).toBe(false);
  });

  it('refuses to leave while an import runs, and leaves with false when nothing was imported', async () => {
    const { state } = setup({ pick: async () => [file('a.epub')] });
    await state.pickFiles();
    // Not awaited, so the next line sees the run in progress. The controller must already count as
    // running when start returns its promise, or the page could be left in that gap.
    const run = state.controller.start();
    expect([state.exitResult(), state.blocksSystemBack]).toEqual([null, true]);
    await run;
    state.controller.clearCompleted();
    expect([state.exitResult(), state.blocksSystemBack]).toEqual([false, false]);
  });

  it('keeps a newer build of the app from taking over while an import runs, each run and retry alike', async () => {
    const clock = new FakeClock();
    const applier = new AppUpdateApplier(clock);
    let applied = 0;
    // Resolvers of the pending imports, in order of arrival: a.epub is at index 0, and the retry
    // of b.epub at index 1, since its first attempt rejects and adds none.
    const finish: Array<(r: BookImportResult) => void> = [];
    let fail = true;
    const { state } = setup({
      pick: async () => [file('a.epub'), file('b.epub')],
      importFile: (s) =>
        s.displayName === 'b.epub' && fail
          ? Promise.reject(BookImportFailure.hashFailed(new Error('read error')))
          : new Promise((r) => finish.push(r)),
      holdAppUpdate: () => applier.hold(),
    });
    await state.pickFiles();
    const run = state.controller.start();
    // The importer is reached only after some asynchronous steps, so the test waits for the
    // resolver to appear before it relies on the import being under way.
    await expect.poll(() => finish.length).toBe(1);
    applier.offer(() => applied++);
    clock.advance(APPLY_AFTER_RELEASE_MS * 4);
    expect([applied, applier.waiting]).toEqual([0, true]);
    finish[0](new BookImportResult(BookImportOutcome.imported));
    await run;
    expect(state.controller.failedCount).toBe(1);
    // A retry that starts within the moment after the run holds it again.
    fail = false;
    // The fake clock has not moved since the run released its hold, so the waiting build has had
    // no time to apply before the retry takes a new hold.
    const retry = state.controller.retryFailed();
    await expect.poll(() => finish.length).toBe(2);
    clock.advance(APPLY_AFTER_RELEASE_MS * 4);
    expect(applied).toBe(0);
    finish[1](new BookImportResult(BookImportOutcome.imported));
    await retry;
    // Exactly the release delay is enough once the last hold is gone, and the build is applied
    // once.
    clock.advance(APPLY_AFTER_RELEASE_MS);
    expect(applied).toBe(1);
  });

  it('lets a waiting build take over once the page closes mid-import, and holds nothing while idle', async () => {
    let holds = 0;
    let released = 0;
    const { state } = setup({
      pick: async () => [file('a.epub')],
      // This import never settles, so only closing the page can end the hold. Dispose marks the
      // page as unmounted before it checks the hold again, and that makes the check release it
      // although the controller is still running.
      importFile: () => new Promise(() => undefined),
      holdAppUpdate: () => {
        holds++;
        return () => released++;
      },
    });
    await state.pickFiles();
    expect(holds).toBe(0);
    void state.controller.start();
    expect([holds, released]).toEqual([1, 0]);
    state.dispose();
    expect([holds, released]).toEqual([1, 1]);
  });

  it('loads the granted folders, offers them only where a folder chooser exists, and reloads after a grant', async () => {
    let granted = [{ treeUri: 'browser-folder:1', displayName: 'Novels' }];
    const { state, ports } = setup({
      storage: (method) => {
        switch (method) {
          case 'canPickDirectory':
            return true;
          case 'listPersistedDirectories':
            return granted;
          case 'pickDirectory':
            granted = [...granted, { treeUri: 'browser-folder:2', displayName: 'Comics' }];
            return granted[1];
          case 'listDocuments':
            return [{ documentUri: 'browser-folder:2/x.cbz', displayName: 'x.cbz' }, { documentUri: 'browser-folder:2/y.md', displayName: 'y.md' }];
          default:
            throw new PlatformError('unexpected', method);
        }
      },
    });
    // Stored before initState, which reads it. This folder has a remembered name but is missing
    // from the platform's list, so it appears as a row that is not granted.
    await ports.prefs.setString('android_book_folder_metadata_v1', JSON.stringify({ 'browser-folder:0': 'Old' }));
    await state.initState();
    expect(state.canGrantFolders).toBe(true);
    expect(state.registeredFolders.map((f) => [f.displayName, f.isGranted])).toEqual([['Novels', true], ['Old', false]]);
    await state.scanFolder(state.registeredFolders[1]);
    // Scanning a row without a grant must stop before the storage channel is asked for documents.
    expect(ports.channels.callsOf(STORAGE_CHANNEL, 'listDocuments')).toEqual([]);
    await state.grantFolder();
    // The handler lists Novels before Comics, so the expected order is the registry's own. The new
    // folder's scan has also queued x.cbz and left out y.md.
    expect(state.registeredFolders.map((f) => f.displayName)).toEqual(['Comics', 'Novels', 'Old']);
    expect(state.controller.items.map((i) => i.source.displayName)).toEqual(['x.cbz']);
  });

  it('hides the folder actions and lists no folders where the platform has no storage side', async () => {
    const { state } = setup();
    await state.initState();
    expect([state.canGrantFolders, state.registeredFolders]).toEqual([false, []]);
  });

  it('drops a discovery result that arrives after the page closed', async () => {
    let answer!: (files: PickedBookFile[]) => void;
    const { state, toasts } = setup({ pick: () => new Promise((r) => (answer = r)) });
    const run = state.pickFiles();
    state.dispose();
    // An empty answer would normally toast "nothing found". After dispose the result is dropped
    // before the queue or the toast is touched.
    answer([]);
    await run;
    expect([toasts, state.controller.items.length]).toEqual([[], 0]);
  });
});
