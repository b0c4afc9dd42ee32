import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useSession } from '../data/SessionProvider.tsx';
import { hapticMedium } from '../shell/native/index.ts';
import * as people from './actions.ts';
import type { AccountAudience } from '../model/index.ts';
import type { FollowRelation } from './follow-actions.ts';
import type { ProfileCounts, ProfileGridTile, ShownProfile } from './profile-data.ts';

export type ProfileScreenState =
  | { status: 'loading' }
  | { status: 'not-found' }
  | {
      status: 'shown'; profile: ShownProfile; counts: ProfileCounts; tiles: ProfileGridTile[];
      relation: FollowRelation; audience: AccountAudience;
    };

/** What the profile screen needs of the people actions; the app's by default. */
export type ProfileActions = Pick<
  typeof people, 'findProfile' | 'isFollowing' | 'access' | 'counts' | 'gridTiles' | 'toggleFollow' | 'getOrCreateConversation'
>;

const FOLLOWER_CHANGE: Record<FollowRelation, number> = { none: 0, requested: 0, following: 1 };

export function profilePath(username: string): string {
  return `/profile/${encodeURIComponent(username)}`;
}

/**
 * Loads the profile under the route's username once the session is known, and keeps the follow state: the
 * follow button changes the screen at once and puts it back when the backend refuses.
 */
export function useProfile(username: string, actions: ProfileActions = people) {
  const session = useSession();
  const navigate = useNavigate();
  const [state, setState] = useState<ProfileScreenState>({ status: 'loading' });
  const [messageBusy, setMessageBusy] = useState(false);
  const toggling = useRef(false);
  const visitor = session.profile;

  useEffect(() => {
    if (session.status !== 'ready') return;
    let current = true;
    setState({ status: 'loading' });
    void (async () => {
      const owner = session.user;
      const found = await actions.findProfile(username);
      if (!current) return;
      if (found.kind === 'not-found') return setState({ status: 'not-found' });
      const shown = found.profile;
      const [following, access, counts, tiles] = await Promise.all([
        owner && owner.id !== shown.id ? actions.isFollowing(owner.id, shown.id) : false,
        actions.access(owner?.id ?? null, shown.id),
        actions.counts(shown.id),
        actions.gridTiles(shown.id),
      ]);
      const relation: FollowRelation = following ? 'following' : access.requested ? 'requested' : 'none';
      if (current) setState({ status: 'shown', profile: shown, counts, tiles, relation, audience: access.audience });
    })();
    return () => {
      current = false;
    };
  }, [username, session.status, session.user, actions, navigate]);

  // The follower count moves with the relation: only an accepted follow counts.
  const shift = useCallback((relation: FollowRelation, tiles?: ProfileGridTile[]) => {
    setState((s) => (s.status === 'shown'
      ? {
          ...s, relation, tiles: tiles ?? s.tiles,
          counts: { ...s.counts, followers: Math.max(0, s.counts.followers + FOLLOWER_CHANGE[relation] - FOLLOWER_CHANGE[s.relation]) },
        }
      : s));
  }, []);

  const toggleFollow = useCallback(async () => {
    if (state.status !== 'shown' || !visitor || toggling.current) return;
    toggling.current = true;
    const before = state.relation;
    const next: FollowRelation = before !== 'none' ? 'none' : state.audience === 'private' ? 'requested' : 'following';
    if (next !== 'none') hapticMedium();
    shift(next);
    const result = await actions.toggleFollow(state.profile.id);
    if (!result.success) shift(before);
    else if (result.relation === 'following' && state.audience !== 'public') {
      // Following opens what the account keeps for followers.
      shift(result.relation, await actions.gridTiles(state.profile.id));
    } else if (result.relation !== next) shift(result.relation);
    toggling.current = false;
  }, [state, visitor, shift, actions]);

  const message = useCallback(async () => {
    if (state.status !== 'shown' || messageBusy) return;
    setMessageBusy(true);
    const result = await actions.getOrCreateConversation(state.profile.id);
    setMessageBusy(false);
    // Straight into the thread, composer ready.
    if (result.success) navigate(`/messages?conversation=${encodeURIComponent(result.conversationId)}`);
    else window.alert(`Failed to start conversation: ${result.error || 'Unknown error'}`);
  }, [state, messageBusy, actions, navigate]);

  const isOwn = state.status === 'shown' && visitor?.id === state.profile.id;
  return { state, visitor, isOwn, messageBusy, toggleFollow, message };
}
