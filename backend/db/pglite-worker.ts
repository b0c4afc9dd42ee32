// The embedded database's own thread: PGlite runs here, so a long statement blocks this thread and not the
// server's. The server cuts a statement off by ending this thread and opening the data directory again.
import { parentPort, workerData } from 'node:worker_threads';
import { parse, PGlite, protocol, type Extension } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { NodeFS } from '@electric-sql/pglite/nodefs';
import { keepFileSizes, type NodeFileSystem } from './pglite-file-sizes.ts';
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

/** The compiled module as a file system's start hook sees it. */
interface StartingModule {
  NODEFS: NodeFileSystem;
  FS: { isFile(mode: number): boolean };
}

class DataDirWhenOpened extends NodeFS {
  override async initialSyncFs(): Promise<void> {
    await opened;
    await super.initialSyncFs();
  }

  // After the data directory is mounted and before Postgres opens a file.
  override async init(pg: PGlite, emscriptenOpts: Parameters<NodeFS['init']>[1]): ReturnType<NodeFS['init']> {
    const { emscriptenOpts: opts } = await super.init(pg, emscriptenOpts);
    // PGlite's module type does not name the file system objects it carries.
    const keep = (mod: object) => {
      const { NODEFS, FS } = mod as StartingModule;
      keepFileSizes(NODEFS, (mode) => FS.isFile(mode));
    };
    return { emscriptenOpts: { ...opts, preRun: [...(opts.preRun ?? []), keep] } };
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

// Statements are prepared once per thread by their text, with or without values, so Postgres plans them once and
// can keep a plan it may reuse; past this many texts the rest are parsed and planned each time, so callers that vary
// their statements cannot grow the thread's memory without end. A text holding a semicolon may be a script of
// several statements, which only runs as a simple query.
const MAX_PREPARED_TEXTS = 500;
const FORGETS_PREPARED = /\b(discard|deallocate)\b/i;
const TIMEOUT_SQL = 'select current_setting(\'statement_timeout\') as statement_timeout';

interface Prepared {
  name: string;
  /** The parameter types Postgres inferred, which decide how each value is written. */
  types: number[];
}

/** A statement's answer and, when asked for in the same call, the statement timeout in force right after it. */
interface Answer {
  result: QueryResult;
  timeout?: string;
}

function preparedStatements(pg: PGlite) {
  const byText = new Map<string, Prepared>();
  let nextName = 1;
  const { serialize } = protocol;

  const prepare = async (sql: string): Promise<Prepared | undefined> => {
    let stmt = byText.get(sql);
    if (stmt || byText.size >= MAX_PREPARED_TEXTS || sql.includes(';')) return stmt;
    const name = `v_${nextName++}`;
    const described = await pg.execProtocol(joined([serialize.parse({ name, text: sql }), serialize.describe({ type: 'S', name }), serialize.sync()]), { syncToFs: false });
    stmt = { name, types: parse.parseDescribeStatementResults(described.messages) };
    byText.set(sql, stmt);
    return stmt;
  };

  /** The messages that run a prepared statement with its values, each written as PGlite itself writes it for its type. */
  const runMessages = (stmt: Prepared, params: readonly unknown[]): Uint8Array[] => {
    const values = params.map((v, i) => (v === null || v === undefined ? null : (pg.serializers[stmt.types[i]!]?.(v) ?? String(v))));
    return [serialize.bind({ statement: stmt.name, values }), serialize.describe({ type: 'P' }), serialize.execute({})];
  };

  const resultOf = (res: { rows: unknown[]; affectedRows?: number } | undefined): QueryResult =>
    ({ rows: (res?.rows ?? []) as Record<string, unknown>[], affectedRows: res?.affectedRows ?? 0 });

  /** The timeout question, to run behind what is already being sent; none once no more texts may be prepared. */
  const timeoutQuestion = async () => {
    const stmt = await prepare(TIMEOUT_SQL);
    return stmt ? runMessages(stmt, []) : null;
  };
  const timeoutIn = (res: { rows: unknown[] } | undefined) => (res?.rows[0] as { statement_timeout?: string } | undefined)?.statement_timeout;

  return {
    /** Runs sql with params, prepared when it can be; answers as PGlite's own query does. */
    async query(sql: string, params: readonly unknown[], askTimeout = false): Promise<Answer> {
      const stmt = await prepare(sql);
      if (!stmt) {
        // Not preparable (a script, or past the bound): run as PGlite runs it; the timeout is then asked apart.
        const res = await pg.query<Record<string, unknown>>(sql, params as unknown[]);
        return { result: { rows: res.rows, affectedRows: res.affectedRows ?? 0 } };
      }
      const question = askTimeout ? await timeoutQuestion() : null;
      const { messages } = await pg.execProtocol(joined([...runMessages(stmt, params), ...(question ?? []), serialize.sync()]), { syncToFs: false });
      const [res, asked] = parse.parseResults(messages, pg.parsers);
      return { result: resultOf(res), timeout: question ? timeoutIn(asked) : undefined };
    },
    /** Begin, commit or rollback, written straight to the database; a begin may bring the timeout in force. */
    async control(sql: 'begin' | 'commit' | 'rollback', askTimeout = false): Promise<string | undefined> {
      const question = askTimeout ? await timeoutQuestion() : null;
      if (!question) {
        await pg.execProtocol(serialize.query(sql), { syncToFs: false });
        return undefined;
      }
      const { messages } = await pg.execProtocol(joined([serialize.query(sql), ...question, serialize.sync()]), { syncToFs: false });
      return timeoutIn(parse.parseResults(messages, pg.parsers).at(-1));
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
  // The question rides along with the begin, or inside a transaction with the statement that may change it, so it
  // costs no call of its own. A procedure that changes it inside goes unseen, and the bound its caller set stays.
  let inTransaction = false;
  let sessionTimeout: number | null = null;
  let transactionTimeout: number | null = null;
  const MAY_CHANGE_TIMEOUT = /statement_timeout|\breset\b|\bdiscard\b/i;
  const shown = async () => statementTimeoutMs((await statements.query(TIMEOUT_SQL, [])).result.rows[0]?.statement_timeout as string | undefined);
  const timeoutNow = async () => (inTransaction ? (transactionTimeout ??= await shown()) : (sessionTimeout ??= await shown()));

  const begin = async () => {
    if (sessionTimeout === null) {
      const shownAtBegin = await statements.control('begin', true);
      sessionTimeout = shownAtBegin === undefined ? null : statementTimeoutMs(shownAtBegin);
    } else {
      await statements.control('begin');
    }
    inTransaction = true;
    transactionTimeout = sessionTimeout;
  };

  const end = async (commit: boolean) => {
    inTransaction = false;
    transactionTimeout = null;
    await statements.control(commit ? 'commit' : 'rollback');
  };

  /**
   * Runs one statement of call id, after telling the server the bound it runs under. Inside a transaction, a
   * statement that may change the timeout brings back the one in force after it; outside one, a second statement
   * in the same call would put both in one transaction, which some statements refuse, so the next one asks.
   */
  const run = async (id: number, sql: string, work: (askTimeout: boolean) => Promise<Answer>): Promise<QueryResult> => {
    send({ type: 'started', id, timeoutMs: await timeoutNow() });
    const mayChange = MAY_CHANGE_TIMEOUT.test(sql);
    const ask = mayChange && inTransaction;
    let answer: Answer | undefined;
    try {
      answer = await work(ask);
      return answer.result;
    } finally {
      if (mayChange) {
        transactionTimeout = ask && answer?.timeout !== undefined ? statementTimeoutMs(answer.timeout) : null;
        sessionTimeout = null;
      }
      statements.forgetIf(sql);
    }
  };

  const statement = async (msg: { id: number; sql: string; begin: boolean }, work: (askTimeout: boolean) => Promise<Answer>) => {
    if (msg.begin) await begin();
    send({ type: 'done', id: msg.id, ...(await run(msg.id, msg.sql, work)) });
  };

  const pipeline = async (msg: Extract<Call, { op: 'pipeline' }>) => {
    await begin();
    const results: QueryResult[] = [];
    try {
      for (const s of msg.statements) results.push(await run(msg.id, s.sql, (ask) => statements.query(s.sql, s.params, ask)));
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
        return statement(msg, (ask) => statements.query(msg.sql, msg.params, ask));
      case 'exec':
        return statement(msg, async () => {
          await pg.exec(msg.sql);
          return { result: { rows: [], affectedRows: 0 } };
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
