// The people who follow an account, or whom it follows: the most recent first.
import type { Backend } from '../data/backend-type.ts';
import { recentFollowIds, type FollowSide } from '../data/follows.ts';
import { PROFILE_SUMMARY_COLUMNS, type ProfileSummary } from '../data/profiles.ts';
import { settle } from '../lib/result.ts';
import type { Uuid } from '../model/index.ts';

export const FOLLOW_LIST_LIMIT = 50;

export type FollowListType = FollowSide;

export interface FollowLists {
  /** Up to 50 people, most recently followed first; people without a profile are left out; empty on failure. */
  getFollowList(userId: Uuid, type: FollowListType): Promise<ProfileSummary[]>;
}

export function createFollowLists(client: Backend): FollowLists {
  return {
    getFollowList: (userId, type) => settle<ProfileSummary[]>([], async () => {
      const ids = await recentFollowIds(client, userId, type, FOLLOW_LIST_LIMIT);
      if (ids.length === 0) return [];
      const { data, error } = await client.from('profiles').select(PROFILE_SUMMARY_COLUMNS).in('id', ids);
      if (error) return [];
      const byId = new Map(data.map((person) => [person.id, person]));
      return ids.flatMap((id) => byId.get(id) ?? []);
    }),
  };
}
