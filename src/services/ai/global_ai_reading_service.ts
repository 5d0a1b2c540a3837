/**
 * What the AI reading assistant knows about a book: one JSON document per
 * book, "memory.json", in "ai_knowledge/books/<safe id>/" under the
 * documents directory. Nothing in the app writes these documents; the home
 * dashboard reads a book's advice or summary from one when it exists.
 *
 * A book's folder name comes from outside text (its id as text), so it is
 * reduced to ASCII letters, digits, ".", "_" and "-". A name of dots alone
 * would name the folder itself or its parent and is replaced, like an empty
 * one, by "unknown_book".
 */
import { DOCUMENTS_DIR, type AppFiles } from '../../platform/app_files';
import type { Log } from '../../platform/log';
import type { Book } from '../../models/book';
import { InstalledInstance } from '../../utils/installed_instance';

export const AI_KNOWLEDGE_DIR = `${DOCUMENTS_DIR}/ai_knowledge`;
export const AI_MEMORY_FILE = 'memory.json';
const UNKNOWN_BOOK = 'unknown_book';

export type BookMemory = Record<string, unknown>;

export interface GlobalAIReadingServiceDeps {
  files: Pick<AppFiles, 'exists' | 'mkdirs' | 'readText'>;
  log: Log;
}

export class GlobalAIReadingService {
  private static readonly _installed = new InstalledInstance<GlobalAIReadingService>('GlobalAIReadingService');

  static get instance(): GlobalAIReadingService {
    return GlobalAIReadingService._installed.instance;
  }

  static install(service: GlobalAIReadingService | null): void {
    GlobalAIReadingService._installed.install(service);
  }

  private constructor(private readonly _deps: GlobalAIReadingServiceDeps) {}

  static _internal(deps: GlobalAIReadingServiceDeps): GlobalAIReadingService {
    return new GlobalAIReadingService(deps);
  }

  /**
   * The book's memory document as an object, or null when it is missing,
   * blank, unreadable or not a JSON object (the last two are logged). Its
   * folders are created on the way; a failure there reaches the caller.
   */
  async loadBookMemory(bookId: string): Promise<BookMemory | null> {
    const path = await this._bookMemoryFile(bookId);
    return this._readJson(path);
  }

  /** The import's hook for each newly stored book: book analysis is not part of this app. */
  scheduleImportedBookAnalysis(book: Book): void {
    void book;
    this._deps.log.debug('[GlobalAI] scheduleImportedBookAnalysis skipped: parsers removed');
  }

  private async _ensureRoot(): Promise<string> {
    await this._deps.files.mkdirs(AI_KNOWLEDGE_DIR);
    return AI_KNOWLEDGE_DIR;
  }

  private async _bookFolder(bookId: string): Promise<string> {
    const folder = `${await this._ensureRoot()}/books/${GlobalAIReadingService._safeFileName(bookId)}`;
    await this._deps.files.mkdirs(folder);
    return folder;
  }

  private async _bookMemoryFile(bookId: string): Promise<string> {
    return `${await this._bookFolder(bookId)}/${AI_MEMORY_FILE}`;
  }

  static _safeFileName(text: string): string {
    const safe = text.replace(/[^A-Za-z0-9._-]/g, '_');
    return safe === '' || /^\.+$/.test(safe) ? UNKNOWN_BOOK : safe;
  }

  private async _readJson(path: string): Promise<BookMemory | null> {
    try {
      if (!(await this._deps.files.exists(path))) return null;
      const text = await this._deps.files.readText(path);
      if (text.trim() === '') return null;
      const value: unknown = JSON.parse(text);
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
      return value as BookMemory;
    } catch (error) {
      this._deps.log.debug(`[GlobalAI] read json failed: ${path}, ${String(error)}`);
      return null;
    }
  }
}
