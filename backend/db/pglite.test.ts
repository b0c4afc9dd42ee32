/*
 * Exercises the embedded database through its public interface, with a real data directory in a
 * temporary folder. One database serves the whole run, and before each test only the items table
 * is emptied, so session settings, prepared statements and other tables carry over unless a test
 * undoes them. The groups move from single statements and file sizes to transactions and then to
 * statement timeouts, where a cut-off replaces the database's thread and the tests check what
 * survives. Failures are mostly told apart by their SQLSTATE code, and many tests run one more
 * statement afterwards to show that the connection still works.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openPglite } from './pglite.ts';
import { pgErrorFields, type Database, type Queryable } from './index.ts';

let dir: string;
let db: Database;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'vuma-pglite-'));
  db = await openPglite(join(dir, 'pgdata'));
  // Several statements go in one exec, since a prepared query takes a single one. The reader role
  // is there for the transaction test that switches roles.
  await db.exec(`
    create table items (id int primary key, label text, done boolean, meta jsonb, at timestamptz, tags text[]);
    create role reader nologin;
    grant select on items to reader;
  `);
});
afterAll(async () => {
  // The database is closed before its folder is removed, because its thread still holds files
  // there. The optional call covers a beforeAll that failed before db was set.
  await db?.close();
  await rm(dir, { recursive: true, force: true });
});
beforeEach(() => db.exec('truncate items'));

const count = async () => (await db.query<{ n: number }>('select count(*)::int as n from items')).rows[0]?.n;
/**
 * Gives undefined for an error without Postgres fields, so a comparison with an expected code then
 * fails instead of throwing.
 */
const codeOf = (err: unknown) => pgErrorFields(err)?.code;

describe('queries', () => {
  it('serializes each parameter by the type the server infers for it', async () => {
    const at = new Date('2024-05-06T07:08:09.000Z');
    // An object for jsonb, a Date for timestamptz and an array for text[] each need their own
    // written form. The timestamp is expected back as text, because the worker's parsers leave
    // dates and timestamps as Postgres prints them.
    await db.query('insert into items values ($1, $2, $3, $4, $5, $6)', [1, 'one', true, { a: [1, 2] }, at, ['x', 'y']]);
    // The string 'false' must reach the boolean column as false, not as a truthy value, and null
    // must stay null rather than become text.
    await db.query('insert into items (id, label, done) values ($1, $2, $3)', [2, null, 'false']);
    const { rows } = await db.query('select id, label, done, meta, at, tags from items order by id');
    expect(rows).toEqual([
      { id: 1, label: 'one', done: true, meta: { a: [1, 2] }, at: '2024-05-06 07:08:09+00', tags: ['x', 'y'] },
      { id: 2, label: null, done: false, meta: null, at: null, tags: null },
    ]);
  });

  it('reports affected rows of writes and an empty result for a statement without rows', async () => {
    const insert = await db.query('insert into items (id) select generate_series(1, 3)');
    expect(insert).toEqual({ rows: [], affectedRows: 3 });
    // Of the ids 1, 2 and 3, two are greater than 1.
    expect((await db.query('update items set label = $1 where id > $2', ['x', 1])).affectedRows).toBe(2);
  });

  // The cases fail at different stages: the first and last while the statement is being prepared,
  // the middle one when its value is bound to a statement that was prepared successfully.
  it.each([
    ['a syntax error', 'selec $1', ['x'], '42601'],
    ['a value the type refuses', 'select $1::int', ['not a number'], '22P02'],
    ['an unknown table', 'select * from nowhere', [], '42P01'],
  ])('rejects %s with its code and stays usable', async (_name, sql, params, code) => {
    await expect(db.query(sql, params)).rejects.toSatisfy((err) => codeOf(err) === code);
    expect((await db.query<{ v: number }>('select $1::int as v', [7])).rows).toEqual([{ v: 7 }]);
  });

  it('refuses a parameter its type cannot take before anything is written, and stays usable', async () => {
    // No code is checked, since the refusal may come from converting the value and not from
    // Postgres.
    await expect(db.query('insert into items (id, done) values ($1, $2)', [1, 'maybe'])).rejects.toThrow();
    expect(await count()).toBe(0);
    await db.query('insert into items (id) values ($1)', [2]);
    expect(await count()).toBe(1);
  });

  it('prepares a bound statement once by its text, and again after the session dropped its prepared statements', async () => {
    const sql = 'select label from items where id = $1';
    // The searched text travels as a parameter, so this query's own entry in
    // pg_prepared_statements does not match it.
    const preparedCopies = async () => (await db.query<{ n: number }>('select count(*)::int as n from pg_prepared_statements where statement = $1', [sql])).rows[0]?.n;
    await db.query('insert into items (id, label) values ($1, $2)', [1, 'one']);
    for (const _ of [1, 2, 3]) expect((await db.query(sql, [1])).rows).toEqual([{ label: 'one' }]);
    expect(await preparedCopies()).toBe(1);
    // The worker sees the word deallocate and clears its map of prepared texts. Without that, the
    // next run would bind to a statement name that the session no longer has. The text is then
    // prepared under a new name, which again makes one copy.
    await db.exec('deallocate all');
    expect((await db.query(sql, [1])).rows).toEqual([{ label: 'one' }]);
    expect(await preparedCopies()).toBe(1);
  });

  it('prepares a statement without values once by its text as well', async () => {
    // This is the same text that count() sends, so it may already be prepared when the test
    // starts; there must still be just one copy.
    const sql = 'select count(*)::int as n from items';
    const preparedCopies = async () => (await db.query<{ n: number }>('select count(*)::int as n from pg_prepared_statements where statement = $1', [sql])).rows[0]?.n;
    await db.query('insert into items (id) values (1)');
    for (const _ of [1, 2, 3]) expect((await db.query(sql)).rows).toEqual([{ n: 1 }]);
    expect(await preparedCopies()).toBe(1);
  });

  it('still runs every statement once no more texts may be prepared, with and without values', async () => {
    // Each round sends two new texts, so 600 rounds make 1200, well past the worker's limit of
    // 500. For i = 5 the answers are 1 + 5 = 6 with a value and 5 without. Texts beyond the limit
    // take the unprepared path and must give the same results.
    const texts = 600;
    for (let i = 0; i < texts; i++) {
      const withValue = (await db.query<{ v: number }>(`select $1::int + ${i} as v`, [1])).rows;
      const without = (await db.query<{ v: number }>(`select ${i} as v`)).rows;
      expect([withValue, without]).toEqual([[{ v: i + 1 }], [{ v: i }]]);
    }
    const prepared = (await db.query<{ n: number }>('select count(*)::int as n from pg_prepared_statements')).rows[0]?.n;
    expect(prepared).toBeLessThanOrEqual(500);
  });

  it('runs a script of statements', async () => {
    await db.exec("insert into items (id) values (1); insert into items (id) values (2); update items set label = 'x'");
    expect(await count()).toBe(2);
  });
});

