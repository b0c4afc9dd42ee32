import { createHash, randomUUID } from 'node:crypto';
import type { Queryable } from '../db/index.ts';
import { AuthError } from './errors.ts';
import { sha256Hex } from './codes.ts';
import type { JsonObject } from './http.ts';

/** How long the auth code handed out by a followed link may be exchanged. */
export const AUTH_CODE_LIFETIME_SECONDS = 300;
const VERIFIER_PATTERN = /^[A-Za-z0-9._~-]{43,128}$/;

export interface Challenge {
  challenge: string;
  method: 's256' | 'plain';
}

/** The PKCE challenge of a request body, when the client sent one. */
export function challengeOf(body: JsonObject): Challenge | null {
  const challenge = body.code_challenge;
  const method = body.code_challenge_method;
  if ((challenge === undefined || challenge === null) && (method === undefined || method === null)) return null;
  if (typeof challenge !== 'string' || challenge === '' || typeof method !== 'string') {
    throw new AuthError(400, 'validation_failed', 'PKCE flow requires code_challenge_method and code_challenge');
  }
  const m = method.toLowerCase();
  if (m !== 's256' && m !== 'plain') throw new AuthError(400, 'validation_failed', 'code challenge method not supported');
  return { challenge, method: m };
}

export async function createFlowState(db: Queryable, c: Challenge, authenticationMethod: string, userId: string): Promise<string> {
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.flow_state (code_challenge, code_challenge_method, authentication_method, user_id)
     values ($1, $2, $3, $4) returning id::text as id`,
    [c.challenge, c.method, authenticationMethod, userId],
  );
  return rows[0]!.id;
}

/** Called when the link is followed: the auth code that the redirect carries. */
export async function issueAuthCode(db: Queryable, flowStateId: string): Promise<string | null> {
  const code = randomUUID();
  const { rows } = await db.query(
    'update auth.flow_state set auth_code_hash = $2, auth_code_issued_at = now() where id = $1 returning 1',
    [flowStateId, sha256Hex(code)],
  );
  return rows.length ? code : null;
}

export function challengeMatches(c: Challenge, verifier: string): boolean {
  const derived = c.method === 's256' ? createHash('sha256').update(verifier).digest('base64url') : verifier;
  return derived === c.challenge;
}

interface FlowRow {
  id: string;
  code_challenge: string;
  code_challenge_method: 's256' | 'plain';
  authentication_method: string;
  user_id: string | null;
  expired: boolean;
}

/** Trades an auth code and its verifier for the user it was issued to. Each code works once. */
export async function exchangeAuthCode(db: Queryable, authCode: string, verifier: string): Promise<{ userId: string; authenticationMethod: string }> {
  if (!VERIFIER_PATTERN.test(verifier)) {
    throw new AuthError(400, 'validation_failed', 'code verifier should be at least 43 characters and at most 128 characters');
  }
  const { rows } = await db.query<FlowRow>(
    `delete from auth.flow_state where auth_code_hash = $1
     returning id::text as id, code_challenge, code_challenge_method, authentication_method, user_id::text as user_id,
               auth_code_issued_at < now() - make_interval(secs => $2) as expired`,
    [sha256Hex(authCode), AUTH_CODE_LIFETIME_SECONDS],
  );
  const row = rows[0];
  if (!row || !row.user_id) throw new AuthError(404, 'flow_state_not_found', 'invalid flow state, no valid flow state found');
  if (row.expired) throw new AuthError(400, 'flow_state_expired', 'invalid flow state, flow state has expired');
  if (!challengeMatches({ challenge: row.code_challenge, method: row.code_challenge_method }, verifier)) {
    throw new AuthError(403, 'bad_code_verifier', 'code challenge does not match previously saved code verifier');
  }
  return { userId: row.user_id, authenticationMethod: row.authentication_method };
}
