import type { Backend } from '../shell/backend.ts';
import { signedInUser } from './session.ts';

// Data modules take the client rather than importing the instance, so tests can hand them one of their own.
export type { Backend };

/** The signed-in account's id, or null when nobody is signed in or the check itself failed. */
export async function signedInUserId(client: Backend): Promise<string | null> {
  return (await signedInUser(client))?.id ?? null;
}

export const NOT_AUTHENTICATED = 'Not authenticated';

/** PostgREST's answer when an exactly-one-row read finds no row. */
export const NO_ROW = 'PGRST116';
