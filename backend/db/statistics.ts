import type { Database } from './types.ts';

// The embedded database has no autovacuum, so nothing else gathers the planner's statistics: without them the
// feed procedures are planned for empty tables and a seeded feed page costs about twenty times as much.
export const ANALYZE_INTERVAL_MS = 10 * 60_000;

// An empty table is left unanalyzed: analyzed empty, it is planned as staying empty until the next round, while
// unanalyzed the planner reads its size from the disk as it grows.
const TABLES_WITH_ROWS = `
  select c.oid::regclass::text as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where c.relkind in ('r', 'm') and n.nspname not in ('pg_catalog', 'information_schema') and pg_relation_size(c.oid) > 0`;

export interface Statistics {
  /** Gathers them now; a failure is logged and the next round tries again. */
  refresh(): Promise<void>;
  stop(): void;
}

export function keepStatistics(db: Database, intervalMs = ANALYZE_INTERVAL_MS): Statistics {
  if (db.kind !== 'pglite') return { refresh: async () => undefined, stop: () => undefined };
  const refresh = async () => {
    try {
      const { rows } = await db.query<{ name: string }>(TABLES_WITH_ROWS);
      if (rows.length > 0) await db.exec(`analyze ${rows.map((r) => r.name).join(', ')}`);
    } catch (err) {
      console.error('Error gathering planner statistics:', err);
    }
  };
  const timer = setInterval(() => void refresh(), intervalMs);
  timer.unref();
  return { refresh, stop: () => clearInterval(timer) };
}
