/*
 * Looks up profiles for a mention with one query, capped at `MENTION_LIMIT`.
 */
import { supabase } from '../shell/backend.ts';
import type { Profile } from '../model/records.ts';
import { MENTION_LIMIT, prefixPattern } from './caption.ts';

export type MentionProfile = Pick<Profile, 'username' | 'display_name' | 'avatar_url'>;
export type MentionSearch = (query: string) => Promise<MentionProfile[]>;

/** Profiles whose username or display name begins with the query, ignoring case. */
export const searchMentionProfiles: MentionSearch = async (query) => {
  const pattern = prefixPattern(query);
  try {
    const { data, error } = await supabase
      .from('profiles')
      .select('username, display_name, avatar_url')
      .or(`username.ilike.${pattern},display_name.ilike.${pattern}`)
      .limit(MENTION_LIMIT);
    // A returned error and a thrown one both end as an empty list, so callers cannot tell a failed
    // query from no match.
    return error || !data ? [] : (data as MentionProfile[]);
  } catch {
    return [];
  }
};
