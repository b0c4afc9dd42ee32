import type { Database } from './types.ts';

// The embedded database has no autovacuum, so nothing else gathers the planner's statistics: without them the
// feed procedures are planned for empty tables and a seeded feed page costs about twenty times as much.
export const ANALYZE_INTERVAL_MS = 10 * 60_000;

export interface Statistics {
  /** Gathers them now; a failure is logged and the next round tries again. */
  refresh(): Promise<void>;
  stop(): void;
}

export function keepStatistics(db: Database, intervalMs = ANALYZE_INTERVAL_MS): Statistics {
  if (db.kind !== 'pglite') return { refresh: async () => undefined, stop: () => undefined };
  const refresh = async () => {
    try {
      await db.exec('analyze');
    } catch (err) {
      console.error('Error gathering planner statistics:', err);
    }
  };
  const timer = setInterval(() => void refresh(), intervalMs);
  timer.unref();
  return { refresh, stop: () => clearInterval(timer) };
}
