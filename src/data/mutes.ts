import type { ActionResult } from '../lib/result.ts';
import type { Backend } from './backend-type.ts';
import { relateTo } from './user-relations.ts';

export interface MuteActions {
  /** Leaves the other account's posts out of the signed-in one's feeds. */
  muteUser(userId: string): Promise<ActionResult>;
  /** Takes a mute back; no mute to lift is no failure. */
  unmuteUser(userId: string): Promise<ActionResult>;
}

export function createMuteActions(client: Backend): MuteActions {
  return {
    muteUser: (userId) => relateTo(
      client,
      userId,
      (viewerId, id) => client.from('mutes').upsert({ muter_id: viewerId, muted_id: id }, { onConflict: 'muter_id,muted_id' }),
      'Failed to mute user',
    ),
    unmuteUser: (userId) => relateTo(
      client,
      userId,
      (viewerId, id) => client.from('mutes').delete().eq('muter_id', viewerId).eq('muted_id', id),
      'Failed to unmute user',
    ),
  };
}

/**
 * The device's own list of accounts whose stories are skipped, kept apart from the backend's mutes: a JSON
 * array of account ids.
 */
export const LOCAL_MUTES_KEY = 'vm-muted-users';

/** The ids of a stored list. Anything else there (bad JSON, another shape) counts as no list, and non-text entries are skipped. */
export function parseMutedUsers(stored: string | null): string[] {
  if (stored === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return value.filter((id): id is string => typeof id === 'string' && id !== '');
}

/** The locally muted ids; a store that cannot be read (private mode, a denied origin) counts as empty. */
export function readMutedUsers(storage: Pick<Storage, 'getItem'>): string[] {
  try {
    return parseMutedUsers(storage.getItem(LOCAL_MUTES_KEY));
  } catch {
    return [];
  }
}

/** Takes an account off the device's list; a store that cannot be written leaves the list as it was. */
export function removeMutedUser(storage: Pick<Storage, 'getItem' | 'setItem'>, userId: string): void {
  try {
    const muted = readMutedUsers(storage);
    if (muted.includes(userId)) storage.setItem(LOCAL_MUTES_KEY, JSON.stringify(muted.filter((id) => id !== userId)));
  } catch {
    // As with adding: best effort.
  }
}

/** Adds an account to the device's list, once; a store that cannot be written leaves the list as it was. */
export function addMutedUser(storage: Pick<Storage, 'getItem' | 'setItem'>, userId: string): void {
  try {
    const muted = readMutedUsers(storage);
    if (!muted.includes(userId)) storage.setItem(LOCAL_MUTES_KEY, JSON.stringify([...muted, userId]));
  } catch {
    // Muting on this device is best effort; the story still moves on.
  }
}
