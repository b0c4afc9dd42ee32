// The start-up frame's reader of the applied content preferences, bound to the app's one backend client. The
// settings screens reach the backend through settings-services.ts.
import { supabase } from '../data/backend.ts';
import { createPreferenceData } from './preference-data.ts';

export const preferenceData = createPreferenceData(supabase);
