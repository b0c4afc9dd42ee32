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

/** A frame as serializer 2.0.0 lays it out; 1.0.0 objects are read into the same shape. */
export type Frame = [string | null, string | null, string, string, Record<string, unknown>];

function objectFrame(o: Record<string, unknown>): Frame {
  return [o.join_ref as string | null, o.ref as string | null, o.topic as string, o.event as string, o.payload as Record<string, unknown>];
}

/** A bare socket that records every text frame it receives. */
export async function openSocket(url: string, apikey: string, vsn: '1.0.0' | '2.0.0' = '2.0.0') {
  const ws = new WebSocket(`${url.replace('http', 'ws')}/realtime/v1/websocket?apikey=${encodeURIComponent(apikey)}&vsn=${vsn}`);
  const frames: Frame[] = [];
  ws.on('message', (data, isBinary) => {
    if (isBinary) return;
    const parsed = JSON.parse(data.toString()) as unknown;
    frames.push(Array.isArray(parsed) ? (parsed as Frame) : objectFrame(parsed as Record<string, unknown>));
  });
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const replyTo = async (ref: string) => {
    await waitFor(() => frames.some((f) => f[1] === ref && f[3] === 'phx_reply'));
    return frames.find((f) => f[1] === ref && f[3] === 'phx_reply')![4] as { status: string; response: Record<string, unknown> };
  };
  /** Sends a frame given as the 2.0.0 array, in this socket's serializer. */
  const send = ([joinRef, ref, topic, event, payload]: unknown[]) =>
    ws.send(JSON.stringify(vsn === '2.0.0' ? [joinRef, ref, topic, event, payload] : { join_ref: joinRef, ref, topic, event, payload }));
  return { ws, frames, replyTo, send };
}
