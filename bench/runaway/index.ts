/**
 * How long another caller waits while a runaway anonymous statement holds the database: a procedure that
 * would sleep an hour is called with the anon key, and an ordinary read of a small table is sent some time
 * after it started. The wait is that read's latency; the target is the anon statement timeout plus 100 ms,
 * from the runaway's start. A realtime heartbeat is timed meanwhile, and the read alone without a runaway
 * gives the baseline. Then storms: many runaways at once, from one requester and from five, anonymous and
 * signed in, while a signed-in user keeps reading one row; and the process's memory before and after them.
 */
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { startTestBackend } from '../../tests/helpers/backend.ts';
import { median } from '../stats.ts';
import { figure } from '../figures.ts';
import { storm, type Storm } from './storm.ts';

const OFFSETS_MS = [100, 1500, 2900];
const ROUNDS = 3;
const BASELINE_REQUESTS = 50;
const TARGET_MARGIN_MS = 100;
const AN_HOUR_S = 3600;
const STORM_READ_WORST_MS = 3500;
const STORM_READ_P99_MS = 4000;
const FIVE_REQUESTERS = ['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5', '127.0.0.6'];
const STORMS: Storm[] = [
  { label: '20 anonymous runaways of one requester', runaways: 20, requesters: ['127.0.0.1'], role: 'anon' },
  { label: '20 anonymous runaways of five requesters', runaways: 20, requesters: FIVE_REQUESTERS, role: 'anon' },
  { label: '3 signed-in runaways of another account', runaways: 3, requesters: ['127.0.0.1'], role: 'authenticated' },
];
const MIB = 1024 * 1024;

const backend = await startTestBackend({ migrationsDir: join(import.meta.dirname, 'schema'), databaseServer: process.env.DATABASE_URL ?? '' });
/**
 * Taken from the running backend's config, so the target follows the configured timeout.
 */
const anonTimeout = backend.config.statementTimeoutMs.anon;
const headers = { apikey: backend.keys.anonKey, 'content-type': 'application/json' };
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The body is read before the clock stops, and any status but 200 throws, so a quick error is not
 * counted as a fast read.
 */
async function ordinary(): Promise<number> {
  const t = performance.now();
  const res = await fetch(`${backend.url}/rest/v1/notes?select=id,body&limit=20`, { headers });
  await res.text();
  if (res.status !== 200) throw new Error(`ordinary read answered ${res.status}`);
  return performance.now() - t;
}

async function heartbeatSocket() {
  // Only the first "http" is replaced, so an https address would become wss.
  const ws = new WebSocket(`${backend.url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${backend.keys.anonKey}&vsn=2.0.0`);
  await new Promise((r, j) => ws.once('open', r).once('error', j));
  let ref = 0;
  return {
    async beat(): Promise<number> {
      const mine = String(++ref);
      const t = performance.now();
      // Replies are matched by the ref at index 1; other messages are ignored. The listener is
      // attached before sending and removed on its match, so none pile up over the rounds.
      await new Promise<void>((resolve) => {
        const on = (data: WebSocket.RawData) => {
          if ((JSON.parse(data.toString()) as unknown[])[1] === mine) {
            ws.off('message', on);
            resolve();
          }
        };
        ws.on('message', on);
        ws.send(JSON.stringify([null, mine, 'phoenix', 'heartbeat', {}]));
      });
      return performance.now() - t;
    },
    close: () => ws.close(),
  };
}

const heapMiB = () => {
  globalThis.gc?.();
  return process.memoryUsage().heapUsed / MIB;
};

