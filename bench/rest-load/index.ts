/**
 * First the old way, kept so its figures stand beside the fair ones (fair.ts): REST under concurrent load from one
 * client thread against the same SQL sent unnamed, as the owner, through a pool of the same size, on PostgreSQL (a throw-away
 * cluster, or DATABASE_URL) and on the embedded database, in one run: 1, 16 and 64 clients for a bounded time
 * each (one client on PostgreSQL runs direct and REST by turns), with req/s, p50/p99, and the backend's CPU and
 * memory (all its processes). Then sign-ins running beside 64 clients of REST load: REST p99 with and without
 * them, by turns. The backend runs in processes of its own; on PostgreSQL the direct pool holds as many
 * connections as all of them together.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { loadConfig } from '../../backend/config.ts';
import { startBackend } from '../../backend/server.ts';
import { openPglite } from '../../backend/db/pglite.ts';
import { loadSchemaCache } from '../../backend/rest/schema-cache.ts';
import { http, spawnBackend } from '../backend-process.ts';
import { figure } from '../figures.ts';
import { onPostgres } from '../pg-cluster.ts';
import { percentile } from '../stats.ts';
import { queryFor, SCHEMA_DIR, SEED_SQL, statementFor } from '../rest/workload.ts';
import { usageOf } from './processes.ts';
import { fairOnEmbedded, fairOnPostgres } from './fair.ts';

const LEVELS = [1, 16, 64];
const LEVEL_MS = Number(process.env.REST_LOAD_SECONDS ?? 5) * 1000;
const WARMUP_MS = 1000;
// Slices per side when two conditions are measured by turns.
const TURNS = 20;
// The backend's own settings, read as it reads them.
const { processes: PROCESSES, dbPoolSize: POOL_SIZE } = loadConfig();
const SIGN_IN_CLIENTS = 2;
const PASSWORD = 'bench-load-pass-1234';
const SIGN_IN_COST_TARGET_MS = 20;
// On PostgreSQL: REST's p50 at one client within this many times the direct one, and its throughput at least
// this share of the direct one under concurrent clients.
const ONE_CLIENT_P50_TARGET = 1.5;
const THROUGHPUT_SHARE_TARGET = 0.5;

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  n: number;
}

type One = (i: number) => Promise<void>;

let next = 0;

/** What one condition has measured so far, over one or more windows. */
interface Timing {
  latencies: number[];
  ms: number;
}

const timing = (): Timing => ({ latencies: [], ms: 0 });

/** Runs `clients` loops of request for durationMs, each waiting for its answer before the next; adds to into. */
async function loops(clients: number, durationMs: number, one: One, into: Timing): Promise<void> {
  const started = performance.now();
  const end = started + durationMs;
  await Promise.all(Array.from({ length: clients }, async () => {
    while (performance.now() < end) {
      const t = performance.now();
      await one(next++);
      into.latencies.push(performance.now() - t);
    }
  }));
  into.ms += performance.now() - started;
}

function figuresOf({ latencies, ms }: Timing): Figures {
  latencies.sort((a, b) => a - b);
  return { perSecond: (latencies.length / ms) * 1000, p50: percentile(latencies, 50), p99: percentile(latencies, 99), n: latencies.length };
}

async function load(clients: number, durationMs: number, one: One): Promise<Figures> {
  const measured = timing();
  await loops(clients, durationMs, one, measured);
  return figuresOf(measured);
}

/**
 * One client on each side by turns, in short slices over durationMs: at one client the ratio is of two small
 * latencies, which drift with the machine over a run, so both sides are measured through the same drift.
 */
async function byTurns(durationMs: number, direct: One, rest: One): Promise<[Figures, Figures]> {
  const [d, r] = [timing(), timing()];
  for (let slice = 0; slice < TURNS; slice++) {
    await loops(1, durationMs / TURNS / 2, direct, d);
    await loops(1, durationMs / TURNS / 2, rest, r);
  }
  return [figuresOf(d), figuresOf(r)];
}

