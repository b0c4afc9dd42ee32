/*
 * Runs the inbox reads against a test backend started from the repository's own migrations, so the
 * database's ordering, visibility and refusals are tested together with the client functions. Four
 * members are made once and shared, and nothing is cleared between tests, so conversations,
 * messages and a block pile up as the file runs. Tests therefore look up their own conversation by
 * id, or make a fresh member where the whole list is compared. The helpers act through a member's
 * own client, so each step is subject to what that member may do.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { member, type Member } from '../../tests/helpers/social.ts';
import { CONVERSATION_PAGE_SIZE, loadConversation, loadConversationPage, type ConversationCursor, type ConversationSummary } from './conversation-list.ts';
import { getOrCreateConversation } from './get-or-create-conversation.ts';
import { createMessageActions } from '../data/messages.ts';

let backend: TestBackend;
let alice: Member;
let bob: Member;
let carol: Member;
let dave: Member;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
  [alice, bob, carol, dave] = await Promise.all([member(backend, 'alice'), member(backend, 'bob'), member(backend, 'carol'), member(backend, 'dave')]);
});
// The hook still runs when the start in `beforeAll` failed, and `backend` is then unset, hence the
// optional call.
afterAll(() => backend?.stop());

/**
 * The order of the arguments matters: `a` starts the conversation, and until the first message
 * only the starter has it listed.
 */
async function conversation(a: Member, b: Member): Promise<string> {
  const made = await getOrCreateConversation(a.client, b.id);
  if (!made.success) throw new Error(made.error);
  return made.conversationId;
}

/**
 * A refused send throws, so a broken setup stops here instead of showing up later as a wrong
 * preview or count.
 */
async function say(who: Member, conversationId: string, text: string): Promise<void> {
  const sent = await createMessageActions(who.client).sendMessage(conversationId, text);
  if (!sent.success) throw new Error(sent.error);
}

/** Every page, following the cursors to the end. */
async function allPages(who: Member): Promise<ConversationSummary[][]> {
  const pages: ConversationSummary[][] = [];
  let cursor: ConversationCursor | null = null;
  // A null cursor asks for the first page and a null `next` ends the walk. The limit of ten pages
  // keeps a cursor that never runs out from looping forever.
  do {
    const page = await loadConversationPage(who.client, cursor);
    pages.push(page.conversations);
    cursor = page.next;
  } while (cursor && pages.length < 10);
  return pages;
}

const firstPage = async (who: Member) => (await loadConversationPage(who.client, null)).conversations;

