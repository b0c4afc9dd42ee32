import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Database, Queryable, QueryResult, Statement, Unlisten } from './types.ts';
import type { Call, FromWorker, ToWorker, WorkerError, WorkerOptions } from './pglite-protocol.ts';
import { FairQueue, SERVER_SHARE } from './fair-queue.ts';

const require = createRequire(import.meta.url);
const WORKER_ENTRY = new URL('./pglite-worker.ts', import.meta.url).href;
// The thread starts from plain JavaScript, so it loads the TypeScript loader before the entry.
const TSX_API = pathToFileURL(join(dirname(require.resolve('tsx/package.json')), 'dist/esm/api/index.mjs')).href;
const WORKER_BOOT = `import(${JSON.stringify(TSX_API)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(WORKER_ENTRY)}); })`;

export const QUERY_CANCELED = '57014';
const CONNECTION_FAILURE = '08006';

/** A Postgres error carried over from the database thread, with the fields callers read. */
class DatabaseError extends Error {
  readonly code?: string;
  readonly detail?: string;
  readonly hint?: string;
  readonly constraint?: string;

  constructor(fields: WorkerError) {
    super(fields.message);
    this.code = fields.code;
    this.detail = fields.detail;
    this.hint = fields.hint;
    this.constraint = fields.constraint;
  }
}

const canceled = () => new DatabaseError({ code: QUERY_CANCELED, message: 'canceling statement due to statement timeout' });
const lost = (why: string) => new DatabaseError({ code: CONNECTION_FAILURE, message: `the embedded database stopped: ${why}` });

let compiled: Promise<WebAssembly.Module> | undefined;
function wasmModule(): Promise<WebAssembly.Module> {
  compiled ??= readFile(join(dirname(require.resolve('@electric-sql/pglite')), 'pglite.wasm')).then((bytes) => WebAssembly.compile(bytes));
  return compiled;
}

/** A call as the server makes it; the connection numbers it. */
type Request = Call extends infer C ? (C extends Call ? Omit<C, 'id'> : never) : never;

interface Pending {
  /** With one statement's answer, or a pipeline's answers. */
  resolve(answer: unknown): void;
  reject(err: unknown): void;
  timer?: NodeJS.Timeout;
}

/** One database thread. It dies when a statement outruns its timeout; the database then opens a new one. */
class Connection {
  readonly ready: Promise<void>;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private deathCause: Error | null = null;
  /** It opened the data directory; a thread that never did is not restarted on its own. */
  started = false;

  constructor(private readonly worker: Worker, private readonly events: { notify(channel: string, payload: string): void; died(conn: Connection): void }) {
    this.worker.postMessage({ op: 'open' } satisfies ToWorker);
    this.ready = new Promise<void>((resolve, reject) => {
      this.worker.on('message', (msg: FromWorker) => {
        if (msg.type === 'ready') {
          this.started = true;
          resolve();
        }
        else if (msg.type === 'failed') reject(new DatabaseError(msg.error));
        else this.receive(msg);
      });
      this.worker.on('error', (err: Error) => {
        reject(err);
        this.die(lost(err.message));
      });
      this.worker.on('exit', (code) => {
        reject(lost(`exit code ${code}`));
        this.die(lost(`exit code ${code}`));
      });
    });
    this.ready.catch(() => undefined);
  }

  get dead(): boolean {
    return this.deathCause !== null;
  }

  request(req: Exclude<Request, { op: 'pipeline' }>): Promise<QueryResult<Record<string, unknown>>> {
    return this.post(req);
  }

  /** A whole transaction in one message: the answer of each statement, or the first failure, which undid them all. */
  pipeline(statements: Statement[]): Promise<QueryResult<Record<string, unknown>>[]> {
    return this.post({ op: 'pipeline', statements: statements.map((s) => ({ sql: s.sql, params: s.params ?? [] })) });
  }

  /** Posts req; answers what the thread sends back for it, whose shape the kind of request decides. */
  private post<A>(req: Request): Promise<A> {
    if (this.deathCause) return Promise.reject(this.deathCause);
    const id = this.nextId++;
    return new Promise<A>((resolve, reject) => {
      this.pending.set(id, { resolve: (answer) => resolve(answer as A), reject });
      this.worker.postMessage({ ...req, id } as Call);
    });
  }

  /** Ends the thread after a clean close. */
  async close(): Promise<void> {
    await this.request({ op: 'close' }).catch(() => undefined);
    this.die(lost('closed'));
  }

  private receive(msg: Exclude<FromWorker, { type: 'ready' | 'failed' }>): void {
    if (msg.type === 'notify') {
      this.events.notify(msg.channel, msg.payload);
      return;
    }
    const p = this.pending.get(msg.id);
    if (!p) return;
    // A pipeline starts each of its statements under the same id, each under the bound in force for it.
    clearTimeout(p.timer);
    if (msg.type === 'started') {
      if (msg.timeoutMs > 0) p.timer = setTimeout(() => this.die(canceled()), msg.timeoutMs);
      return;
    }
    this.pending.delete(msg.id);
    if (msg.type === 'done') p.resolve({ rows: msg.rows, affectedRows: msg.affectedRows });
    else if (msg.type === 'answers') p.resolve(msg.results);
    else p.reject(new DatabaseError(msg.error));
  }

