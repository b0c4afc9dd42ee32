// The people subsystem's data actions and readers, bound to the app's one backend client. Screens import these;
// tests build the same from the factories with a client of their own.

import { supabase } from '../data/backend.ts';
import { createCloseFriendsActions } from './close-friends-actions.ts';
import { createFollowActions } from './follow-actions.ts';
import { createFollowLists } from './follow-lists.ts';
import { createProfileData } from './profile-data.ts';

export const { toggleFollow } = createFollowActions(supabase);
export const { findProfile, isFollowing, access, counts, gridTiles } = createProfileData(supabase);
export const { getFollowList } = createFollowLists(supabase);
export const { getCloseFriends, addCloseFriend, removeCloseFriend, searchPeople } = createCloseFriendsActions(supabase);
export { getOrCreateConversation } from '../messages/actions.ts';
