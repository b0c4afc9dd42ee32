/**
 * The signed-in feed read (the app's schema and policies) three ways at 1, 16 and 64 clients: straight to the
 * database through a pool of named statements under the caller's role settings, through the floor server, and
 * through REST. The clients run in worker threads, so the load itself is not the limit. On PostgreSQL all three
 * run side by side and take turns in short slices; the embedded database has one owner at a time, so there each
 * side runs all its levels in turn. Every side first answers one request, which must equal REST's answer.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Worker } from 'node:worker_threads';
import { Agent } from 'node:http';
import pg from 'pg';
import { loadConfig } from '../../backend/config.ts';
import { openPglite } from '../../backend/db/pglite.ts';
import { settingsStatement } from '../../backend/db/as-role.ts';
import type { Claims } from '../../backend/jwt.ts';
import { loadSchemaCache } from '../../backend/rest/schema-cache.ts';
import { startBackend } from '../../backend/server.ts';
import type { Statement } from '../../backend/db/types.ts';
import { createAccount } from '../../tests/helpers/accounts.ts';
import { nodeClient } from '../../tests/helpers/node-client.ts';
import { http, spawnBackend } from '../backend-process.ts';
import { figure } from '../figures.ts';
import { percentile } from '../stats.ts';
import { tsWorker } from '../ts-worker.ts';
import { checkPage, MIGRATIONS_DIR, queryFor, seed, statementTextFor, valuesFor, VARIANTS, type Variant } from './feed.ts';
import { FLOOR_SETTINGS_ENV, type ClientCommand, type ClientReport, type ClientSetup, type FloorSettings } from './protocol.ts';

const LEVELS = [1, 16, 64];
/**
 * Time per side, variant and level. With the default of 5 s that is 5000 ms, which turn-taking
 * sides spend as four slices of 1250 ms.
 */
const LEVEL_MS = Number(process.env.REST_LOAD_SECONDS ?? 5) * 1000;
const WARMUP_MS = 1500;
const CLIENT_THREADS = 4;
/** Slices per side when the sides take turns. */
const ROUNDS = 4;
/**
 * Least share of the other side's requests per second that REST should reach: 700 req/s against
 * 1000 direct meets the first.
 */
const TARGETS = { direct: 0.7, floor: 0.9 };
/** REST ÷ direct is held to its target from this many clients up; at one client it is a latency ratio of its own. */
const DIRECT_TARGET_FROM = 16;
const PASSWORD = 'bench-rest-load-1234';
const READY_TIMEOUT_MS = 120_000;
const config = loadConfig();

type Side = 'direct' | 'floor' | 'REST';
const SIDES: Side[] = ['direct', 'floor', 'REST'];

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
}

/**
 * What one side did at one variant and level. Slices add to the same window, so both fields grow
 * together and the rate is taken over the sum.
 */
interface Window {
  latencies: number[];
  ms: number;
}

/**
 * Sorts a copy, since sort works in place and the window belongs to the caller. 5000 latencies in
 * 2500 ms give 2000 requests per second; the percentiles are read from the ascending list.
 */
const figuresOf = ({ latencies, ms }: Window): Figures => {
  const sorted = [...latencies].sort((a, b) => a - b);
  return { perSecond: (sorted.length / ms) * 1000, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
};

/**
 * Resolves with the worker's next message or rejects with its next error. Call it before posting
 * the command, so that the listener is in place when the answer comes.
 */
function next(worker: Worker): Promise<ClientReport> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    worker.once('message', (m: ClientReport) => {
      // Workers are reused for many runs, so an error listener left behind by each answer would
      // pile up.
      worker.off('error', onError);
      resolve(m);
    });
    worker.once('error', onError);
  });
}

/** The client threads; a run splits its clients over as many of them as it has clients, up to all. */
class Clients {
  /**
   * Number of the first request for the next thread to be started. It moves on with each thread of
   * each run, so later slices ask for other values than earlier ones.
   */
  private first = 0;
  private constructor(private readonly workers: Worker[]) {}

  static start(setup: Omit<ClientSetup, 'poolMax'>, connections: number): Clients {
    // Each thread has its own pool, so the connections are divided and rounded up: 40 give 10 per
    // thread, 10 give 3 per thread and thus 12 in total. No thread gets fewer than one.
    const poolMax = Math.max(1, Math.ceil(connections / CLIENT_THREADS));
    return new Clients(Array.from({ length: CLIENT_THREADS }, () => tsWorker(new URL('./client.ts', import.meta.url), { ...setup, poolMax } satisfies ClientSetup)));
  }