  /** Stopping the thread is the only way to stop a statement in it; Postgres recovers the data directory on the next open. */
  private die(cause: Error): void {
    if (this.deathCause) return;
    this.deathCause = cause;
    for (const p of this.pending.values()) {
      clearTimeout(p.timer);
      p.reject(cause);
    }
    this.pending.clear();
    void this.worker.terminate();
    this.events.died(this);
  }
}

/** Statements on conn; the first one sent opens the transaction when one is asked for. */
function wrap(conn: Connection, transaction: { begun: boolean } | null): Queryable {
  const begin = () => {
    if (!transaction || transaction.begun) return false;
    transaction.begun = true;
    return true;
  };
  return {
    async query<T>(sql: string, params: readonly unknown[] = []): Promise<QueryResult<T>> {
      return (await conn.request({ op: 'query', sql, params, begin: begin() })) as QueryResult<T>;
    },
    async exec(sql: string): Promise<void> {
      await conn.request({ op: 'exec', sql, begin: begin() });
    },
  };
}

/**
 * Embedded Postgres in WebAssembly on a thread of its own: one connection, so every call goes through one
 * queue, where callers take fair turns by the share they name. Each statement is cut off at the statement timeout in force when it starts, as on a server: the
 * callers' transactions set it by role.
 */
export async function openPglite(dataDir: string): Promise<Database> {
  const options: WorkerOptions = { dataDir, wasmModule: await wasmModule() };
  const queue = new FairQueue();
  const handlers = new Map<string, Set<(payload: string) => void>>();
  let closed = false;

  const events = {
    notify(channel: string, payload: string) {
      for (const h of handlers.get(channel) ?? []) h(payload);
    },
    died(conn: Connection) {
      if (!closed && conn === current && conn.started) current = connect();
    },
  };
  // Starting a thread and loading its code takes longer than opening the database, so one waits ready.
  let standby: Worker | null = null;
  const spawn = () => new Worker(WORKER_BOOT, { eval: true, workerData: options });
  const connect = (): Connection => {
    const conn = new Connection(standby ?? spawn(), events);
    standby = null;
    // Notifications keep flowing across a restart.
    const listening = conn.ready.then(async () => {
      for (const channel of handlers.keys()) await conn.request({ op: 'listen', channel });
    });
    listening.then(() => {
      if (!closed) standby ??= spawn();
    }, () => undefined);
    readyOf.set(conn, listening);
    return conn;
  };
  const readyOf = new WeakMap<Connection, Promise<void>>();
  let current = connect();
  await readyOf.get(current);

  /** The open connection, waiting for a restart to finish; a failed start is tried again by the next call. */
  const live = async (): Promise<Connection> => {
    const conn = current;
    try {
      await readyOf.get(conn);
      return conn;
    } catch (err) {
      if (conn === current && !closed) current = connect();
      throw err;
    }
  };

  return {
    kind: 'pglite',
    query: (sql, params = []) => queue.run(SERVER_SHARE, async () => wrap(await live(), null).query(sql, params)),
    exec: (sql) => queue.run(SERVER_SHARE, async () => wrap(await live(), null).exec(sql)),
    transaction: (fn, opts) =>
      queue.run(opts?.share ?? SERVER_SHARE, async () => {
        const conn = await live();
        const state = { begun: false };
        let open = true;
        let failure: { err: unknown } | null = null;
        const inner = wrap(conn, state);
        const guard = <T>(run: () => Promise<T>): Promise<T> => {
          if (!open) return Promise.reject(new Error('Transaction is closed'));
          return run().catch((err: unknown) => {
            failure ??= { err };
            throw err;
          });
        };
        const tx: Queryable = { query: (sql, params) => guard(() => inner.query(sql, params)), exec: (sql) => guard(() => inner.exec(sql)) };
        try {
          const result = await fn(tx);
          // A failed statement aborts the transaction even when fn carried on.
          if (failure) throw (failure as { err: unknown }).err;
          if (state.begun) await conn.request({ op: 'end', commit: true });
          return result;
        } catch (err) {
          if (state.begun && !conn.dead) await conn.request({ op: 'end', commit: false }).catch(() => undefined);
          throw err;
        } finally {
          open = false;
        }
      }),
    pipeline: (statements: Statement[], opts) =>
      queue.run(opts?.share ?? SERVER_SHARE, async () => {
        if (statements.length === 0) return [];
        return (await live()).pipeline(statements);
      }),
    async listen(channel: string, onPayload: (payload: string) => void): Promise<Unlisten> {
      let set = handlers.get(channel);
      if (!set) {
        set = new Set();
        handlers.set(channel, set);
        await queue.run(SERVER_SHARE, async () => (await live()).request({ op: 'listen', channel }));
      }
      set.add(onPayload);
      const own = set;
      return async () => {
        own.delete(onPayload);
        if (own.size === 0 && handlers.get(channel) === own) {
          handlers.delete(channel);
          await queue.run(SERVER_SHARE, async () => (await live()).request({ op: 'unlisten', channel })).catch(() => undefined);
        }
      };
    },
    async close() {
      await queue.last(async () => {
        closed = true;
        void standby?.terminate();
        const conn = current;
        await readyOf.get(conn)?.catch(() => undefined);
        await conn.close();
      });
    },
  };
}
