// One client thread of the load: its share of the clients, each sending the next request when the last answered,
// straight to PostgreSQL through a pool or over HTTP to REST or the floor server.
import { Agent } from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import pg from 'pg';
import { http } from '../backend-process.ts';
import { checkPage, queryFor, valuesFor, VARIANTS, type Variant } from './feed.ts';
import type { ClientCommand, ClientReport, ClientSetup } from './protocol.ts';

const setup = workerData as ClientSetup;
const port = parentPort!;
const agent = new Agent({ keepAlive: true, maxSockets: 256 });
const headers = { apikey: setup.anonKey, authorization: `Bearer ${setup.accessToken}` };
/**
 * pg ties a statement name to one text on a connection, so the two variants need names of their
 * own.
 */
const names: Record<Variant, string> = { 'no values': 'feed_no_values', 'one value': 'feed_one_value' };
const SETTINGS_NAME = 'role_settings';

// Named statements, so each connection parses and plans them once; pipelined, so begin, settings, read and commit
// leave together and the connection waits once.
const pool = setup.databaseUrl
  ? new pg.Pool({ connectionString: setup.databaseUrl, max: setup.poolMax, options: '-c search_path=public,extensions -c TimeZone=UTC', pipeline: true } as pg.PoolConfig)
  : undefined;
// A pool emits 'error' when an idle connection fails, and an 'error' event without a listener
// would end this thread. Failures of a query in flight still reject in `direct`.
pool?.on('error', () => undefined);

async function direct(variant: Variant, i: number): Promise<void> {
  const client = await pool!.connect();
  let broken: Error | undefined;
  try {
    const sent = [
      client.query('begin'),
      client.query({ name: SETTINGS_NAME, text: setup.settings.sql, values: [...(setup.settings.params ?? [])] }),
      client.query<{ body: string }>({ name: names[variant], text: setup.statements[variant], values: valuesFor(variant, i) }),
      client.query('commit'),
    ];
    // Promise.all keeps the order of the queries, so the third result is the read, whichever
    // settles first.
    const [, , read] = await Promise.all(sent);
    checkPage((read as pg.QueryResult<{ body: string }>).rows[0]?.body);
  } catch (err) {
    broken = err instanceof Error ? err : new Error(String(err));
    throw broken;
  } finally {
    // Given an error, the pool discards the connection instead of handing it out again, perhaps
    // still inside a transaction. Given undefined, it keeps the connection for reuse.
    client.release(broken);
  }
}

async function overHttp(endpoint: string, variant: Variant, i: number): Promise<void> {
  const res = await http(agent, `${endpoint}?${queryFor(variant, i)}`, { headers });
  if (res.status !== 200) throw new Error(`${endpoint} answered ${res.status}: ${res.body.slice(0, 200)}`);
  checkPage(res.body);
}

async function run(cmd: Extract<ClientCommand, { type: 'run' }>): Promise<ClientReport> {
  if (!VARIANTS.includes(cmd.variant)) throw new Error(`unknown variant ${cmd.variant}`);
  const one = cmd.endpoint === undefined ? (i: number) => direct(cmd.variant, i) : (i: number) => overHttp(cmd.endpoint!, cmd.variant, i);
  const latencies: number[] = [];
  // Shared by the loops below. `next++` is evaluated without an await in between, so no two loops
  // send the same number.
  let next = cmd.first;
  const started = performance.now();
  const end = started + cmd.ms;
  await Promise.all(Array.from({ length: cmd.clients }, async () => {
    // The deadline is tested only before a request, so the last requests finish after it. That is
    // why the report carries the measured time, say 1262 ms for a requested 1250, and not
    // `cmd.ms`.
    while (performance.now() < end) {
      const t = performance.now();
      await one(next++);
      latencies.push(performance.now() - t);
    }
  }));
  return { type: 'ran', latencies, ms: performance.now() - started };
}

port.on('message', (cmd: ClientCommand) => {
  if (cmd.type === 'stop') {
    agent.destroy();
    // The answer is posted with or without a pool, and also when closing the pool fails, because
    // the main thread waits for it before it terminates this one.
    void (pool?.end() ?? Promise.resolve()).finally(() => port.postMessage({ type: 'stopped' } satisfies ClientReport));
    return;
  }
  run(cmd).then(
    (r) => port.postMessage(r),
    (err: unknown) => port.postMessage({ type: 'failed', error: err instanceof Error ? err.message : String(err) } satisfies ClientReport),
  );
});
