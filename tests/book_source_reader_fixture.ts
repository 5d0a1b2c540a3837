/**
 * The online reader page's state for Node tests: the app from
 * tests/test_app.ts (in-memory SQLite, the real shelf service, memory
 * preferences, a fake clock), fake frames, a lifecycle the test drives, the
 * fake measurer, and either the real client against the test source server
 * or a client over given chapters whose answers the test may hold back.
 */
import { inject } from 'vitest';
import { SourceSession } from './source_server/control';
import { buildTestApp, type TestApp } from './test_app';
import { TestLifecycle, settle } from './reader_page_fixture';
import { waitUntil } from './wait_until';
import { RegisteredBookSource } from '../src/book_sources/models/registered_book_source';
import { BookSourceClient } from '../src/book_sources/services/book_source_client';
import { BookSourceBook, BookSourceChapter, BookSourceChapterContent, BookSourceManifest } from '../src/book_sources/protocol/book_source_protocol';
import { BookSourceReadingProgressStore } from '../src/book_sources/services/book_source_reading_progress';
import { FakeParagraphLayoutEngine } from '../src/core/reader/fake_paragraph_layout_engine';
import { ReaderCustomThemeStore } from '../src/core/reader/reader_custom_theme';
import { ReaderLeafStatusController } from '../src/core/reader/reader_leaf_status';
import { ReaderSettingsStore } from '../src/core/reader/reader_settings';
import { BookmarkDao } from '../src/services/books/bookmark_dao';
import { ReadingStatsDao } from '../src/services/reading/reading_stats_dao';
import { ReaderThemeOrderStore } from '../src/core/reader/reader_theme_order';
import { AppLocalizationsEn, type AppLocalizations } from '../src/l10n/app_localizations';
import { bookSourceReaderTexts } from '../src/l10n/texts/book_source_reader_texts';
import { FakeFrameScheduler } from '../src/platform/node/fake_frame_scheduler';
import type { FakeClock } from '../src/platform/node/fake_clock';
import type { MemoryPrefs } from '../src/platform/node/memory_prefs';
import type { MemoryLog } from '../src/platform/node/memory_log';
import type { DownloadOptions, Http, HttpRequest } from '../src/platform/http';
import {
  _BookSourceReaderPageState,
  type BookSourceReaderBody,
  type BookSourceReaderClient,
  type BookSourceReaderPageDeps,
  type BookSourceToastIcon,
} from '../src/pages/reader/book_source_reader_page_state';
import type { ReaderViewport } from '../src/pages/reader/native_reader_page_state';

export { settle };

export const PHONE: ReaderViewport = { width: 390, height: 844, viewPadding: { left: 0, top: 0, right: 0, bottom: 0 } };

/** A source record for the fake client; the server's own comes from its discovery document. */
export function fakeSource(): RegisteredBookSource {
  const manifest = BookSourceManifest.fromJson({
    protocol: 'vellora-source', protocolVersion: '1.3', id: 'fake-source', name: 'Fake Source', apiBaseUrl: 'https://fake.example/api', capabilities: ['search'],
  });
  return RegisteredBookSource.fromManifest(manifest, 'https://fake.example/.well-known/vellora-source.json', 0);
}

export function fakeBook(id = 'book1', title = 'Rain Letters'): BookSourceBook {
  return BookSourceBook.fromJson({ id, title, author: 'Lin' });
}

export interface FakeChapter {
  title: string;
  content: string;
  contentType?: string;
}

/** A client over fixed chapters; `hold` keeps a chapter's answer back until `release`. */
export class FakeSourceClient implements BookSourceReaderClient {
  readonly contentCalls: string[] = [];
  catalogueCalls = 0;
  private readonly _held = new Map<string, () => void>();
  readonly holding = new Set<string>();

  constructor(readonly chapters: FakeChapter[], readonly bookId = 'book1') {}

  async getChapters(): Promise<BookSourceChapter[]> {
    this.catalogueCalls++;
    // Given out of order: the reader sorts by order.
    return this.chapters.map((c, i) => BookSourceChapter.fromJson({ id: `c${i + 1}`, title: c.title, order: i + 1 })).reverse();
  }

