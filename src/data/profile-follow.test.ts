/*
 * Seeds a query cache with one profile, runs `followOptimistically` on it and compares the
 * relation and follower count shown before and after the write answers. The table cases hold the
 * write open with a promise settled by hand, so the state in between can be read. The remaining
 * tests cover a cache without the profile and a follower count already at zero.
 */
import { describe, expect, it } from 'vitest';
import type { ActionResult } from '../lib/result.ts';
import type { AccountAudience } from '../model/index.ts';
import type { FollowRelation } from './follows.ts';
import { followOptimistically, profileKeys, type ProfileView } from './profile-view.ts';
import { createQueryClient } from './query-client.ts';

const KEY = profileKeys.view('viewer', 'bob');

function viewOf(relation: FollowRelation, audience: AccountAudience, followers: number): ProfileView {
  return {
    profile: { id: 'bob-id', username: 'bob', display_name: 'Bob', avatar_url: null, bio: '', is_verified: false },
    counts: { posts: 2, followers, following: 3 },
    relation,
    audience,
  };
}

type Answer = ActionResult<{ relation: FollowRelation }>;
const stored = (relation: FollowRelation): Answer => ({ success: true, relation });
const refused: Answer = { success: false, error: 'Failed to follow user', kind: 'network' };

describe('a follow shown at once and put back when refused', () => {
  // Columns after the name: starting relation, audience, the write's answer, then relation and
  // followers while it is pending and once it has answered. Every case starts from 10 followers.
  // The last one shows 11 at first, then drops to 10 because the stored answer is a request, which
  // adds no follower.
  it.each<[string, FollowRelation, AccountAudience, Answer, [FollowRelation, number], [FollowRelation, number]]>([
    ['follows a public account', 'none', 'public', stored('following'), ['following', 11], ['following', 11]],
    ['asks a private account; a request is no follower', 'none', 'private', stored('requested'), ['requested', 10], ['requested', 10]],
    ['unfollows', 'following', 'public', stored('none'), ['none', 9], ['none', 9]],
    ['withdraws a request', 'requested', 'private', stored('none'), ['none', 10], ['none', 10]],
    ['puts a refused follow back', 'none', 'public', refused, ['following', 11], ['none', 10]],
    ['puts a refused unfollow back', 'following', 'followers', refused, ['none', 9], ['following', 10]],
    ['shows what was stored when it differs: the account went private meanwhile', 'none', 'public', stored('requested'), ['following', 11], ['requested', 10]],
  ])('%s', async (_case, relation, audience, answer, during, after) => {
    const queryClient = createQueryClient();
    queryClient.setQueryData(KEY, viewOf(relation, audience, 10));
    const shown = () => {
      const v = queryClient.getQueryData<ProfileView>(KEY);
      return [v?.relation, v?.counts.followers];
    };
    // `finish` becomes the resolver once the write is called. That has to happen before
    // `followOptimistically` first awaits; otherwise the no-op would be called below and `done`
    // would never settle.
    let finish: (a: Answer) => void = () => undefined;
    const done = followOptimistically(queryClient, KEY, () => new Promise<Answer>((resolve) => (finish = resolve)));
    expect(shown()).toEqual(during);
    finish(answer);
    expect(await done).toEqual(answer);
    expect(shown()).toEqual(after);
  });

  it('writes nothing for a profile the cache does not hold', async () => {
    const queryClient = createQueryClient();
    let wrote = false;
    // The comma expression records the call before answering, so a write that ran shows even if
    // its result were dropped.
    expect(await followOptimistically(queryClient, KEY, async () => ((wrote = true), stored('following')))).toBeNull();
    expect(wrote).toBe(false);
  });

  it('never counts below zero', async () => {
    const queryClient = createQueryClient();
    // A count of 0 while following can come from a stale read; a plain decrement would show -1.
    queryClient.setQueryData(KEY, viewOf('following', 'public', 0));
    await followOptimistically(queryClient, KEY, async () => stored('none'));
    expect(queryClient.getQueryData<ProfileView>(KEY)?.counts.followers).toBe(0);
  });
});
