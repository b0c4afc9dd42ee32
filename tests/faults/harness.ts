// A backend that can be killed the hard way and started again on the same data directory and port, and the seeded
// randomness that decides when: a failing run names its seed, and FAULTS_SEED=that-seed runs it again.
import { randomInt } from 'node:crypto';
import { spawnBackend, type BackendProcess } from '../../bench/backend-process.ts';

export const MIGRATIONS = new URL('../../supabase/migrations', import.meta.url).pathname;

const DEFAULT_ROUNDS = 3;

/**
 * The seeds of the kills to run: FAULTS_SEED alone when it is set (one kill run again), else FAULTS_ROUNDS (3) new
 * ones. Each is printed as it is used.
 */
export function killSeeds(): number[] {
  const given = process.env.FAULTS_SEED;
  if (given) {
    const seed = Number(given);
    if (!Number.isInteger(seed)) throw new Error(`FAULTS_SEED must be an integer, got "${given}"`);
    return [seed];
  }
  const rounds = Number(process.env.FAULTS_ROUNDS ?? DEFAULT_ROUNDS);
  if (!Number.isInteger(rounds) || rounds < 1) throw new Error(`FAULTS_ROUNDS must be a positive integer, got "${process.env.FAULTS_ROUNDS}"`);
  return Array.from({ length: rounds }, () => randomInt(1, 2 ** 31));
}

export interface Crashable {
  readonly url: string;
  readonly anonKey: string;
  readonly serviceKey: string;
  /** The process that holds the data directory (the primary when there are several). */
  readonly pid: number;
  /** SIGKILL to every backend process at once; resolves when the main one is gone. */
  kill(): Promise<void>;
  /** A clean stop. */
  stop(): Promise<void>;
}

function killGroup(proc: BackendProcess): Promise<void> {
  const { child } = proc;
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    try {
      process.kill(-child.pid!, 'SIGKILL');
    } catch {
      child.kill('SIGKILL');
    }
  });
}

/** Starts a backend on dataDir at port, in a process group of its own; `env` adds settings. */
export async function startCrashable(dataDir: string, port: number, env: Record<string, string>): Promise<Crashable> {
  const proc = await spawnBackend(dataDir, MIGRATIONS, env, { port, detached: true });
  return {
    url: proc.url,
    anonKey: proc.anonKey,
    serviceKey: proc.serviceKey,
    pid: proc.child.pid!,
    kill: () => killGroup(proc),
    async stop() {
      // A killed process is not signalled again.
      if (proc.child.signalCode === null) await proc.stop();
      await killGroup(proc);
    },
  };
}

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
