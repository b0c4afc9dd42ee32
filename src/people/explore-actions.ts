// The explore screen's readers, bound to the app's one backend client.
import { supabase } from '../data/backend.ts';
import { createExploreData } from './explore-data.ts';
import { createSearchActions } from './search.ts';

export const { fetchExplorePage, fetchTagPage, countTagPosts } = createExploreData(supabase);
export const { searchPeople } = createSearchActions(supabase);
