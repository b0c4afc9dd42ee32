/*
 * Turns a request's credentials into either a permitted caller or a thrown AuthError. One path
 * resolves a bearer token to a stored user, the other checks only the role claim. Credentials that
 * are absent or fail verification give 401, while verified ones that don't suffice give 403.
 */
import type { Context } from 'hono';
import { bearerOf, callerFrom, type BackendContext } from '../context.ts';
import { verifyJwt, type Claims } from '../jwt.ts';
import { AuthError } from './errors.ts';
import { sessionExists } from './sessions.ts';
import { findUserById, type UserRow } from './users.ts';

const noAuthorization = () => new AuthError(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
const badJwt = () => new AuthError(401, 'bad_jwt', 'invalid JWT: unable to parse or verify signature, token is malformed or expired');

/** The signed-in user behind the bearer access token, whose session must still exist. */
export async function requireUser(ctx: BackendContext, c: Context): Promise<{ user: UserRow; claims: Claims }> {
  const token = bearerOf(c.req.header('authorization'));
  if (!token) throw noAuthorization();
  const claims = await verifyJwt(ctx.keys, token);
  if (!claims) throw badJwt();
  if (!claims.sub) throw new AuthError(403, 'bad_jwt', 'invalid claim: missing sub claim');
  // A token can verify after its session is gone, so the database is asked too. A token without
  // session_id skips this check and depends on the user lookup alone.
  if (claims.session_id && !(await sessionExists(ctx.db, claims.session_id))) {
    throw new AuthError(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  const user = await findUserById(ctx.db, claims.sub);
  if (!user) throw new AuthError(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { user, claims };
}

/** Only the service key may manage users. */
export async function requireServiceRole(ctx: BackendContext, c: Context): Promise<void> {
  const caller = await callerFrom(ctx, { authorization: c.req.header('authorization'), apikey: c.req.header('apikey') });
  // Any failure reason other than 'missing' is reported as bad_jwt.
  if (!caller.ok) throw caller.reason === 'missing' ? noAuthorization() : badJwt();
  if (caller.claims.role !== 'service_role') throw new AuthError(403, 'not_admin', 'User not allowed');
}
