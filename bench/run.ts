// `npm run bench [name…]`: runs each benchmark in its own process, one after another, each within a time limit, then
// prints one table of the figures they handed back, with the machine they ran on.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { join, resolve } from 'node:path';
import { describeTarget, FIGURES_FILE_ENV, meets, type Figure } from './figures.ts';

const DEFAULT_LIMIT_S = 900;
const LIMIT_MS = Number(process.env.BENCH_TIMEOUT_SECONDS ?? DEFAULT_LIMIT_S) * 1000;
/** After the time limit, the benchmark gets this long to stop what it started before it is killed. */
const GRACE_MS = 15_000;
const GiB = 1024 ** 3;

interface Outcome {
  name: string;
  figures: Figure[];
  /** Why the benchmark failed; undefined when it exited cleanly. */
  failure?: string;
  seconds: number;
}

// BENCH_DIR points the runner at another set of benchmarks (its own tests use one).
const HERE = resolve(process.env.BENCH_DIR ?? new URL('.', import.meta.url).pathname);
const all = readdirSync(HERE, { withFileTypes: true })
  .filter((d) => d.isDirectory() && existsSync(join(HERE, d.name, 'index.ts')))
  .map((d) => d.name)
  .sort();

function readFigures(file: string): Figure[] {
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8').split('\n').filter(Boolean).map((line) => JSON.parse(line) as Figure);
}

let running: { pid: number; name: string } | undefined;

/** Runs one benchmark in a process group of its own, so a time-out stops everything it started. */
function runOne(name: string, dir: string): Promise<Outcome> {
  const file = join(dir, `${name}.jsonl`);
  const started = Date.now();
  return new Promise((done) => {
    const child = spawn(process.execPath, ['--import', 'tsx', join(HERE, name, 'index.ts')], {
      stdio: 'inherit',
      detached: true,
      env: { ...process.env, [FIGURES_FILE_ENV]: file },
    });
    running = { pid: child.pid!, name };
    let timedOut = false;
    const signal = (sig: NodeJS.Signals) => {
      try {
        process.kill(-child.pid!, sig);
      } catch {
        // Already gone.
      }
    };
    const kill = setTimeout(() => {
      timedOut = true;
      signal('SIGTERM');
      setTimeout(() => signal('SIGKILL'), GRACE_MS).unref();
    }, LIMIT_MS);
    const finish = (failure: string | undefined) => {
      clearTimeout(kill);
      running = undefined;
      done({ name, figures: readFigures(file), failure, seconds: (Date.now() - started) / 1000 });
    };
    child.on('error', (err) => finish(`did not start: ${err.message}`));
    child.on('exit', (code, sig) => {
      if (timedOut) finish(`timed out after ${LIMIT_MS / 1000} s`);
      else if (code !== 0) finish(sig ? `killed by ${sig}` : `exit code ${code}`);
      else finish(undefined);
    });
  });
}

const num = (x: number) => (Math.abs(x) >= 100 ? x.toFixed(0) : Math.abs(x) >= 10 ? x.toFixed(1) : x.toFixed(2));

function row(cells: string[]): string {
  return `| ${cells.map((c) => c.replaceAll('|', '\\|')).join(' | ')} |`;
}

function table(outcomes: Outcome[]): string {
  const lines = [row(['benchmark', 'figure', 'value', 'ratio', 'target', '']), row(['---', '---', '---:', '---:', '---', '---'])];
  for (const o of outcomes) {
    for (const f of o.figures) {
      const ok = meets(f);
      lines.push(row([o.name, f.name, `${num(f.value)} ${f.unit}`.trim(), f.ratio === undefined ? '' : `${num(f.ratio)}x`,
        f.target ? describeTarget(f.target) : '', ok === undefined ? '' : ok ? 'met' : 'MISSED']));
    }
    if (o.failure) lines.push(row([o.name, `FAILED: ${o.failure}`, '', '', '', '']));
    else if (!o.figures.length) lines.push(row([o.name, 'no figures handed back', '', '', '', '']));
  }
  return lines.join('\n');
}

function machine(): string {
  const model = cpus()[0]?.model.trim() ?? 'unknown CPU';
  const load = loadavg().map((l) => l.toFixed(1)).join(' ');
  return `${availableParallelism()} cores (${model}), ${(totalmem() / GiB).toFixed(1)} GiB memory, Node ${process.version}, load average at start ${load}`;
}

const wanted = process.argv.slice(2);
const unknown = wanted.filter((w) => !all.includes(w));
if (unknown.length) {
  console.error(`unknown benchmark(s): ${unknown.join(', ')}; known: ${all.join(', ')}`);
  process.exit(2);
}
const header = machine();
const dir = mkdtempSync(join(tmpdir(), 'vuma-bench-figures-'));
const outcomes: Outcome[] = [];
const printTable = () => {
  console.log(`\n${header}; ${new Date().toISOString().slice(0, 10)}\n`);
  console.log(table(outcomes));
};
// The benchmark runs in a group of its own, which a Ctrl-C at the terminal does not reach; what finished is
// still worth its table.
process.on('SIGINT', () => {
  if (running) {
    process.kill(-running.pid, 'SIGTERM');
    outcomes.push({ name: running.name, figures: [], failure: 'interrupted', seconds: 0 });
  }
  printTable();
  rmSync(dir, { recursive: true, force: true });
  process.exit(130);
});
try {
  for (const name of wanted.length ? wanted : all) {
    console.log(`\n== bench/${name}`);
    const outcome = await runOne(name, dir);
    console.log(`== bench/${name}: ${outcome.failure ? `FAILED (${outcome.failure})` : 'done'} in ${outcome.seconds.toFixed(0)} s`);
    outcomes.push(outcome);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
printTable();
process.exit(outcomes.some((o) => o.failure) ? 1 : 0);
