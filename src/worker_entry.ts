/** The app's worker module: runs the tasks of the app's task table (worker_tasks.ts). */
import { serveWorkerTasks } from './platform/browser/serve_worker_tasks';
import { WORKER_TASKS } from './worker_tasks';

serveWorkerTasks(WORKER_TASKS);
