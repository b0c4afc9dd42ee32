// The embedded database's own thread: PGlite runs here, so a long statement blocks this thread and not the
// server's. The server cuts a statement off by ending this thread and opening the data directory again.
import { parentPort, workerData } from 'node:worker_threads';
import { parse, PGlite, protocol, type Extension } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { NodeFS } from '@electric-sql/pglite/nodefs';
import { statementTimeoutMs, type Call, type FromWorker, type WorkerError, type WorkerOptions } from './pglite-protocol.ts';
import type { QueryResult } from './types.ts';

const port = parentPort;
if (!port) throw new Error('pglite-worker runs only as a worker thread');
const options = workerData as WorkerOptions;

// Timestamps stay as Postgres prints them, as with node-postgres.
const asText = (v: string) => v;
const parsers = { 1082: asText, 1114: asText, 1184: asText };

function send(message: FromWorker): void {
  port!.postMessage(message);
}

function errorOf(err: unknown): WorkerError {
  const e = (err ?? {}) as Record<string, unknown>;
  const text = (k: string) => (typeof e[k] === 'string' ? (e[k] as string) : undefined);
  return { message: text('message') ?? String(err), code: text('code'), detail: text('detail'), hint: text('hint'), constraint: text('constraint') };
}

// A thread is started ahead as a stand-by and prepares all it can, but it touches the data directory only when
// told to, once no other thread has it.
const opened = new Promise<void>((resolve) => port.once('message', () => resolve()));

class DataDirWhenOpened extends NodeFS {
  override async initialSyncFs(): Promise<void> {
    await opened;
    await super.initialSyncFs();
  }
}

// Extension libraries are compiled when first used rather than at every open: most opens use none of them.
const lazyLibraries: Extension = {
  name: 'lazy-libraries',
  setup: async (_pg, emscriptenOpts: Record<string, unknown>) => ({ emscriptenOpts: { ...emscriptenOpts, noWasmDecoding: true } }),
};

const pg = await PGlite.create({ fs: new DataDirWhenOpened(options.dataDir), extensions: { pgcrypto, pg_trgm, lazyLibraries }, parsers, pgliteWasmModule: options.wasmModule }).catch((err: unknown) => {
  send({ type: 'failed', error: errorOf(err) });
  return null;
});

/** Messages written as one input: the database reads them all in one call. */
function joined(messages: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(messages.reduce((n, m) => n + m.length, 0));
  let at = 0;
  for (const m of messages) {
    out.set(m, at);
    at += m.length;
  }
  return out;
}

// Statements with values are prepared once per thread by their text, so Postgres plans them once and can keep a
// plan it may reuse; past this many texts the rest are parsed and planned each time, so callers that vary their
// statements cannot grow the thread's memory without end.
const MAX_PREPARED_TEXTS = 500;
const FORGETS_PREPARED = /\b(discard|deallocate)\b/i;

interface Prepared {
  name: string;
  /** The parameter types Postgres inferred, which decide how each value is written. */
  types: number[];
}

function preparedStatements(pg: PGlite) {
  const byText = new Map<string, Prepared>();
  let nextName = 1;
  const { serialize } = protocol;

  const prepare = async (sql: string): Promise<Prepared | undefined> => {
    let stmt = byText.get(sql);
    if (stmt || byText.size >= MAX_PREPARED_TEXTS) return stmt;
    const name = `v_${nextName++}`;
    const described = await pg.execProtocol(joined([serialize.parse({ name, text: sql }), serialize.describe({ type: 'S', name }), serialize.sync()]), { syncToFs: false });
    stmt = { name, types: parse.parseDescribeStatementResults(described.messages) };
    byText.set(sql, stmt);
    return stmt;
  };

  return {
    /** Runs sql with params, prepared when it has any; answers as PGlite's own query does. */
    async query(sql: string, params: readonly unknown[]): Promise<QueryResult> {
      const stmt = params.length > 0 ? await prepare(sql) : undefined;
      if (!stmt) {
        const res = await pg.query<Record<string, unknown>>(sql, params as unknown[]);
        return { rows: res.rows, affectedRows: res.affectedRows ?? 0 };
      }
      // Each value written as PGlite itself writes it for its parameter's type.
      const values = params.map((v, i) => (v === null || v === undefined ? null : (pg.serializers[stmt.types[i]!]?.(v) ?? String(v))));
      const run = joined([serialize.bind({ statement: stmt.name, values }), serialize.describe({ type: 'P' }), serialize.execute({}), serialize.sync()]);
      const { messages } = await pg.execProtocol(run, { syncToFs: false });
      const [res] = parse.parseResults(messages, pg.parsers);
      return { rows: (res?.rows ?? []) as Record<string, unknown>[], affectedRows: res?.affectedRows ?? 0 };
    },
    /** Begin, commit or rollback, written straight to the database. */
    async control(sql: 'begin' | 'commit' | 'rollback'): Promise<void> {
      await pg.execProtocol(serialize.query(sql), { syncToFs: false });
    },
    /** After a statement that may have dropped every prepared statement of the session. */
    forgetIf(sql: string): void {
      if (FORGETS_PREPARED.test(sql)) byText.clear();
    },
  };
}

