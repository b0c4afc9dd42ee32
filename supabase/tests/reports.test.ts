/*
 * Files reports over HTTP as different accounts and then reads the table directly to see what was
 * stored. The tests share one suite and its rows, so a report filed in one can count in a later
 * one; the rate-limit test therefore clears its account's reports first. Both the answer's status
 * and the stored rows are checked, since a refusal must leave nothing behind.
 */
import { describe, expect, it } from 'vitest';
import { ACCOUNTS } from './rls-fixture.ts';
import { httpSuite, type HttpRequest } from './rls-http-support.ts';

// Reports through raw HTTP, as a hostile client would file them: who is named as the reporter, how often one may
// report, and what a refused report leaves behind.

const suite = httpSuite();

/**
 * Both limits repeat what the database enforces and must be changed together with it; the tests
 * probe them at one past the limit.
 */
const MAX_PER_HOUR = 20;
const MAX_REASON = 500;

/**
 * Asks for no rows back, so the answer speaks of the insert alone. The body may be one report or
 * an array of them.
 */
const file = (body: unknown): HttpRequest => ({ method: 'POST', path: '/rest/v1/reports', body, headers: { prefer: 'return=minimal' } });

/**
 * The condition is pasted into the SQL as it stands, so pass only text built here. Freshness is
 * computed by the database, which avoids comparing its clock with the test's.
 */
async function storedReports(where = 'true'): Promise<Array<Record<string, unknown>>> {
  const { rows } = await suite.backend.db.query(
    `select reporter_id, kind, target_id, reason, created_at > now() - interval '1 minute' as fresh from reports where ${where} order by kind, target_id, reporter_id`);
  return rows;
}

/** Public posts of the owner, for one account to report many different things. */
async function publicPosts(count: number): Promise<string[]> {
  const { rows } = await suite.backend.db.query<{ id: string }>(
    `insert into posts (user_id, content) select $1, 'post ' || n from generate_series(1, $2) n returning id`, [suite.ids.owner, count]);
  return rows.map((r) => r.id);
}

describe('reports', () => {
  it('names the caller as the reporter and now as the time, whatever the request says', async () => {
    const { ids } = suite;
    // The blocked account is the target, so the other three report it. Each sends the owner's id
    // and a date in 2001, which the stored row must not show.
    for (const account of ACCOUNTS.filter((a) => a !== 'blocked')) {
      const answer = await suite.send(account, file({ kind: 'user', target_id: ids.blocked, reporter_id: ids.owner, created_at: '2001-01-01T00:00:00Z', reason: 'spam' }));
      expect(answer.status, JSON.stringify(answer.body)).toBe(201);
    }
    // The kind and target are the same in these rows, so the query orders them by reporter.
    // Sorting the expected ids as lowercase text gives the same order as the database's uuid
    // order.
    expect(await storedReports(`target_id = '${ids.blocked}'`)).toEqual(
      ACCOUNTS.filter((a) => a !== 'blocked').map((a) => ({ reporter_id: ids[a], kind: 'user', target_id: ids.blocked, reason: 'spam', fresh: true })).sort(
        (x, y) => (x.reporter_id < y.reporter_id ? -1 : 1)),
    );
  });

  it('refuses anonymous callers, a second report of the same thing, bad kinds and long reasons, storing nothing', async () => {
    const { ids } = suite;
    const before = await storedReports();
    // The member's case is a repeat because the fixture already holds that account's report of
    // this post. The long reason is 501 characters, one over the limit.
    const cases: Array<[string, Parameters<typeof suite.send>[0], unknown, number, string]> = [
      ['anonymous', 'anon', { kind: 'post', target_id: ids.post }, 401, '42501'],
      ['the same post again', 'member', { kind: 'post', target_id: ids.post }, 409, '23505'],
      ['an unknown kind', 'other', { kind: 'photo', target_id: ids.post }, 400, '23514'],
      ['no kind', 'other', { target_id: ids.post }, 400, '23502'],
      ['a reason too long', 'other', { kind: 'post', target_id: ids.post, reason: 'x'.repeat(MAX_REASON + 1) }, 400, '23514'],
      ['a target that is not an id', 'other', { kind: 'post', target_id: 'abc' }, 400, '22P02'],
      ['a target that does not exist', 'other', { kind: 'story', target_id: '00000000-0000-4000-8000-000000000000' }, 404, 'PT404'],
    ];
    for (const [name, persona, body, status, code] of cases) {
      const answer = await suite.send(persona, file(body));
      expect({ name, status: answer.status, code: answer.code }).toEqual({ name, status, code });
    }
    expect(await storedReports()).toEqual(before);
    // The same refusal again, this time for the wording of its message.
    const missing = await suite.send('other', file({ kind: 'story', target_id: '00000000-0000-4000-8000-000000000000' }));
    expect((missing.body as { message: string }).message).toBe('the reported story does not exist or is not visible to you');
  });

  it(`takes ${MAX_PER_HOUR} reports an hour from one account and refuses the next with 429, also inside one bulk request`, async () => {
    // Gives 22 posts: 0 to 20 for the bulk request, 0 to 19 for the single reports, 20 for the
    // refused one and 21 for the report after the hour has passed.
    const posts = await publicPosts(MAX_PER_HOUR + 2);
    // Earlier reports by this account would use up part of its hourly allowance and make the limit
    // come too soon.
    await suite.backend.db.query('delete from reports where reporter_id = $1', [suite.ids.other]);
    const bulk = await suite.send('other', file(posts.slice(0, MAX_PER_HOUR + 1).map((id) => ({ kind: 'post', target_id: id }))));
    expect(bulk.status).toBe(429);
    // The 21 rows stand or fall together: none of the first 20 is kept. This also leaves those
    // posts free to be reported singly below without a duplicate error.
    expect((await storedReports(`reporter_id = '${suite.ids.other}'`)).length).toBe(0);

    for (const id of posts.slice(0, MAX_PER_HOUR)) expect((await suite.send('other', file({ kind: 'post', target_id: id }))).status).toBe(201);
    const refused = await suite.send('other', file({ kind: 'post', target_id: posts[MAX_PER_HOUR] }));
    expect(refused).toMatchObject({ status: 429, code: 'PT429' });
    expect(refused.body).toMatchObject({ message: `too many reports: at most ${MAX_PER_HOUR} an hour`, details: expect.stringMatching(/^retry after \d+ seconds$/) });
    // Another account's limit is its own.
    expect((await suite.send('owner', file({ kind: 'post', target_id: posts[MAX_PER_HOUR] }))).status).toBe(201);
    // Reports older than the hour no longer count.
    await suite.backend.db.query(`update reports set created_at = now() - interval '61 minutes' where reporter_id = $1`, [suite.ids.other]);
    // Uses a post this account has not reported, so the result depends on the hourly count and not
    // on the rule against duplicates.
    expect((await suite.send('other', file({ kind: 'post', target_id: posts[MAX_PER_HOUR + 1] }))).status).toBe(201);
  });
});
