import { randomUUID } from 'node:crypto';
import type { BackendContext } from '../context.ts';
import type { Queryable } from '../db/index.ts';
import { signAccessToken } from '../jwt.ts';
import { AuthError } from './errors.ts';
import { newSecret, sha256Hex } from './codes.ts';
import { findUserById, isBanned, touchUser, userJson, type UserRow } from './users.ts';

/**
 * A rotated refresh token may be used once more within this many seconds (two tabs refreshing at once);
 * it then gets a fresh token of its own. Later reuse means the token leaked: the whole session ends.
 */
export const REFRESH_REUSE_INTERVAL_SECONDS = 10;

export type AuthMethod = 'password' | 'otp' | 'magiclink' | 'recovery' | 'invite' | 'email_change' | 'email/signup';

interface AmrEntry {
  method: string;
  timestamp: number;
}

export interface SessionJson {
  access_token: string;
  token_type: 'bearer';
  expires_in: number;
  expires_at: number;
  refresh_token: string;
  user: Record<string, unknown>;
}

const nowSeconds = () => Math.floor(Date.now() / 1000);

async function accessToken(ctx: BackendContext, issuer: string, user: UserRow, sessionId: string, amr: AmrEntry[]): Promise<{ token: string; exp: number }> {
  const iat = nowSeconds();
  const exp = iat + ctx.config.jwtExpirySeconds;
  const token = await signAccessToken(ctx.keys, {
    iss: issuer,
    aud: 'authenticated',
    sub: user.id,
    exp,
    iat,
    email: user.email ?? '',
    phone: '',
    role: 'authenticated',
    aal: 'aal1',
    amr,
    session_id: sessionId,
    app_metadata: user.raw_app_meta_data,
    user_metadata: user.raw_user_meta_data,
    is_anonymous: user.is_anonymous,
  });
  return { token, exp };
}

async function insertRefreshToken(tx: Queryable, sessionId: string, userId: string, parentHash: string | null): Promise<string> {
  const token = newSecret();
  await tx.query('insert into auth.refresh_tokens (token_hash, session_id, user_id, parent_hash) values ($1, $2, $3, $4)', [
    sha256Hex(token), sessionId, userId, parentHash,
  ]);
  return token;
}

async function sessionJson(ctx: BackendContext, issuer: string, user: UserRow, sessionId: string, amr: AmrEntry[], refreshToken: string): Promise<SessionJson> {
  const { token, exp } = await accessToken(ctx, issuer, user, sessionId, amr);
  return {
    access_token: token,
    token_type: 'bearer',
    expires_in: ctx.config.jwtExpirySeconds,
    expires_at: exp,
    refresh_token: refreshToken,
    user: userJson(user),
  };
}

/** Signs the user in: a new session with its first refresh token. */
export async function startSession(ctx: BackendContext, tx: Queryable, issuer: string, user: UserRow, method: AuthMethod): Promise<SessionJson> {
  const amr: AmrEntry[] = [{ method, timestamp: nowSeconds() }];
  // The id is chosen here, so the three writes wait for no answer from one another and go out together.
  const sessionId = randomUUID();
  const [, refresh, touched] = await Promise.all([
    tx.query('insert into auth.sessions (id, user_id, amr) values ($1, $2, $3::jsonb)', [sessionId, user.id, JSON.stringify(amr)]),
    insertRefreshToken(tx, sessionId, user.id, null),
    touchUser(tx, user.id, 'last_sign_in_at'),
  ]);
  return sessionJson(ctx, issuer, touched ?? user, sessionId, amr, refresh);
}

interface RefreshRow {
  token_hash: string;
  session_id: string;
  user_id: string;
  revoked: boolean;
  reusable: boolean;
  amr: AmrEntry[];
}

const notFound = () => new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');

/** Exchanges a refresh token for a new one; a reused old token ends its session. */
export async function rotateRefreshToken(ctx: BackendContext, issuer: string, presented: string): Promise<SessionJson> {
  const hash = sha256Hex(presented);
  const outcome = await ctx.db.transaction(async (tx) => {
    const { rows } = await tx.query<RefreshRow>(
      `select r.token_hash, r.session_id::text as session_id, r.user_id::text as user_id, r.revoked,
              coalesce(r.revoked_at > now() - make_interval(secs => $2), false) as reusable, s.amr
         from auth.refresh_tokens r join auth.sessions s on s.id = r.session_id
        where r.token_hash = $1
        for update of r`,
      [hash, REFRESH_REUSE_INTERVAL_SECONDS],
    );
    const row = rows[0];
    if (!row) return { error: notFound() };
    if (row.revoked && !row.reusable) {
      await tx.query('delete from auth.sessions where id = $1', [row.session_id]);
      return { error: new AuthError(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used') };
    }
    const user = await findUserById(tx, row.user_id);
    if (!user) return { error: notFound() };
    if (isBanned(user)) return { error: new AuthError(400, 'user_banned', 'User is banned') };
    if (!row.revoked) await tx.query('update auth.refresh_tokens set revoked = true, revoked_at = now() where token_hash = $1', [hash]);
    await tx.query('update auth.sessions set updated_at = now() where id = $1', [row.session_id]);
    const next = await insertRefreshToken(tx, row.session_id, row.user_id, hash);
    return { user, sessionId: row.session_id, amr: row.amr, refresh: next };
  });
  // The session's end above must be committed, so the error is raised only after the transaction.
  if ('error' in outcome) throw outcome.error;
  return sessionJson(ctx, issuer, outcome.user, outcome.sessionId, outcome.amr, outcome.refresh);
}

/** A uuid as Postgres prints it: only such text names a stored session, and it can be looked up by key. */
const SESSION_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export async function sessionExists(db: Queryable, sessionId: string): Promise<boolean> {
  if (!SESSION_ID.test(sessionId)) return false;
  const { rows } = await db.query('select 1 from auth.sessions where id = $1', [sessionId]);
  return rows.length > 0;
}

export type LogoutScope = 'global' | 'local' | 'others';

export async function endSessions(db: Queryable, userId: string, sessionId: string | undefined, scope: LogoutScope): Promise<void> {
  if (scope === 'global' || !sessionId) {
    if (scope !== 'others') await db.query('delete from auth.sessions where user_id = $1', [userId]);
    return;
  }
  if (scope === 'others') await db.query('delete from auth.sessions where user_id = $1 and id::text <> $2', [userId, sessionId]);
  else if (SESSION_ID.test(sessionId)) await db.query('delete from auth.sessions where id = $1', [sessionId]);
}
