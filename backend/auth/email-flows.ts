import type { Hono } from 'hono';
import type { BackendContext } from '../context.ts';
import type { Queryable } from '../db/index.ts';
import { pgErrorFields } from '../db/index.ts';
import { requireChallenge } from './captcha.ts';
import { AuthError, emailExists, otpInvalid } from './errors.ts';
import { requesterOf } from '../http/requester.ts';
import { countAttempt, limitsFor } from './attempts.ts';
import { answerNoSooner, authBaseUrl, captchaTokenOf, optionalBoolean, optionalObject, optionalString, readJsonBody, redirectOf } from './http.ts';
import { claimSendSlot, issueToken, verifyCode, verifyLink, VERIFY_TYPES, type VerifiedToken, type VerifyType } from './one-time-tokens.ts';
import { challengeOf, createFlowState, issueAuthCode } from './pkce.ts';
import { startSession, type AuthMethod, type SessionJson } from './sessions.ts';
import { findUserByEmail, insertUser, updateUser, type UserRow } from './users.ts';
import { normaliseEmail, requireEmail } from './validate.ts';

const LINK_ERROR = { error: 'access_denied', error_code: 'otp_expired', error_description: 'Email link is invalid or has expired' };

export function emailFlowRoutes(app: Hono, ctx: BackendContext): void {
  app.post('/otp', answerNoSooner(ctx.config.authMinAnswerMs, async (c) => {
    const body = await readJsonBody(c, ctx.config.maxBodyBytes);
    await requireChallenge(ctx.config, captchaTokenOf(body));
    const email = requireEmail(body.email);
    const createUser = optionalBoolean(body, 'create_user') ?? true;
    const data = optionalObject(body, 'data') ?? {};
    const challenge = challengeOf(body);
    await countAttempt(ctx.db, email, limitsFor('code', email, requesterOf(c)));
    let user = await findUserByEmail(ctx.db, email);
    // A new or unconfirmed account gets the sign-up mail; verifying its code confirms the address.
    const kind = user?.email_confirmed_at ? 'magiclink' : 'confirmation';
    await claimSendSlot(ctx.db, email, kind);
    // Without an account, and without leave to make one, nothing is sent; the answer does not tell.
    if (!user && !createUser) return c.json({});
    user ??= await insertUser(ctx.db, { email, confirmed: false, userMetadata: data });
    const flowStateId = challenge ? await createFlowState(ctx.db, challenge, kind === 'magiclink' ? 'magiclink' : 'email/signup', user.id) : null;
    await issueToken(ctx, user, { kind, email, authBaseUrl: authBaseUrl(c), redirectTo: redirectOf(c, ctx.config), flowStateId });
    return c.json({});
  }));

  app.post('/recover', answerNoSooner(ctx.config.authMinAnswerMs, async (c) => {
    const body = await readJsonBody(c, ctx.config.maxBodyBytes);
    await requireChallenge(ctx.config, captchaTokenOf(body));
    const email = requireEmail(body.email);
    const challenge = challengeOf(body);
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
    const type = verifyTypeOf(body.type);
    if (!type) throw new AuthError(400, 'validation_failed', 'Verify requires a verification type');
    const tokenHash = optionalString(body, 'token_hash');
    const token = optionalString(body, 'token');
    const email = optionalString(body, 'email');
    if (!tokenHash && !token) throw new AuthError(400, 'validation_failed', 'Verify requires either a token or a token hash');
    const session = await ctx.db.transaction(async (tx) => {
      const verified = tokenHash
        ? await verifyLink(tx, tokenHash, type)
        : email
          ? await verifyCode(tx, normaliseEmail(email), token!.trim(), type)
          : await verifyLink(tx, token!, type);
      if (!verified) return null;
      const user = await applyVerification(tx, verified);
      return startSession(ctx, tx, authBaseUrl(c), user, tokenHash || !email ? linkMethod(verified) : 'otp');
    });
    if (!session) throw otpInvalid();
    return c.json(session);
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

function verifyTypeOf(value: unknown): VerifyType | null {
  return typeof value === 'string' && (VERIFY_TYPES as readonly string[]).includes(value) ? (value as VerifyType) : null;
}

function linkMethod(v: VerifiedToken): AuthMethod {
  switch (v.kind) {
    case 'confirmation': return 'email/signup';
    case 'magiclink': return 'magiclink';
    default: return v.kind;
  }
}

/** What a verified token does to the account: it confirms the address, or moves the account to a new one. */
async function applyVerification(tx: Queryable, v: VerifiedToken): Promise<UserRow> {
  if (v.kind !== 'email_change') return updateUser(tx, v.user.id, { confirm: true });
  try {
    return await updateUser(tx, v.user.id, { email: v.email, emailChange: null, confirm: true });
  } catch (err) {
    if (pgErrorFields(err)?.code === '23505') throw emailExists();
    throw err;
  }
}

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

function withFragment(base: string, params: Record<string, string>): string {
  const url = new URL(base);
  url.hash = new URLSearchParams(params).toString();
  return url.toString();
}
