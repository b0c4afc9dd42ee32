import type { supabase } from '../shell/backend.ts';

/**
 * The type of the app's one backend client. Data modules take a client of this type rather than importing the
 * instance, so that tests can hand them one of their own against a test backend.
 */
export type Backend = typeof supabase;

/** The signed-in account's id, or null when nobody is signed in or the check itself failed. */
export async function signedInUserId(client: Backend): Promise<string | null> {
  const { data, error } = await client.auth.getUser();
  return error || !data.user ? null : data.user.id;
}

export const NOT_AUTHENTICATED = 'Not authenticated';

/** PostgREST's answer when an exactly-one-row read finds no row. */
export const NO_ROW = 'PGRST116';
