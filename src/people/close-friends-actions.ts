// The signed-in account's close-friends list and the people search that adds to it.
import { NOT_AUTHENTICATED, signedInUserId, type Backend } from '../data/backend-type.ts';
import { PROFILE_SUMMARY_COLUMNS, type ProfileSummary } from '../data/profiles.ts';
import { failure, settle, type ActionResult } from '../lib/result.ts';
import type { CloseFriendRow } from '../model/procedures.ts';
import { peopleFilter } from './search.ts';

export const ALREADY_CLOSE_FRIEND = 'Already in close friends list';
export const ADD_FAILED = 'Failed to add to close friends';
export const REMOVE_FAILED = 'Failed to remove from close friends';
/**
 * Upper bound on one search's answer, applied by the database and not after fetching.
 */
export const SEARCH_LIMIT = 10;

/**
 * Postgres's code for a broken unique constraint, which is what inserting the same pair twice
 * reports.
 */
const UNIQUE_VIOLATION = '23505';

export type CloseFriend = CloseFriendRow;

export interface CloseFriendsActions {
  /** The list in the backend's order; empty when signed out or on failure. */
  getCloseFriends(): Promise<CloseFriend[]>;
  /**
   * Fails with its own message when the person is already on the list, so callers can tell that
   * from other failures.
   */
  addCloseFriend(friendId: string): Promise<ActionResult>;
  /**
   * Also succeeds when the person was not on the list, since a delete that matches no row is not
   * an error.
   */
  removeCloseFriend(friendId: string): Promise<ActionResult>;
  /** Up to 10 other people whose username or display name contains the text; empty on failure. */
  searchPeople(text: string): Promise<ProfileSummary[]>;
}

/**
 * The client comes in as an argument, so the app and the tests share this code. The methods look
 * up the signed-in user on each call and not once here, so one set of actions stays right across
 * sign-in and sign-out.
 */
export function createCloseFriendsActions(client: Backend): CloseFriendsActions {
  return {
    getCloseFriends: () => settle<CloseFriend[]>([], async () => {
      const me = await signedInUserId(client);
      if (!me) return [];
      const { data, error } = await client.rpc('get_close_friends', { p_user_id: me });
      if (error) {
        console.error('Error fetching close friends:', error);
        return [];
      }
      // The procedure's columns may come back empty; a row without its member is no member.
      return data.flatMap((row) => (row.friend_id
        ? [{ friend_id: row.friend_id, username: row.username ?? '', display_name: row.display_name ?? '', avatar_url: row.avatar_url }]
        : []));
    }),

    addCloseFriend: (friendId) => settle<ActionResult>(failure(ADD_FAILED), async () => {
      const me = await signedInUserId(client);
      if (!me) return failure(NOT_AUTHENTICATED);
      // The owner's id comes from the session and not from the caller, who can name just the
      // friend.
      const { error } = await client.from('close_friends').insert({ user_id: me, friend_id: friendId });
      if (error) return failure(error.code === UNIQUE_VIOLATION ? ALREADY_CLOSE_FRIEND : ADD_FAILED);
      return { success: true };
    }),

    removeCloseFriend: (friendId) => settle<ActionResult>(failure(REMOVE_FAILED), async () => {
      const me = await signedInUserId(client);
      if (!me) return failure(NOT_AUTHENTICATED);
      // Both conditions are needed to pick one entry: without the second, the delete would cover
      // the person's whole list.
      const { error } = await client.from('close_friends').delete().eq('user_id', me).eq('friend_id', friendId);
      return error ? failure(REMOVE_FAILED) : { success: true };
    }),

    searchPeople: (text) => settle<ProfileSummary[]>([], async () => {
      const me = await signedInUserId(client);
      if (!me) return [];
      // The text filter, the exclusion of oneself and the limit all apply together, so the
      // searcher does not use up one of the ten places.
      const { data, error } = await client
        .from('profiles')
        .select(PROFILE_SUMMARY_COLUMNS)
        .or(peopleFilter(text))
        .neq('id', me)
        .limit(SEARCH_LIMIT);
      // Unlike the list above, a failed search is not logged; to the caller it looks the same as
      // no match.
      return error ? [] : data;
    }),
  };
}