describe('relation file sizes', () => {
  // What Postgres believes a relation's file holds, against the file on disk: a size kept past a change would differ.
  const sizes = async (table: string) => {
    // The path is relative to the data directory and is asked for each time, because a truncate
    // gives the table a new file.
    const { rows } = await db.query<{ believed: number; path: string }>(
      'select pg_relation_size($1::regclass)::int as believed, pg_relation_filepath($1::regclass) as path', [table]);
    const { believed, path } = rows[0]!;
    return { believed, onDisk: (await stat(join(dir, 'pgdata', path))).size };
  };

  it.each([
    ['grown by inserts', "insert into sized select i, repeat('x', 200) from generate_series(1, 20000) i"],
    ['shrunk by a vacuum after a delete', "insert into sized select i, repeat('x', 200) from generate_series(1, 20000) i; delete from sized; vacuum sized"],
    ['replaced by a truncate', "insert into sized select i, repeat('x', 200) from generate_series(1, 20000) i; truncate sized; insert into sized values (1, 'one')"],
  ])('match the disk after a file is %s, and reads see every row', async (_name, script) => {
    await db.exec('drop table if exists sized; create table sized (id int, body text)');
    // Scanning the empty table makes Postgres ask for its size, so a size is already kept when the
    // script changes the file.
    await db.query('select count(*) from sized');
    // Sent one by one, because a script run as a whole shares one implicit transaction and vacuum
    // refuses to run inside one.
    for (const statement of script.split('; ')) await db.exec(statement);
    const { believed, onDisk } = await sizes('sized');
    expect(believed).toBe(onDisk);
    // Despite its name, this is the count actually read. It should be 1 after the truncate, 0
    // after the delete and 20000 otherwise.
    const expected = (await db.query<{ n: number }>("select count(*)::int as n from sized where body is not null")).rows[0]?.n;
    expect(expected).toBe(script.includes('truncate') ? 1 : script.includes('delete') ? 0 : 20000);
    // Writing again shows that growth continues from the changed size, not from an older one.
    await db.exec("insert into sized select i, 'again' from generate_series(1, 5000) i");
    const after = await sizes('sized');
    expect(after.believed).toBe(after.onDisk);
    // Rules out a match of 0 with 0, which the first comparison can be once vacuum has emptied the
    // file.
    expect(after.believed).toBeGreaterThan(0);
  });
});

