/*
 * Turns a request's credentials into claims, or into a 401 RestError whose code tells a missing,
 * an expired and an otherwise refused token apart.
 */
import { callerFrom, type BackendContext } from '../context.ts';
import { isExpiredButAuthentic, type Claims } from '../jwt.ts';
import { RestError } from './errors.ts';

/**
 * The description goes unescaped into a quoted header value, so it must not contain a double
 * quote.
 */
function unauthorized(code: string, message: string, description: string): RestError {
  return new RestError(401, code, message, null, null, { 'www-authenticate': `Bearer error="invalid_token", error_description="${description}"` });
}

/** The caller's verified claims; a missing, forged or expired token stops the request before any query. */
export async function identify(ctx: BackendContext, authorization: string | undefined, apikey: string | undefined): Promise<Claims> {
  const caller = await callerFrom(ctx, { authorization, apikey });
  if (caller.ok) return caller.claims;
  // Answered without the `www-authenticate` header, which would report an invalid token where none
  // was sent.
  if (caller.reason === 'missing') {
    throw new RestError(401, 'PGRST302', 'No API key found in request', null, 'No `apikey` request header or `Authorization` bearer token was found.');
  }
  // Runs only once the token has been refused, to choose between PGRST303 and PGRST301; neither
  // outcome lets the request through.
  if (await isExpiredButAuthentic(ctx.keys, caller.token)) throw unauthorized('PGRST303', 'JWT expired', 'JWT expired');
  throw unauthorized('PGRST301', 'Invalid JWT', 'The token could not be verified');
}
