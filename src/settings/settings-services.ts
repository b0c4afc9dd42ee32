// Where the settings screens read and write the account's preferences and profile.
import { supabase } from '../data/backend.ts';
import { createPreferenceSource, type AccountSource, type PreferenceSource } from '../data/settings.ts';
import { createAccountData } from './account-actions.ts';

export const appPreferences: PreferenceSource = createPreferenceSource(supabase);
export const appAccount: AccountSource = createAccountData(supabase);
