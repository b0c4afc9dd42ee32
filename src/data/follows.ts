// The follow graph: who an account follows, whether one account follows another, and the counts.
import type { Backend } from './backend.ts';
import { errorKindOf, failure, settle, type ActionResult } from '../lib/result.ts';
import { isAccountAudience, type AccountAudience, type Uuid } from '../model/index.ts';
import { NOT_AUTHENTICATED, signedInUserId } from './backend-type.ts';
import { PROFILE_SUMMARY_COLUMNS, type ProfileSummary, type Read } from './profiles.ts';
import { ReadError } from './query-client.ts';

/** The ids the account follows; an empty list when the read fails. */
export async function followingIds(client: Backend, followerId: Uuid): Promise<Uuid[]> {
  try {
    const { data, error } = await client.from('follows').select('following_id').eq('follower_id', followerId);
    return error ? [] : data.map((row) => row.following_id);
  } catch {
    return [];
  }
}

/** The id of the follow row from one account to another, or null when there is none. */
export async function followId(client: Backend, followerId: Uuid, followingId: Uuid): Promise<Read<Uuid | null>> {
  try {
    // Most visits find no row: an exactly-one read would answer 406 for each of them.
    const { data, error } = await client.from('follows').select('id').eq('follower_id', followerId).eq('following_id', followingId).maybeSingle();
    if (error) return { ok: false };
    return { ok: true, data: data?.id ?? null };
  } catch {
    return { ok: false };
  }
}

export type FollowSide = 'followers' | 'following';

const SIDE_COLUMN: Record<FollowSide, 'following_id' | 'follower_id'> = {
  followers: 'following_id',
  following: 'follower_id',
};

/** How many follow the account ("followers") or how many it follows ("following"); 0 when unknown. */
export async function followCount(client: Backend, userId: Uuid, side: FollowSide): Promise<number> {
  try {
    const { count, error } = await client.from('follows').select('id', { count: 'exact', head: true }).eq(SIDE_COLUMN[side], userId);
    return error ? 0 : (count ?? 0);
  } catch {
    return 0;
  }
}

/** Writes a follow from one account to another; answers whether it was stored. */
export async function addFollow(client: Backend, followerId: Uuid, followingId: Uuid): Promise<boolean> {
  try {
    const { error } = await client.from('follows').insert({ follower_id: followerId, following_id: followingId });
    return !error;
  } catch {
    return false;
  }
}

/** Removes one follow row by its id; answers whether the backend took the request. */
export async function removeFollow(client: Backend, id: Uuid): Promise<boolean> {
  try {
    const { error } = await client.from('follows').delete().eq('id', id);
    return !error;
  } catch {
    return false;
  }
}

/** The id of a pending request from one account to another, or null when there is none. */
export async function followRequestId(client: Backend, requesterId: Uuid, targetId: Uuid): Promise<Read<Uuid | null>> {
  try {
    const { data, error } = await client.from('follow_requests').select('id').eq('requester_id', requesterId).eq('target_id', targetId).maybeSingle();
    if (error) return { ok: false };
    return { ok: true, data: data?.id ?? null };
  } catch {
    return { ok: false };
  }
}

/** Asks to follow a private account; answers whether the request was stored. */
export async function addFollowRequest(client: Backend, requesterId: Uuid, targetId: Uuid): Promise<boolean> {
  try {
    const { error } = await client.from('follow_requests').insert({ requester_id: requesterId, target_id: targetId });
    return !error;
  } catch {
    return false;
  }
}

/** Withdraws one request by its id; answers whether the backend took the request. */
export async function removeFollowRequest(client: Backend, id: Uuid): Promise<boolean> {
  try {
    const { error } = await client.from('follow_requests').delete().eq('id', id);
    return !error;
  } catch {
    return false;
  }
}

/** Who may see the account's posts and stories, as the account set it. */
export async function accountAudience(client: Backend, userId: Uuid): Promise<Read<AccountAudience>> {
  try {
    const { data, error } = await client.rpc('get_account_audience', { p_user_id: userId });
    if (error || !isAccountAudience(data)) return { ok: false };
    return { ok: true, data };
  } catch {
    return { ok: false };
  }
}

/** Approves or declines the request of `requesterId` to follow the signed-in account; answers whether it was taken. */
export async function answerFollowRequest(client: Backend, requesterId: Uuid, approve: boolean): Promise<boolean> {
  try {
    const procedure = approve ? 'approve_follow_request' : 'decline_follow_request';
    const { error } = await client.rpc(procedure, { p_requester_id: requesterId });
    return !error;
  } catch {
    return false;
  }
}