describe('transactions', () => {
  it('keeps settings and role local to the transaction across its statements', async () => {
    const seen = await db.transaction(async (tx) => {
      // The third argument, true, limits both settings to this transaction; setting role this way
      // acts like set local role.
      await tx.query("select set_config('app.who', $1, true), set_config('role', 'reader', true)", ['alice']);
      return (await tx.query<{ who: string; role: string }>("select current_setting('app.who') as who, current_user as role")).rows[0];
    });
    expect(seen).toEqual({ who: 'alice', role: 'reader' });
    const after = await db.query<{ who: string; role: string }>("select current_setting('app.who', true) as who, current_user as role");
    // With true, current_setting answers null for an unknown setting instead of failing. A setting
    // that was local to an ended transaction may also read as an empty string, so both count as
    // gone.
    expect(after.rows[0]?.who ?? '').toBe('');
    expect(after.rows[0]?.role).not.toBe('reader');
  });

  it('commits what it wrote and answers what fn returned', async () => {
    const result = await db.transaction(async (tx) => {
      await tx.query('insert into items (id) values ($1)', [1]);
      await tx.exec('insert into items (id) values (2)');
      return 'done';
    });
    expect(result).toBe('done');
    expect(await count()).toBe(2);
  });

  it.each([
    ['fn throws after writing', async (tx: Queryable) => {
      await tx.query('insert into items (id) values ($1)', [1]);
      throw new Error('changed my mind');
    }],
    ['a statement fails after a write', async (tx: Queryable) => {
      await tx.query('insert into items (id) values ($1)', [1]);
      // The repeated id breaks the primary key.
      await tx.query('insert into items (id) values ($1)', [1]);
    }],
    ['fn swallows a failed statement', async (tx: Queryable) => {
      await tx.exec('insert into items (id) values (1)');
      // Here fn itself succeeds, yet transaction() must still reject: Postgres has aborted the
      // transaction, and a commit would quietly roll back.
      await tx.query('select 1/0').catch(() => undefined);
    }],
    ['the first statement, a script, writes and fn throws', async (tx: Queryable) => {
      await tx.exec('insert into items (id) values (1); insert into items (id) values (2)');
      throw new Error('no');
    }],
  ])('undoes everything when %s', async (_name, fn) => {
    await expect(db.transaction(fn)).rejects.toThrow();
    expect(await count()).toBe(0);
    // Nothing is left open: a plain write now sticks.
    await db.query('insert into items (id) values ($1)', [9]);
    // If a transaction were still open, this would undo the insert and the count would be 0.
    // Outside one, it only raises a warning.
    await db.exec('rollback');
    expect(await count()).toBe(1);
  });

  it('keeps statements issued together apart', async () => {
    // The three queries are issued without waiting for each other. Each has its own text and
    // value, so an answer given to the wrong caller would show, for example as p1-2.
    const rows = await db.transaction((tx) =>
      Promise.all([1, 2, 3].map(async (i) => (await tx.query<{ v: string }>(`select $1::text || '-${i}' as v`, [`p${i}`])).rows[0]?.v)),
    );
    expect(rows).toEqual(['p1-1', 'p2-2', 'p3-3']);
  });

  it('refuses statements on a transaction that has ended', async () => {
    let kept: Queryable | undefined;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    await expect(kept!.query('select 1')).rejects.toThrow('Transaction is closed');
  });

  it('delivers notifications sent inside a transaction once it commits', async () => {
    const got: string[] = [];
    const unlisten = await db.listen('items_changed', (p) => got.push(p));
    await db.transaction((tx) => tx.query("select pg_notify('items_changed', $1)", ['one']));
    // Notifications arrive as separate messages, so one more round trip lets this one come in
    // before the listener is removed.
    await db.query('select 1');
    await unlisten();
    expect(got).toEqual(['one']);
  });
});