describe('the inbox', () => {
  it('pages by latest message: the conversation read longest ago that gets the newest message comes first', async () => {
    const owner = await member(backend, 'busy');
    // One more friend than a page holds, so the walk has to cross a page boundary.
    const others = await Promise.all(Array.from({ length: CONVERSATION_PAGE_SIZE + 1 }, (_, i) => member(backend, `friend${i}`)));
    const ids: string[] = [];
    // One at a time, not in parallel, so that the messages are stored in the order of `ids`.
    for (const [i, other] of others.entries()) {
      ids.push(await conversation(other, owner));
      await say(other, ids[i]!, `hello ${i}`);
    }
    const reads = createMessageActions(owner.client);
    // Read in order, so the first conversation is the one read longest ago.
    for (const id of ids) await reads.markConversationAsRead(id);
    // Until now this conversation was last by message time as well as by read time; the new
    // message alone must bring it to the top.
    await say(others[0]!, ids[0]!, 'newest');

    const pages = await allPages(owner);
    expect(pages.map((p) => p.length)).toEqual([CONVERSATION_PAGE_SIZE, 1]);
    const listed = pages.flat();
    // With three conversations this would be 0, 2, 1: the one just written to, then the others
    // from newest to oldest. Comparing the full list also shows that none is lost or repeated
    // between pages.
    expect(listed.map((c) => c.id)).toEqual([ids[0], ...ids.slice(1).reverse()]);
    expect(listed[0]).toMatchObject({ last_message: 'newest', unread_count: 1, other_user: { id: others[0]!.id }, blocked: false });
    expect(listed.slice(1).every((c) => c.unread_count === 0)).toBe(true);
    // Each member sees their own conversation only.
    expect((await firstPage(others[3]!)).map((c) => [c.id, c.other_user?.id])).toEqual([[ids[3], owner.id]]);
  });

  it('shows a conversation without messages to the one who started it only, until its first message', async () => {
    const id = await conversation(alice, bob);
    expect((await firstPage(alice)).find((c) => c.id === id)).toMatchObject({ last_message: 'Start a conversation', other_user: { id: bob.id } });
    expect((await firstPage(bob)).map((c) => c.id)).not.toContain(id);
    // Opening it by its id still works for either member, and for nobody else.
    expect(await loadConversation(bob.client, id)).toMatchObject({ id, other_user: { id: alice.id }, unread_count: 0 });
    expect(await loadConversation(dave.client, id)).toBeNull();

    await say(alice, id, 'hi bob');
    expect((await firstPage(bob))[0]).toMatchObject({ id, last_message: 'hi bob', unread_count: 1, other_user: { id: alice.id } });
  });

  it("marks a conversation across a block, and hides a message deleted for the reader from its preview", async () => {
    const id = await conversation(carol, dave);
    await say(dave, id, 'first');
    await say(dave, id, 'second');
    // Newest first with a limit of one, so this is the message 'second'.
    const [latest] = (await dave.client.from('messages').select('id').eq('conversation_id', id).order('created_at', { ascending: false }).limit(1)).data ?? [];
    // With `false` the message goes away for carol only: her preview falls back to 'first', while
    // dave's still reads 'second'.
    expect((await createMessageActions(carol.client).deleteMessage(latest!.id, false)).success).toBe(true);
    // Only dave blocks, yet both lists must carry the `blocked` mark.
    const blocked = await dave.client.from('blocks').insert({ blocker_id: dave.id, blocked_id: carol.id });
    expect(blocked.error).toBeNull();

    expect((await firstPage(carol)).find((c) => c.id === id)).toMatchObject({ last_message: 'first', blocked: true });
    expect((await firstPage(dave)).find((c) => c.id === id)).toMatchObject({ last_message: 'second', blocked: true });
  });

  it("keeps a member from moving a conversation up their list by hand", async () => {
    const [early, late] = [await conversation(bob, carol), await conversation(bob, dave)];
    await say(bob, early, 'early');
    await say(bob, late, 'late');
    // The update is answered without an error, so only the order read afterwards can show whether
    // it had an effect. A date in 2999 would put `early` on top if it were kept.
    const faked = await bob.client.from('conversation_participants').update({ last_message_at: '2999-01-01T00:00:00Z' }).eq('conversation_id', early).eq('user_id', bob.id);
    expect(faked.error).toBeNull();
    const listed = (await firstPage(bob)).map((c) => c.id);
    expect(listed.indexOf(late)).toBeLessThan(listed.indexOf(early));
  });

  it('refuses half a cursor and a signed-out caller with the protocol errors', async () => {
    // The time is given without the id that belongs to it. 22023 is PostgreSQL's code for an
    // invalid parameter value.
    const half = await alice.client.rpc('list_conversations', { p_before_at: new Date().toISOString() });
    expect([half.status, half.error?.code]).toEqual([400, '22023']);
    expect(await backend.client().rpc('list_conversations', {})).toMatchObject({ status: 401 });
  });

  it('lists nothing for a signed-out client, and fails with the kind for a broken backend', async () => {
    const broken = await member(backend, 'erin', { failing: true });
    // Called directly, the same function answers a signed-out client with 401; the loader gives an
    // empty last page instead.
    expect(await loadConversationPage(backend.client(), null)).toEqual({ conversations: [], next: null });
    // A broken backend is not an empty inbox.
    await expect(loadConversationPage(broken.client, null)).rejects.toMatchObject({ name: 'ReadError', kind: 'network' });
  });
});