if (pg) {
  const unlistens = new Map<string, () => Promise<void>>();
  const statements = preparedStatements(pg);

  // The statement timeout in force, known without asking while no statement could have changed it; null: ask.
  // A procedure that changes it inside goes unseen, and the bound its caller set stays.
  let inTransaction = false;
  let sessionTimeout: number | null = null;
  let transactionTimeout: number | null = null;
  const MAY_CHANGE_TIMEOUT = /statement_timeout|\breset\b|\bdiscard\b/i;
  const shown = async () => {
    const { rows } = await statements.query('select current_setting($1) as statement_timeout', ['statement_timeout']);
    return statementTimeoutMs(rows[0]?.statement_timeout as string | undefined);
  };
  const timeoutNow = async () => (inTransaction ? (transactionTimeout ??= await shown()) : (sessionTimeout ??= await shown()));

  const begin = async () => {
    await statements.control('begin');
    inTransaction = true;
    transactionTimeout = sessionTimeout;
  };

  const end = async (commit: boolean) => {
    inTransaction = false;
    transactionTimeout = null;
    await statements.control(commit ? 'commit' : 'rollback');
  };

  /** Runs one statement of call id, after telling the server the bound it runs under. */
  const run = async (id: number, sql: string, work: () => Promise<QueryResult>): Promise<QueryResult> => {
    send({ type: 'started', id, timeoutMs: await timeoutNow() });
    try {
      return await work();
    } finally {
      if (MAY_CHANGE_TIMEOUT.test(sql)) {
        transactionTimeout = null;
        sessionTimeout = null;
      }
      statements.forgetIf(sql);
    }
  };

  const statement = async (msg: { id: number; sql: string; begin: boolean }, work: () => Promise<QueryResult>) => {
    if (msg.begin) await begin();
    send({ type: 'done', id: msg.id, ...(await run(msg.id, msg.sql, work)) });
  };

  const pipeline = async (msg: Extract<Call, { op: 'pipeline' }>) => {
    await begin();
    const results: QueryResult[] = [];
    try {
      for (const s of msg.statements) results.push(await run(msg.id, s.sql, () => statements.query(s.sql, s.params)));
    } catch (err) {
      await end(false);
      throw err;
    }
    await end(true);
    send({ type: 'answers', id: msg.id, results });
  };

  const handle = async (msg: Call): Promise<void> => {
    switch (msg.op) {
      case 'query':
        return statement(msg, () => statements.query(msg.sql, msg.params));
      case 'exec':
        return statement(msg, async () => {
          await pg.exec(msg.sql);
          return { rows: [], affectedRows: 0 };
        });
      case 'pipeline':
        return pipeline(msg);
      case 'end':
        await end(msg.commit);
        send({ type: 'done', id: msg.id, rows: [], affectedRows: 0 });
        return;
      case 'listen':
        if (!unlistens.has(msg.channel)) {
          unlistens.set(msg.channel, await pg.listen(msg.channel, (payload) => send({ type: 'notify', channel: msg.channel, payload })));
        }
        send({ type: 'done', id: msg.id, rows: [], affectedRows: 0 });
        return;
      case 'unlisten':
        await unlistens.get(msg.channel)?.();
        unlistens.delete(msg.channel);
        send({ type: 'done', id: msg.id, rows: [], affectedRows: 0 });
        return;
      case 'close':
        await pg.close();
        send({ type: 'done', id: msg.id, rows: [], affectedRows: 0 });
        return;
    }
  };

  // Strictly one message at a time, in the order sent: a statement's clock starts when it starts.
  let tail = Promise.resolve();
  port.on('message', (msg: Call) => {
    tail = tail.then(() => handle(msg)).catch((err: unknown) => send({ type: 'error', id: msg.id, error: errorOf(err) }));
  });
  send({ type: 'ready' });
}