/** Where the visitor stands with an account: not following, following, or asked and waiting. */
export type FollowRelation = 'none' | 'following' | 'requested';

export const INVALID_USER_ID = 'Invalid user ID';
export const CANNOT_FOLLOW_YOURSELF = 'Cannot follow yourself';
export const USER_NOT_FOUND = 'User not found';
export const FOLLOW_FAILED = 'Failed to follow user';
export const FOLLOW_PROCESS_FAILED = 'Failed to process follow';

async function announceFollow(client: Backend, followerId: Uuid, targetId: Uuid): Promise<void> {
  // The follow stands whatever happens to its notification.
  await settle(undefined, async () => {
    await client.from('notifications').insert({ user_id: targetId, type: 'follow', actor_id: followerId, is_read: false });
  });
}

const UNFOLLOWED = { success: true as const, relation: 'none' as const };

/**
 * Unfollows when the stored follow exists and withdraws a pending request; otherwise follows and tells the
 * followed account, or, for a private account, asks to follow it. Answers where the visitor stands afterwards.
 */
export function toggleFollow(client: Backend, targetId: unknown): Promise<ActionResult<{ relation: FollowRelation }>> {
  return settle<ActionResult<{ relation: FollowRelation }>>(failure(FOLLOW_PROCESS_FAILED, 'network'), async () => {
    const me = await signedInUserId(client);
    if (!me) return failure(NOT_AUTHENTICATED, 'denied');
    if (typeof targetId !== 'string' || targetId === '') return failure(INVALID_USER_ID, 'invalid');
    if (targetId === me) return failure(CANNOT_FOLLOW_YOURSELF, 'invalid');
    const target = await client.from('profiles').select('id').eq('id', targetId).maybeSingle();
    // Text that is no id names nobody, as much as an id nobody holds.
    if (target.error && errorKindOf(target.error, target.status) === 'network') return failure(FOLLOW_PROCESS_FAILED, 'network');
    if (target.error || !target.data) return failure(USER_NOT_FOUND, 'not found');
    // The stored rows decide, not what the screen shows; a failed look-up must not be taken for "not following".
    const [existing, asked] = await Promise.all([followId(client, me, targetId), followRequestId(client, me, targetId)]);
    if (!existing.ok || !asked.ok) return failure(FOLLOW_PROCESS_FAILED, 'network');
    if (existing.data) {
      await removeFollow(client, existing.data);
      return UNFOLLOWED;
    }
    if (asked.data) return (await removeFollowRequest(client, asked.data)) ? UNFOLLOWED : failure(FOLLOW_PROCESS_FAILED);
    const audience = await accountAudience(client, targetId);
    if (!audience.ok) return failure(FOLLOW_PROCESS_FAILED, 'network');
    if (audience.data === 'private') {
      return (await addFollowRequest(client, me, targetId)) ? { success: true, relation: 'requested' } : failure(FOLLOW_FAILED);
    }
    if (!(await addFollow(client, me, targetId))) return failure(FOLLOW_FAILED);
    await announceFollow(client, me, targetId);
    return { success: true, relation: 'following' };
  });
}

export const FOLLOW_LIST_LIMIT = 50;

export const followKeys = {
  list: (userId: Uuid, side: FollowSide) => ['follow-list', userId, side] as const,
};

/**
 * Up to 50 people who follow the account ("followers") or whom it follows ("following"), most recent first;
 * people without a profile are left out. Throws a `ReadError` when either read fails.
 */
export async function followList(client: Backend, userId: Uuid, side: FollowSide): Promise<ProfileSummary[]> {
  const rows = await client
    .from('follows')
    .select('follower_id, following_id, created_at')
    .eq(SIDE_COLUMN[side], userId)
    .order('created_at', { ascending: false })
    .limit(FOLLOW_LIST_LIMIT);
  if (rows.error) throw new ReadError(errorKindOf(rows.error, rows.status));
  const ids = rows.data.map((row) => (side === 'followers' ? row.follower_id : row.following_id));
  if (ids.length === 0) return [];
  const people = await client.from('profiles').select(PROFILE_SUMMARY_COLUMNS).in('id', ids);
  if (people.error) throw new ReadError(errorKindOf(people.error, people.status));
  const byId = new Map(people.data.map((person) => [person.id, person]));
  return ids.flatMap((id) => byId.get(id) ?? []);
}