  async getChapterContent(_source: RegisteredBookSource, _bookId: string, chapterId: string): Promise<BookSourceChapterContent> {
    this.contentCalls.push(chapterId);
    if (this.holding.has(chapterId)) await new Promise<void>((resolve) => this._held.set(chapterId, resolve));
    const c = this.chapters[Number(chapterId.slice(1)) - 1];
    return BookSourceChapterContent.fromJson({ bookId: this.bookId, chapterId, title: c.title, content: c.content, contentType: c.contentType ?? 'text/plain' });
  }

  release(chapterId: string): void {
    this.holding.delete(chapterId);
    this._held.get(chapterId)?.();
    this._held.delete(chapterId);
  }
}

/** A chapter of `paragraphs` paragraphs of CJK text, distinct per chapter. */
export function cjkChapter(n: number, paragraphs = 30, length = 60): string {
  return Array.from({ length: paragraphs }, (_, p) =>
    Array.from({ length }, (_, i) => String.fromCharCode(0x4e00 + ((n * 131 + p * 17 + i) % 2000))).join('')).join('\n');
}

export interface ReaderFixtureOptions {
  client?: BookSourceReaderClient;
  source?: RegisteredBookSource;
  book?: BookSourceBook;
  l10n?: AppLocalizations;
  /** Preferences written before the page starts. */
  prefs?: (prefs: MemoryPrefs) => Promise<void> | void;
  deps?: Partial<BookSourceReaderPageDeps>;
  app?: TestApp;
}

export interface SourceReaderFixture {
  app: TestApp;
  state: _BookSourceReaderPageState;
  clock: FakeClock;
  frames: FakeFrameScheduler;
  lifecycle: TestLifecycle;
  log: MemoryLog;
  prefs: MemoryPrefs;
  engine: FakeParagraphLayoutEngine;
  progressStore: BookSourceReadingProgressStore;
  pops: number;
  shelfLookups: number;
  /** The side toasts shown, in order. */
  toasts: { message: string; durationMs: number; icon: BookSourceToastIcon }[];
  /** The titles the "Add to shelf?" question was asked with. */
  shelfQuestions: string[];
  /**
   * Answers the next "Add to shelf?" question; until a test sets it, the
   * question waits and `answerShelfQuestion` settles it.
   */
  shelfAnswer: ((title: string) => Promise<boolean | undefined>) | null;
  answerShelfQuestion(answer: boolean | undefined): void;
  /** Builds the body for the viewport, pumps the frame and lets the work settle. */
  show(viewport?: ReaderViewport): Promise<BookSourceReaderBody>;
  /** Moves the fake clock on by `ms`, letting work settle. */
  advance(ms: number): Promise<void>;
  /**
   * Settles work until `check` holds or 15 s of real time have passed,
   * moving the clock on a second at a time (back-off waits) while no request
   * to the test source server is out.
   */
  until(check: () => boolean, what?: string): Promise<void>;
  dispose(): Promise<void>;
}

