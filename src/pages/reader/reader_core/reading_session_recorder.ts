/**
 * A reader page's reading sessions: one is open from the page's start and
 * from every resume; leaving the foreground, leaving the page and disposal
 * record it with the pages read in it.
 *
 * The session is closed and its write sent out within the call: a tab being
 * hidden or closed may never run again, so the write waits for nothing (the
 * database finishes it on its own). Coming back opens a new session, so the
 * time before the hide is never written twice.
 */
import type { ReaderCommonDeps } from './reader_common';

export class ReadingSessionRecorder {
  /** The open session's start, local clock time; null when none is open. */
  startedAt: number | null = null;
  /** Pages read in the open session. */
  pages = 0;

  constructor(
    private readonly _deps: Pick<ReaderCommonDeps, 'clock' | 'stats' | 'log'>,
    /** What a failed write is logged as. */
    private readonly _failure: string,
    private readonly _describe: (e: unknown) => string,
  ) {}

  start(): void {
    if (this.startedAt !== null) return;
    this.startedAt = this._deps.clock.now();
  }

  /** Records the open session for `bookId`; it is closed before the write, so a second flush records nothing. */
  async flush(bookId: () => number | null | undefined): Promise<void> {
    const start = this.startedAt;
    if (start === null) return;
    const end = this._deps.clock.now();
    const pages = this.pages;
    const book = bookId();
    this.startedAt = null;
    this.pages = 0;
    const stats = this._deps.stats;
    const args = { bookId: book, startTime: start, endTime: end, pagesRead: pages };
    try {
      await (stats.recordReadingSessionNow ? stats.recordReadingSessionNow(args) : stats.recordReadingSession(args));
    } catch (e) {
      this._deps.log.debug(`${this._failure} failed: ${this._describe(e)}`);
    }
  }
}
