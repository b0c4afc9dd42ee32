// The close-friends actions, bound to the app's one backend client. The screen takes them as a prop with these as
// the default; tests build the same from the factory with a client of their own.

import { supabase } from '../data/backend.ts';
import { createCloseFriendsActions } from './close-friends-actions.ts';

export const { getCloseFriends, addCloseFriend, removeCloseFriend, searchPeople } = createCloseFriendsActions(supabase);
