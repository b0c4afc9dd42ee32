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
    await db.exec('create table t (n int); insert into t select generate_series(1, 5000);');
  });
  afterAll(async () => {
    await db.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('are gathered on refresh, so the planner knows the table is not empty', async () => {
    const estimate = async () => {
      const { rows } = await db.query<{ reltuples: number }>("select reltuples::float8 as reltuples from pg_class where relname = 't'");
      return Number(rows[0]?.reltuples);
    };
    expect(await estimate()).toBeLessThan(1);
    const statistics = keepStatistics(db);
    await statistics.refresh();
    statistics.stop();
    expect(await estimate()).toBe(5000);
  });
});
