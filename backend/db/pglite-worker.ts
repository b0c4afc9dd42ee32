// The embedded database's own thread: PGlite runs here, so a long statement blocks this thread and not the
// server's. The server cuts a statement off by ending this thread and opening the data directory again.
import { parentPort, workerData } from 'node:worker_threads';
import { PGlite, type Extension } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { pg_trgm } from '@electric-sql/pglite/contrib/pg_trgm';
import { statementTimeoutMs, type Call, type FromWorker, type WorkerError, type WorkerOptions } from './pglite-protocol.ts';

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

// A thread is started ahead as a stand-by; it opens the data directory only when told to, once no other thread has it.
await new Promise<void>((resolve) => port.once('message', () => resolve()));

// Extension libraries are compiled when first used rather than at every open: most opens use none of them.
const lazyLibraries: Extension = {
  name: 'lazy-libraries',
  setup: async (_pg, emscriptenOpts: Record<string, unknown>) => ({ emscriptenOpts: { ...emscriptenOpts, noWasmDecoding: true } }),
};

const pg = await PGlite.create(options.dataDir, { extensions: { pgcrypto, pg_trgm, lazyLibraries }, parsers, pgliteWasmModule: options.wasmModule }).catch((err: unknown) => {
  send({ type: 'failed', error: errorOf(err) });
  return null;
});

if (pg) {
  const unlistens = new Map<string, () => Promise<void>>();

  /** The caller's own setting decides, as the server would: read it just before the statement starts. */
  const announceStart = async (id: number, bounded: boolean) => {
    const timeoutMs = bounded ? statementTimeoutMs((await pg.query<{ statement_timeout: string }>('show statement_timeout')).rows[0]?.statement_timeout) : 0;
    send({ type: 'started', id, timeoutMs });
  };

  const handle = async (msg: Call): Promise<void> => {
    switch (msg.op) {
      case 'query': {
        await announceStart(msg.id, msg.bounded);
        const res = await pg.query<Record<string, unknown>>(msg.sql, msg.params as unknown[]);
        send({ type: 'done', id: msg.id, rows: res.rows, affectedRows: res.affectedRows ?? 0 });
        return;
      }
      case 'exec':
        await announceStart(msg.id, msg.bounded);
        await pg.exec(msg.sql);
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
