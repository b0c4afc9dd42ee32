/**
 * Mixed traffic of signed-in users at rising rates until p99 passes 500 ms, then bisected between the last rate held
 * and the first missed, so the figure is a measured limit: feed pages (get_discovery_feed), likes
 * and taking them back, comments and messages over REST, while every user holds a realtime subscription to their
 * conversation's messages. Each step sends at a fixed rate for a bounded time, spread over worker threads, and
 * times each request from when it was due. On the embedded database and on PostgreSQL (a throw-away cluster, or
 * DATABASE_URL's server) with several backend processes; the backend runs apart from the load. Loopback only.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Worker } from 'node:worker_threads';
import pg from 'pg';
import { spawnBackend, type BackendProcess } from '../backend-process.ts';
import { figure } from '../figures.ts';
import { onPostgres } from '../pg-cluster.ts';
import { usageOf } from '../rest-load/processes.ts';
import { percentile } from '../stats.ts';
import { tsWorker } from '../ts-worker.ts';
import { findKnee } from './knee.ts';
import { seedNetwork, MIGRATIONS_DIR, type Network } from './seed.ts';
import { KINDS, MIX, MIX_TOTAL, type Command, type Kind, type Report, type SerialResult, type StepResult, type WorkerSetup } from './protocol.ts';

const USERS = Number(process.env.LOAD_USERS ?? 200);
const WORKERS = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 4)));
const STEP_MS = Number(process.env.LOAD_STEP_SECONDS ?? 5) * 1000;
const WARMUP = { rate: 50, ms: 3000 };
/** Rates double from the first until one misses, then the gap to the last held one is halved down to 5 %. */
const KNEE = { start: 50, growth: 2, precision: 0.05 };
/** A database's steps stop once this much time has gone, held or not. */
const BUDGET_MS = Number(process.env.LOAD_BUDGET_SECONDS ?? 100) * 1000;
const P99_LIMIT_MS = 500;
/** A step holds its rate when it answered at least this share of what it was offered. */
const HELD_SHARE = 0.95;
const PG_PROCESSES = Number(process.env.LOAD_BACKEND_PROCESSES ?? 4);
const TARGETS = { embedded: 1000, postgres: 2000 };
const SAMPLE_MS = 250;
const SERIAL_COUNT = 40;
const TOP_STATEMENTS = 8;
const MiB = 1024;

interface Step {
  offered: number;
  answered: number;
  p50: number;
  p99: number;
  byKind: Record<Kind, { n: number; p99: number }>;
  errors: number;
  errorSamples: string[];
  dropped: number;
  /**
   * CPU time over wall time: 10,000 ms of CPU used during 5,000 ms is 2.0 cores.
   */
  cpuCores: number;
  /** The PostgreSQL server's, when the benchmark started it. */
  serverCpuCores: number;
  rssMiB: number;
  deliveries: { n: number; expected: number; p99: number };
  loaderCpuCores: number;
}

/**
 * Owns the worker threads. Its methods must not overlap, because a report carries no id that would
 * match it to its command.
 */
class Load {
  private constructor(private readonly workers: Worker[]) {}

  static async start(backend: BackendProcess, network: Network): Promise<Load> {
    // Rounded up so that no user is left out: 200 users over 3 workers become 67, 67 and 66. With
    // very few users the last workers may get none.
    const share = Math.ceil(network.users.length / WORKERS);
    const workers = Array.from({ length: WORKERS }, (_, i) => {
      const data: WorkerSetup = {
        url: backend.url, anonKey: backend.anonKey, users: network.users.slice(i * share, (i + 1) * share),
        postIds: network.postIds, oldest: network.oldest, newest: network.newest, seed: i + 1,
      };
      return tsWorker(new URL('./traffic.ts', import.meta.url), data);
    });
    // The listeners are attached in the same turn of the event loop that created the workers, so a
    // ready report can't slip by unheard.
    const ready = await Promise.all(workers.map((w) => next(w)));
    const failed = ready.reduce((n, r) => n + (r.type === 'ready' ? r.failed : 0), 0);
    // A partial set of subscriptions would make the delivery counts meaningless and lighten the
    // load, so the run stops here.
    if (failed) throw new Error(`${failed} realtime subscriptions did not join`);
    console.log(`${network.users.length} realtime subscriptions joined, over ${WORKERS} worker threads`);
    return new Load(workers);
  }

