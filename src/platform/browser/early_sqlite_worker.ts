/**
 * The SQLite worker started by a small script in the page's head, before
 * the stylesheet and the app's modules have loaded: loading SQLite's module
 * is the longest step of a start, and it touches no storage, so it need not
 * wait for the single-tab lock or for the entry to run. The entry adopts
 * the worker (once); a page without that script (the development server,
 * test pages) starts its worker itself.
 */
import { takeFromHead } from './head_handoff.ts';

const GLOBAL_KEY = '__velloraSqliteWorker';

/** The worker the head started, and the first error it reported before it was adopted. */
export interface EarlySqliteWorker {
  worker: Worker;
  failure: string | null;
}

/** The head script that starts the worker at `url` (the build writes it into the page). */
export function earlySqliteWorkerScript(url: string): string {
  return (
    `(function(){try{var w=new Worker(${JSON.stringify(url)},{type:"module"}),s={worker:w,failure:null};` +
    `w.addEventListener("error",function(e){if(s.failure===null)s.failure=e.message||"unknown error"});` +
    `window.${GLOBAL_KEY}=s}catch(e){}})()`
  );
}

/** The worker the head started, handed out once; null where there is none. */
export function takeEarlySqliteWorker(): EarlySqliteWorker | null {
  return takeFromHead<EarlySqliteWorker>(GLOBAL_KEY);
}
