import { profilesMatching, type ProfileMatch } from '../../data/profiles.ts';
import { supabase } from '../../data/backend.ts';
import { MENTION_LIMIT, prefixPattern } from './caption.ts';

export type MentionProfile = ProfileMatch;
export type MentionSearch = (query: string) => Promise<MentionProfile[]>;

/** Profiles whose username or display name begins with the query, ignoring case. */
export const searchMentionProfiles: MentionSearch = (query) => profilesMatching(supabase, prefixPattern(query), MENTION_LIMIT);
