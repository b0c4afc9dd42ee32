// What the frame reads and does, bound to the app's one backend client; tests hand the frame a stand-in instead.
import { supabase } from '../../data/backend.ts';
import { createPeopleSearchSource, type PeopleSearchSource } from '../../data/people-search.ts';
import { createSuggestionSource, type SuggestionSource } from '../../data/suggestions.ts';
import { createUnreadSource, type UnreadSource } from '../../data/unread-counts.ts';

export type FrameServices = UnreadSource & PeopleSearchSource & SuggestionSource;

export const frameServices: FrameServices = {
  ...createUnreadSource(supabase),
  ...createPeopleSearchSource(supabase),
  ...createSuggestionSource(supabase),
};
