import type { Database } from './db/index.ts';
import type { BackendConfig } from './config.ts';
import type { Keys } from './keys.ts';
import type { Mailer } from './mail/mailer.ts';
import { verifyJwt, type Claims } from './jwt.ts';

/** What every subsystem of the backend is given. */
export interface BackendContext {
  config: BackendConfig;
  keys: Keys;
  db: Database;
  mailer: Mailer;
}

export type CallerResult =
  | { ok: true; claims: Claims; token: string }
  | { ok: false; reason: 'missing' }
  | { ok: false; reason: 'invalid'; token: string };

/** The token of an `Authorization: Bearer …` header; undefined when there is none. */
export function bearerOf(authorization: string | null | undefined): string | undefined {
  return authorization?.match(/^Bearer\s+(.+)$/i)?.[1]?.trim() || undefined;
}

/** The caller's verified claims: the bearer token, else the apikey (anon or service key). */
export async function callerFrom(ctx: BackendContext, headers: { authorization?: string | null; apikey?: string | null }): Promise<CallerResult> {
  const token = bearerOf(headers.authorization) || headers.apikey?.trim();
  if (!token) return { ok: false, reason: 'missing' };
  const claims = await verifyJwt(ctx.keys, token);
  return claims ? { ok: true, claims, token } : { ok: false, reason: 'invalid', token };
}
