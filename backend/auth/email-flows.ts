import type { Hono } from 'hono';
import type { BackendContext } from '../context.ts';
import type { Queryable } from '../db/index.ts';
import { pgErrorFields } from '../db/index.ts';
import { challengeIsOn, requireChallenge } from './captcha.ts';
import { AuthError, emailExists, otpInvalid, phoneRefusal } from './errors.ts';
import { requesterOf } from '../http/requester.ts';
import { clearRequester, countCodeSend } from './attempts.ts';
import { requireMailReachable } from './mail-ready.ts';
import { answerNoSooner, authBaseUrl, captchaTokenOf, optionalBoolean, optionalObject, optionalString, readJsonBody, redirectOf, type JsonObject } from './http.ts';
import { claimSendSlot, issueToken, verifyCode, verifyLink, VERIFY_TYPES, type VerifiedToken, type VerifyType } from './one-time-tokens.ts';
import { challengeOf, createFlowState, issueAuthCode } from './pkce.ts';
import { startSession, type AuthMethod, type SessionJson } from './sessions.ts';
import { findUserByEmail, insertUser, updateUser, type UserRow } from './users.ts';
import { normaliseEmail, requireEmail } from './validate.ts';

/**
 * Shared by the two failure exits of GET /verify, so a missing type, a missing token and a token
 * that does not verify look alike in the redirect.
 */
const LINK_ERROR = { error: 'access_denied', error_code: 'otp_expired', error_description: 'Email link is invalid or has expired' };