describe('statement timeout', () => {
  // The caller's transaction sets the bound, as the role switch does for every request.
  const bounded = (ms: number) => (tx: Queryable) => tx.query("select set_config('statement_timeout', $1, true)", [String(ms)]);

  // The first runaway waits, while the second keeps the thread busy over 100 billion row pairs, so
  // a cut-off that relied on the statement pausing would miss it.
  it.each([
    ['a sleeping statement', 'select pg_sleep(60)'],
    ['a statement that keeps working', 'select count(*) from generate_series(1, 100000000) a, generate_series(1, 1000) b'],
  ])('cuts off %s with query_canceled, undoes its transaction and keeps the committed data', async (_name, runaway) => {
    await db.query('insert into items (id, label) values (1, $1)', ['kept']);
    const attempt = db.transaction(async (tx) => {
      await bounded(300)(tx);
      await tx.query('insert into items (id) values (2)');
      await tx.query(runaway);
    });
    await expect(attempt).rejects.toSatisfy((err) => codeOf(err) === '57014');
    expect((await db.query('select id, label from items order by id')).rows).toEqual([{ id: 1, label: 'kept' }]);
  });

  it('refuses whatever the cut-off transaction tries next, so nothing of it runs outside a transaction', async () => {
    const attempt = db.transaction(async (tx) => {
      await bounded(200)(tx);
      await tx.query('select pg_sleep(60)').catch(() => undefined);
      // The open transaction is lost with the old thread. Were this insert passed on to the new
      // one, it would commit by itself and the count would be 1.
      await tx.query('insert into items (id) values (3)');
    });
    await expect(attempt).rejects.toThrow();
    expect(await count()).toBe(0);
  });

  it('bounds statements outside transactions by the session setting too', async () => {
    // The last argument, false, makes the setting last for the session. The worker then drops the
    // timeout it knew and asks again before the next statement.
    await db.query("select set_config('statement_timeout', '200', false)");
    await expect(db.query('select pg_sleep(60)')).rejects.toSatisfy((err) => codeOf(err) === '57014');
    // The setting went with the connection that was cut off, as on a server.
    expect((await db.query<{ statement_timeout: string }>('show statement_timeout')).rows).toEqual([{ statement_timeout: '0' }]);
  });

  it('cuts off a runaway in a pipeline whose first statement sets the bound', async () => {
    // Both statements travel in one message, so the bound must be picked up between them: the
    // first answer brings back 200ms, and the sleep is announced with 200.
    const attempt = db.pipeline([{ sql: "select set_config('statement_timeout', $1, true)", params: ['200'] }, { sql: 'select pg_sleep(60)' }]);
    await expect(attempt).rejects.toSatisfy((err) => codeOf(err) === '57014');
  });

  it('keeps a bound set for one transaction out of the next', async () => {
    await db.transaction(bounded(200));
    // Sleeping 400 ms would be cut off if the earlier 200 ms bound were still applied.
    const slept = await db.transaction(async (tx) => (await tx.query<{ ok: number }>('select 1 as ok from pg_sleep(0.4)')).rows[0]?.ok);
    expect(slept).toBe(1);
  });

  it('bounds the next transaction by a session setting changed inside the one before', async () => {
    // A session setting made inside a transaction takes hold once that commits. The cut-off below
    // also discards it, so the following tests start without a bound.
    await db.transaction((tx) => tx.query("select set_config('statement_timeout', '200', false)"));
    await expect(db.transaction((tx) => tx.query('select pg_sleep(60)'))).rejects.toSatisfy((err) => codeOf(err) === '57014');
  });

  it('lets a statement finish within its bound', async () => {
    const slept = await db.transaction(async (tx) => {
      // Postgres shows this bound as 2s, which the worker turns back into 2 * 1000 = 2000 ms; the
      // 300 ms sleep fits well within it.
      await bounded(2000)(tx);
      return (await tx.query<{ ok: number }>('select 1 as ok from pg_sleep(0.3)')).rows[0]?.ok;
    });
    expect(slept).toBe(1);
  });

  it('serves the callers queued behind a cut-off statement, and notifications keep flowing', async () => {
    const got: string[] = [];
    const unlisten = await db.listen('items_changed', (p) => got.push(p));
    const order: string[] = [];
    const runaway = db.transaction(async (tx) => {
      await bounded(300)(tx);
      await tx.query('select pg_sleep(60)');
    }).catch((err: unknown) => order.push(`runaway ${codeOf(err)}`));
    // Issued while the runaway is still in progress, so it has to wait and then be answered by the
    // thread that takes over.
    const queued = db.query<{ v: number }>('select 41 + 1 as v').then((r) => order.push(`queued ${r.rows[0]?.v}`));
    await Promise.all([runaway, queued]);
    expect(order).toEqual(['runaway 57014', 'queued 42']);
    // The listener was registered with the thread that was ended, so receiving this shows that the
    // new one listens on the channel too.
    await db.query("select pg_notify('items_changed', 'after')");
    await db.query('select 1');
    await unlisten();
    expect(got).toEqual(['after']);
  });

  it('still has the extensions after a cut-off', async () => {
    await expect(db.transaction(async (tx) => {
      await bounded(200)(tx);
      await tx.query('select pg_sleep(60)');
    })).rejects.toSatisfy((err) => codeOf(err) === '57014');
    await db.exec('create extension if not exists pgcrypto; create extension if not exists pg_trgm');
    // Calls into both libraries, which a new thread compiles on first use. The names share 4 of 9
    // distinct trigrams, about 0.44, above the default similarity threshold of 0.3.
    const { rows } = await db.query<{ digest: string; similar: boolean }>(
      "select encode(digest('x', 'sha256'), 'hex') as digest, 'alice' % 'alicia' as similar");
    expect(rows).toEqual([{ digest: '2d711642b726b04401627ca9fbac32f5c8530fb1903cc4db02258717921a4881', similar: true }]);
  });
});