  async step(rate: number, ms: number): Promise<StepResult[]> {
    // Listening starts before the command is posted, so that no answer is missed. The rate is then
    // split evenly: 400/s over 4 workers is 100/s each.
    const answers = this.workers.map((w) => next(w));
    for (const w of this.workers) w.postMessage({ type: 'step', rate: rate / this.workers.length, ms } satisfies Command);
    return (await Promise.all(answers)).filter((r): r is StepResult => r.type === 'result');
  }

  async serial(count: number): Promise<SerialResult> {
    // One worker alone takes this command. If all of them did, requests would run side by side and
    // no longer show what one costs by itself.
    const worker = this.workers[0]!;
    const answer = next(worker);
    worker.postMessage({ type: 'serial', count } satisfies Command);
    const r = await answer;
    if (r.type !== 'serial') throw new Error(`unexpected answer ${r.type}`);
    return r;
  }

  async stop(): Promise<void> {
    const done = this.workers.map((w) => next(w));
    for (const w of this.workers) w.postMessage({ type: 'stop' } satisfies Command);
    // Each worker answers before it is terminated, which lets it finish its own shutdown first.
    await Promise.all(done);
    await Promise.all(this.workers.map((w) => w.terminate()));
  }
}

/**
 * Resolves with the worker's next report of whatever type, so callers check or filter the type
 * themselves. An error in the worker rejects instead, which keeps a crashed thread from leaving
 * the step waiting.
 */
function next(worker: Worker): Promise<Report> {
  return new Promise((resolve, reject) => {
    const onError = (err: Error) => reject(err);
    worker.once('message', (m: Report) => {
      // Without this, every answered command would leave one more error listener on the worker.
      worker.off('error', onError);
      resolve(m);
    });
    worker.once('error', onError);
  });
}

async function measureStep(load: Load, backend: BackendProcess, rate: number, serverPid: number | undefined): Promise<Step> {
  let peakRssKb = 0;
  // Memory can rise and fall within a step, so it is polled and the highest value kept; the
  // reading after the step is included as well. CPU time is cumulative and needs just a before and
  // an after.
  const sampler = setInterval(() => (peakRssKb = Math.max(peakRssKb, usageOf(backend.child.pid!).rssKb)), SAMPLE_MS);
  const before = usageOf(backend.child.pid!);
  const serverBefore = serverPid ? usageOf(serverPid).cpuMs : 0;
  const loaderBefore = process.cpuUsage();
  const t0 = performance.now();
  const results = await load.step(rate, STEP_MS);
  // CPU use is divided by this real duration, which includes waiting for the workers' reports,
  // whereas the answered rate is taken over the nominal STEP_MS.
  const elapsed = performance.now() - t0;
  clearInterval(sampler);
  const after = usageOf(backend.child.pid!);
  // NaN stands for a server whose process isn't known; it carries through the division, and
  // describe then leaves the PostgreSQL part out.
  const serverCpuMs = serverPid ? usageOf(serverPid).cpuMs - serverBefore : NaN;
  // Covers the whole process, worker threads included, in microseconds. A value near the worker
  // count hints that the generator itself is the limit.
  const loader = process.cpuUsage(loaderBefore);
  // Percentiles of separate workers can't be combined into one, so the raw latencies are pooled
  // and sorted first.
  const all = results.flatMap((r) => KINDS.flatMap((k) => r.latencies[k])).sort((a, b) => a - b);
  const byKind = Object.fromEntries(KINDS.map((k) => {
    const list = results.flatMap((r) => r.latencies[k]).sort((a, b) => a - b);
    return [k, { n: list.length, p99: percentile(list, 99) }];
  })) as Step['byKind'];
  // Two deliveries are expected for each message sent. A shortfall shows in the printed line but
  // plays no part in whether the step holds.
  const deliveries = results.flatMap((r) => r.deliveries).sort((a, b) => a - b);
  return {
    offered: rate,
    answered: (all.length / STEP_MS) * 1000,
    p50: percentile(all, 50),
    p99: percentile(all, 99),
    byKind,
    errors: results.reduce((n, r) => n + r.errors, 0),
    errorSamples: results.flatMap((r) => r.errorSamples).slice(0, 3),
    dropped: results.reduce((n, r) => n + r.dropped, 0),
    cpuCores: (after.cpuMs - before.cpuMs) / elapsed,
    serverCpuCores: serverCpuMs / elapsed,
    rssMiB: Math.max(peakRssKb, after.rssKb) / MiB,
    deliveries: { n: deliveries.length, expected: 2 * results.reduce((n, r) => n + r.messagesSent, 0), p99: percentile(deliveries, 99) },
    loaderCpuCores: (loader.user + loader.system) / 1000 / elapsed,
  };
}

