/*
 * Runs the same checks on pipelines and transactions against a Postgres server when freshDatabase
 * yields a url, and against PGlite in a temporary directory otherwise. The tests share one
 * database handle and one items table, emptied before each test, so row counts start from zero.
 * Most failure cases compare the SQLSTATE, then read the table to see that nothing stayed, then
 * use the database again. The second suite also watches Batch.of, because on a server the same
 * call can take two routes: one by one, or as a single batch.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshDatabase } from '../../tests/helpers/backend.ts';
import { Batch } from './batch.ts';
import { openPglite } from './pglite.ts';
import { openPostgres } from './postgres.ts';
import { pgErrorFields, type Database } from './index.ts';

// One connection, so every call after a failure runs on the connection the failure left behind.
let db: Database;
/**
 * Assigned only once the database is open, so it stays undefined when setup fails before that.
 */
let cleanUp: () => Promise<void>;
beforeAll(async () => {
  const server = await freshDatabase(process.env.TEST_DATABASE_URL);
  const dir = await mkdtemp(join(tmpdir(), 'vuma-pipeline-'));
  // The 1 is the pool size: with more connections, a broken one could go unnoticed because the
  // next call might land on another.
  db = server.url ? await openPostgres(server.url, 1) : await openPglite(join(dir, 'pgdata'));
  cleanUp = async () => {
    // The handle is closed first, so nothing still uses the database or PGlite's files when they
    // are removed.
    await db.close();
    await server.drop();
    await rm(dir, { recursive: true, force: true });
  };
  await db.exec('create table items (id int primary key, label text)');
});
// The optional call keeps a failed setup from being followed by a second error here.
afterAll(() => cleanUp?.());
beforeEach(() => db.exec('truncate items'));

const labels = async () => (await db.query<{ label: string }>('select label from items order by id')).rows.map((r) => r.label);
/**
 * Success becomes the text 'no error', so a call that wrongly succeeds fails the comparison. An
 * error without a five-character SQLSTATE comes back as its string form, which shows in the test
 * output.
 */
const codeOf = async (p: Promise<unknown>) => p.then(() => 'no error', (err: unknown) => pgErrorFields(err)?.code ?? String(err));

describe('pipeline', () => {
  it('answers each statement in order and commits them together', async () => {
    const [set, inserted, read] = await db.pipeline([
      { sql: "select set_config('app.tag', $1, true) as tag", params: ['t1'] },
      { sql: "insert into items values ($1, current_setting('app.tag'))", params: [1] },
      { sql: 'select count(*)::int as n from items' },
    ]);
    // Results line up with the statements given; the answers to begin and commit are not among
    // them.
    expect(set?.rows).toEqual([{ tag: 't1' }]);
    expect(inserted?.affectedRows).toBe(1);
    expect(read?.rows).toEqual([{ n: 1 }]);
    // The label was read from the setting inside the insert, so 't1' here shows that the first
    // statement's transaction-local value reached the second.
    expect(await labels()).toEqual(['t1']);
    // The setting was the transaction's own.
    expect((await db.query<{ v: string }>("select coalesce(current_setting('app.tag', true), '') as v")).rows).toEqual([{ v: '' }]);
  });

  it.each([
    ['a unique violation', "insert into items values (1, 'again')", '23505'],
    ['a statement cut off by its timeout', 'select pg_sleep(30)', '57014'],
    ['a statement that does not parse', 'selec 1', '42601'],
  ])('undoes everything on %s, reports that failure, and the connection serves the next call', async (_name, failing, code) => {
    // The timeout is set first so that it covers what follows: 300 ms ends the 30 s sleep. Its
    // third argument, true, limits it to this transaction, so the next pipeline runs without it.
    const attempt = db.pipeline([
      { sql: "select set_config('statement_timeout', '300', true)" },
      { sql: "insert into items values (1, 'first')" },
      { sql: failing },
      { sql: "insert into items values (2, 'after')" },
    ]);
    // Sent one by one, the insert behind the failure is answered with 25P02, as the transaction is
    // already aborted. Expecting the original code checks that the first failure is the one
    // reported.
    expect(await codeOf(attempt)).toBe(code);
    expect(await labels()).toEqual([]);
    await db.pipeline([{ sql: 'insert into items values ($1, $2)', params: [3, 'next'] }]);
    expect(await labels()).toEqual(['next']);
  });

  it('answers read-only transactions, refuses a write in one, and the one connection serves every call after', async () => {
    const readOnly = { sql: "select set_config('transaction_read_only', 'on', true)" };
    const count = { sql: 'select count(*)::int as n from items' };
    // Three pipelines compete for one connection. With readOnly the answers may return before the
    // commit has, so this also checks that the next pipeline gets the connection only after that
    // commit.
    const answers = await Promise.all([1, 2, 3].map(() => db.pipeline([readOnly, count], { readOnly: true })));
    expect(answers.map(([, r]) => r?.rows)).toEqual([[{ n: 0 }], [{ n: 0 }], [{ n: 0 }]]);
    expect(await codeOf(db.pipeline([readOnly, { sql: "insert into items values (1, 'refused')" }], { readOnly: true }))).toBe('25006');
    // No read-only setting is sent here; the write succeeds only if the setting of the
    // transactions before it ended with them.
    await db.pipeline([{ sql: "insert into items values (2, 'written')" }]);
    expect(await labels()).toEqual(['written']);
  });

  it('runs one text with many values, also after the text failed on a value', async () => {
    const sql = 'select $1::int * 2 as v';
    // The text itself parses and only the value fails, so the statement may stay prepared on the
    // connection. The seven calls below reuse that text and must not inherit the failure.
    expect(await codeOf(db.pipeline([{ sql, params: ['not a number'] }]))).toBe('22P02');
    const answers = await Promise.all([1, 2, 3, 4, 5, 6, 7].map(async (n) => (await db.query<{ v: number }>(sql, [n])).rows[0]?.v));
    expect(answers).toEqual([2, 4, 6, 8, 10, 12, 14]);
  });
});

