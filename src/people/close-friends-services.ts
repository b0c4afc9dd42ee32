// What the close-friends screen reaches the backend through; the app's by default, fakes in tests.
import { supabase } from '../data/backend.ts';
import { addCloseFriend, getCloseFriends, removeCloseFriend, searchPeople, type CloseFriend } from '../data/close-friends.ts';
import type { ProfileSummary } from '../data/profiles.ts';
import type { ActionResult } from '../lib/result.ts';

export interface CloseFriendsServices {
  /** Throws a `ReadError` when the list cannot be read. */
  getCloseFriends(): Promise<CloseFriend[]>;
  addCloseFriend(friendId: string): Promise<ActionResult>;
  removeCloseFriend(friendId: string): Promise<ActionResult>;
  /** Throws a `ReadError` when the search cannot be run. */
  searchPeople(text: string): Promise<ProfileSummary[]>;
}

export const appCloseFriends: CloseFriendsServices = {
  getCloseFriends: () => getCloseFriends(supabase),
  addCloseFriend: (id) => addCloseFriend(supabase, id),
  removeCloseFriend: (id) => removeCloseFriend(supabase, id),
  searchPeople: (text) => searchPeople(supabase, text),
};
