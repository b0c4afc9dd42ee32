/*
 * Plays out follow requests on a private account as calls made by the two people, then compares
 * what the database holds afterwards. Each test builds new accounts, sends a request with `ask`,
 * acts on it, and reads the result through `state` and `readsPost`. `state` queries as the
 * superuser and so sees both sides, while `readsPost` runs as the viewer and shows what row-level
 * security lets through. Successful calls commit, so each step builds on the one before it.
 */
import { describe, expect, it } from 'vitest';
import { one, rowsOf, run, schemaSuite } from './helpers.ts';

// A private account's follow requests from the first ask to the answer, as the two people's own calls make them.

const suite = schemaSuite();

async function privateAccountWithPost(): Promise<{ owner: string; asker: string; post: string }> {
  const [owner, asker] = await suite.users('fr_owner', 'fr_asker') as [string, string];
  // An upsert, so the statement works whether or not the new account already has a settings row.
  rowsOf(await run(suite.db, owner, `insert into user_settings (user_id, audience) values ($1, 'private')
                                     on conflict (user_id) do update set audience = excluded.audience`, [owner]));
  const { id: post } = await one<{ id: string }>(suite.db, "insert into posts (user_id, content) values ($1, 'hello') returning id", [owner]);
  return { owner, asker, post };
}

/**
 * A post hidden by row-level security comes back as zero rows, not as an error, so false means
 * hidden; a query that fails outright still fails the test in rowsOf.
 */
const readsPost = async (viewer: string, post: string) => rowsOf(await run(suite.db, viewer, 'select id from posts where id = $1', [post])).length === 1;
/**
 * Returns the raw outcome, so the caller has to unwrap it with rowsOf or a refused request would
 * go unnoticed.
 */
const ask = (asker: string, owner: string) =>
  run(suite.db, asker, 'insert into follow_requests (requester_id, target_id) values ($1, $2)', [asker, owner]);

/**
 * `kinds` covers only notifications the owner got from the asker, sorted so row order cannot
 * matter. array_agg gives null over no rows, which coalesce turns into an empty array.
 */
const state = (owner: string, asker: string) => one<{ follows: boolean; pending: boolean; kinds: string[] }>(suite.db, `
  select exists (select 1 from follows where follower_id = $2 and following_id = $1) as follows,
         exists (select 1 from follow_requests where requester_id = $2 and target_id = $1) as pending,
         coalesce((select array_agg(type order by type) from notifications where user_id = $1 and actor_id = $2), '{}') as kinds`, [owner, asker]);