/**
 * All four conditions must be met. At 400/s offered, 1,950 answers in 5 s make 390/s, above the
 * 380/s needed, yet a single error or dropped request still fails the step. A NaN p99 fails too,
 * since comparisons with NaN are false.
 */
const holds = (s: Step) => s.p99 <= P99_LIMIT_MS && s.errors === 0 && s.dropped === 0 && s.answered >= s.offered * HELD_SHARE;

function describe(s: Step): string {
  const kinds = KINDS.map((k) => `${k} ${s.byKind[k].p99.toFixed(0)}`).join(', ');
  return `${String(s.offered).padStart(5)}/s offered, ${s.answered.toFixed(0).padStart(5)}/s answered | p50 ${s.p50.toFixed(0).padStart(5)} ms, p99 ${s.p99.toFixed(0).padStart(5)} ms ` +
    `(p99 by kind: ${kinds}) | errors ${s.errors}, dropped ${s.dropped} | backend ${s.cpuCores.toFixed(1)} cores, ${s.rssMiB.toFixed(0)} MiB` +
    `${Number.isNaN(s.serverCpuCores) ? '' : `, PostgreSQL ${s.serverCpuCores.toFixed(1)} cores`} | ` +
    `realtime ${s.deliveries.n}/${s.deliveries.expected} delivered, p99 ${s.deliveries.p99.toFixed(0)} ms | load generator ${s.loaderCpuCores.toFixed(1)} cores` +
    (s.errorSamples.length ? `\n        first errors: ${s.errorSamples.join(' / ')}` : '');
}

/** The statements the server spent the most time in over the run, when it tracks them (a cluster started here). */
async function printTopStatements(databaseUrl: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // Creating the extension is not enough by itself: the server must also have its library
    // preloaded, or the query below fails and the catch reports that no figures are available.
    await client.query('create extension if not exists pg_stat_statements');
    const { rows } = await client.query<{ query: string; calls: string; total_ms: number; mean_ms: number }>(
      `select query, calls, total_exec_time as total_ms, mean_exec_time as mean_ms from pg_stat_statements
       where dbid = (select oid from pg_database where datname = current_database())
       order by total_exec_time desc limit $1`, [TOP_STATEMENTS]);
    console.log('  where the database time went (pg_stat_statements, whole run, nested statements included):');
    for (const r of rows) {
      // The count is a bigint, which pg hands over as a string, while the times arrive as numbers.
      // Whitespace is collapsed to keep each statement on one line.
      console.log(`    ${(r.total_ms / 1000).toFixed(1).padStart(7)} s, ${String(r.calls).padStart(7)} calls, mean ${r.mean_ms.toFixed(2)} ms: ${r.query.replace(/\s+/g, ' ').slice(0, 150)}`);
    }
  } catch (err) {
    console.log(`  no statement figures: ${(err as Error).message}`);
  } finally {
    await client.end();
  }
}

