/**
 * The dedicated worker that owns SQLite in the browser: the official WASM
 * build with the "opfs-sahpool" VFS, which needs no cross-origin isolation
 * but lets only one page hold the pool at a time (the single-tab guard keeps
 * a second tab away). Requests run strictly in arrival order.
 */
/// <reference lib="webworker" />
import sqlite3InitModule, { type Database as Sqlite3Db, type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { quietStepWarnings, runBatch, runStatement } from '../sqlite_exec';
import { SAH_POOL_NAME, type SqliteReply, type SqliteRequest } from './sqlite_worker_protocol';

declare const self: DedicatedWorkerGlobalScope;

interface Engine {
  sqlite3: Sqlite3Static;
  pool: SAHPoolUtil;
}

let engine: Promise<Engine> | undefined;
/** The SQLite module, loaded as the worker starts (and again at the next request after a failed load). */
let wasm: Promise<Sqlite3Static> | undefined;
/** The engine once loaded: requests then run on the turn their message arrives. */
let ready: Engine | null = null;
const handles = new Map<number, Sqlite3Db>();
let nextHandle = 1;

// A worker that replaces a crashed one (or the worker of a page that
// replaces a closing one) can find the pool's access handles not yet
// released; they free up shortly, so the install is tried again, often, for
// two seconds: the start waits for it.
const INSTALL_ATTEMPTS = 40;
const INSTALL_RETRY_MS = 50;

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs({
        name: SAH_POOL_NAME,
        // Without this a failed install (handles held elsewhere) tries to
        // delete the pool's storage: the user's database.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (e) {
      if (attempt >= INSTALL_ATTEMPTS) throw e;
      await new Promise((r) => setTimeout(r, INSTALL_RETRY_MS));
    }
  }
}

function loadModule(): Promise<Sqlite3Static> {
  wasm ??= sqlite3InitModule().then((sqlite3) => {
    quietStepWarnings(sqlite3);
    return sqlite3;
  });
  // A failed load is tried again by the next request.
  wasm.catch(() => {
    wasm = undefined;
  });
  return wasm;
}

/**
 * Whether the pool's folder was there before this worker first installed
 * the pool: without it the device holds no database yet. Answers true when
 * the folder cannot be looked at (the caller then takes the usual path).
 */
let poolFound: Promise<boolean> | undefined;

function poolFoundBeforeInstall(): Promise<boolean> {
  poolFound ??= (async () => {
    try {
      await (await navigator.storage.getDirectory()).getDirectoryHandle(`.${SAH_POOL_NAME}`);
      return true;
    } catch (e) {
      return !(e instanceof DOMException && e.name === 'NotFoundError');
    }
  })();
  return poolFound;
}

function loadEngine(): Promise<Engine> {
  engine ??= (async () => {
    // The folder is looked at before the install makes it.
    const [sqlite3] = await Promise.all([loadModule(), poolFoundBeforeInstall()]);
    ready = { sqlite3, pool: await installPool(sqlite3) };
    return ready;
  })();
  // A failed start (another tab holds the pool) may succeed later.
  engine.catch(() => {
    engine = undefined;
  });
  return engine;
}

function handle(id: number): Sqlite3Db {
  const db = handles.get(id);
  if (!db) throw new Error(`database handle ${id} is closed`);
  return db;
}

function answer({ sqlite3, pool }: Engine, req: Exclude<SqliteRequest, { kind: 'ping' | 'warm' }>): SqliteReply {
  switch (req.kind) {
    case 'open': {
      const db = new pool.OpfsSAHPoolDb(req.name);
      const h = nextHandle++;
      handles.set(h, db);
      return { id: req.id, kind: 'opened', handle: h };
    }
    case 'execute': {
      const r = runStatement(sqlite3, handle(req.handle), req.sql, req.params);
      return { id: req.id, kind: 'executed', changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    }
    case 'query':
      return { id: req.id, kind: 'rows', rows: runStatement(sqlite3, handle(req.handle), req.sql, req.params).rows };
    case 'batch':
      return { id: req.id, kind: 'batched', results: runBatch(sqlite3, handle(req.handle), req.statements, req.begin) };
    case 'close': {
      const db = handles.get(req.handle);
      handles.delete(req.handle);
      db?.close();
      return { id: req.id, kind: 'closed' };
    }
    case 'timeInside': {
      const db = handle(req.handle);
      const start = performance.now();
      for (let i = 0; i < req.repeat; i++) runStatement(sqlite3, db, req.sql, undefined);
      return { id: req.id, kind: 'timed', elapsedMs: performance.now() - start };
    }
  }
}

// Requests run strictly in arrival order. Once the engine is loaded a
// request is answered on the turn its message arrives: no promise chain, no
// extra task between the message and the reply.
const waiting: SqliteRequest[] = [];
let draining = false;

async function drain(): Promise<void> {
  draining = true;
  try {
    while (waiting.length > 0) {
      const req = waiting.shift()!;
      let reply: SqliteReply;
      try {
        if (req.kind === 'warm' && req.pool) {
          void loadEngine().catch(() => undefined);
          reply = { id: req.id, kind: 'warmed', poolFound: await poolFoundBeforeInstall() };
        } else if (req.kind === 'warm') {
          void loadModule().catch(() => undefined);
          reply = { id: req.id, kind: 'pong' };
        } else {
          reply = req.kind === 'ping' ? { id: req.id, kind: 'pong' } : answer(ready ?? (await loadEngine()), req);
        }
      } catch (e) {
        reply = { id: req.id, kind: 'error', message: e instanceof Error ? e.message : String(e) };
      }
      self.postMessage(reply);
    }
  } finally {
    draining = false;
  }
}

self.onmessage = (event: MessageEvent<SqliteRequest>) => {
  waiting.push(event.data);
  if (!draining) void drain();
};

// Every page that starts this worker uses SQLite, and loading the module
// (fetching and compiling the .wasm, setting up its API) touches no
// storage: it starts as the worker starts, not once the page's first
// message comes in (that page may still be busy running its own start).
void loadModule().catch(() => undefined);
