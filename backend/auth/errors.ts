import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

/** A refusal the auth service answers with its usual JSON error shape. */
export class AuthError extends Error {
  constructor(
    readonly status: ContentfulStatusCode,
    readonly code: string,
    message: string,
    /** Extra members of the error body, such as the reasons of a weak password. */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const API_VERSION_HEADER = 'X-Supabase-Api-Version';
const CODED_ERRORS_SINCE = Date.parse('2024-01-01T00:00:00Z');
const API_VERSION_PATTERN = /^2[0-9]{3}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$/;

/** The API version the client asked for, when it is one that expects string error codes. */
function codedVersion(c: Context): string | null {
  const asked = c.req.header(API_VERSION_HEADER);
  if (!asked || !API_VERSION_PATTERN.test(asked)) return null;
  return Date.parse(`${asked}T00:00:00Z`) >= CODED_ERRORS_SINCE ? asked : null;
}

/** Clients that name a recent API version get `code` as the error code; older ones get it as `error_code`. */
export function errorResponse(c: Context, err: AuthError): Response {
  const version = codedVersion(c);
  if (version) {
    c.header(API_VERSION_HEADER, version);
    return c.json({ code: err.code, msg: err.message, ...err.extra }, err.status);
  }
  return c.json({ code: err.status, error_code: err.code, msg: err.message, ...err.extra }, err.status);
}

/** The one answer for a failed password sign-in, whatever the reason. */
export const invalidCredentials = (): AuthError => new AuthError(400, 'invalid_credentials', 'Invalid login credentials');

/** The one answer for a wrong, expired, used or exhausted code or link. */
export const otpInvalid = (): AuthError => new AuthError(403, 'otp_expired', 'Token has expired or is invalid');

/** The one answer when another account already has the address. */
export const emailExists = (): AuthError => new AuthError(422, 'email_exists', 'A user with this email address has already been registered');

/** Accounts here have e-mail addresses only; each phone path has its own wording. */
export const phoneRefusal = (message: string, status: 400 | 422 = 400): AuthError => new AuthError(status, 'phone_provider_disabled', message);
