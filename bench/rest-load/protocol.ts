// What the load's main thread and its client threads say to each other.
import type { StatementTimeouts } from '../../backend/db/as-role.ts';
import type { Statement } from '../../backend/db/types.ts';
import type { Variant } from './feed.ts';

export interface ClientSetup {
  /** PostgreSQL only: the direct side's pool lives in each client thread. */
  databaseUrl?: string;
  /** This thread's share of the direct side's connections. */
  poolMax: number;
  /** The caller's role settings, as REST sets them per request. */
  settings: Statement;
  statements: Record<Variant, string>;
  anonKey: string;
  accessToken: string;
}

/** `endpoint`: the address the feed is read from over HTTP; none for the direct side. */
export type ClientCommand =
  | { type: 'run'; endpoint?: string; variant: Variant; clients: number; ms: number; first: number }
  | { type: 'stop' };

export type ClientReport = { type: 'ran'; latencies: number[]; ms: number } | { type: 'failed'; error: string } | { type: 'stopped' };

/** The floor server's settings, handed over in its environment as JSON. */
export interface FloorSettings {
  databaseUrl: string;
  dataDir: string;
  jwtSecret: string;
  processes: number;
  poolSize: number;
  statementTimeoutMs: StatementTimeouts;
  statements: Record<Variant, string>;
}

export const FLOOR_SETTINGS_ENV = 'VUMA_BENCH_FLOOR';
