import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '../model/database.generated.ts';
import { settings } from './config.ts';
import { connection, watchSocket } from './backend-connection.ts';
import { createCookieStorage } from './cookie-storage.ts';

export { connection };

export const AUTH_STORAGE_KEY = 'sb-vuma-auth-token';

/** The backend client typed with the schema, so a read names real columns and needs no cast. */
export type Backend = SupabaseClient<Database>;

/** The one backend client of the run; every caller imports this instance. */
export const supabase: Backend = createClient<Database>(settings.backendUrl, settings.publishableKey, {
  global: { fetch: connection.fetch },
  auth: {
    flowType: 'pkce',
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: true,
    storageKey: AUTH_STORAGE_KEY,
    storage: createCookieStorage(document, location.protocol === 'https:'),
  },
});

watchSocket({ getChannels: () => supabase.realtime.getChannels(), connectionState: () => supabase.realtime.connectionState() });