  /**
   * Runs one slice and adds its latencies and duration to `into`. An undefined endpoint makes the
   * threads query the database directly. Runs must not overlap, because an answer is matched to
   * its run only by being the worker's next message.
   */
  async run(endpoint: string | undefined, variant: Variant, clients: number, ms: number, into: Window): Promise<void> {
    const used = this.workers.slice(0, Math.min(clients, this.workers.length));
    const answers = used.map((w) => next(w));
    used.forEach((w, k) => {
      // The remainder goes to the first threads, one client each: 6 clients over 4 threads become
      // 2, 2, 1 and 1. A single client uses a single thread.
      const share = Math.floor(clients / used.length) + (k < clients % used.length ? 1 : 0);
      w.postMessage({ type: 'run', endpoint, variant, clients: share, ms, first: this.first } satisfies ClientCommand);
      // Keeps the threads' number ranges apart as long as a thread sends fewer requests than this
      // step in one run.
      this.first += 1_000_003;
    });
    const reports = await Promise.all(answers);
    for (const r of reports) {
      if (r.type === 'failed') throw new Error(r.error);
      if (r.type !== 'ran') throw new Error(`unexpected answer ${r.type}`);
      into.latencies.push(...r.latencies);
    }
    // The threads run side by side, so the slice lasted as long as its slowest thread. Summing
    // four threads of 1250 ms would count 5000 ms and cut the rate to a quarter.
    into.ms += Math.max(...reports.map((r) => (r.type === 'ran' ? r.ms : 0)));
  }

  async stop(): Promise<void> {
    await Promise.all(this.workers.map(async (w) => {
      const done = next(w);
      w.postMessage({ type: 'stop' } satisfies ClientCommand);
      // The thread answers once its pool has ended, so its connections are closed before terminate
      // cuts it off.
      await done;
      await w.terminate();
    }));
  }
}

/** The floor server in processes of its own, as the backend runs. */
async function startFloor(settings: FloorSettings): Promise<{ url: string; stop(): Promise<void> }> {
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', new URL('./floor.ts', import.meta.url).pathname], {
    env: { ...process.env, [FLOOR_SETTINGS_ENV]: JSON.stringify(settings) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('floor server did not start')), READY_TIMEOUT_MS);
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      // Output arrives in chunks that need not match lines, so the text is gathered and searched
      // as a whole.
      out += d.toString();
      const m = /floor ready at (\S+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]!);
      }
    });
    // Reports a child that dies before it is ready without waiting for the timeout. Once the
    // promise is resolved, the rejection at a normal stop has no effect.
    child.on('exit', (code) => reject(new Error(`floor server exited with ${code}`)));
  });
  return {
    url,
    stop: () => new Promise<void>((resolve) => {
      // A child that has already ended emits no further 'exit', so waiting for one would never
      // finish. An end by signal leaves `exitCode` null, hence the second test.
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    }),
  };
}

/**
 * Decodes the token's middle part, the claims as base64url JSON. The signature is not checked
 * here.
 */
const claimsOf = (token: string): Claims => JSON.parse(Buffer.from(token.split('.')[1]!, 'base64url').toString('utf8')) as Claims;

/**
 * What the sides share: the same statement texts, settings and token, so that they do the same
 * work. The data directory outlives `prepare`, and the caller removes it.
 */
interface Prepared {
  dataDir: string;
  statements: Record<Variant, string>;
  settings: Statement;
  accessToken: string;
  jwtSecret: string;
}

