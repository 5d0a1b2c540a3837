/**
 * The browser SqlDriver: SQLite runs in a dedicated worker (see
 * sqlite_worker.ts) and each call is one request/reply pair. When the worker
 * dies, every pending call fails, every connection reads as closed, and the
 * next `open` starts a new worker.
 */
import type { SqlBatchOptions, SqlConnection, SqlDriver, SqlExecResult, SqlParams, SqlRow, SqlStatement } from '../sql_driver';
import { toBindable } from '../sqlite_exec';
import type { EarlySqliteWorker } from './early_sqlite_worker';
import type { SqliteReply, SqliteRequest, SqliteRequestBody } from './sqlite_worker_protocol';

interface Pending {
  resolve(reply: SqliteReply): void;
  reject(error: Error): void;
}

/** One worker and the calls waiting on it. */
class SqliteWorkerLink {
  private readonly _worker: Worker;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _deadReason: Error | null = null;

  /** `worker` is one already started (by the page's head); default a new one. */
  constructor(
    private readonly _onDeath: (link: SqliteWorkerLink) => void,
    worker?: Worker,
  ) {
    this._worker = worker ?? new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
    this._worker.onmessage = (e: MessageEvent<SqliteReply>) => this._settle(e.data);
    this._worker.onerror = (e: ErrorEvent) => {
      e.preventDefault();
      this._die(new Error(`SQLite worker failed: ${e.message || 'unknown error'}`));
    };
    this._worker.onmessageerror = () => this._die(new Error('SQLite worker sent an unreadable message'));
  }

  get isDead(): boolean {
    return this._deadReason !== null;
  }

