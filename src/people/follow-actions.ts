import { NOT_AUTHENTICATED, signedInUserId, type Backend } from '../data/backend-type.ts';
import { accountAudience, addFollow, addFollowRequest, followId, followRequestId, removeFollow, removeFollowRequest } from '../data/follows.ts';
import { failure, settle, type ActionResult } from '../lib/result.ts';

export const INVALID_USER_ID = 'Invalid user ID';
export const CANNOT_FOLLOW_YOURSELF = 'Cannot follow yourself';
export const USER_NOT_FOUND = 'User not found';
export const FOLLOW_FAILED = 'Failed to follow user';
export const FOLLOW_PROCESS_FAILED = 'Failed to process follow';

/** Where the visitor stands with an account: not following, following, or asked and waiting. */
export type FollowRelation = 'none' | 'following' | 'requested';

export interface FollowActions {
  /**
   * Unfollows when the stored follow exists and withdraws a pending request; otherwise follows and tells the
   * followed account, or, for a private account, asks to follow it. Answers where the visitor stands afterwards.
   */
  toggleFollow(targetId: unknown): Promise<ActionResult<{ relation: FollowRelation }>>;
}

export function createFollowActions(client: Backend): FollowActions {
  async function announce(followerId: string, targetId: string): Promise<void> {
    // The follow stands whatever happens to its notification.
    await settle(undefined, async () => {
      await client.from('notifications').insert({ user_id: targetId, type: 'follow', actor_id: followerId, is_read: false });
    });
  }

  const none = { success: true as const, relation: 'none' as const };

  return {
    toggleFollow: (targetId) => settle<ActionResult<{ relation: FollowRelation }>>(failure(FOLLOW_PROCESS_FAILED), async () => {
      const me = await signedInUserId(client);
      if (!me) return failure(NOT_AUTHENTICATED);
      if (typeof targetId !== 'string' || targetId === '') return failure(INVALID_USER_ID);
      if (targetId === me) return failure(CANNOT_FOLLOW_YOURSELF);
      const target = await client.from('profiles').select('id').eq('id', targetId).single();
      if (target.error) return failure(USER_NOT_FOUND);
      // The stored rows decide, not what the screen shows; a failed look-up must not be taken for "not following".
      const [existing, asked] = await Promise.all([followId(client, me, targetId), followRequestId(client, me, targetId)]);
      if (!existing.ok || !asked.ok) return failure(FOLLOW_PROCESS_FAILED);
      if (existing.data) {
        await removeFollow(client, existing.data);
        return none;
      }
      if (asked.data) return (await removeFollowRequest(client, asked.data)) ? none : failure(FOLLOW_PROCESS_FAILED);
      const audience = await accountAudience(client, targetId);
      if (!audience.ok) return failure(FOLLOW_PROCESS_FAILED);
      if (audience.data === 'private') {
        return (await addFollowRequest(client, me, targetId)) ? { success: true, relation: 'requested' } : failure(FOLLOW_FAILED);
      }
      if (!(await addFollow(client, me, targetId))) return failure(FOLLOW_FAILED);
      await announce(me, targetId);
      return { success: true, relation: 'following' };
    }),
  };
}
