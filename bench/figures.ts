// Named figures a benchmark hands back to `npm run bench`, which gathers every benchmark's into one table. Run on its
// own, a benchmark only prints its detailed output; the runner names a file for the figures in the environment.
import { appendFileSync } from 'node:fs';

export const FIGURES_FILE_ENV = 'BENCH_FIGURES_FILE';

/** The bound a figure should keep: on its value, or on its ratio when `on` says so. */
export interface Target {
  atMost?: number;
  atLeast?: number;
  on?: 'value' | 'ratio';
}

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** Against the baseline the benchmark measured in the same run. */
  ratio?: number;
  target?: Target;
}

export function figure(f: Figure): void {
  const file = process.env[FIGURES_FILE_ENV];
  if (file) appendFileSync(file, `${JSON.stringify(f)}\n`);
}

/** Whether the figure keeps its target; undefined without one. */
export function meets(f: Figure): boolean | undefined {
  if (!f.target) return undefined;
  const x = f.target.on === 'ratio' ? f.ratio : f.value;
  if (x === undefined || !Number.isFinite(x)) return false;
  return (f.target.atMost === undefined || x <= f.target.atMost) && (f.target.atLeast === undefined || x >= f.target.atLeast);
}

export function describeTarget(t: Target): string {
  const bounds = [t.atLeast !== undefined ? `≥ ${t.atLeast}` : '', t.atMost !== undefined ? `≤ ${t.atMost}` : ''].filter(Boolean).join(', ');
  return t.on === 'ratio' ? `ratio ${bounds}` : bounds;
}
