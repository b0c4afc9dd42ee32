// The signed-in account's close-friends list and the people search that adds to it.
import { errorKindOf, failure, settle, type ActionResult } from '../lib/result.ts';
import type { Uuid } from '../model/index.ts';
import type { CloseFriendRow } from '../model/procedures.ts';
import { peopleFilter } from '../people/search.ts';
import { NOT_AUTHENTICATED, signedInUserId, type Backend } from './backend-type.ts';
import { PROFILE_SUMMARY_COLUMNS, type ProfileSummary } from './profiles.ts';
import { ReadError } from './query-client.ts';

export const ALREADY_CLOSE_FRIEND = 'Already in close friends list';
export const ADD_FAILED = 'Failed to add to close friends';
export const REMOVE_FAILED = 'Failed to remove from close friends';
export const SEARCH_LIMIT = 10;

const UNIQUE_VIOLATION = '23505';

export type CloseFriend = CloseFriendRow;

export const closeFriendKeys = {
  list: (userId: Uuid) => ['close-friends', userId] as const,
};

/** The list in the backend's order; empty when signed out. Throws a `ReadError` when it cannot be read. */
export async function getCloseFriends(client: Backend): Promise<CloseFriend[]> {
  const me = await signedInUserId(client);
  if (!me) return [];
  const { data, error, status } = await client.rpc('get_close_friends', { p_user_id: me });
  if (error) {
    console.error('Error fetching close friends:', error);
    throw new ReadError(errorKindOf(error, status));
  }
  if (!Array.isArray(data)) throw new ReadError('invalid', 'close friends of an unexpected shape');
  // The procedure's columns may come back empty; a row without its member is no member.
  return data.flatMap((row) => (row.friend_id
    ? [{ friend_id: row.friend_id, username: row.username ?? '', display_name: row.display_name ?? '', avatar_url: row.avatar_url }]
    : []));
}

export function addCloseFriend(client: Backend, friendId: string): Promise<ActionResult> {
  return settle<ActionResult>(failure(ADD_FAILED, 'network'), async () => {
    const me = await signedInUserId(client);
    if (!me) return failure(NOT_AUTHENTICATED, 'denied');
    const { error, status } = await client.from('close_friends').insert({ user_id: me, friend_id: friendId });
    if (error) return failure(error.code === UNIQUE_VIOLATION ? ALREADY_CLOSE_FRIEND : ADD_FAILED, errorKindOf(error, status));
    return { success: true };
  });
}

export function removeCloseFriend(client: Backend, friendId: string): Promise<ActionResult> {
  return settle<ActionResult>(failure(REMOVE_FAILED, 'network'), async () => {
    const me = await signedInUserId(client);
    if (!me) return failure(NOT_AUTHENTICATED, 'denied');
    const { error, status } = await client.from('close_friends').delete().eq('user_id', me).eq('friend_id', friendId);
    return error ? failure(REMOVE_FAILED, errorKindOf(error, status)) : { success: true };
  });
}

/** Up to 10 other people whose username or display name contains the text. Throws a `ReadError` when it cannot be read. */
export async function searchPeople(client: Backend, text: string): Promise<ProfileSummary[]> {
  const me = await signedInUserId(client);
  if (!me) return [];
  const { data, error, status } = await client
    .from('profiles')
    .select(PROFILE_SUMMARY_COLUMNS)
    .or(peopleFilter(text))
    .neq('id', me)
    .limit(SEARCH_LIMIT);
  if (error) throw new ReadError(errorKindOf(error, status));
  return data;
}
