/**
 * Every function that may run in a background worker, by task name. The
 * browser worker module and the Node runner both import this table, so a
 * task runs the same code in both. Tasks take and return plain data only.
 */
import type { WorkerTask } from './platform/workers';
import { TXT_METADATA_TASK, txtMetadataWorkerTask } from './services/books/txt_import_metadata';
import { MD5_CHUNK_TASK, md5ChunkWorkerTask } from './services/books/book_file_hasher';
import { PARSE_EPUB_TASK, parseEpubBookInIsolate } from './services/books/epub_metadata_reader';
import { INSPECT_EPUB_TASK, inspectEpubForImportInIsolate } from './services/books/book_file_check';
import { MOBI_METADATA_TASK, mobiMetadataWorkerTask } from './services/books/mobi_metadata';
import { FB2_METADATA_TASK, fb2MetadataWorkerTask } from './services/books/fb2_metadata';
import { EPUB_CHAPTERS_TASK, parseEpubChaptersWorkerTask } from './core/reader/book_loading/epub_chapter_parser';
import { EPUB_WARM_TASK, warmEpubChaptersWorkerTask } from './core/reader/book_loading/epub_warmup';
import * as txtReaderTasks from './core/reader/book_loading/txt_worker_tasks';

export const WORKER_TASKS: Record<string, WorkerTask> = {
  // Answers its message: lets tests and the bench see the worker round trip.
  echo: (message: unknown) => message,
  [TXT_METADATA_TASK]: txtMetadataWorkerTask,
  [MD5_CHUNK_TASK]: md5ChunkWorkerTask,
  [PARSE_EPUB_TASK]: parseEpubBookInIsolate,
  [INSPECT_EPUB_TASK]: inspectEpubForImportInIsolate,
  [MOBI_METADATA_TASK]: mobiMetadataWorkerTask,
  [FB2_METADATA_TASK]: fb2MetadataWorkerTask,
  [EPUB_CHAPTERS_TASK]: parseEpubChaptersWorkerTask as WorkerTask,
  [EPUB_WARM_TASK]: warmEpubChaptersWorkerTask as WorkerTask,
  [txtReaderTasks.TXT_PARSE_TASK]: txtReaderTasks.parseTxtFileInBackground as WorkerTask,
  [txtReaderTasks.TXT_INDEX_TASK]: txtReaderTasks.indexTxtFileInBackground as WorkerTask,
  [txtReaderTasks.TXT_CACHE_ENCODE_TASK]: txtReaderTasks.encodeParsedChapterCache as WorkerTask,
  [txtReaderTasks.TXT_CACHE_DECODE_TASK]: txtReaderTasks.decodeParsedChapterCache as WorkerTask,
};
