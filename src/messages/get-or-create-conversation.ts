// The one conversation between the signed-in user and another account, made on first use.
import { signedInIdOrFailure, type Backend } from '../data/backend-type.ts';
import { errorKindOf, failure, settle, type ActionResult } from '../lib/result.ts';

export const INVALID_USER_ID = 'Invalid user ID';
export const CANNOT_MESSAGE_YOURSELF = 'Cannot message yourself';
export const USER_NOT_FOUND = 'User not found';
export const FAILED_TO_CREATE_CONVERSATION = 'Failed to create conversation';

/**
 * `as const` keeps `success` the literal true; widened to boolean it would no longer select the
 * success side of the result type.
 */
const created = (conversationId: string) => ({ success: true as const, conversationId });

/** The conversation both are members of, null for none; throws when it cannot be told, so no second one is made. */
async function existingConversation(client: Backend, me: string, otherUserId: string): Promise<string | null> {
  // Works in two reads: the user's own conversation ids, then the other account's memberships
  // among them. If the user is in c1 and c2 and the other in c2 and c3, the second read finds c2.
  const own = await client.from('conversation_participants').select('conversation_id').eq('user_id', me);
  if (own.error) throw own.error;
  const ids = own.data.map((r) => r.conversation_id);
  // Without memberships there is nothing to share, so the second read is skipped.
  if (ids.length === 0) return null;
  const shared = await client
    .from('conversation_participants')
    .select('conversation_id')
    .eq('user_id', otherUserId)
    .in('conversation_id', ids)
    .limit(1);
  if (shared.error) throw shared.error;
  return shared.data[0]?.conversation_id ?? null;
}

export function getOrCreateConversation(client: Backend, otherUserId: unknown): Promise<ActionResult<{ conversationId: string }>> {
  return settle<ActionResult<{ conversationId: string }>>(failure(FAILED_TO_CREATE_CONVERSATION, 'network'), async () => {
    const signedIn = await signedInIdOrFailure(client);
    // The failure is passed on as it came, keeping its own message and kind.
    if (!('id' in signedIn)) return signedIn;
    const me = signedIn.id;
    // `otherUserId` is unknown to the type system, so it is narrowed to a non-empty string here,
    // before it is compared or used in a query.
    if (typeof otherUserId !== 'string' || otherUserId === '') return failure(INVALID_USER_ID, 'invalid');
    if (otherUserId === me) return failure(CANNOT_MESSAGE_YOURSELF, 'invalid');
    const profile = await client.from('profiles').select('id').eq('id', otherUserId).maybeSingle();
    // An id that is not a uuid makes this query fail instead of finding no row, so errors other
    // than network ones count as 'not found'. The message is the same either way; only the kind
    // tells a caller that the lookup itself did not get through.
    if (profile.error) return failure(USER_NOT_FOUND, errorKindOf(profile.error, profile.status) === 'network' ? 'network' : 'not found');
    if (!profile.data) return failure(USER_NOT_FOUND, 'not found');

    // Must come before the inserts: a throw from this lookup leaves the callback with nothing
    // written.
    const existing = await existingConversation(client, me, otherUserId);
    if (existing) return created(existing);

    // The conversation goes in first because both member rows need its id, which
    // `select().single()` brings back.
    const conversation = await client.from('conversations').insert({}).select().single();
    if (conversation.error || !conversation.data) return failure(FAILED_TO_CREATE_CONVERSATION, errorKindOf(conversation.error, conversation.status));
    const conversationId = conversation.data.id;
    // Both members go in with one insert, so one is never stored without the other.
    const members = await client.from('conversation_participants').insert([
      { conversation_id: conversationId, user_id: me, unread_count: 0 },
      { conversation_id: conversationId, user_id: otherUserId, unread_count: 0 },
    ]);
    return members.error ? failure(FAILED_TO_CREATE_CONVERSATION, errorKindOf(members.error, members.status)) : created(conversationId);
  });
}
