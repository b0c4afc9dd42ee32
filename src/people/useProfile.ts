import { useCallback, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useQueryClient, type QueryClient } from '@tanstack/react-query';
import { followKeys } from '../data/follows.ts';
import { profilePostKeys } from '../data/profile-posts.ts';
import { followOptimistically, nextRelation, profileKeys, useProfileView, type ProfileView } from '../data/profile-view.ts';
import { useSession } from '../data/SessionProvider.tsx';
import type { Uuid } from '../model/index.ts';
import { hapticMedium } from '../shell/native/index.ts';
import type { ProfileServices } from './profile-services.ts';

/**
 * Encoding keeps a character such as "/" or "?" in the name from changing the route.
 */
export function profilePath(username: string): string {
  return `/profile/${encodeURIComponent(username)}`;
}

/** What a stored follow or unfollow changes besides the profile itself. */
function readAgainAfterFollow(queryClient: QueryClient, shown: ProfileView, viewerId: Uuid | null): void {
  // Following opens what the account keeps for its followers; unfollowing closes it again.
  if (shown.audience !== 'public') void queryClient.invalidateQueries({ queryKey: profilePostKeys.ofUser(shown.profile.id) });
  // Both lists the follow is in: the person's followers and whom the visitor follows.
  void queryClient.invalidateQueries({ queryKey: followKeys.list(shown.profile.id, 'followers') });
  if (viewerId) void queryClient.invalidateQueries({ queryKey: followKeys.list(viewerId, 'following') });
}

/**
 * The profile under the route's username, from the cache when it holds it, and the follow and message buttons:
 * a follow changes the screen at once and is put back when the backend refuses.
 */
export function useProfile(username: string, services: ProfileServices) {
  const session = useSession();
  const navigate = useNavigate();
  const queryClient = useQueryClient();
  const state = useProfileView(services, username);
  const [messageBusy, setMessageBusy] = useState(false);
  const toggling = useRef(false);
  const visitor = session.profile;
  const viewerId = session.user?.id ?? null;
  const shown = state.status === 'shown' ? state.view : null;

  const toggleFollow = useCallback(async () => {
    if (!shown || !visitor || toggling.current) return;
    toggling.current = true;
    if (nextRelation(shown) !== 'none') hapticMedium();
    const result = await followOptimistically(queryClient, profileKeys.view(viewerId, username), () => services.toggleFollow(shown.profile.id));
    if (result?.success) readAgainAfterFollow(queryClient, shown, viewerId);
    toggling.current = false;
  }, [shown, visitor, queryClient, viewerId, username, services]);

  const message = useCallback(async () => {
    if (!shown || messageBusy) return;
    setMessageBusy(true);
    const result = await services.getOrCreateConversation(shown.profile.id);
    setMessageBusy(false);
    // Straight into the thread, composer ready.
    if (result.success) navigate(`/messages?conversation=${encodeURIComponent(result.conversationId)}`);
    else window.alert(`Failed to start conversation: ${result.error || 'Unknown error'}`);
  }, [shown, messageBusy, services, navigate]);

  const isOwn = shown !== null && visitor?.id === shown.profile.id;
  return { state, visitor, isOwn, messageBusy, toggleFollow, message };
}
