// The players' one read of their own, bound to the app's backend client.

import { supabase } from '../../data/backend.ts';
import { createStoryLookReader } from './story-look.ts';

export const { getStoryLook } = createStoryLookReader(supabase);