describe('a follow request', () => {
  it('tells the owner, and once approved the asker follows and reads the posts', async () => {
    const { owner, asker, post } = await privateAccountWithPost();
    rowsOf(await ask(asker, owner));
    expect(await readsPost(asker, post)).toBe(false);
    expect(await state(owner, asker)).toEqual({ follows: false, pending: true, kinds: ['follow_request'] });
    // Both see the request; the owner answers it.
    for (const who of [owner, asker]) {
      expect(rowsOf(await run(suite.db, who, 'select id from follow_requests where target_id = $1', [owner]))).toHaveLength(1);
    }

    // Only the asker's id is passed; the owner's side comes from who is calling, so the same call
    // by a third account gets PT404 further down.
    rowsOf(await run(suite.db, owner, 'select public.approve_follow_request($1)', [asker]));
    // The exact list matters: the request's notification has to be gone, not just joined by the
    // new one.
    expect(await state(owner, asker)).toEqual({ follows: true, pending: false, kinds: ['follow'] });
    expect(await readsPost(asker, post)).toBe(true);
  });

  it('declined, leaves the posts hidden and nothing behind', async () => {
    const { owner, asker, post } = await privateAccountWithPost();
    rowsOf(await ask(asker, owner));
    rowsOf(await run(suite.db, owner, 'select public.decline_follow_request($1)', [asker]));
    expect(await state(owner, asker)).toEqual({ follows: false, pending: false, kinds: [] });
    expect(await readsPost(asker, post)).toBe(false);
    // Declined is not barred: the asker may ask again.
    rowsOf(await ask(asker, owner));
  });

  it('withdrawn by the asker, takes its notification with it', async () => {
    const { owner, asker } = await privateAccountWithPost();
    rowsOf(await ask(asker, owner));
    // A delete that row-level security filters down to nothing still succeeds, so the returned id
    // is what proves a row was removed.
    const gone = rowsOf(await run(suite.db, asker, 'delete from follow_requests where requester_id = $1 returning id', [asker]));
    expect(gone).toHaveLength(1);
    expect(await state(owner, asker)).toEqual({ follows: false, pending: false, kinds: [] });
  });

  it('is refused clearly where it makes no sense, and changes nothing', async () => {
    const { owner, asker } = await privateAccountWithPost();
    const [open] = await suite.users('fr_open') as [string];
    rowsOf(await ask(asker, owner));
    // 23514 is a check violation, 23505 a duplicate key and 42501 missing privilege, so each case
    // pins the reason for the refusal and not just that it failed.
    const cases = [
      { what: 'to oneself', by: owner, sql: 'insert into follow_requests (requester_id, target_id) values ($1, $1)', args: [owner], code: '23514' },
      { what: 'twice', by: asker, sql: 'insert into follow_requests (requester_id, target_id) values ($1, $2)', args: [asker, owner], code: '23505' },
      { what: 'to an open account', by: asker, sql: 'insert into follow_requests (requester_id, target_id) values ($1, $2)', args: [asker, open], code: '22023' },
      { what: 'approved by someone else', by: open, sql: 'select public.approve_follow_request($1)', args: [asker], code: 'PT404' },
      { what: 'declined by the asker', by: asker, sql: 'select public.decline_follow_request($1)', args: [asker], code: 'PT404' },
      { what: 'a follow straight past it', by: asker, sql: 'insert into follows (follower_id, following_id) values ($1, $2)', args: [asker, owner], code: '42501' },
    ];
    for (const c of cases) {
      // A failed statement rolls back its own transaction only, so the pending request is still
      // there for the next case.
      const outcome = await run(suite.db, c.by, c.sql, c.args);
      // A statement that wrongly succeeds shows up as 'stored' against the expected code, labelled
      // with the case's name.
      expect(outcome.ok ? 'stored' : outcome.code, c.what).toBe(c.code);
    }
    expect(await state(owner, asker)).toEqual({ follows: false, pending: true, kinds: ['follow_request'] });
  });
});

it('across a block that came after it, is dropped rather than accepted', async () => {
  const { owner, asker, post } = await privateAccountWithPost();
  rowsOf(await ask(asker, owner));
  rowsOf(await run(suite.db, owner, 'insert into blocks (blocker_id, blocked_id) values ($1, $2)', [owner, asker]));
  // Opening the account accepts pending requests, as the audience tests below show, so this is the
  // step that could turn the blocked person into a follower.
  rowsOf(await run(suite.db, owner, `update user_settings set audience = 'public' where user_id = $1`, [owner]));
  expect(await state(owner, asker)).toEqual({ follows: false, pending: false, kinds: [] });
  expect(await readsPost(asker, post)).toBe(false);
});

describe('changing the account audience', () => {
  const setAudience = (owner: string, audience: string) =>
    run(suite.db, owner, `insert into user_settings (user_id, audience) values ($1, $2)
                          on conflict (user_id) do update set audience = excluded.audience`, [owner, audience]);

  // Two askers, so that accepting just one request would fail the test.
  it.each(['public', 'followers'])('from private to %s accepts every pending request', async (audience) => {
    const { owner, asker, post } = await privateAccountWithPost();
    const [second] = await suite.users('fr_second') as [string];
    rowsOf(await ask(asker, owner));
    rowsOf(await ask(second, owner));
    rowsOf(await setAudience(owner, audience));
    for (const who of [asker, second]) {
      expect(await state(owner, who)).toEqual({ follows: true, pending: false, kinds: ['follow'] });
      expect(await readsPost(who, post)).toBe(true);
    }
  });

  it('to private keeps the followers there are, and a follower keeps reading', async () => {
    const [owner, fan] = await suite.users('fr_goes_private', 'fr_fan') as [string, string];
    // Has to come before the switch to private: a direct follow of a private account is refused
    // with 42501.
    rowsOf(await run(suite.db, fan, 'insert into follows (follower_id, following_id) values ($1, $2)', [fan, owner]));
    const { id: post } = await one<{ id: string }>(suite.db, "insert into posts (user_id, content) values ($1, 'mine') returning id", [owner]);
    rowsOf(await setAudience(owner, 'private'));
    // Matches only these two fields, because the notifications left by a direct follow are not
    // what is tested here.
    expect(await state(owner, fan)).toMatchObject({ follows: true, pending: false });
    expect(await readsPost(fan, post)).toBe(true);
  });
});