export async function makeSourceReader(options: ReaderFixtureOptions = {}): Promise<SourceReaderFixture> {
  const app = options.app ?? (await buildTestApp());
  const { clock, prefs, log } = app.ports;
  await options.prefs?.(prefs);
  const frames = new FakeFrameScheduler();
  const lifecycle = new TestLifecycle();
  const engine = new FakeParagraphLayoutEngine();
  const l10n = options.l10n ?? new AppLocalizationsEn();
  const settingsStore = new ReaderSettingsStore(prefs);
  const progressStore = new BookSourceReadingProgressStore(prefs);
  const shelf = app.services.bookSourceShelf;
  const fx = { pops: 0, shelfLookups: 0, toasts: [], shelfQuestions: [], shelfAnswer: null } as unknown as SourceReaderFixture;
  let pendingAnswer: ((answer: boolean | undefined) => void) | null = null;
  fx.answerShelfQuestion = (answer) => {
    const resolve = pendingAnswer;
    pendingAnswer = null;
    resolve?.(answer);
  };
  const deps: BookSourceReaderPageDeps = {
    clock, frames, log, lifecycle,
    layoutEngine: engine,
    client: options.client ?? new FakeSourceClient([{ title: 'One', content: 'a' }]),
    progressStore,
    shelf: {
      findShelfBook: (bookId, sourceId) => {
        fx.shelfLookups++;
        return shelf.findShelfBook(bookId, sourceId);
      },
      updateShelfProgress: (a) => shelf.updateShelfProgress(a),
      addOnline: (book, source) => shelf.addOnline(book, source),
    },
    bookmarks: new BookmarkDao(app.services.database),
    stats: new ReadingStatsDao({ clock, database: app.services.database }),
    showToast: (message, durationMs, icon) => {
      fx.toasts.push({ message, durationMs, icon });
    },
    askAddToShelf: (title) => {
      fx.shelfQuestions.push(title);
      if (fx.shelfAnswer) return fx.shelfAnswer(title);
      return new Promise((resolve) => {
        pendingAnswer = resolve;
      });
    },
    settings: settingsStore,
    customThemes: new ReaderCustomThemeStore(prefs),
    themeOrder: new ReaderThemeOrderStore(prefs),
    themes: { setCustomThemes: () => undefined, setThemeOrder: () => undefined, resolveId: (id) => (['day', 'night'].includes(id) ? id : 'day') },
    keepScreenOn: { activate: async () => undefined, deactivate: async () => undefined, reapply: async () => undefined },
    volumeKeys: { activate: async () => true, deactivate: async () => undefined },
    systemUi: { applySavedPreference: async () => 'reader', apply: async () => undefined, restore: async () => undefined },
    leafStatus: new ReaderLeafStatusController({ clock, batterySource: { read: async () => null } }),
    texts: () => bookSourceReaderTexts(l10n),
    pop: () => {
      fx.pops++;
    },
    ...options.deps,
  };
  const state = new _BookSourceReaderPageState(options.source ?? fakeSource(), options.book ?? fakeBook(), deps);
  Object.assign(fx, {
    app, state, clock, frames, lifecycle, log, prefs, engine, progressStore,
    async show(viewport = PHONE) {
      const body = state.buildBody(viewport);
      frames.pumpFrame();
      await settle();
      return body;
    },
    async advance(ms: number) {
      clock.advance(ms);
      await settle();
    },
    async until(check: () => boolean, what = 'condition') {
      // The clock stands still while a request is out: the server answers in
      // real time, and how long it takes must not decide how much time the
      // page sees pass. Between requests it moves, for the back-off waits.
      const requestsOut = (deps.client as Partial<ServerClient>).requestsOut ?? (() => 0);
      await waitUntil(check, what, {
        step: () => {
          if (requestsOut() === 0) clock.advance(1000);
        },
      });
    },
    async dispose() {
      if (state.mounted) state.dispose();
      await settle();
      if (!options.app) await app.cleanup();
    },
  });
  state.initState();
  frames.pumpFrame();
  await settle();
  return fx;
}

/** An Http that counts the requests it has out. */
class CountingHttp implements Http {
  out = 0;
  constructor(private readonly _inner: Http) {}

  async request(req: HttpRequest) {
    this.out++;
    try {
      return await this._inner.request(req);
    } finally {
      this.out--;
    }
  }

  async download(req: HttpRequest, targetPath: string, options?: DownloadOptions) {
    this.out++;
    try {
      return await this._inner.download(req, targetPath, options);
    } finally {
      this.out--;
    }
  }
}

/** The client `serverSource` gives: the app's client, and how many of its requests are out. */
export interface ServerClient extends BookSourceReaderClient {
  requestsOut(): number;
}

/**
 * The test source server's main source and a session of its own; `client`
 * (the app's client over the app's chapter cache) records the chapters it is
 * asked for.
 */
export async function serverSource(app: TestApp, set: 'main' | 'reader' = 'main') {
  const session = new SourceSession(inject('sourceServerUrl'));
  const http = new CountingHttp(app.ports.http);
  const real = new BookSourceClient(http, app.services.bookSourceChapterCache, app.ports.clock);
  const discovered = await real.discover(session.sourceUrl(set));
  const source = RegisteredBookSource.fromManifest(discovered.manifest, discovered.manifestUrl, app.ports.clock.now());
  const asked: string[] = [];
  const client: ServerClient = {
    getChapters: (s, b) => real.getChapters(s, b),
    getChapterContent: (s, b, c) => {
      asked.push(c);
      return real.getChapterContent(s, b, c);
    },
    requestsOut: () => http.out,
  };
  const chapterLog = async () => (await session.log()).entries.filter((e) => /\/chapters\/[^/]+$/.test(e.path)).map((e) => decodeURIComponent(e.path.split('/').pop()!));
  return { session, source, client, asked, chapterLog };
}