/** Seeds the feed and signs the viewer in, through a backend in this process that is closed afterwards. */
async function prepare(databaseUrl: string): Promise<Prepared> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vuma-bench-rest-feed-'));
  const started = performance.now();
  // Port 0 lets the system choose a free port; the address is then read from `backend.url`.
  const backend = await startBackend({ port: 0, dataDir, migrationsDir: MIGRATIONS_DIR, databaseUrl, quiet: true });
  try {
    // The time in the address keeps a repeated run on the same database from asking for an account
    // that already exists.
    const email = `feed-viewer-${Date.now()}@example.test`;
    const viewer = await createAccount(nodeClient(backend.url, backend.keys.serviceRoleKey), { email, password: PASSWORD, profile: { usernamePrefix: 'viewer', displayName: 'Viewer' } });
    await seed(backend.db, viewer);
    const signed = await nodeClient(backend.url, backend.keys.anonKey).auth.signInWithPassword({ email, password: PASSWORD });
    if (signed.error || !signed.data.session) throw new Error(`sign-in: ${signed.error?.message}`);
    const accessToken = signed.data.session.access_token;
    // The statement texts are derived from the schema as the backend has it after starting, so
    // they are built while its database is still open.
    const cache = await loadSchemaCache(backend.db);
    const statements = Object.fromEntries(VARIANTS.map((v) => [v, statementTextFor(cache, v)])) as Record<Variant, string>;
    // As REST sets them for a GET of /posts from this machine, with the headers the clients send.
    const headers = { apikey: backend.keys.anonKey, authorization: `Bearer ${accessToken}`, connection: 'keep-alive', 'x-forwarded-for': '127.0.0.1' };
    const settings = settingsStatement(claimsOf(accessToken), { statementTimeoutMs: config.statementTimeoutMs, readOnly: true, headers, method: 'GET', path: '/posts' });
    console.log(`seeded the feed (1,000 authors, 100,000 posts) and signed the viewer in, in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    return { dataDir, statements, settings, accessToken, jwtSecret: backend.keys.jwtSecret };
  } finally {
    // Runs before the caller gets the result, so the data directory is free for the next process
    // that opens it.
    await backend.close();
  }
}

const fmt = (f: Figures) => `${f.perSecond.toFixed(0).padStart(6)} req/s p50 ${f.p50.toFixed(2).padStart(6)} p99 ${f.p99.toFixed(2).padStart(7)} ms`;

function report(label: string, results: Map<string, Figures>): void {
  console.log(`\n${label}, signed-in feed read under row security; ${LEVEL_MS / 1000} s per side and level`);
  console.log('variant   | clients | direct (pooled, named)              | floor server                        | REST                                | ÷ direct | ÷ floor');
  for (const variant of VARIANTS) {
    for (const clients of LEVELS) {
      // Destructured in the order of SIDES, so a change there must be made here and in the table
      // heading too. The keys must match those under which the runs store their figures.
      const [d, f, r] = SIDES.map((side) => results.get(`${variant}/${clients}/${side}`)!);
      console.log(`${variant.padEnd(9)} | ${String(clients).padStart(7)} | ${fmt(d!)} | ${fmt(f!)} | ${fmt(r!)} | ${(r!.perSecond / d!.perSecond).toFixed(2).padStart(7)}x | ${(r!.perSecond / f!.perSecond).toFixed(2).padStart(6)}x`);
      // Below DIRECT_TARGET_FROM the ratio is still recorded, but without a target.
      figure({ name: `${label}, feed ${variant}, ${clients} client${clients > 1 ? 's' : ''}, REST (ratio: ÷ pooled direct)`, value: r!.perSecond, unit: 'req/s', ratio: r!.perSecond / d!.perSecond,
        target: clients >= DIRECT_TARGET_FROM ? { atLeast: TARGETS.direct, on: 'ratio' } : undefined });
      figure({ name: `${label}, feed ${variant}, ${clients} client${clients > 1 ? 's' : ''}, REST (ratio: ÷ floor server)`, value: r!.perSecond, unit: 'req/s', ratio: r!.perSecond / f!.perSecond,
        target: { atLeast: TARGETS.floor, on: 'ratio' } });
    }
  }
}

/** Fails the run unless every side answers request 0 of each variant with REST's very page. */
async function checkSameAnswers(answers: Record<Side, (variant: Variant) => Promise<string>>): Promise<void> {
  for (const variant of VARIANTS) {
    const rest = await answers.REST(variant);
    // REST's page is checked by itself first, because the comparison below would also pass if the
    // sides agreed on a wrong page.
    checkPage(rest);
    for (const side of SIDES) {
      const body = await answers[side](variant);
      // Parsing and writing again removes differences in whitespace. The order of keys and rows
      // still counts.
      if (JSON.stringify(JSON.parse(body)) !== JSON.stringify(JSON.parse(rest))) throw new Error(`${side} answers the ${variant} feed differently from REST`);
    }
  }
}

const restEndpoint = (url: string) => `${url}/rest/v1/posts`;
const floorEndpoint = (url: string) => `${url}/posts`;

function httpAnswer(agent: Agent, endpoint: string, p: Prepared, anonKey: string) {
  return async (variant: Variant) => {
    // Request number 0 for each side, so that the answers compared come from the same values.
    const res = await http(agent, `${endpoint}?${queryFor(variant, 0)}`, { headers: { apikey: anonKey, authorization: `Bearer ${p.accessToken}` } });
    if (res.status !== 200) throw new Error(`${endpoint}: ${res.status} ${res.body.slice(0, 200)}`);
    return res.body;
  };
}

function floorSettings(p: Prepared, databaseUrl: string, processes: number): FloorSettings {
  return { databaseUrl, dataDir: p.dataDir, jwtSecret: p.jwtSecret, processes, poolSize: config.dbPoolSize, statementTimeoutMs: config.statementTimeoutMs, statements: p.statements };
}

export async function fairOnPostgres(label: string, databaseUrl: string): Promise<void> {
  const p = await prepare(databaseUrl);
  const processes = config.processes;
  // The direct pool may hold as many connections as the REST processes have together, for example
  // 2 processes with a pool of 10 against 20 direct connections.
  const connections = processes * config.dbPoolSize;
  const backend = await spawnBackend(p.dataDir, MIGRATIONS_DIR, { DATABASE_URL: databaseUrl, BACKEND_PROCESSES: String(processes), BACKEND_DB_POOL_SIZE: String(config.dbPoolSize) });
  const floor = await startFloor(floorSettings(p, databaseUrl, processes));
  const clients = Clients.start({ databaseUrl, settings: p.settings, statements: p.statements, anonKey: backend.anonKey, accessToken: p.accessToken }, connections);
  const agent = new Agent({ keepAlive: true });
  // One connection for the comparison only, with the same session options as the client threads'
  // pools, as the search path and time zone can change what a statement returns.
  const check = new pg.Client({ connectionString: databaseUrl, options: '-c search_path=public,extensions -c TimeZone=UTC' });
  try {
    await check.connect();
    const direct = async (variant: Variant) => {
      await check.query('begin');
      await check.query(p.settings.sql, [...(p.settings.params ?? [])]);
      const { rows } = await check.query<{ body: string }>(p.statements[variant], valuesFor(variant, 0));
      await check.query('commit');
      return rows[0]!.body;
    };
    await checkSameAnswers({ direct, floor: httpAnswer(agent, floorEndpoint(floor.url), p, backend.anonKey), REST: httpAnswer(agent, restEndpoint(backend.url), p, backend.anonKey) });
    const endpoints: Record<Side, string | undefined> = { direct: undefined, floor: floorEndpoint(floor.url), REST: restEndpoint(backend.url) };
    console.log(`\n${label}: ${processes} processes × pool ${config.dbPoolSize} for REST and for the floor; a direct pool of ${connections}; ${CLIENT_THREADS} client threads`);
    // Warm-up into windows that are thrown away. It opens connections and prepares statements
    // before anything is measured, and WARMUP_MS is shared out among the variants of a side.
    for (const side of SIDES) for (const variant of VARIANTS) await clients.run(endpoints[side], variant, 16, WARMUP_MS / VARIANTS.length, { latencies: [], ms: 0 });
    const results = new Map<string, Figures>();
    for (const variant of VARIANTS) {
      for (const level of LEVELS) {
        // One window per side, kept over the rounds of this level, so the percentiles cover the
        // requests of all its slices.
        const windows = new Map(SIDES.map((s) => [s, { latencies: [], ms: 0 } as Window]));
        for (let round = 0; round < ROUNDS; round++) {
          // The sides alternate within a round, so a machine that slows down or speeds up during
          // the level affects them about equally.
          for (const side of SIDES) await clients.run(endpoints[side], variant, level, LEVEL_MS / ROUNDS, windows.get(side)!);
        }
        for (const side of SIDES) results.set(`${variant}/${level}/${side}`, figuresOf(windows.get(side)!));
      }
    }
    report(label, results);
  } finally {
    // Swallows a failure to close, since a throw here would skip the steps below and leave child
    // processes running. The clients stop before the servers they call, and the directory goes
    // last, when no server uses it.
    await check.end().catch(() => undefined);
    agent.destroy();
    await clients.stop();
    await floor.stop();
    await backend.stop();
    await rm(p.dataDir, { recursive: true, force: true });
  }
}

/** Every level of every variant on one side, the clients run by `run`. */
async function allLevels(side: Side, results: Map<string, Figures>, run: (variant: Variant, clients: number, ms: number, into: Window) => Promise<void>): Promise<void> {
  // The same warm-up as on PostgreSQL, but just before this side's own levels, because the sides
  // do not alternate here.
  for (const variant of VARIANTS) await run(variant, 16, WARMUP_MS / VARIANTS.length, { latencies: [], ms: 0 });
  for (const variant of VARIANTS) {
    for (const level of LEVELS) {
      const window: Window = { latencies: [], ms: 0 };
      await run(variant, level, LEVEL_MS, window);
      // The same key form as on PostgreSQL, so `report` can read either map.
      results.set(`${variant}/${level}/${side}`, figuresOf(window));
    }
  }
}

export async function fairOnEmbedded(label: string): Promise<void> {
  const p = await prepare('');
  const results = new Map<string, Figures>();
  const agent = new Agent({ keepAlive: true });
  // Request 0's answer from each side, kept until all have answered, then held against REST's.
  const answers = new Map<string, string>();
  try {
    // Direct: the embedded database's own connection in this process, the statements through its pipeline.
    const db = await openPglite(join(p.dataDir, 'pgdata'));
    try {
      const one = async (variant: Variant, i: number) => {
        // The settings go first and apply to the read behind them; their result is skipped.
        const [, read] = await db.pipeline([p.settings, { sql: p.statements[variant], params: valuesFor(variant, i) }], { readOnly: true });
        const body = (read!.rows[0] as { body: string } | undefined)?.body;
        checkPage(body);
        return body!;
      };
      for (const v of VARIANTS) answers.set(`direct/${v}`, await one(v, 0));
      await allLevels('direct', results, async (variant, clients, ms, into) => {
        // Restarts at 0 for each run and is shared by the loops, like the counter in the client
        // threads. The load runs on this thread, next to the embedded database.
        let i = 0;
        const started = performance.now();
        await Promise.all(Array.from({ length: clients }, async () => {
          while (performance.now() < started + ms) {
            const t = performance.now();
            await one(variant, i++);
            into.latencies.push(performance.now() - t);
          }
        }));
        // Measured after the last loop has ended, so requests that finish past the deadline count
        // with their time.
        into.ms += performance.now() - started;
      });
    } finally {
      // The data directory must be released before the floor server opens it.
      await db.close();
    }
    for (const side of ['floor', 'REST'] as const) {
      const server = side === 'floor'
        ? await startFloor(floorSettings(p, '', 1)).then((f) => ({ endpoint: floorEndpoint(f.url), stop: f.stop, anonKey: '' }))
        : await spawnBackend(p.dataDir, MIGRATIONS_DIR, { DATABASE_URL: '' }).then((b) => ({ endpoint: restEndpoint(b.url), stop: b.stop, anonKey: b.anonKey }));
      // No `databaseUrl` is passed, so the threads create no pool and reach the server over HTTP
      // only. The connection count of 1 merely satisfies the setup.
      const clients = Clients.start({ settings: p.settings, statements: p.statements, anonKey: server.anonKey, accessToken: p.accessToken }, 1);
      try {
        // Asked before the load starts, while this side's server is the one running.
        for (const v of VARIANTS) answers.set(`${side}/${v}`, await httpAnswer(agent, server.endpoint, p, server.anonKey)(v));
        await allLevels(side, results, (variant, n, ms, into) => clients.run(server.endpoint, variant, n, ms, into));
      } finally {
        await clients.stop();
        // Awaited within the loop, so this server has given up the data directory before the next
        // side starts on it.
        await server.stop();
      }
    }
    // Replays the stored pages in the form `checkSameAnswers` expects. The comparison has to wait
    // until here, since no two sides were up at the same time, and a mismatch throws before
    // anything is reported.
    const kept = (side: Side) => async (v: Variant) => answers.get(`${side}/${v}`)!;
    await checkSameAnswers({ direct: kept('direct'), floor: kept('floor'), REST: kept('REST') });
    report(label, results);
  } finally {
    agent.destroy();
    await rm(p.dataDir, { recursive: true, force: true });
  }
}
