/*
 * Runs the import queue against two in-memory services and checks item states, counts,
 * notifications and the calls those services receive. A setup helper wires a fresh controller to
 * an importer that runs an optional step given by the test, and to a source service that can be
 * told to fail on prepare or release. Candidates come in two kinds: one already has a local path,
 * the other gets a temporary path in prepare. A test queues candidates, awaits a pass or a retry
 * and then reads the items; where the state inside a pass matters, it is read from the import step
 * or from a listener.
 */
import { describe, expect, it } from 'vitest';
import { MemoryLog } from '../../../platform/node/memory_log';
import { BookImportFailure, bookImportFailureText, bookImportFailureTexts, BookImportOutcome, BookImportPhase, BookImportResult } from '../../../services/books/book_import_records';
import { AppLocalizationsEn, AppLocalizationsJa, AppLocalizationsZh, AppLocalizationsZhTw } from '../../../l10n/app_localizations';
import { BookImportSource, BookImportSourceKind } from '../../../services/books/book_import_source';
import { ImportBookController, ImportQueueItemStatus, type BookImporter, type BookSourcePreparer } from './import_book_controller';

/**
 * The id is built from the name, so two calls with one name make two objects with the same id,
 * which the duplicate test relies on. The local path is set, so prepare hands the same object
 * back.
 */
function picked(name: string): BookImportSource {
  return new BookImportSource({ id: `file_picker:/p/${name}`, kind: BookImportSourceKind.filePicker, displayName: name, extension: 'txt', locator: `/p/${name}`, localPath: `/p/${name}` });
}

/**
 * No local path is given, so prepare has to make a copy with one, and the controller later swaps
 * the queued source back in.
 */
function tree(name: string): BookImportSource {
  return new BookImportSource({ id: `android_tree:t/${name}`, kind: BookImportSourceKind.androidTree, displayName: name, extension: 'epub', locator: `t/${name}` });
}

/**
 * Gets the prepared source, not the queued one. A rejection becomes the item's failure.
 */
type Step = (source: BookImportSource, progress: (p: BookImportPhase, f: number, m: string) => void) => Promise<BookImportResult>;

/**
 * Without options each import ends as imported and nothing fails. The arrays are shared with the
 * services, so a test can empty imported between two passes by setting its length to 0. The
 * notification count is returned as a function because a plain number would stay at its value from
 * the time of the return.
 */
function setup(opts: { importStep?: Step; prepareFails?: Set<string>; releaseFails?: boolean } = {}) {
  const imported: string[] = [];
  const released: Array<string | null> = [];
  const importService: BookImporter = {
    importFile: async (source, progress) => {
      // Recorded before the step runs, so attempts that fail are listed too.
      imported.push(source.displayName);
      return opts.importStep ? opts.importStep(source, progress) : new BookImportResult(BookImportOutcome.imported);
    },
  };
  const sourceService: BookSourcePreparer = {
    prepare: async (s) => {
      if (opts.prepareFails?.has(s.displayName)) throw new Error(`cannot copy ${s.displayName}`);
      // A source with a local path comes back as the same object; t.epub without one becomes a
      // copy at /temp/book_import_sources/t.epub.
      return s.localPath ? s : s.copyWithLocalPath(`/temp/book_import_sources/${s.displayName}`);
    },
    release: async (s) => {
      // Recorded before the optional throw, so a test can see that a release was tried even when
      // it fails.
      released.push(s.localPath);
      if (opts.releaseFails) throw new Error('disk busy');
    },
  };
  const log = new MemoryLog();
  const controller = new ImportBookController({ importService, sourceService, log });
  let notifications = 0;
  controller.addListener(() => notifications++);
  return { controller, imported, released, log, notifications: () => notifications };
}

