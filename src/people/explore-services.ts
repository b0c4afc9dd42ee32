// Where the explore screen reads its grids and people search.
import { supabase } from '../data/backend.ts';
import { createExploreSource, type ExploreSource } from '../data/explore.ts';

export type ExploreServices = ExploreSource;

export const appExplore: ExploreServices = createExploreSource(supabase);
