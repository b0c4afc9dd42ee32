import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

// Node 20 has no WebSocket of its own; realtime-js takes the ws package, shaped like the browser's.
const transport = WebSocket as unknown as typeof globalThis.WebSocket;

export interface NodeClientOptions {
  /** Sent as the bearer token instead of the key. */
  accessToken?: string;
  /** The realtime serializer version. */
  vsn?: '1.0.0' | '2.0.0';
}

/** A genuine supabase-js client for tests and tools on Node: no stored session, no refresh timer, realtime over ws. */
export function nodeClient(url: string, key: string, opts: NodeClientOptions = {}): SupabaseClient {
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    ...(opts.accessToken ? { global: { headers: { Authorization: `Bearer ${opts.accessToken}` } } } : {}),
    realtime: { transport, ...(opts.vsn ? { vsn: opts.vsn } : {}) },
  });
}
