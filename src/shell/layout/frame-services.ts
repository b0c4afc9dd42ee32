// What the frame reads, bound to the app's one backend client; tests hand the bars a stand-in instead.
import { supabase } from '../../data/backend.ts';
import { createPeopleSearchSource, type PeopleSearchSource } from '../../data/people-search.ts';
import { createUnreadSource, type UnreadSource } from '../../data/unread-counts.ts';

export type FrameServices = UnreadSource & PeopleSearchSource;

export const frameServices: FrameServices = { ...createUnreadSource(supabase), ...createPeopleSearchSource(supabase) };
