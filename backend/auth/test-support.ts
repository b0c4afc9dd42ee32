import { createClient, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { WebSocketLikeConstructor } from '@supabase/realtime-js';
import type { StoredMail } from '../mail/mailer.ts';
import type { TestBackend } from '../../tests/helpers/backend.ts';

/** A storage that keeps what the client stores (the PKCE verifier among it) in memory. */
export function memoryStorage(): SupportedStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

/** A genuine client as the app uses it; Node 20 needs the WebSocket implementation handed in. */
export function authClient(backend: TestBackend, opts: { key?: string; flowType?: 'implicit' | 'pkce'; storage?: SupportedStorage } = {}): SupabaseClient {
  return createClient(backend.url, opts.key ?? backend.keys.anonKey, {
    auth: {
      persistSession: Boolean(opts.storage),
      storage: opts.storage,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      flowType: opts.flowType ?? 'implicit',
    },
    // The ws constructor differs from the browser's only in typings the realtime client does not use.
    realtime: { transport: WebSocket as unknown as WebSocketLikeConstructor },
  });
}

export async function mailsTo(backend: TestBackend, to: string): Promise<StoredMail[]> {
  const res = await fetch(`${backend.url}/_dev/mail?to=${encodeURIComponent(to)}`);
  return (await res.json()) as StoredMail[];
}

export async function latestMail(backend: TestBackend, to: string): Promise<StoredMail> {
  const [mail] = await mailsTo(backend, to);
  if (!mail) throw new Error(`no mail to ${to}`);
  return mail;
}

/** A raw call to the auth service, for what the client library hides (status codes, error bodies). */
export async function authFetch(backend: TestBackend, path: string, init: { method?: string; body?: string | object; headers?: Record<string, string> } = {}) {
  const res = await fetch(`${backend.url}/auth/v1${path}`, {
    method: init.method ?? (init.body === undefined ? 'GET' : 'POST'),
    headers: { apikey: backend.keys.anonKey, 'content-type': 'application/json', ...init.headers },
    body: typeof init.body === 'object' ? JSON.stringify(init.body) : init.body,
    redirect: 'manual',
  });
  const text = await res.text();
  let json: Record<string, unknown> | null = null;
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    json = null;
  }
  return { status: res.status, headers: res.headers, json };
}
