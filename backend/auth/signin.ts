import { randomUUID } from 'node:crypto';
import type { Hono } from 'hono';
import type { BackendContext } from '../context.ts';
import { requireChallenge } from './captcha.ts';
import { AuthError, invalidCredentials } from './errors.ts';
import { authBaseUrl, captchaTokenOf, optionalObject, optionalString, readJsonBody, redirectOf, type JsonObject } from './http.ts';
import { claimSendSlot, issueToken } from './one-time-tokens.ts';
import { challengeOf, createFlowState, exchangeAuthCode } from './pkce.ts';
import { rotateRefreshToken, startSession, type AuthMethod } from './sessions.ts';
import { findUserByEmail, findUserById, hashPassword, insertUser, isBanned, passwordMatches, userJson, type UserRow } from './users.ts';
import { checkPasswordStrength, normaliseEmail, requireEmail } from './validate.ts';

export function signinRoutes(app: Hono, ctx: BackendContext): void {
  app.post('/signup', async (c) => {
    const body = await readJsonBody(c, ctx.config.maxBodyBytes);
    await requireChallenge(ctx.config, captchaTokenOf(body));
    const email = requireEmail(body.email);
    const password = optionalString(body, 'password');
    if (!password) throw new AuthError(422, 'validation_failed', 'Signup requires a valid password');
    checkPasswordStrength(password);
    const data = optionalObject(body, 'data') ?? {};
    const challenge = challengeOf(body);
    const redirectTo = redirectOf(c, ctx.config);
    const existing = await findUserByEmail(ctx.db, email);

    if (ctx.config.mailerAutoconfirm) {
      if (existing) throw new AuthError(422, 'user_already_exists', 'User already registered');
      const user = await insertUser(ctx.db, { email, password, confirmed: true, userMetadata: data });
      return c.json(await ctx.db.transaction((tx) => startSession(ctx, tx, authBaseUrl(c), user, 'password')));
    }
    // With confirmations on, a known address gets the same answer as a new one, after the same work, and no mail.
    if (existing?.email_confirmed_at) {
      await hashPassword(password);
      return c.json(standInUser(email, data));
    }
    await claimSendSlot(ctx.db, email, 'confirmation');
    // An unconfirmed account keeps its password: only the owner of the address may set it, by confirming.
    const user = existing ?? (await insertUser(ctx.db, { email, password, confirmed: false, userMetadata: data }));
    const flowStateId = challenge ? await createFlowState(ctx.db, challenge, 'email/signup', user.id) : null;
    return c.json(userJson(await issueToken(ctx, user, { kind: 'confirmation', email, authBaseUrl: authBaseUrl(c), redirectTo, flowStateId })));
  });

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    const body = await readJsonBody(c, ctx.config.maxBodyBytes);
    const issuer = authBaseUrl(c);
    switch (grant) {
      case 'password':
        return c.json(await passwordGrant(ctx, issuer, body));
      case 'refresh_token': {
        const token = optionalString(body, 'refresh_token');
        if (!token) throw new AuthError(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
        return c.json(await rotateRefreshToken(ctx, issuer, token));
      }
      case 'pkce': {
        const authCode = optionalString(body, 'auth_code');
        const verifier = optionalString(body, 'code_verifier');
        if (!authCode || !verifier) {
          throw new AuthError(400, 'validation_failed', 'invalid request: both auth code and code verifier should be non-empty');
        }
        const flow = await exchangeAuthCode(ctx.db, authCode, verifier);
        const user = await findUserById(ctx.db, flow.userId);
        if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
        return c.json(await ctx.db.transaction((tx) => startSession(ctx, tx, issuer, user, methodOfFlow(flow.authenticationMethod))));
      }
      default:
        throw new AuthError(400, 'validation_failed', 'unsupported_grant_type');
    }
  });
}

async function passwordGrant(ctx: BackendContext, issuer: string, body: JsonObject) {
  await requireChallenge(ctx.config, captchaTokenOf(body));
  const email = optionalString(body, 'email');
  const password = optionalString(body, 'password');
  if (!email || !password) throw invalidCredentials();
  const user = await findUserByEmail(ctx.db, normaliseEmail(email));
  // Unknown address and wrong password give one answer, after the same work.
  if (!(await passwordMatches(user, password)) || !user) throw invalidCredentials();
  if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
  if (isBanned(user)) throw new AuthError(400, 'user_banned', 'User is banned');
  return ctx.db.transaction((tx) => startSession(ctx, tx, issuer, user, 'password'));
}

const FLOW_METHODS: Record<string, AuthMethod> = {
  'email/signup': 'email/signup',
  magiclink: 'magiclink',
  recovery: 'recovery',
  invite: 'invite',
  email_change: 'email_change',
};

function methodOfFlow(method: string): AuthMethod {
  return FLOW_METHODS[method] ?? 'otp';
}

/** What a sign-up of an already confirmed address answers: a user that looks new and owns nothing. */
function standInUser(email: string, data: JsonObject): Record<string, unknown> {
  const now = new Date().toISOString();
  const row: UserRow = {
    id: randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    encrypted_password: null,
    email_confirmed_at: null,
    invited_at: null,
    confirmation_sent_at: now,
    recovery_sent_at: null,
    email_change: null,
    last_sign_in_at: null,
    raw_app_meta_data: { provider: 'email', providers: ['email'] },
    raw_user_meta_data: data,
    created_at: now,
    updated_at: now,
    banned_until: null,
    is_anonymous: false,
  };
  return userJson(row);
}
