// The navigation's backend reads bound to the app's one client.
import { supabase } from '../../data/backend.ts';
import { createFrameSource } from './frame-source.ts';

export const frameSource = createFrameSource(supabase);