// On a server, statements already prepared on the connection go as one batch with a single Sync; each case runs
// once to prepare them and once more as that batch, and must come out the same both times.
describe('pipeline of bound statements', () => {
  // Counts the calls that produced a batch. Batch.of returns undefined when the statements cannot
  // go as one, and pipeline then sends them singly.
  const batched = () => vi.mocked(Batch.of).mock.results.filter((r) => r.value !== undefined).length;
  beforeEach(() => {
    // The spy records calls and still runs the real Batch.of, so the route taken is not changed by
    // watching it.
    vi.spyOn(Batch, 'of');
  });

  it('answers each statement and commits them together, the second time as one batch', async () => {
    for (const [id, tag] of [[1, 'first'], [2, 'second']] as const) {
      const [set, inserted, read] = await db.pipeline([
        { sql: "select set_config('app.tag', $1, true) as tag", params: [tag] },
        { sql: "insert into items values ($1, current_setting('app.tag'))", params: [id] },
        { sql: 'select count(*)::int as n from items where id <= $1', params: [id] },
      ]);
      // The count covers ids up to the bound one, so round one expects 1 and round two, with rows
      // 1 and 2 present, expects 2.
      expect([set?.rows, inserted?.affectedRows, read?.rows]).toEqual([[{ tag }], 1, [{ n: id }]]);
    }
    expect(await labels()).toEqual(['first', 'second']);
    expect((await db.query<{ v: string }>("select coalesce(current_setting('app.tag', true), '') as v")).rows).toEqual([{ v: '' }]);
    // The count with a bound id is first prepared in round one, so only round two can go as a
    // batch.
    if (db.kind === 'postgres') expect(batched()).toBe(1);
  });

  it.each([
    ['a unique violation', 'insert into items values ($1, $2)', [1, 'again'], '23505'],
    ['a value of the wrong type', 'insert into items values ($1, $2)', ['one', 'x'], '22P02'],
    ['the timeout the first statement set', 'select pg_sleep($1)', [30], '57014'],
  ])('undoes everything on %s, both times, and the connection serves the next call', async (_name, sql, params, code) => {
    for (const round of [1, 2]) {
      const attempt = db.pipeline([
        { sql: "select set_config('statement_timeout', $1, true)", params: ['300'] },
        { sql: 'insert into items values ($1, $2)', params: [1, 'first'] },
        { sql, params },
        { sql: 'insert into items values ($1, $2)', params: [2, 'after'] },
      ]);
      expect(await codeOf(attempt)).toBe(code);
      expect(await labels()).toEqual([]);
      // The table must be empty after the rollback, so the answer is 0 + round: 1, then 2. A
      // leftover row would raise it by one.
      const [next] = await db.pipeline([{ sql: 'select count(*)::int + $1 as n from items', params: [round] }]);
      expect(next?.rows).toEqual([{ n: round }]);
    }
    // Round two repeats both pipelines of round one, which makes two batches the least. Texts
    // prepared by earlier cases can let round one batch as well, hence no exact count.
    if (db.kind === 'postgres') expect(batched()).toBeGreaterThanOrEqual(2);
  });

  it('refuses a write in a read-only batch and keeps the connection', async () => {
    const readOnly = { sql: "select set_config('transaction_read_only', $1, true)", params: ['on'] };
    for (const id of [1, 2]) {
      expect(await codeOf(db.pipeline([readOnly, { sql: 'insert into items values ($1, $2)', params: [id, 'refused'] }], { readOnly: true }))).toBe('25006');
    }
    await db.pipeline([{ sql: 'insert into items values ($1, $2)', params: [3, 'written'] }]);
    expect(await labels()).toEqual(['written']);
  });
});

describe('transaction', () => {
  it('reports a failed statement sent ahead of the next one, and undoes both', async () => {
    const attempt = db.transaction(async (tx) => {
      // Neither query is awaited before the next is issued, so both leave together with the begin.
      // The first succeeds and the second breaks the primary key; its rejection has to surface
      // through fn for the rollback to follow.
      const ahead = tx.query("insert into items values (1, 'ahead')");
      const again = tx.query("insert into items values (1, 'again')");
      await ahead;
      await again;
    });
    expect(await codeOf(attempt)).toBe('23505');
    expect(await labels()).toEqual([]);
  });
});
