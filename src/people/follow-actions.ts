import { NOT_AUTHENTICATED, signedInUserId, type Backend } from '../data/backend-type.ts';
import { addFollow, followId, removeFollow } from '../data/follows.ts';
import { failure, settle, type ActionResult } from '../lib/result.ts';

export const INVALID_USER_ID = 'Invalid user ID';
export const CANNOT_FOLLOW_YOURSELF = 'Cannot follow yourself';
export const USER_NOT_FOUND = 'User not found';
export const FOLLOW_FAILED = 'Failed to follow user';
export const FOLLOW_PROCESS_FAILED = 'Failed to process follow';

export interface FollowActions {
  /** Unfollows when the stored follow exists, else follows and tells the followed account. */
  toggleFollow(targetId: unknown): Promise<ActionResult>;
}

export function createFollowActions(client: Backend): FollowActions {
  async function announce(followerId: string, targetId: string): Promise<void> {
    // The follow stands whatever happens to its notification.
    await settle(undefined, async () => {
      await client.from('notifications').insert({ user_id: targetId, type: 'follow', actor_id: followerId, is_read: false });
    });
  }

  return {
    toggleFollow: (targetId) => settle<ActionResult>(failure(FOLLOW_PROCESS_FAILED), async () => {
      const me = await signedInUserId(client);
      if (!me) return failure(NOT_AUTHENTICATED);
      if (typeof targetId !== 'string' || targetId === '') return failure(INVALID_USER_ID);
      if (targetId === me) return failure(CANNOT_FOLLOW_YOURSELF);
      const target = await client.from('profiles').select('id').eq('id', targetId).single();
      if (target.error) return failure(USER_NOT_FOUND);
      // The stored row decides, not what the screen shows; a failed look-up must not be taken for "not following".
      const existing = await followId(client, me, targetId);
      if (!existing.ok) return failure(FOLLOW_PROCESS_FAILED);
      if (existing.data) {
        await removeFollow(client, existing.data);
        return { success: true };
      }
      if (!(await addFollow(client, me, targetId))) return failure(FOLLOW_FAILED);
      await announce(me, targetId);
      return { success: true };
    }),
  };
}
