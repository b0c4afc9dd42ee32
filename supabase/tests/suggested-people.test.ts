/*
 * Tests the suggested_people database function, which looks two follow steps out from the viewer.
 * The tests insert follows, blocks and requests directly, then call the function in the viewer's
 * name and compare ids, counts and order. followed_by is the number of people the viewer follows
 * who follow that person.
 */
import { describe, expect, it } from 'vitest';
import { one, rowsOf, run, schemaSuite } from './helpers.ts';

// "Suggested for you": people followed by the people the viewer follows, as the viewer's own call reads them.

const suite = schemaSuite();

const follow = (who: string, whom: string) => one(suite.db, 'insert into follows (follower_id, following_id) values ($1, $2) returning id', [who, whom]);

/**
 * The viewer is passed as the caller, not as an argument: the function's one parameter is the
 * limit. null stands for a signed-out caller.
 */
const suggested = async (viewer: string | null, limit = 5) =>
  rowsOf(await run<{ id: string; followed_by: number }>(suite.db, viewer, 'select id, followed_by from public.suggested_people($1)', [limit]));

describe('suggested_people', () => {
  it('offers the people followed by those the viewer follows, the most followed first, never the viewer, a follow or a block', async () => {
    const [me, ann, bob, cy, di, eve, fay, gus] = await suite.users('sp_me', 'sp_ann', 'sp_bob', 'sp_cy', 'sp_di', 'sp_eve', 'sp_fay', 'sp_gus') as [string, string, string, string, string, string, string, string];
    await follow(me, ann);
    await follow(me, bob);
    // cy is followed by both, di by one; me and bob are followed back, eve is blocked, fay already asked for,
    // gus blocked the viewer.
    for (const [who, whom] of [[ann, cy], [bob, cy], [ann, di], [ann, me], [ann, bob], [bob, eve], [bob, fay], [ann, gus]] as const) await follow(who, whom);
    await one(suite.db, 'insert into blocks (blocker_id, blocked_id) values ($1, $2) returning id', [me, eve]);
    await one(suite.db, 'insert into blocks (blocker_id, blocked_id) values ($1, $2) returning id', [gus, me]);
    await one(suite.db, 'insert into follow_requests (requester_id, target_id) values ($1, $2) returning id', [me, fay]);

    // cy counts 2, through ann and bob, and di counts 1, through ann. The exact list also shows
    // that the other five reachable people were left out and that the higher count comes first.
    expect(await suggested(me)).toEqual([{ id: cy, followed_by: 2 }, { id: di, followed_by: 1 }]);
  });

  it('offers nothing to someone who follows nobody, nor to a signed-out caller', async () => {
    const [loner, other, third] = await suite.users('sp_loner', 'sp_other', 'sp_third') as [string, string, string];
    // A follow between two others exists, so the empty answer is not just the result of an empty
    // table.
    await follow(other, third);
    expect(await suggested(loner)).toEqual([]);
    // A signed-out call fails outright instead of answering with no rows, so the result is
    // inspected without rowsOf.
    const anonymous = await run(suite.db, null, 'select * from public.suggested_people(5)');
    expect(anonymous.ok).toBe(false);
  });

  // The limit is held between 1 and 20: 0 and -3 rise to 1, 2 stays, 1000 drops to 20.
  it.each([
    [0, 1],
    [-3, 1],
    [2, 2],
    [1000, 20],
  ])('asked for %i, answers at most %i', async (asked, most) => {
    const [me, hub] = await suite.users('sp_lim', 'sp_hub') as [string, string];
    await follow(me, hub);
    // 22 candidates exceed the upper limit of 20, so the cut comes from the function and not from
    // running out of people.
    const people = await suite.users(...Array.from({ length: 22 }, (_, i) => `sp_p${i}`));
    for (const person of people) await follow(hub, person);
    expect((await suggested(me, asked)).length).toBe(most);
  });
});