async function runOn(label: string, databaseUrl: string, target: number, analyze: boolean, serverPid?: number): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vuma-bench-load-'));
  try {
    const network = await seedNetwork(dataDir, databaseUrl, USERS, { analyze });
    const processes = databaseUrl ? PG_PROCESSES : 1;
    // Every simulated user connects from this one address, where people would come from many: the bound on sockets
    // per address would refuse all but the first hundred.
    const backend = await spawnBackend(dataDir, MIGRATIONS_DIR, { DATABASE_URL: databaseUrl, BACKEND_PROCESSES: String(processes), REALTIME_MAX_SOCKETS_PER_REQUESTER: '0' });
    try {
      const load = await Load.start(backend, network);
      try {
        console.log(`\n${label}, ${processes} backend process${processes > 1 ? 'es' : ''}; ${STEP_MS / 1000} s per step`);
        await load.step(WARMUP.rate, WARMUP.ms);
        // What each kind costs alone gives where the time goes: one request at a time, a connection serves at most
        // 1000 / (the mix's mean cost) per second.
        const alone = await load.serial(SERIAL_COUNT);
        const p50s = Object.fromEntries(KINDS.map((k) => [k, percentile([...alone.latencies[k]].sort((a, b) => a - b), 50)])) as Record<Kind, number>;
        const mean = KINDS.reduce((n, k) => n + (MIX[k] / MIX_TOTAL) * p50s[k], 0);
        console.log(`  one request at a time, p50: ${KINDS.map((k) => `${k} ${p50s[k].toFixed(1)} ms`).join(', ')}; the mix's mean ${mean.toFixed(1)} ms, ` +
          `so one at a time serves ${(1000 / mean).toFixed(0)}/s`);
        const started = performance.now();
        const knee = await findKnee(async (rate) => {
          const s = await measureStep(load, backend, rate, serverPid);
          console.log(`  ${holds(s) ? 'held  ' : 'missed'} ${describe(s)}`);
          return { holds: holds(s), step: s };
        }, { ...KNEE, mayGoOn: () => performance.now() - started < BUDGET_MS });
        const steps = knee.steps.map((k) => k.step);
        const held = knee.held?.step;
        console.log(knee.missed
          ? `${label}: the knee lies between ${knee.held?.rate ?? 0}/s (held) and ${knee.missed.rate}/s (missed)`
          : `${label}: time ran out before a rate missed; the limit lies above ${knee.held?.rate ?? 0}/s`);
        const errors = steps.reduce((n, s) => n + s.errors, 0);
        const peak = Math.max(...steps.map((s) => s.rssMiB));
        console.log(`${label}: held ${held ? held.answered.toFixed(0) : 0} mixed requests/s at p99 <= ${P99_LIMIT_MS} ms (target >= ${target}); ` +
          `errors ${errors} in all steps; backend peak RSS ${peak.toFixed(0)} MiB`);
        if (databaseUrl) await printTopStatements(databaseUrl);
        figure({ name: `${label}: mixed requests/s held at p99 ≤ ${P99_LIMIT_MS} ms`, value: held?.answered ?? 0, unit: 'req/s', target: { atLeast: target } });
        figure({ name: `${label}: lowest rate missed (none: time ran out first)`, value: knee.missed?.rate ?? NaN, unit: 'req/s' });
        figure({ name: `${label}: errors, all steps`, value: errors, unit: '', target: { atMost: 0 } });
        figure({ name: `${label}: backend peak RSS`, value: peak, unit: 'MiB' });
      } finally {
        await load.stop();
      }
    } finally {
      await backend.stop();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

// Once as the backend leaves the embedded database (nothing gathers planner statistics there), once with them.
await runOn('embedded database, no planner statistics', '', TARGETS.embedded, false);
await runOn('embedded database, analyzed', '', TARGETS.embedded, true);
// The runs are awaited one after another so that they don't compete for the same cores. The pid,
// where there is one, lets measureStep read the database server's own CPU use.
await onPostgres((url, pid) => runOn('PostgreSQL', url, TARGETS.postgres, true, pid), { trackStatements: true });
