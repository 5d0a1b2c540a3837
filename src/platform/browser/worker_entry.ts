/** The app's worker module: runs the tasks of the shared task table. */
import { WORKER_TASKS } from '../../worker_tasks';
import { serveWorkerTasks } from './serve_worker_tasks';

serveWorkerTasks(WORKER_TASKS);
