/**
 * Every function that may run in a background worker, by task name. The
 * browser worker module and the Node runner both import this table, so a
 * task runs the same code in both. Tasks take and return plain data only.
 */
import type { WorkerTask } from './platform/workers';
import { TXT_METADATA_TASK, txtMetadataWorkerTask } from './services/books/txt_import_metadata';

export const WORKER_TASKS: Record<string, WorkerTask> = {
  // Answers its message: lets tests and the bench see the worker round trip.
  echo: (message: unknown) => message,
  [TXT_METADATA_TASK]: txtMetadataWorkerTask,
};
