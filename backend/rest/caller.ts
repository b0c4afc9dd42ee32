import { decodeJwt, jwtVerify } from 'jose';
import { callerFrom, type BackendContext } from '../context.ts';
import type { Claims } from '../jwt.ts';
import { RestError } from './errors.ts';

const SECOND_MS = 1000;

function unauthorized(code: string, message: string, description: string): RestError {
  return new RestError(401, code, message, null, null, { 'www-authenticate': `Bearer error="invalid_token", error_description="${description}"` });
}

/** True when the token is authentic and only its expiry failed, so "expired" is never said of a forged token. */
async function isExpiredButAuthentic(secret: string, token: string): Promise<boolean> {
  try {
    const { exp } = decodeJwt(token);
    if (typeof exp !== 'number' || exp * SECOND_MS > Date.now()) return false;
    await jwtVerify(token, new TextEncoder().encode(secret), { algorithms: ['HS256'], currentDate: new Date((exp - 1) * SECOND_MS) });
    return true;
  } catch {
    return false;
  }
}

/** The caller's verified claims; a missing, forged or expired token stops the request before any query. */
export async function identify(ctx: BackendContext, authorization: string | undefined, apikey: string | undefined): Promise<Claims> {
  const caller = await callerFrom(ctx, { authorization, apikey });
  if (caller.ok) return caller.claims;
  if (caller.reason === 'missing') {
    throw new RestError(401, 'PGRST302', 'No API key found in request', null, 'No `apikey` request header or `Authorization` bearer token was found.');
  }
  if (await isExpiredButAuthentic(ctx.keys.jwtSecret, caller.token)) throw unauthorized('PGRST303', 'JWT expired', 'JWT expired');
  throw unauthorized('PGRST301', 'Invalid JWT', 'The token could not be verified');
}
