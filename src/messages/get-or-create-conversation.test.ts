/*
 * Runs getOrCreateConversation against a test backend started from the project's migrations,
 * calling it through the members' clients and checking or preparing rows with direct SQL. A table
 * of refusals comes first, then creation and reuse, then a block between two accounts. The backend
 * and the three members are shared by the tests, so rows written by one are still there for the
 * next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { member, type Member } from '../../tests/helpers/social.ts';
import { getOrCreateConversation } from './get-or-create-conversation.ts';

let backend: TestBackend;
let alice: Member;
let bob: Member;
let carol: Member;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
  [alice, bob, carol] = await Promise.all([member(backend, 'alice'), member(backend, 'bob'), member(backend, 'carol')]);
});
afterAll(() => backend?.stop());

describe('getOrCreateConversation', () => {
  // The ids are wrapped in functions because this table is built while tests are collected, before
  // beforeAll has assigned the members; reading `bob.id` here directly would throw.
  it.each([
    ['signed out', null, (): unknown => bob.id, 'Not authenticated', 'denied'],
    ['an empty id', 'alice', (): unknown => '', 'Invalid user ID', 'invalid'],
    ['a non-text id', 'alice', (): unknown => 42, 'Invalid user ID', 'invalid'],
    ['oneself', 'alice', (): unknown => alice.id, 'Cannot message yourself', 'invalid'],
    ['an unknown account', 'alice', (): unknown => '0f000000-0000-4000-8000-0000000000ff', 'User not found', 'not found'],
    ['an id that is no uuid', 'alice', (): unknown => 'nobody', 'User not found', 'not found'],
  ] as const)('refuses %s', async (_case, who, other, message, kind) => {
    // With `who` null the client belongs to no member. Bob's id is valid in that case, so the
    // refusal can only come from the sign-in check.
    const client = who ? alice.client : backend.client();
    expect(await getOrCreateConversation(client, other())).toEqual({ success: false, error: message, kind });
  });

  it('makes one two-member conversation, found again whichever of the two asks', async () => {
    const first = await getOrCreateConversation(alice.client, bob.id);
    if (!first.success) throw new Error(first.error);
    expect(await getOrCreateConversation(alice.client, bob.id)).toEqual(first);
    expect(await getOrCreateConversation(bob.client, alice.id)).toEqual(first);
    const { rows } = await backend.db.query<{ user_id: string; unread_count: number }>(
      'select user_id::text, unread_count from public.conversation_participants where conversation_id = $1 order by user_id',
      [first.conversationId],
    );
    // Which member has the lower id differs between runs, so the expected ids are sorted to match
    // the query's order.
    expect(rows).toEqual([alice.id, bob.id].sort().map((user_id) => ({ user_id, unread_count: 0 })));
    // Another pair gets a conversation of its own.
    const other = await getOrCreateConversation(carol.client, alice.id);
    expect(other.success && other.conversationId).not.toBe(first.conversationId);
  });

  it('cannot open a conversation across a block', async () => {
    const dave = await member(backend, 'dave');
    await backend.db.query('insert into public.blocks (blocker_id, blocked_id) values ($1, $2)', [dave.id, carol.id]);
    // The error is not 'User not found', which shows that the profile lookup passed and the
    // refusal came from a later step.
    expect(await getOrCreateConversation(carol.client, dave.id)).toEqual({ success: false, error: 'Failed to create conversation', kind: 'denied' });
  });
});
