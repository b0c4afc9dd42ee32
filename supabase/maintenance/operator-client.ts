// A client with the service key for the operator's tools, on Node.

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

export function operatorClient(url: string, serviceRoleKey: string): SupabaseClient {
  return createClient(url, serviceRoleKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no WebSocket of its own; the tools never subscribe, but the client builds its realtime part anyway.
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
}
