import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { member } from '../../tests/helpers/social.ts';
import { createGetOrCreateConversation } from './get-or-create-conversation.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
});

afterAll(async () => {
  await backend?.stop();
});

async function membersOf(conversationId: string) {
  const { rows } = await backend.db.query<{ user_id: string; unread_count: number }>(
    'select user_id, unread_count from public.conversation_participants where conversation_id = $1 order by user_id',
    [conversationId],
  );
  return rows;
}

describe('getOrCreateConversation', () => {
  it('opens one conversation per pair, whichever of the two asks, and leaves other pairs apart', async () => {
    const [a, b, c] = [await member(backend, 'a'), await member(backend, 'b'), await member(backend, 'c')];
    const first = await createGetOrCreateConversation(a.client)(b.id);
    if (!first.success) throw new Error(first.error);
    expect(await membersOf(first.conversationId)).toEqual(
      [{ user_id: a.id, unread_count: 0 }, { user_id: b.id, unread_count: 0 }].sort((x, y) => x.user_id.localeCompare(y.user_id)),
    );
    expect(await createGetOrCreateConversation(a.client)(b.id)).toEqual(first);
    expect(await createGetOrCreateConversation(b.client)(a.id)).toEqual(first);

    const other = await createGetOrCreateConversation(a.client)(c.id);
    expect(other.success && other.conversationId).not.toBe(first.conversationId);
  });

  it.each([
    ['an empty id', () => '', 'Invalid user ID'],
    ['a number', () => 7, 'Invalid user ID'],
    ['oneself', (me: string) => me, 'Cannot message yourself'],
    ['an id nobody has', () => '00000000-0000-4000-8000-000000000000', 'User not found'],
  ])('refuses %s', async (_case, target, message) => {
    const a = await member(backend, 'a');
    expect(await createGetOrCreateConversation(a.client)(target(a.id))).toEqual({ success: false, error: message });
  });

  it('answers "Not authenticated" signed out, and the catch-all without opening anything when the backend fails', async () => {
    const b = await member(backend, 'b');
    expect(await createGetOrCreateConversation(backend.client())(b.id)).toEqual({ success: false, error: 'Not authenticated' });
    const before = await backend.db.query('select count(*)::int as n from public.conversations');
    const broken = await member(backend, 'broken', { failing: true });
    expect((await createGetOrCreateConversation(broken.client)(b.id)).success).toBe(false);
    expect((await backend.db.query('select count(*)::int as n from public.conversations')).rows).toEqual(before.rows);
  });

  it('does not open a conversation across a block', async () => {
    const [a, b] = [await member(backend, 'a'), await member(backend, 'blocker')];
    await backend.admin().from('blocks').insert({ blocker_id: b.id, blocked_id: a.id });
    expect(await createGetOrCreateConversation(a.client)(b.id)).toEqual({ success: false, error: 'Failed to create conversation' });
  });
});