async function runStorms(): Promise<void> {
  const heapBefore = heapMiB();
  for (const s of STORMS) {
    const r = await storm(backend, s);
    // A signed-in runaway is cut at the signed-in bound, which then is the most another read should wait.
    const worstTarget = s.role === 'anon' ? STORM_READ_WORST_MS : backend.config.statementTimeoutMs.authenticated + STORM_READ_WORST_MS - anonTimeout;
    const p99Target = worstTarget + STORM_READ_P99_MS - STORM_READ_WORST_MS;
    console.log(`${s.label}: ${r.reads.length} signed-in reads over ${(r.span / 1000).toFixed(1)} s; worst ${r.worst.toFixed(0)} ms, p99 ${r.p99.toFixed(0)} ms (targets ${worstTarget}, ${p99Target} ms)`);
    figure({ name: `signed-in read during ${s.label}, worst`, value: r.worst, unit: 'ms', ratio: r.worst / worstTarget, target: { atMost: worstTarget } });
    figure({ name: `signed-in read during ${s.label}, p99`, value: r.p99, unit: 'ms', ratio: r.p99 / p99Target, target: { atMost: p99Target } });
  }
  await ordinary();
  const heapAfter = heapMiB();
  console.log(`heap before the storms ${heapBefore.toFixed(1)} MiB, after ${heapAfter.toFixed(1)} MiB (${(heapAfter / heapBefore).toFixed(2)}x)`);
}

try {
  // Ten uncounted reads warm the path before the baseline is taken.
  for (let i = 0; i < 10; i++) await ordinary();
  const baseline: number[] = [];
  for (let i = 0; i < BASELINE_REQUESTS; i++) baseline.push(await ordinary());
  console.log(`driver ${backend.db.kind}; anon statement timeout ${anonTimeout} ms; ordinary read alone: median ${median(baseline).toFixed(2)} ms`);

  const socket = await heartbeatSocket();
  let worstFromStart = 0;
  let worstWait = 0;
  const restarts: number[] = [];
  const beats: number[] = [];
  for (const offset of OFFSETS_MS) {
    const waits: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const started = performance.now();
      // Not awaited here, so the read and the heartbeat overlap with it; at records when its
      // answer had been fully parsed.
      const runaway = fetch(`${backend.url}/rest/v1/rpc/nap`, { method: 'POST', headers, body: JSON.stringify({ seconds: AN_HOUR_S }) })
        .then(async (res) => ({ status: res.status, code: ((await res.json()) as { code?: string }).code, at: performance.now() }));
      await sleep(offset);
      // Started before the read but awaited only after the runaway has ended, so a slow heartbeat
      // does not delay the read.
      const beat = socket.beat();
      const sent = performance.now();
      const wait = await ordinary();
      // On the same clock as started: a read sent at 1,500 ms that waits 1,600 ms counts as about
      // 3,100 ms from the start.
      const answered = sent + wait;
      const cut = await runaway;
      // 57014 is PostgreSQL's query_canceled. Any other outcome means the sleep was not cut off as
      // intended, so the round's figures would be meaningless.
      if (cut.code !== '57014') throw new Error(`runaway answered ${cut.status} ${cut.code}`);
      beats.push(await beat);
      waits.push(wait);
      worstWait = Math.max(worstWait, wait);
      worstFromStart = Math.max(worstFromStart, answered - started);
      // Reads answered before the runaway's own answer arrived are left out, so this list may stay
      // empty and its summary is then not printed.
      if (answered > cut.at) restarts.push(answered - cut.at);
    }
    console.log(`read sent ${offset} ms after the runaway started: waited ${waits.map((w) => w.toFixed(0)).join(', ')} ms`);
  }
  socket.close();
  console.log(`heartbeat round trip during the runaway: median ${median(beats).toFixed(1)} ms, worst ${Math.max(...beats).toFixed(1)} ms`);
  if (restarts.length) console.log(`read answered after the cut-off by: median ${median(restarts).toFixed(0)} ms, worst ${Math.max(...restarts).toFixed(0)} ms (reopening the database)`);
  // With a timeout of 3,000 ms the target would be 3,100 ms, and a worst time of 3,050 ms would
  // give a ratio of 0.98.
  const target = anonTimeout + TARGET_MARGIN_MS;
  console.log(`worst wait of a read: ${worstWait.toFixed(0)} ms; worst time from the runaway's start to a read's answer: ${worstFromStart.toFixed(0)} ms; target ${target} ms (${(worstFromStart / target).toFixed(2)}x)`);
  figure({ name: "runaway's start to another read's answer, worst", value: worstFromStart, unit: 'ms', ratio: worstFromStart / target, target: { atMost: target } });

  await runStorms();
} finally {
  await backend.stop();
}