export function emailFlowRoutes(app: Hono, ctx: BackendContext): void {
  app.post('/otp', answerNoSooner(ctx.config.authMinAnswerMs, async (c) => {
    const body = await readJsonBody(c, ctx.config.maxBodyBytes);
    await requireChallenge(ctx.config, captchaTokenOf(body));
    if (body.email === undefined && body.phone !== undefined) throw phoneRefusal('Unsupported phone provider');
    const email = requireEmail(body.email);
    const createUser = optionalBoolean(body, 'create_user') ?? true;
    const data = optionalObject(body, 'data') ?? {};
    const challenge = challengeOf(body);
    // One wording for every address, though a new account gets the confirmation mail: it must not tell which.
    await requireMailReachable(ctx, 'magic link');
    let user = await findUserByEmail(ctx.db, email);
    // A new or unconfirmed account gets the sign-up mail; verifying its code confirms the address.
    const kind = user?.email_confirmed_at ? 'magiclink' : 'confirmation';
    const passed = { challengePassed: challengeIsOn(ctx.config) };
    await countCodeSend(ctx.db, email, requesterOf(c), passed, () => claimSendSlot(ctx.db, email, kind));
    // Without an account, and without leave to make one, nothing is sent; the answer does not tell.
    // With sign-ups off the answer is the same, so it does not tell either.
    if (!user && (!createUser || ctx.config.disableSignup)) return c.json({});
    user ??= await insertUser(ctx.db, { email, confirmed: false, userMetadata: data });
    const flowStateId = challenge ? await createFlowState(ctx.db, challenge, kind === 'magiclink' ? 'magiclink' : 'email/signup', user.id) : null;
    await issueToken(ctx, user, { kind, email, authBaseUrl: authBaseUrl(c), redirectTo: redirectOf(c, ctx.config), flowStateId });
    return c.json({});
  }));

  app.post('/resend', answerNoSooner(ctx.config.authMinAnswerMs, async (c) => {
    const body = await readJsonBody(c, ctx.config.maxBodyBytes);
    await requireChallenge(ctx.config, captchaTokenOf(body));
    const { type, email } = resendRequest(body);
    const challenge = challengeOf(body);
    await requireMailReachable(ctx, type === 'signup' ? 'confirmation' : 'email change');
    const passed = { challengePassed: challengeIsOn(ctx.config) };
    await countCodeSend(ctx.db, email, requesterOf(c), passed, () => claimSendSlot(ctx.db, email, type === 'signup' ? 'confirmation' : 'email_change'));
    const user = await findUserByEmail(ctx.db, email);
    // Nothing to resend (no account, already confirmed, no pending change, a phone change where no account has
    // a phone) gets the answer of a sent mail.
    const base = { authBaseUrl: authBaseUrl(c), redirectTo: redirectOf(c, ctx.config) };
    if (type === 'signup' && user && !user.email_confirmed_at) {
      const flowStateId = challenge ? await createFlowState(ctx.db, challenge, 'email/signup', user.id) : null;
      await issueToken(ctx, user, { kind: 'confirmation', email, flowStateId, ...base });
    } else if (type === 'email_change' && user?.email_change) {
      await issueToken(ctx, user, { kind: 'email_change', email: user.email_change, ...base });
    }
    return c.json({});
  }));

  app.post('/recover', answerNoSooner(ctx.config.authMinAnswerMs, async (c) => {
    const body = await readJsonBody(c, ctx.config.maxBodyBytes);
    await requireChallenge(ctx.config, captchaTokenOf(body));
    const email = requireEmail(body.email);
    const challenge = challengeOf(body);
    await requireMailReachable(ctx, 'recovery');
    await claimSendSlot(ctx.db, email, 'recovery');
    const user = await findUserByEmail(ctx.db, email);
    // Unknown addresses get the same answer, so the endpoint does not tell who has an account.
    if (!user) return c.json({});
    const flowStateId = challenge ? await createFlowState(ctx.db, challenge, 'recovery', user.id) : null;
    await issueToken(ctx, user, { kind: 'recovery', email, authBaseUrl: authBaseUrl(c), redirectTo: redirectOf(c, ctx.config), flowStateId });
    return c.json({});
  }));

  app.post('/verify', async (c) => {
    const body = await readJsonBody(c, ctx.config.maxBodyBytes);
    // No phone has an account here, so no phone code is ever right.
    if (typeof body.type === 'string' && PHONE_VERIFY_TYPES.includes(body.type)) throw otpInvalid();
    const type = verifyTypeOf(body.type);
    if (!type) throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
    const tokenHash = optionalString(body, 'token_hash');
    const token = optionalString(body, 'token');
    const email = optionalString(body, 'email');
    if (!tokenHash && !token) throw new AuthError(400, 'validation_failed', 'Verify requires either a token or a token hash');
    const outcome = await ctx.db.transaction(async (tx) => {
      const verified = tokenHash
        ? await verifyLink(tx, tokenHash, type)
        : email
          ? await verifyCode(tx, normaliseEmail(email), token!.trim(), type)
          : await verifyLink(tx, token!, type);
      if (!verified) return null;
      const user = await applyVerification(tx, verified);
      return { email: verified.email, session: await startSession(ctx, tx, authBaseUrl(c), user, tokenHash || !email ? linkMethod(verified) : 'otp') };
    });
    if (!outcome) throw otpInvalid();
    // The codes this requester asked for reached the owner, so they are not held against it.
    await clearRequester(ctx.db, 'code', outcome.email.toLowerCase(), requesterOf(c));
    return c.json(outcome.session);
  });

  // The link form: the browser lands here from the e-mail and is sent on with the session or a PKCE code.
  app.get('/verify', async (c) => {
    const redirectTo = redirectOf(c, ctx.config);
    const type = verifyTypeOf(c.req.query('type'));
    const token = c.req.query('token');
    if (!type || !token) return c.redirect(withFragment(redirectTo, LINK_ERROR), 303);
    const outcome = await ctx.db.transaction(async (tx) => {
      const verified = await verifyLink(tx, token, type);
      if (!verified) return null;
      const user = await applyVerification(tx, verified);
      if (verified.flowStateId) {
        const code = await issueAuthCode(tx, verified.flowStateId);
        if (code) return { kind: 'pkce' as const, code };
      }
      return { kind: 'session' as const, session: await startSession(ctx, tx, authBaseUrl(c), user, linkMethod(verified)) };
    });
    if (!outcome) return c.redirect(withFragment(redirectTo, LINK_ERROR), 303);
    if (outcome.kind === 'pkce') {
      const url = new URL(redirectTo);
      url.searchParams.set('code', outcome.code);
      return c.redirect(url.toString(), 303);
    }
    return c.redirect(withFragment(redirectTo, sessionFragment(outcome.session, type)), 303);
  });
}

/**
 * Declared after the function that uses it, which works because the handlers read it when a
 * request arrives, long after the module has loaded.
 */
