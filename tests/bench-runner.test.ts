/*
 * Checks the benchmark runner at two levels: `meets` as a plain function, and the runner as a
 * child process, judged by its exit code and printed output. The child is pointed at a temporary
 * directory with three tiny benchmarks: one that throws, one that reports two figures and one that
 * never ends.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { meets, type Figure } from '../bench/figures.ts';

const RUNNER = new URL('../bench/run.ts', import.meta.url).pathname;
/**
 * Kept as a full URL because it is written into a generated file in the temporary directory, from
 * where a relative import would not resolve.
 */
const FIGURES = new URL('../bench/figures.ts', import.meta.url).href;

describe('a figure against its target', () => {
  const f = (value: number, target?: Figure['target'], ratio?: number): Figure => ({ name: 'x', value, unit: 'ms', ratio, target });
  // Limits are inclusive: 5 against at most 5 is met. No target gives undefined, while a missing
  // ratio or NaN counts as missed.
  it.each([
    ['no target', f(5), undefined],
    ['at most, within', f(5, { atMost: 5 }), true],
    ['at most, over', f(6, { atMost: 5 }), false],
    ['at least, under', f(299, { atLeast: 300 }), false],
    ['on the ratio, not the value', f(1000, { atMost: 1.5, on: 'ratio' }, 1.2), true],
    ['on a ratio never measured', f(1, { atMost: 1.5, on: 'ratio' }), false],
    ['a value that is not a number', f(NaN, { atMost: 5 }), false],
  ])('%s', (_, figure, expected) => {
    expect(meets(figure)).toBe(expected);
  });
});

describe('npm run bench', () => {
  let dir: string;
  const bench = async (name: string, source: string) => {
    await mkdir(join(dir, name));
    await writeFile(join(dir, name, 'index.ts'), source);
  };

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vuma-bench-runner-'));
    await bench('a-broken', `throw new Error('broken on purpose');\n`);
    await bench('b-fine', `import { figure } from ${JSON.stringify(FIGURES)};\n` +
      `figure({ name: 'pages', value: 12.5, unit: 'ms', ratio: 2, target: { atMost: 10 } });\n` +
      `figure({ name: 'held', value: 400, unit: 'req/s', target: { atLeast: 300 } });\n`);
    // The interval keeps the process alive, so this benchmark ends only when the runner's time
    // limit stops it.
    await bench('c-stuck', `setInterval(() => undefined, 1000);\n`);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  function run(...names: string[]): Promise<{ code: number | null; out: string }> {
    return new Promise((resolve) => {
      const child = spawn(process.execPath, ['--import', 'tsx', RUNNER, ...names], {
        env: { ...process.env, BENCH_DIR: dir, BENCH_TIMEOUT_SECONDS: '3' },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      child.stdout.on('data', (d: Buffer) => (out += d.toString()));
      child.on('exit', (code) => resolve({ code, out }));
    });
  }

  it('runs every benchmark, shows failed and stuck ones as failed, and tables the figures of the others', async () => {
    const { code, out } = await run();
    expect(code).toBe(1);
    const table = out.slice(out.indexOf('| benchmark'));
    expect(table).toContain('| a-broken | FAILED: exit code 1 |');
    // 12.5 is above the limit of 10, so the figure is missed.
    expect(table).toContain('| b-fine | pages | 12.5 ms | 2.00x | ≤ 10 | MISSED |');
    expect(table).toContain('| b-fine | held | 400 req/s |  | ≥ 300 | met |');
    expect(table).toContain('| c-stuck | FAILED: timed out after 3 s |');
    expect(out).toMatch(/\d+ cores \(.*\), [\d.]+ GiB memory/);
  }, 60_000);

  it('runs only the benchmark named, and refuses an unknown name', async () => {
    const one = await run('b-fine');
    // Exit code 0 although `pages` misses its target: a missed figure does not fail the run, as a
    // broken benchmark does.
    expect(one.code).toBe(0);
    expect(one.out).not.toContain('a-broken');
    expect((await run('nope')).code).toBe(2);
  }, 60_000);
});
