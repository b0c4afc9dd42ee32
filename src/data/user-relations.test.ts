import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { makePost, member, type Member } from '../../tests/helpers/social.ts';
import { createFeedSource } from './posts.ts';
import { createBlockActions } from './blocks.ts';
import { createMuteActions } from './mutes.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
});

afterAll(async () => {
  // `backend` is still undefined when starting it failed, whatever its type says; without `?.`
  // this would add a second error.
  await backend?.stop();
});

const ACTIONS = [
  { name: 'blockUser', table: 'blocks', mine: 'blocker_id', theirs: 'blocked_id', failed: 'Failed to block user', run: (m: Member, id: string) => createBlockActions(m.client).blockUser(id) },
  { name: 'muteUser', table: 'mutes', mine: 'muter_id', theirs: 'muted_id', failed: 'Failed to mute user', run: (m: Member, id: string) => createMuteActions(m.client).muteUser(id) },
] as const;

async function pairs(table: string, mine: string, theirs: string, a: string, b: string): Promise<number> {
  // Table and column names cannot be bound as query parameters, so they are spliced in from
  // `ACTIONS`; the ids are bound.
  const { rows } = await backend.db.query(`select 1 from public.${table} where ${mine} = $1 and ${theirs} = $2`, [a, b]);
  return rows.length;
}

describe.each(ACTIONS)('$name', ({ table, mine, theirs, failed, run }) => {
  it('writes the pair once however often it is asked, and takes the author\'s posts out of the feed', async () => {
    const [me, other] = await Promise.all([member(backend, 'me'), member(backend, 'other')]);
    const post = await makePost(backend, other.id);
    const feed = createFeedSource(me.client);
    expect((await feed.page(me.id, null)).items.map((p) => p.id)).toContain(post);

    expect(await run(me, other.id)).toEqual({ success: true });
    expect(await run(me, other.id)).toEqual({ success: true });
    expect(await pairs(table, mine, theirs, me.id, other.id)).toBe(1);
    expect((await feed.page(me.id, null)).items.map((p) => p.id)).not.toContain(post);
  });

  it.each([
    ['oneself', 'self', 'Invalid user'],
    ['no one', '', 'Invalid user'],
  ])('refuses %s', async (_case, target, message) => {
    const me = await member(backend, 'me');
    // The member's id exists only once the test runs, so the table holds the marker `self`,
    // swapped for the id here.
    expect(await run(me, target === 'self' ? me.id : target)).toEqual({ success: false, error: message });
  });

  it('needs a signed-in account and reports a refused write', async () => {
    const me = await member(backend, 'me');
    const anonymous = { ...me, client: backend.client() };
    expect(await run(anonymous, me.id)).toEqual({ success: false, error: 'Not authenticated' });
    // This target is neither empty nor the member's own id, so the expected answer is the action's
    // own failure text rather than "Invalid user".
    expect(await run(me, '00000000-0000-4000-8000-000000000000')).toEqual({ success: false, error: failed });
  });
});