describe('ImportBookController', () => {
  it('on a progress report changes only the reporting item, and its counts and list agree with every report', async () => {
    const seen: Array<{ changed: number[]; importing: number; queued: number }> = [];
    let before: readonly unknown[] = [];
    const { controller } = setup({
      importStep: async (_s, progress) => {
        // Taken just before the report: the report drops this snapshot, and the listener compares
        // the next one with it by object identity. Items the report did not touch must still be
        // the same objects.
        before = controller.items;
        progress(BookImportPhase.copying, 0.5, '');
        return new BookImportResult(BookImportOutcome.imported);
      },
    });
    controller.addSources(['a.txt', 'b.txt', 'c.txt'].map(picked));
    controller.addListener(() => {
      const items = controller.items;
      // Two reads within one notification must give the same array, not two equal copies.
      expect(controller.items).toBe(items);
      // An empty list means that the notification came from something other than a report, such as
      // a status change or the running flag. It is emptied again after a report is recorded, so
      // one report gives one entry.
      if (before.length === 0) return;
      seen.push({
        changed: items.flatMap((item, i) => (item === before[i] ? [] : [i])),
        importing: controller.items.filter((i) => i.status === ImportQueueItemStatus.importing).length,
        queued: controller.queuedCount,
      });
      before = [];
    });
    await controller.start();
    // With three items, the first report finds item 0 importing and two still queued; the queued
    // count then falls to 1 and 0.
    expect(seen).toEqual([
      { changed: [0], importing: 1, queued: 2 },
      { changed: [1], importing: 1, queued: 1 },
      { changed: [2], importing: 1, queued: 0 },
    ]);
    expect([controller.succeededCount, controller.queuedCount, controller.completedCount]).toEqual([3, 0, 3]);
  });

  it('ends a failed prepare as source_prepare_failed, keeps the queued source, and neither imports nor releases', async () => {
    const { controller, imported, released } = setup({ prepareFails: new Set(['bad.epub']) });
    const source = tree('bad.epub');
    controller.addSources([source]);
    await controller.start();
    const [item] = controller.items;
    expect(item.status).toBe(ImportQueueItemStatus.failed);
    expect([item.failure?.code, item.failure?.message]).toEqual(['source_prepare_failed', '无法准备导入文件']);
    expect((item.failure?.cause as Error).message).toBe('cannot copy bad.epub');
    // Compared by identity: a failed prepare never put another source into the item.
    expect(item.source).toBe(source);
    expect(imported).toEqual([]);
    // There is nothing to release, because prepare threw before it returned a source.
    expect(released).toEqual([]);
    expect(controller.isRunning).toBe(false);
  });

  // The second case hides the full database inside a hash failure, so the code has to come from
  // the cause and not from the outer failure.
  it.each([
    ['the copy hits the browser quota', () => Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'))],
    ['the database is full, under another failure', () => Promise.reject(BookImportFailure.hashFailed(new Error('SQLITE_FULL: database or disk is full')))],
  ])('says storage is full when %s, in every language', async (_n, step) => {
    const { controller } = setup({ importStep: step });
    controller.addSources([picked('full.txt')]);
    await controller.start();
    const failure = controller.items[0].failure!;
    expect(failure.code).toBe('storage_full');
    expect([new AppLocalizationsEn(), new AppLocalizationsZh(), new AppLocalizationsZhTw(), new AppLocalizationsJa()].map((l) => bookImportFailureText(bookImportFailureTexts(l), failure))).toEqual([
      'Not enough storage space on this device. Free some space and try again',
      '设备存储空间不足，请清理空间后重试',
      '裝置儲存空間不足，請清理空間後重試',
      '端末の空き容量が足りません。空き容量を増やしてからもう一度お試しください',
    ]);
  });

  it('keeps a failure raised by the import as it is', async () => {
    const failure = BookImportFailure.fileTooLarge;
    const { controller } = setup({ importStep: async () => Promise.reject(failure) });
    controller.addSources([picked('big.txt')]);
    await controller.start();
    // Compared by identity: the fallback the controller supplies must not replace a failure that
    // already has its own code.
    expect(controller.items[0].failure).toBe(failure);
  });

  it('retryFailed imports two failed and one queued item, in list order', async () => {
    // The step reads this set at each import, so clearing it between the passes makes the same
    // files succeed on the retry.
    const failing = new Set(['a.txt', 'c.txt']);
    const { controller, imported } = setup({
      importStep: async (s) => {
        if (failing.has(s.displayName)) throw BookImportFailure.importFailed(new Error('x'));
        return new BookImportResult(BookImportOutcome.imported);
      },
    });
    controller.addSources([picked('a.txt'), picked('b.txt'), picked('c.txt')]);
    await controller.start();
    // The failure of the first item does not end the pass: the two after it are still tried.
    expect(controller.items.map((i) => i.status)).toEqual(['failed', 'imported', 'failed']);
    failing.clear();
    controller.addSources([picked('d.txt')]);
    imported.length = 0;
    await controller.retryFailed();
    // The failed items are queued again in their old places, so both come before d.txt, which was
    // appended later.
    expect(imported).toEqual(['a.txt', 'c.txt', 'd.txt']);
    expect(controller.items.map((i) => [i.status, i.failure])).toEqual([
      ['imported', null],
      ['imported', null],
      ['imported', null],
      ['imported', null],
    ]);
    expect(controller.succeededCount).toBe(4);
  });

  it('stores progress limited to 0..1 with the reported phase', async () => {
    const seen: Array<[string, string, number]> = [];
    // The step needs the controller, but setup returns it only after it has been given the step.
    // The holder is filled in before start, so it is set by the time the step runs.
    const holder: { controller?: ImportBookController } = {};
    const { controller } = setup({
      importStep: async (_source, progress) => {
        // One value below the range, one inside it and one above: -0.2 is stored as 0, 0.5 stays,
        // and 1.3 is stored as 1.
        for (const [p, f] of [[BookImportPhase.checking, -0.2], [BookImportPhase.copying, 0.5], [BookImportPhase.analyzing, 1.3]] as const) {
          progress(p, f, p);
          // A report is stored synchronously, so the item can be read right after the call.
          const item = holder.controller!.items[0];
          seen.push([item.status, item.phase, item.progress]);
        }
        return new BookImportResult(BookImportOutcome.duplicateSkipped);
      },
    });
    holder.controller = controller;
    controller.addSources([picked('a.txt')]);
    await controller.start();
    expect(seen).toEqual([
      ['importing', 'checking', 0],
      ['importing', 'copying', 0.5],
      ['importing', 'analyzing', 1],
    ]);
    const item = controller.items[0];
    expect([item.status, item.progress, item.result?.outcome]).toEqual(['skipped', 1, BookImportOutcome.duplicateSkipped]);
  });

  it('releases a temporary copy after the import and gives the item its queued source back, even when the release fails', async () => {
    const seenDuringImport: Array<string | null> = [];
    const { controller, released, log } = setup({
      releaseFails: true,
      importStep: async (prepared) => {
        seenDuringImport.push(prepared.localPath);
        return new BookImportResult(BookImportOutcome.imported);
      },
    });
    const source = tree('t.epub');
    controller.addSources([source]);
    await controller.start();
    expect(seenDuringImport).toEqual(['/temp/book_import_sources/t.epub']);
    expect(released).toEqual(['/temp/book_import_sources/t.epub']);
    // The release error ends in the log; it neither rejects start nor turns the imported item into
    // a failed one.
    expect(log.has('清理导入临时文件失败: disk busy')).toBe(true);
    expect(controller.items[0].status).toBe(ImportQueueItemStatus.imported);
    expect(controller.items[0].source).toBe(source);
  });

  it('start with nothing queued notifies twice and imports nothing', async () => {
    const { controller, imported, notifications } = setup();
    await controller.start();
    // The two notifications are the running flag going on and off.
    expect([notifications(), imported.length, controller.isRunning]).toEqual([2, 0, false]);
  });

  it('adds a candidate id once, whatever the status of the item that holds it', async () => {
    const { controller, notifications } = setup();
    // Both candidates come in one call, so the check must also see ids added earlier in that call.
    controller.addSources([picked('a.txt'), picked('a.txt')]);
    expect([controller.items.length, notifications()]).toEqual([1, 1]);
    await controller.start();
    const before = notifications();
    // The item is imported by now, yet its id still blocks a second entry, and a call that adds
    // nothing does not notify.
    controller.addSources([picked('a.txt')]);
    expect([controller.items.length, notifications() - before]).toEqual([1, 0]);
  });

  it('retries one failed item only, and ignores queued ids', async () => {
    let fail = true;
    const { controller, imported } = setup({
      importStep: async () => {
        if (fail) throw BookImportFailure.importFailed(null);
        return new BookImportResult(BookImportOutcome.imported);
      },
    });
    controller.addSources([picked('a.txt')]);
    await controller.start();
    controller.addSources([picked('b.txt')]);
    fail = false;
    imported.length = 0;
    // b.txt is queued, not failed, so the call finds no item to retry and returns without a pass.
    await controller.retryOne('file_picker:/p/b.txt');
    expect(imported).toEqual([]);
    await controller.retryOne('file_picker:/p/a.txt');
    expect(imported).toEqual(['a.txt']);
    // b.txt stays queued: retrying one item does not run the rest of the queue, unlike
    // retryFailed.
    expect(controller.items.map((i) => i.status)).toEqual(['imported', 'queued']);
  });

  it('removes queued and failed items, clears imported and skipped ones, and refuses both while running', async () => {
    let release!: () => void;
    // The executor runs at once, so release is assigned before the test uses it.
    const gate = new Promise<void>((r) => (release = r));
    const outcomes: Record<string, BookImportOutcome | 'fail'> = { 'a.txt': BookImportOutcome.imported, 'b.txt': BookImportOutcome.duplicateSkipped, 'c.txt': 'fail' };
    const { controller } = setup({
      importStep: async (s) => {
        // Holds the first import open, which keeps the pass running while the removals are tried.
        if (s.displayName === 'a.txt') await gate;
        const o = outcomes[s.displayName];
        if (o === 'fail') throw BookImportFailure.importFailed(null);
        return new BookImportResult(o);
      },
    });
    controller.addSources([picked('a.txt'), picked('b.txt'), picked('c.txt')]);
    const run = controller.start();
    // start sets the running flag before its first await, so the two calls below are refused
    // although no import has finished.
    await Promise.resolve();
    controller.removeQueued('file_picker:/p/c.txt');
    controller.clearCompleted();
    expect(controller.items.length).toBe(3);
    release();
    await run;
    controller.addSources([picked('d.txt')]);
    // a.txt is imported, so removeQueued leaves it; clearCompleted then drops a.txt and b.txt and
    // keeps the failed and the queued item.
    controller.removeQueued('file_picker:/p/a.txt');
    expect(controller.items.length).toBe(4);
    controller.clearCompleted();
    expect(controller.items.map((i) => [i.source.displayName, i.status])).toEqual([
      ['c.txt', 'failed'],
      ['d.txt', 'queued'],
    ]);
    controller.removeQueued('file_picker:/p/c.txt');
    controller.removeQueued('file_picker:/p/d.txt');
    expect(controller.items).toEqual([]);
  });
});
