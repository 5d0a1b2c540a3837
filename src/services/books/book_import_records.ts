/**
 * The plain records one import passes around: its phases and outcome, its
 * one failure type, and the messages of the hashing and metadata workers.
 * None of them is stored; they live for one import.
 */
import { BOOK_IMPORT_FAILURE_MESSAGES, type BookImportFailureCode, type BookImportFailureTexts } from '../../l10n/texts/book_import_failure_texts';

export { BOOK_IMPORT_FAILURE_MESSAGES, bookImportFailureTexts, type BookImportFailureCode, type BookImportFailureTexts } from '../../l10n/texts/book_import_failure_texts';

export enum BookImportPhase {
  queued = 'queued',
  checking = 'checking',
  copying = 'copying',
  analyzing = 'analyzing',
  saving = 'saving',
}

export enum BookImportOutcome {
  imported = 'imported',
  duplicateSkipped = 'duplicateSkipped',
  existingRepaired = 'existingRepaired',
}

export function phaseText(phase: BookImportPhase): string {
  return `BookImportPhase.${phase}`;
}

export function outcomeText(outcome: BookImportOutcome): string {
  return `BookImportOutcome.${outcome}`;
}

export class BookImportResult {
  constructor(readonly outcome: BookImportOutcome) {}
}

/** A failure's text in one language's texts. */
export function bookImportFailureText(texts: BookImportFailureTexts, failure: BookImportFailure): string {
  return failure.code === 'damaged_file' ? texts.damaged_file(failure.format ?? '') : texts[failure.code];
}

/** Failures another attempt cannot mend: the file itself is the matter. */
const FINAL_CODES: ReadonlySet<BookImportFailureCode> = new Set(['file_too_large', 'damaged_file']);

/**
 * Whether `error` (or an error it was caused by) says the device's storage
 * is full: the browser's quota error, or SQLite's "database or disk is full".
 */
export function isStorageFullError(error: unknown): boolean {
  for (let e = error, depth = 0; e != null && depth < 8; e = (e as { cause?: unknown }).cause, depth++) {
    if (typeof e !== 'object') return false;
    const { name, message } = e as { name?: unknown; message?: unknown };
    if (name === 'QuotaExceededError') return true;
    if (typeof message === 'string' && /quota ?exceeded|database or disk is full|SQLITE_FULL|no space left/i.test(message)) return true;
  }
  return false;
}

export class BookImportFailure extends Error {
  private constructor(
    readonly code: BookImportFailureCode,
    override readonly cause: unknown = null,
    /** The format a damaged file claims to be, upper case ("EPUB"). */
    readonly format: string | null = null,
  ) {
    super(code === 'damaged_file' ? BOOK_IMPORT_FAILURE_MESSAGES.damaged_file(format ?? '') : BOOK_IMPORT_FAILURE_MESSAGES[code]);
    this.name = 'BookImportFailure';
  }

  /** Whether trying again may succeed; not for a file too large or not its format. */
  get isRetryable(): boolean {
    return !FINAL_CODES.has(this.code);
  }

  // Each read is a fresh failure with its own stack; compare failures by `code`.
  static get sourceNotMaterialized(): BookImportFailure {
    return new BookImportFailure('source_not_materialized');
  }

  static get sourceMissing(): BookImportFailure {
    return new BookImportFailure('source_missing');
  }

  static get fileTooLarge(): BookImportFailure {
    return new BookImportFailure('file_too_large');
  }

  static get copyVerificationFailed(): BookImportFailure {
    return new BookImportFailure('copy_verification_failed');
  }

  static get targetNameExhausted(): BookImportFailure {
    return new BookImportFailure('target_name_exhausted');
  }

  static importFailed(cause: unknown): BookImportFailure {
    return new BookImportFailure('import_failed', cause);
  }

  static hashFailed(cause: unknown): BookImportFailure {
    return new BookImportFailure('hash_failed', cause);
  }

  /** The device has no room for the copy or the book's records. */
  static storageFull(cause: unknown): BookImportFailure {
    return new BookImportFailure('storage_full', cause);
  }

  /** `error` as an import failure: storage full whatever wrapped it, a failure as it is, else `otherwise`. */
  static from(error: unknown, otherwise: (cause: unknown) => BookImportFailure): BookImportFailure {
    if (error instanceof BookImportFailure && error.code === 'storage_full') return error;
    if (isStorageFullError(error)) return BookImportFailure.storageFull(error);
    return error instanceof BookImportFailure ? error : otherwise(error);
  }

  static sourcePrepareFailed(cause: unknown): BookImportFailure {
    return new BookImportFailure('source_prepare_failed', cause);
  }

  /** A file that is not its format at all; `cause` says what is wrong with it. */
  static damagedFile(format: string, cause: unknown): BookImportFailure {
    return new BookImportFailure('damaged_file', cause, format.toUpperCase());
  }

  override toString(): string {
    return `BookImportFailure(${this.code}): ${this.message}`;
  }
}

/** Message to the hashing worker's driver: the file to hash. */
export interface HashCalculationParams {
  path: string;
}

export interface HashCalculationResult {
  /** Lower-case hexadecimal MD5. */
  hash: string;
}

/** What the metadata extraction of one file gives. */
export interface EnhancedBookMetadata {
  title: string;
  author: string;
  /** Null when the generated cover of the pipeline is to decide. */
  coverImage: Uint8Array | null;
  totalPages: number;
  /** Format details; the pipeline reads only "imageMap". */
  extra: Record<string, unknown> | null;
  /** Set only for TXT. */
  encoding: string | null;
  /** The text's language as the file states it (a canonical language tag); absent or null when it states none. */
  language?: string | null;
}

/** Message to the import's metadata workers. */
export interface MetadataExtractionParams {
  /** A leading part of the file. */
  bytes: Uint8Array;
  fileName: string;
  encoding: string | null;
  /** The file's full length in bytes. */
  fileSize: number;
}

/** Answer of the import's metadata workers. */
export interface SimpleMetadata {
  title: string;
  author: string;
  totalPages: number;
  description?: string;
  language?: string;
}
