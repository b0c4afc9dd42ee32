import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { settings } from './config.ts';
import { createCookieStorage } from './cookie-storage.ts';

export const AUTH_STORAGE_KEY = 'sb-vuma-auth-token';

/** The one backend client of the run; every caller imports this instance. */
export const supabase: SupabaseClient = createClient(settings.backendUrl, settings.publishableKey, {
  auth: {
    flowType: 'pkce',
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: true,
    storageKey: AUTH_STORAGE_KEY,
    storage: createCookieStorage(document, location.protocol === 'https:'),
  },
});
