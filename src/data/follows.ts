// The follow graph: who an account follows, whether one account follows another, and the counts.
import type { Backend } from './backend.ts';
import { isAccountAudience, type AccountAudience, type Uuid } from '../model/index.ts';
import { NO_ROW } from './backend-type.ts';
import type { Read } from './profiles.ts';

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
    const { data, error } = await client.from('follows').select('id').eq('follower_id', followerId).eq('following_id', followingId).single();
    if (error) return error.code === NO_ROW ? { ok: true, data: null } : { ok: false };
    return { ok: true, data: data.id };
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

/** The other side's ids of the account's most recent follows, newest first; an empty list when the read fails. */
export async function recentFollowIds(client: Backend, userId: Uuid, side: FollowSide, limit: number): Promise<Uuid[]> {
  try {
    const query = client.from('follows').select('follower_id, following_id, created_at').eq(SIDE_COLUMN[side], userId);
    const { data, error } = await query.order('created_at', { ascending: false }).limit(limit);
    if (error) return [];
    return data.map((row) => (side === 'followers' ? row.follower_id : row.following_id));
  } catch {
    return [];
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
