// What the profile screen and its dialogs reach the backend through; the app's by default, fakes in tests.
import { supabase } from '../data/backend.ts';
import { followList, toggleFollow, type FollowRelation, type FollowSide } from '../data/follows.ts';
import { loadTilePage, type TileSource } from '../data/profile-posts.ts';
import { loadProfileView, type ProfileViewSource } from '../data/profile-view.ts';
import type { ProfileSummary } from '../data/profiles.ts';
import type { ActionResult } from '../lib/result.ts';
import { getOrCreateConversation } from '../messages/get-or-create-conversation.ts';
import type { Uuid } from '../model/index.ts';

/**
 * `useProfile` takes the full `ProfileServices`, while code that needs just the people of one side
 * can ask for this narrower type.
 */
export interface FollowListSource {
  /** Throws a `ReadError` when it cannot be read. */
  followList(userId: Uuid, side: FollowSide): Promise<ProfileSummary[]>;
}

export interface ProfileServices extends ProfileViewSource, TileSource, FollowListSource {
  /**
   * Takes no follower, only the target. The relation in a successful result is where the visitor
   * stands afterwards, and `useProfile` refreshes the follow lists only on success.
   */
  toggleFollow(targetId: Uuid): Promise<ActionResult<{ relation: FollowRelation }>>;
  getOrCreateConversation(otherUserId: Uuid): Promise<ActionResult<{ conversationId: string }>>;
}

/**
 * Each member fixes the shared client as the first argument, so callers never handle it. None of
 * them uses `this`, so a member can be passed around on its own.
 */
export const appProfileServices: ProfileServices = {
  view: (viewerId, username) => loadProfileView(supabase, viewerId, username),
  tiles: (userId, tab, cursor) => loadTilePage(supabase, userId, tab, cursor),
  followList: (userId, side) => followList(supabase, userId, side),
  toggleFollow: (targetId) => toggleFollow(supabase, targetId),
  getOrCreateConversation: (otherUserId) => getOrCreateConversation(supabase, otherUserId),
};
