// The follow graph: who an account follows, whether one account follows another, and the counts.
import type { Backend } from '../shell/backend.ts';
import type { Uuid } from '../model/index.ts';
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

/** The exactly-one-row answer's code when no row matched. */
const NO_ROW = 'PGRST116';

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
