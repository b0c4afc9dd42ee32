// Opening a one-to-one conversation: the pair's existing one, else a new one with both members.
import { NOT_AUTHENTICATED, signedInUserId, type Backend } from '../data/backend-type.ts';
import { failure, settle, type ActionResult } from '../lib/result.ts';

export const INVALID_USER_ID = 'Invalid user ID';
export const CANNOT_MESSAGE_YOURSELF = 'Cannot message yourself';
export const USER_NOT_FOUND = 'User not found';
export const CONVERSATION_FAILED = 'Failed to create conversation';

export type GetOrCreateConversation = (otherUserId: unknown) => Promise<ActionResult<{ conversationId: string }>>;

export function createGetOrCreateConversation(client: Backend): GetOrCreateConversation {
  /** The pair's conversation id, null when they have none, undefined when the look-up failed. */
  async function shared(me: string, other: string): Promise<string | null | undefined> {
    const mine = await client.from('conversation_participants').select('conversation_id').eq('user_id', me);
    if (mine.error) return undefined;
    const ids = mine.data.map((row) => row.conversation_id);
    if (ids.length === 0) return null;
    const theirs = await client
      .from('conversation_participants')
      .select('conversation_id')
      .eq('user_id', other)
      .in('conversation_id', ids)
      .limit(1);
    if (theirs.error) return undefined;
    return theirs.data[0]?.conversation_id ?? null;
  }

  return (otherUserId) => settle<ActionResult<{ conversationId: string }>>(failure(CONVERSATION_FAILED), async () => {
    const me = await signedInUserId(client);
    if (!me) return failure(NOT_AUTHENTICATED);
    if (typeof otherUserId !== 'string' || otherUserId === '') return failure(INVALID_USER_ID);
    if (otherUserId === me) return failure(CANNOT_MESSAGE_YOURSELF);
    const other = await client.from('profiles').select('id').eq('id', otherUserId).single();
    if (other.error) return failure(USER_NOT_FOUND);
    const existing = await shared(me, otherUserId);
    // A failed look-up must not open a second conversation for the pair.
    if (existing === undefined) return failure(CONVERSATION_FAILED);
    if (existing) return { success: true, conversationId: existing };
    const made = await client.from('conversations').insert({}).select('id').single();
    if (made.error) return failure(CONVERSATION_FAILED);
    const conversationId = made.data.id;
    // A failure here leaves the empty conversation row behind; nothing lists a conversation without members.
    const members = await client.from('conversation_participants').insert([
      { conversation_id: conversationId, user_id: me, unread_count: 0 },
      { conversation_id: conversationId, user_id: otherUserId, unread_count: 0 },
    ]);
    if (members.error) return failure(CONVERSATION_FAILED);
    return { success: true, conversationId };
  });
}
