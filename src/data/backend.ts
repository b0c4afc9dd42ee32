import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Database } from '../model/database.generated.ts';
import { settings } from './config.ts';
import { ConnectionMonitor } from './connection.ts';
import { createCookieStorage } from './cookie-storage.ts';

export const AUTH_STORAGE_KEY = 'sb-vuma-auth-token';

/** The backend client typed with the schema, so a read names real columns and needs no cast. */
export type Backend = SupabaseClient<Database>;

/** Whether the backend answers: watched through the client's own requests and realtime socket. */
export const connection = new ConnectionMonitor({
  socket: { getChannels: () => supabase.realtime.getChannels(), connectionState: () => supabase.realtime.connectionState() },
  // Any answer at all will do, so the probe needs neither a key nor the backend's leave to read it.
  probe: () => fetch(`${settings.backendUrl}/`, { mode: 'no-cors', cache: 'no-store' }),
  deviceOnline: () => navigator.onLine,
  now: () => Date.now(),
});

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
