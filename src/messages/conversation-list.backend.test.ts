import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { member, type Member } from '../../tests/helpers/social.ts';
import { loadConversations } from './conversation-list.ts';
import { getOrCreateConversation } from './get-or-create-conversation.ts';
import { createMessageActions } from './message-actions.ts';

let backend: TestBackend;
let alice: Member;
let bob: Member;
let carol: Member;
let dave: Member;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
  [alice, bob, carol, dave] = await Promise.all([member(backend, 'alice'), member(backend, 'bob'), member(backend, 'carol'), member(backend, 'dave')]);
});
afterAll(() => backend?.stop());

async function conversation(a: Member, b: Member): Promise<string> {
  const made = await getOrCreateConversation(a.client, b.id);
  if (!made.success) throw new Error(made.error);
  return made.conversationId;
}

describe('loadConversations', () => {
  it("lists the user's conversations by last activity with the other person, preview and unread count", async () => {
    const withBob = await conversation(alice, bob);
    const withCarol = await conversation(carol, alice);
    const withDave = await conversation(alice, dave);
    const bobSays = createMessageActions(bob.client);
    const carolSays = createMessageActions(carol.client);
    await carolSays.sendMessage(withCarol, 'first from carol');
    await bobSays.sendMessage(withBob, 'hi alice');
    await bobSays.sendMessage(withBob, 'look', { path: `${bob.id}/conversations/${withBob}/1-a.webp` });

    const list = await loadConversations(alice.client);
    expect(list.map((c) => [c.id, c.other_user?.id, c.last_message, c.unread_count])).toEqual([
      [withBob, bob.id, 'Photo · look', 2],
      [withCarol, carol.id, 'first from carol', 1],
      [withDave, dave.id, 'Start a conversation', 0],
    ]);
    // Nobody else's conversations show.
    expect((await loadConversations(dave.client)).map((c) => c.id)).toEqual([withDave]);
  });

  it('lists nothing for a signed-out client, and fails with the kind for a broken backend', async () => {
    const broken = await member(backend, 'erin', { failing: true });
    expect(await loadConversations(backend.client())).toEqual([]);
    // A broken backend is not an empty inbox.
    await expect(loadConversations(broken.client)).rejects.toMatchObject({ name: 'ReadError', kind: 'network' });
  });
});