const PHONE_VERIFY_TYPES: readonly string[] = ['sms', 'phone_change'];
const RESEND_TYPES = ['signup', 'email_change', 'sms', 'phone_change'] as const;
type ResendType = (typeof RESEND_TYPES)[number];

/** The checked body of a resend: which mail, to which address. */
function resendRequest(body: JsonObject): { type: ResendType; email: string } {
  const type = body.type;
  if (typeof type !== 'string' || !(RESEND_TYPES as readonly string[]).includes(type)) {
    throw new AuthError(400, 'validation_failed', 'Missing one of these types: signup, email_change, sms, phone_change');
  }
  // An empty string counts as absent. The order of the checks below picks the message: a signup
  // with just a phone is told that it needs an e-mail address, while an email_change with just a
  // phone gets the phone refusal.
  const hasEmail = typeof body.email === 'string' && body.email !== '';
  const hasPhone = typeof body.phone === 'string' && body.phone !== '';
  if (!hasEmail && type === 'signup') throw new AuthError(400, 'validation_failed', 'Type provided requires an email address');
  if (!hasPhone && type === 'sms') throw new AuthError(400, 'validation_failed', 'Type provided requires a phone number');
  if (hasEmail && hasPhone) throw new AuthError(400, 'validation_failed', 'Only an email address or phone number should be provided.');
  if (hasPhone) throw phoneRefusal('Phone logins are disabled');
  // Left for email_change and phone_change with neither field, since signup and sms were stopped
  // above. An sms request never gets past these checks: without a phone it fails the second one,
  // with a phone one of the next two.
  if (!hasEmail) throw new AuthError(400, 'validation_failed', 'Missing email address or phone number');
  return { type: type as ResendType, email: requireEmail(body.email) };
}

/**
 * Takes unknown because it is fed both a JSON member and a query parameter. Non-strings and
 * unlisted names become null, and each caller picks its own refusal.
 */
function verifyTypeOf(value: unknown): VerifyType | null {
  return typeof value === 'string' && (VERIFY_TYPES as readonly string[]).includes(value) ? (value as VerifyType) : null;
}

/**
 * Goes by the kind of the verified token, not the type the client named. The default branch
 * compiles only while the remaining kinds are also names of sign-in methods.
 */
function linkMethod(v: VerifiedToken): AuthMethod {
  switch (v.kind) {
    case 'confirmation': return 'email/signup';
    case 'magiclink': return 'magiclink';
    // A nonce is never taken by a verification; it signs in as a typed code would.
    case 'reauthentication': return 'otp';
    default: return v.kind;
  }
}

/** What a verified token does to the account: it confirms the address, or moves the account to a new one. */
async function applyVerification(tx: Queryable, v: VerifiedToken): Promise<UserRow> {
  // For every kind but email_change, receiving the mail proves the address the account already
  // has.
  if (v.kind !== 'email_change') return updateUser(tx, v.user.id, { confirm: true });
  try {
    // The await matters: returning the bare promise would let a rejection pass by the catch below.
    // Address, pending change and confirmation are set in one update.
    return await updateUser(tx, v.user.id, { email: v.email, emailChange: null, confirm: true });
  } catch (err) {
    // 23505 is PostgreSQL's unique violation: another account took the address after the change
    // was requested. Other errors go on unchanged.
    if (pgErrorFields(err)?.code === '23505') throw emailExists();
    throw err;
  }
}

/**
 * The expiry numbers become strings to fit the record of form parameters. The type is the one the
 * link asked for, so the landing page can tell a recovery from a sign-up.
 */
function sessionFragment(s: SessionJson, type: VerifyType): Record<string, string> {
  return {
    access_token: s.access_token,
    expires_at: String(s.expires_at),
    expires_in: String(s.expires_in),
    refresh_token: s.refresh_token,
    token_type: s.token_type,
    type,
  };
}

/**
 * Replaces a fragment already in the address but keeps its query. URLSearchParams encodes spaces
 * as plus signs, so the description starts as "Email+link+is". A relative base would make the URL
 * constructor throw.
 */
function withFragment(base: string, params: Record<string, string>): string {
  const url = new URL(base);
  url.hash = new URLSearchParams(params).toString();
  return url.toString();
}
