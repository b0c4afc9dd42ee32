import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { signJwt } from '../jwt.ts';
import { nodeClient } from '../../tests/helpers/node-client.ts';

export const MIGRATIONS_DIR = new URL('./test-migrations', import.meta.url).pathname;
const HOUR_SECONDS = 3600;
const WAIT_STEP_MS = 20;

/** A supabase-js client whose realtime runs over `ws` (Node 20 has no WebSocket of its own). */
export function realtimeClient(url: string, anonKey: string, vsn?: '1.0.0' | '2.0.0'): SupabaseClient {
  return nodeClient(url, anonKey, { vsn });
}

export function userToken(secret: string, sub: string, lifetimeSeconds = HOUR_SECONDS): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return signJwt(secret, { sub, role: 'authenticated', aud: 'authenticated', iat: now, exp: now + lifetimeSeconds });
}

/** Subscribes and settles on the first outcome: SUBSCRIBED resolves, anything else rejects with its error. */
export function subscribed(channel: RealtimeChannel): Promise<void> {
  return new Promise((resolve, reject) => {
    channel.subscribe((status, err) => {
      if (status === 'SUBSCRIBED') resolve();
      else reject(err ?? new Error(status));
    });
  });
}

export async function waitFor(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, WAIT_STEP_MS));
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
