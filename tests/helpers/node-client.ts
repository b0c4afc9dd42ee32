import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

// Node 20 has no WebSocket of its own; realtime-js takes the ws package, shaped like the browser's.
const transport = WebSocket as unknown as typeof globalThis.WebSocket;

export interface NodeClientOptions {
  /** Sent as the bearer token instead of the key. */
  accessToken?: string;
  /** The realtime serializer version. */
  vsn?: '1.0.0' | '2.0.0';
  /** Fails each HTTP call that takes longer, so a stuck request shows up as itself rather than as a test timeout. */
  timeoutMs?: number;
  /** Sends every HTTP call through this instead of the global fetch (to count or watch them). */
  fetch?: typeof fetch;
}

function fetchWithin(timeoutMs: number, send: typeof fetch): typeof fetch {
  return (input, init) => send(input, { ...init, signal: init?.signal ? AbortSignal.any([init.signal, AbortSignal.timeout(timeoutMs)]) : AbortSignal.timeout(timeoutMs) });
}

/** A genuine supabase-js client for tests and tools on Node: no stored session, no refresh timer, realtime over ws. */
export function nodeClient(url: string, key: string, opts: NodeClientOptions = {}): SupabaseClient {
  const headers = opts.accessToken ? { Authorization: `Bearer ${opts.accessToken}` } : undefined;
  const send = opts.fetch ?? fetch;
  const timed = opts.timeoutMs ? fetchWithin(opts.timeoutMs, send) : opts.fetch;
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { ...(headers ? { headers } : {}), ...(timed ? { fetch: timed } : {}) },
    realtime: { transport, ...(opts.vsn ? { vsn: opts.vsn } : {}) },
  });
}

/** A client whose every request meets a server fault (a dropped connection would be retried for seconds first). */
export function refusingClient(url: string, key: string): SupabaseClient {
  const refuse: typeof fetch = async () =>
    new Response(JSON.stringify({ message: 'internal error', code: 'XX000' }), { status: 500, headers: { 'content-type': 'application/json' } });
  return createClient(url, key, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch: refuse },
    realtime: { transport },
  });
}