  request(body: SqliteRequestBody): Promise<SqliteReply> {
    if (this._deadReason) return Promise.reject(this._deadReason);
    const id = this._nextId++;
    return new Promise<SqliteReply>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      try {
        this._worker.postMessage({ ...body, id } as SqliteRequest);
      } catch (e) {
        this._pending.delete(id);
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  private _settle(reply: SqliteReply): void {
    const p = this._pending.get(reply?.id);
    if (!p) return;
    this._pending.delete(reply.id);
    if (reply.kind === 'error') p.reject(new Error(reply.message));
    else p.resolve(reply);
  }

  private _die(reason: Error): void {
    if (this._deadReason) return;
    this._deadReason = reason;
    this._worker.terminate();
    const waiting = [...this._pending.values()];
    this._pending.clear();
    for (const p of waiting) p.reject(reason);
    this._onDeath(this);
  }

  /** Test hook: behaves as if the worker crashed. */
  killForTests(): void {
    this._die(new Error('SQLite worker was stopped'));
  }
}

function expectKind<K extends SqliteReply['kind']>(reply: SqliteReply, kind: K): Extract<SqliteReply, { kind: K }> {
  if (reply.kind !== kind) throw new Error(`SQLite worker answered ${reply.kind} to a ${kind} request`);
  return reply as Extract<SqliteReply, { kind: K }>;
}

export class BrowserSqlConnection implements SqlConnection {
  private _open = true;

  constructor(
    readonly name: string,
    private readonly _link: SqliteWorkerLink,
    private readonly _handle: number,
    private readonly _forget: (c: BrowserSqlConnection) => void,
  ) {}

  get isOpen(): boolean {
    return this._open && !this._link.isDead;
  }

  private _live(): SqliteWorkerLink {
    if (!this.isOpen) throw new Error(`database ${this.name} is closed`);
    return this._link;
  }

  async execute(sql: string, params?: SqlParams): Promise<SqlExecResult> {
    const r = expectKind(await this._live().request({ kind: 'execute', handle: this._handle, sql, params: toBindable(params) }), 'executed');
    return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
  }

  async query(sql: string, params?: SqlParams): Promise<SqlRow[]> {
    return expectKind(await this._live().request({ kind: 'query', handle: this._handle, sql, params: toBindable(params) }), 'rows').rows;
  }

  async executeBatch(statements: readonly SqlStatement[], options: SqlBatchOptions = {}): Promise<SqlExecResult[]> {
    const list = statements.map((s) => ({ sql: s.sql, params: toBindable(s.params) }));
    return expectKind(await this._live().request({ kind: 'batch', handle: this._handle, statements: list, begin: options.begin ?? null }), 'batched').results;
  }

  /** A request the worker answers without SQLite: the messaging alone (for the bench). */
  async pingWorker(): Promise<void> {
    expectKind(await this._live().request({ kind: 'ping' }), 'pong');
  }

  /** Milliseconds the worker takes to run `sql` `repeat` times without any messaging. */
  async timeInsideWorker(sql: string, repeat: number): Promise<number> {
    return expectKind(await this._live().request({ kind: 'timeInside', handle: this._handle, sql, repeat }), 'timed').elapsedMs;
  }

  async close(): Promise<void> {
    if (!this._open) return;
    this._open = false;
    this._forget(this);
    if (this._link.isDead) return;
    expectKind(await this._link.request({ kind: 'close', handle: this._handle }), 'closed');
  }

  /** Test hook: the worker behind this connection crashes. */
  killWorkerForTests(): void {
    this._link.killForTests();
  }
}

export class BrowserSqlDriver implements SqlDriver {
  private _link: SqliteWorkerLink | null = null;
  private readonly _open = new Map<string, BrowserSqlConnection>();
  private readonly _opening = new Map<string, Promise<BrowserSqlConnection>>();
  private _early: EarlySqliteWorker | null;

  /** `earlyWorker`: a worker the page started already, which becomes the first one. */
  constructor({ earlyWorker = null }: { earlyWorker?: EarlySqliteWorker | null } = {}) {
    this._early = earlyWorker;
  }

  /**
   * Starts the worker and its loading of SQLite now; with `storage` the
   * storage pool is installed too. The database waits for `open`. Settles
   * (never fails) once the worker runs and has answered, or could not start.
   * With `storage` it answers whether the pool's storage was there before
   * (false: the device holds no database yet; null: not known).
   */
  prestart({ storage = false }: { storage?: boolean } = {}): Promise<{ storageFound: boolean | null }> {
    try {
      return this._liveLink().request({ kind: 'warm', pool: storage }).then(
        (reply) => ({ storageFound: reply.kind === 'warmed' ? reply.poolFound : null }),
        () => ({ storageFound: null }),
      );
    } catch {
      // The first `open` starts the worker again and reports why it cannot.
      return Promise.resolve({ storageFound: null });
    }
  }

  open(name: string): Promise<SqlConnection> {
    const existing = this._open.get(name);
    if (existing?.isOpen) return Promise.resolve(existing);
    const inFlight = this._opening.get(name);
    if (inFlight) return inFlight;
    const opening = this._openNew(name).finally(() => this._opening.delete(name));
    this._opening.set(name, opening);
    return opening;
  }

  private async _openNew(name: string): Promise<BrowserSqlConnection> {
    const link = this._liveLink();
    const reply = expectKind(await link.request({ kind: 'open', name }), 'opened');
    const connection = new BrowserSqlConnection(name, link, reply.handle, (c) => {
      if (this._open.get(c.name) === c) this._open.delete(c.name);
    });
    this._open.set(name, connection);
    return connection;
  }

  /** The page's early worker, the first time; one that failed already is dropped for a new one. */
  private _adoptEarlyWorker(): Worker | undefined {
    const early = this._early;
    this._early = null;
    if (!early) return undefined;
    if (early.failure === null) return early.worker;
    early.worker.terminate();
    return undefined;
  }

  private _liveLink(): SqliteWorkerLink {
    if (!this._link || this._link.isDead) {
      this._link = new SqliteWorkerLink((dead) => {
        if (this._link === dead) this._link = null;
        for (const [n, c] of this._open) if (!c.isOpen) this._open.delete(n);
      }, this._adoptEarlyWorker());
    }
    return this._link;
  }
}
