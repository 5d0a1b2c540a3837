/**
 * Messages between the browser SQL driver and its SQLite worker. Every
 * request carries an id and is answered exactly once, by a reply with the
 * same id.
 */
import type { SqlExecResult, SqlParams, SqlRow } from '../sql_driver';

export type SqliteRequest =
  | { id: number; kind: 'open'; name: string }
  | { id: number; kind: 'execute'; handle: number; sql: string; params: SqlParams }
  | { id: number; kind: 'query'; handle: number; sql: string; params: SqlParams }
  | { id: number; kind: 'batch'; handle: number; statements: { sql: string; params: SqlParams }[]; begin: string | null }
  | { id: number; kind: 'close'; handle: number }
  /** Answered at once, without touching SQLite: the cost of the messaging alone (for the bench). */
  | { id: number; kind: 'ping' }
  /**
   * Starts loading the SQLite module, and with `pool` installing the storage
   * pool too. Answered at once, with `pool` as soon as the worker has seen
   * whether the pool was there before ('warmed').
   */
  | { id: number; kind: 'warm'; pool?: boolean }
  /** Runs `sql` `repeat` times inside the worker and answers the time taken (for the bench). */
  | { id: number; kind: 'timeInside'; handle: number; sql: string; repeat: number };

export type SqliteRequestBody = SqliteRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export type SqliteReply =
  | { id: number; kind: 'opened'; handle: number }
  | { id: number; kind: 'executed'; changes: number; lastInsertRowId: number }
  | { id: number; kind: 'rows'; rows: SqlRow[] }
  | { id: number; kind: 'batched'; results: SqlExecResult[] }
  | { id: number; kind: 'closed' }
  | { id: number; kind: 'pong' }
  /** `poolFound`: the pool's storage was there before this worker installed it, so a database may be stored. */
  | { id: number; kind: 'warmed'; poolFound: boolean }
  | { id: number; kind: 'timed'; elapsedMs: number }
  | { id: number; kind: 'error'; message: string };

/** The name under which the worker installs the opfs-sahpool VFS. */
export const SAH_POOL_NAME = 'vellora-sahpool';
