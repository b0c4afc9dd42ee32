/*
 * Checks on a PGlite database that a refresh of keepStatistics records the size of a filled table
 * and leaves an empty one alone. Both tests read the planner's row estimate from pg_class and call
 * refresh directly rather than waiting for its timer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDatabase, type Database } from './index.ts';
import { keepStatistics } from './statistics.ts';

describe('planner statistics of the embedded database', () => {
  let dir: string;
  let db: Database;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vuma-stats-'));
    db = await openDatabase({ pgliteDir: join(dir, 'pgdata') });
    await db.exec('create table t (n int); insert into t select generate_series(1, 5000); create table empty_now (n int);');
  });
  afterAll(async () => {
    await db.close();
    await rm(dir, { recursive: true, force: true });
  });

  const estimate = async (table: string) => {
    const { rows } = await db.query<{ reltuples: number }>('select reltuples::float8 as reltuples from pg_class where relname = $1', [table]);
    return Number(rows[0]?.reltuples);
  };

  it('are gathered on refresh, so the planner knows the table is not empty', async () => {
    // Before any analyze the estimate is not yet a real count, although 5000 rows are already
    // stored.
    expect(await estimate('t')).toBeLessThan(1);
    const statistics = keepStatistics(db);
    await statistics.refresh();
    // Clears the interval that keepStatistics started, so no later round touches the database
    // after it closes.
    statistics.stop();
    // The table is small enough for analyze to read all its pages, which makes the estimate exact.
    expect(await estimate('t')).toBe(5000);
  });

  it('leave an empty table never analyzed, so it is not planned as staying empty while it fills', async () => {
    const statistics = keepStatistics(db);
    await statistics.refresh();
    statistics.stop();
    // -1 is the planner's "never analyzed": it then estimates from the table's size on disk.
    expect(await estimate('empty_now')).toBe(-1);
  });
});
