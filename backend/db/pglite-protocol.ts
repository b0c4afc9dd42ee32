// Messages between the server and the embedded database's thread.
import type { QueryResult } from './types.ts';

export interface WorkerOptions {
  dataDir: string;
  /** Compiled once by the server, so a restarted thread skips compiling. */
  wasmModule: WebAssembly.Module;
}

/**
 * The first message opens the data directory. A transaction's first statement carries `begin`; `end` commits or
 * rolls back. `pipeline` is a whole transaction in one message: its statements in order, then the commit, or a
 * rollback at the first failure. Every statement is cut off at the statement timeout in force when it starts.
 */
export type Call =
  | { op: 'query'; id: number; sql: string; params: readonly unknown[]; begin: boolean }
  | { op: 'pipeline'; id: number; statements: { sql: string; params: readonly unknown[] }[] }
  | { op: 'exec'; id: number; sql: string; begin: boolean }
  | { op: 'end'; id: number; commit: boolean }
  | { op: 'listen' | 'unlisten'; id: number; channel: string }
  | { op: 'close'; id: number };

export type ToWorker = { op: 'open' } | Call;

export interface WorkerError {
  message: string;
  code?: string;
  detail?: string;
  hint?: string;
  constraint?: string;
}

export type FromWorker =
  | { type: 'ready' }
  | { type: 'failed'; error: WorkerError }
  | { type: 'started'; id: number; timeoutMs: number }
  | ({ type: 'done'; id: number } & QueryResult)
  | { type: 'answers'; id: number; results: QueryResult[] }
  | { type: 'error'; id: number; error: WorkerError }
  | { type: 'notify'; channel: string; payload: string };

const UNIT_MS: Record<string, number> = { ms: 1, s: 1000, min: 60_000, h: 3_600_000, d: 86_400_000 };

/** `statement_timeout` as SHOW prints it ("0", "3s", "1500ms", "2min") in milliseconds; 0 means none. */
export function statementTimeoutMs(shown: string | undefined): number {
  const m = /^(\d+)\s*(ms|s|min|h|d)?$/.exec(shown?.trim() ?? '');
  return m ? Number(m[1]) * UNIT_MS[m[2] ?? 'ms']! : 0;
}
