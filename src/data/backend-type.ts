import type { Backend } from './backend.ts';
import { failure, NETWORK_ERROR, type Failure } from '../lib/result.ts';
import { readUser, signedInUser } from './session.ts';

// Data modules take the client rather than importing the instance, so tests can hand them one of their own.
export type { Backend };

/** The signed-in account's id, or null when nobody is signed in or the check itself failed. */
export async function signedInUserId(client: Backend): Promise<string | null> {
  return (await signedInUser(client))?.id ?? null;
}

export const NOT_AUTHENTICATED = 'Not authenticated';

/**
 * The signed-in account's id, or the failure an action answers without one: "Not authenticated" when nobody is
 * signed in, the connection message when the backend could not be asked.
 */
export async function signedInIdOrFailure(client: Backend): Promise<{ id: string } | Failure> {
  const read = await readUser(client);
  if (read.status === 'signed-in') return { id: read.user.id };
  return read.status === 'unreachable' ? failure(NETWORK_ERROR, 'network') : failure(NOT_AUTHENTICATED, 'denied');
}

/** PostgREST's answer when an exactly-one-row read finds no row. */
export const NO_ROW = 'PGRST116';