/** The level's figure: REST's p50 against the direct one at one client, its throughput against the direct one above. */
function levelFigure(label: string, onPostgres: boolean, clients: number, rest: Figures, direct: Figures): void {
  if (clients === 1) {
    const target = onPostgres ? { atMost: ONE_CLIENT_P50_TARGET, on: 'ratio' as const } : undefined;
    figure({ name: `${label}, 1 client, REST p50 (ratio: ÷ direct p50)`, value: rest.p50, unit: 'ms', ratio: rest.p50 / direct.p50, target });
    return;
  }
  const target = onPostgres ? { atLeast: THROUGHPUT_SHARE_TARGET, on: 'ratio' as const } : undefined;
  figure({ name: `${label}, ${clients} clients, REST (ratio: ÷ direct)`, value: rest.perSecond, unit: 'req/s', ratio: rest.perSecond / direct.perSecond, target });
}

const fmt = (f: Figures) => `${f.perSecond.toFixed(0).padStart(6)} req/s  p50 ${f.p50.toFixed(2).padStart(6)} ms  p99 ${f.p99.toFixed(2).padStart(7)} ms`;

/** Seeds the workload, measures the statements straight through a pool, then REST through a backend process. */
async function runOn(label: string, databaseUrl: string | undefined): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vuma-bench-rest-load-'));
  try {
    const seeding = await startBackend({ port: 0, dataDir, migrationsDir: SCHEMA_DIR, databaseUrl: databaseUrl ?? '', quiet: true });
    await seeding.db.exec(SEED_SQL);
    const cache = await loadSchemaCache(seeding.db);
    await seeding.close();
    const statements = Array.from({ length: 4096 }, (_, i) => statementFor(cache, i));
    const statement = (i: number) => statements[i % statements.length]!;
    const checkPage = (body: string | undefined) => {
      if (!body?.startsWith('[{')) throw new Error(`no page: ${body?.slice(0, 200)}`);
    };

    // Straight through the driver: a pg pool with as many connections as the backend's processes hold in all, or
    // the embedded database's one connection. The pool stays open beside the backend, so one client can measure
    // both by turns; the embedded database has one owner at a time, so there every level runs straight, then REST.
    const processes = databaseUrl ? PROCESSES : 1;
    const connections = databaseUrl ? processes * POOL_SIZE : 1;
    const direct = new Map<number, Figures>();
    let pool: pg.Pool | undefined;
    let directOne: One | undefined;
    if (databaseUrl) {
      const opened = new pg.Pool({ connectionString: databaseUrl, max: connections, options: '-c search_path=public,extensions -c TimeZone=UTC' });
      pool = opened;
      directOne = async (i: number) => checkPage((await opened.query<{ body: string }>(statement(i).sql, statement(i).values)).rows[0]?.body);
      await load(connections, WARMUP_MS, directOne);
      for (const clients of LEVELS) if (clients > 1) direct.set(clients, await load(clients, LEVEL_MS, directOne));
    } else {
      const db = await openPglite(join(dataDir, 'pgdata'));
      const one = async (i: number) => checkPage((await db.query<{ body: string }>(statement(i).sql, statement(i).values)).rows[0]?.body);
      await load(4, WARMUP_MS, one);
      for (const clients of LEVELS) direct.set(clients, await load(clients, LEVEL_MS, one));
      await db.close();
    }

    const backend = await spawnBackend(dataDir, SCHEMA_DIR, { DATABASE_URL: databaseUrl ?? '', BACKEND_PROCESSES: String(processes), BACKEND_DB_POOL_SIZE: String(POOL_SIZE) });
    const agent = new Agent({ keepAlive: true, maxSockets: 256 });
    try {
      const headers = { apikey: backend.anonKey, authorization: `Bearer ${backend.anonKey}` };
      const one = async (i: number) => {
        const res = await http(agent, `${backend.url}/rest/v1/posts?${queryFor(i)}`, { headers });
        if (res.status !== 200) throw new Error(`REST answered ${res.status}: ${res.body.slice(0, 200)}`);
        checkPage(res.body);
      };
      await load(16, WARMUP_MS * 2, one);
      const held = databaseUrl ? `${processes} processes × pool ${POOL_SIZE} = ${connections} connections` : '1 connection';
      console.log(`\n${label}: direct pool of ${connections} connection${connections === 1 ? '' : 's'}; REST ${held}; ${LEVEL_MS / 1000} s per level`);
      console.log('clients | direct                                   | REST                                     | REST÷direct | REST p50÷direct | backend CPU | CPU per request | backend RSS');
      for (const clients of LEVELS) {
        const before = usageOf(backend.child.pid!);
        const t0 = performance.now();
        const turnsWith = clients === 1 ? directOne : undefined;
        let r: Figures;
        if (turnsWith) {
          const [d, rest] = await byTurns(LEVEL_MS * 2, turnsWith, one);
          direct.set(clients, d);
          r = rest;
        } else {
          r = await load(clients, LEVEL_MS, one);
        }
        const after = usageOf(backend.child.pid!);
        // By turns, REST had half the time.
        const share = turnsWith ? 0.5 : 1;
        const cpu = ((after.cpuMs - before.cpuMs) / ((performance.now() - t0) * share)) * 100;
        const d = direct.get(clients)!;
        levelFigure(label, databaseUrl !== undefined, clients, r, d);
        console.log(`${String(clients).padStart(7)} | ${fmt(d)} | ${fmt(r)} | ${(r.perSecond / d.perSecond).toFixed(2).padStart(10)}x | ${(r.p50 / d.p50).toFixed(2).padStart(14)}x | ${cpu.toFixed(0).padStart(9)} % | ${((cpu * 10) / r.perSecond).toFixed(2).padStart(12)} ms | ${(after.rssKb / 1024).toFixed(0).padStart(7)} MiB`);
      }

      // Sign-ins beside 64 clients of REST load.
      const email = `load-${Date.now()}@example.test`;
      const admin = { apikey: backend.serviceKey, authorization: `Bearer ${backend.serviceKey}`, 'content-type': 'application/json' };
      const made = await http(agent, `${backend.url}/auth/v1/admin/users`, { method: 'POST', headers: admin, body: JSON.stringify({ email, password: PASSWORD, email_confirm: true }) });
      if (made.status !== 200) throw new Error(`create user: ${made.status} ${made.body}`);
      // With and without sign-ins by turns, so both windows see the same drift; the sign-ins under way when a
      // window with them ends are waited for before the next window without them.
      const signIns: number[] = [];
      const signInRounds = async (ms: number) => {
        const end = performance.now() + ms;
        await Promise.all(Array.from({ length: SIGN_IN_CLIENTS }, async () => {
          while (performance.now() < end) {
            const t = performance.now();
            const res = await http(agent, `${backend.url}/auth/v1/token?grant_type=password`, {
              method: 'POST', headers: { apikey: backend.anonKey, 'content-type': 'application/json' }, body: JSON.stringify({ email, password: PASSWORD }),
            });
            if (res.status !== 200) throw new Error(`sign-in: ${res.status} ${res.body}`);
            signIns.push(performance.now() - t);
          }
        }));
      };
      const [signing, quiet] = [timing(), timing()];
      const sliceMs = LEVEL_MS / TURNS;
      for (let turn = 0; turn < TURNS; turn++) {
        const rounds = signInRounds(sliceMs);
        await loops(64, sliceMs, one, signing);
        await rounds;
        await loops(64, sliceMs, one, quiet);
      }
      const withSignIns = figuresOf(signing);
      const without = figuresOf(quiet);
      signIns.sort((a, b) => a - b);
      console.log(`64 clients with ${SIGN_IN_CLIENTS} sign-in loops: REST ${fmt(withSignIns)}; ${signIns.length} sign-ins, p50 ${percentile(signIns, 50).toFixed(0)} ms`);
      console.log(`64 clients without:                REST ${fmt(without)}`);
      console.log(`sign-ins raise REST p99 by ${(withSignIns.p99 - without.p99).toFixed(1)} ms (target <= ${SIGN_IN_COST_TARGET_MS} ms)`);
      figure({ name: `${label}, REST p99 raised by ${SIGN_IN_CLIENTS} sign-in loops`, value: withSignIns.p99 - without.p99, unit: 'ms', target: { atMost: SIGN_IN_COST_TARGET_MS } });
    } finally {
      agent.destroy();
      await backend.stop();
      await pool?.end();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

const OLD_WAY = 'old way: one client thread, direct unnamed as the owner';
const only = process.env.REST_LOAD_ONLY;
if (only !== 'fair') {
  await onPostgres((url) => runOn(`PostgreSQL (${OLD_WAY})`, url));
  await runOn(`embedded database (${OLD_WAY})`, undefined);
}
if (only !== 'old') {
  await onPostgres((url) => fairOnPostgres('PostgreSQL', url));
  await fairOnEmbedded('embedded database');
}
