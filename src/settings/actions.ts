// The settings subsystem's data actions, bound to the app's one backend client. Screens import these; tests build
// the same from the factories with a client of their own.
import { supabase } from '../data/backend.ts';
import { createAccountData } from './account-data.ts';
import { createPreferenceData } from './preference-data.ts';

export const preferenceData = createPreferenceData(supabase);
export const accountData = createAccountData(supabase);
