/*
 * Registers the sign-up and token endpoints on the Hono app and turns accepted requests into a
 * session or a pending confirmation. Both routes read a size-limited JSON body and throw an
 * AuthError at the first rule that fails, so later steps can rely on the earlier ones. Sign-up
 * ends in a session when autoconfirm is on, and otherwise in a user without one. The token route
 * branches on the grant type: the password and PKCE grants start a session inside a transaction,
 * and a refresh token is rotated. A PKCE sign-up spans both routes, since the flow state saved by
 * the first is exchanged for a session in the second.
 */
import { randomUUID } from 'node:crypto';
import type { Hono } from 'hono';
import type { BackendContext } from '../context.ts';
import { challengeIsOn, requireChallenge } from './captcha.ts';
import { AuthError, invalidCredentials, phoneRefusal } from './errors.ts';
import type { Queryable } from '../db/index.ts';
import { requesterOf } from '../http/requester.ts';
import { countAttempt, giveBack, limitsFor } from './attempts.ts';
import { requireMailReachable } from './mail-ready.ts';
import { answerNoSooner, authBaseUrl, captchaTokenOf, optionalObject, optionalString, readJsonBody, redirectOf, type JsonObject } from './http.ts';
import { claimSendSlot, issueToken } from './one-time-tokens.ts';
import { challengeOf, createFlowState, exchangeAuthCode } from './pkce.ts';
import { rotateRefreshToken, startSession, type AuthMethod } from './sessions.ts';
import { findUserByEmail, findUserById, hashPassword, insertUser, isBanned, isoAs, passwordMatches, userJson, type UserRow } from './users.ts';
import { checkPasswordStrength, MAX_EMAIL_LENGTH, normaliseEmail, requireEmail } from './validate.ts';

export function signinRoutes(app: Hono, ctx: BackendContext): void {
  app.post('/signup', answerNoSooner(ctx.config.authMinAnswerMs, async (c) => {
    const body = await readJsonBody(c, ctx.config.maxBodyBytes);
    await requireChallenge(ctx.config, captchaTokenOf(body));
    // Runs before requireEmail so that a body without an email field gets the anonymous or phone
    // refusal instead of a complaint about the address.
    refuseOtherSignups(body, ctx.config.disableSignup);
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
    // With confirmations on, every address gets the same answer after the same work: the send interval, one
    // password hash, and the mail, which goes out after the answer.
    await requireMailReachable(ctx, 'confirmation');
    // Claimed before the code splits on `existing`, so the interval applies alike to new,
    // unconfirmed and confirmed addresses.
    await claimSendSlot(ctx.db, email, 'confirmation');
    if (existing?.email_confirmed_at) {
      // The hash is thrown away; the call is made for the time it takes.
      await hashPassword(password);
      return c.json(await standInUser(ctx.db, email, data));
    }
    // An unconfirmed account keeps its password: only the owner of the address may set it, by confirming.
    if (existing) await hashPassword(password);
    // Only an unknown address inserts a row. For an unconfirmed account the password and metadata
    // in this request are dropped, and the existing user goes on to get a new confirmation.
    const user = existing ?? (await insertUser(ctx.db, { email, password, confirmed: false, userMetadata: data }));
    // Comes after the insert because it needs the user's id, and before issueToken because the
    // token carries the flow state's id. It stays null when the request held no challenge.
    const flowStateId = challenge ? await createFlowState(ctx.db, challenge, 'email/signup', user.id) : null;
    // issueToken hands back the user that userJson renders, so this answer has the form of
    // standInUser's and holds no session.
    return c.json(userJson(await issueToken(ctx, user, { kind: 'confirmation', email, authBaseUrl: authBaseUrl(c), redirectTo, flowStateId })));
  }));

  app.post('/token', async (c) => {
    const grant = c.req.query('grant_type');
    const body = await readJsonBody(c, ctx.config.maxBodyBytes);
    const issuer = authBaseUrl(c);
    // The grant comes from the query string and its fields from the body. A request without
    // grant_type reaches the default case and gets a 400.
    switch (grant) {
      case 'password':
        return c.json(await passwordGrant(ctx, issuer, body, requesterOf(c)));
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
        // The exchange comes first because it yields the user id and the method recorded when the
        // flow began. A flow begun by the sign-up above carries 'email/signup', and methodOfFlow
        // passes that on to the session.
        const flow = await exchangeAuthCode(ctx.db, authCode, verifier);
        const user = await findUserById(ctx.db, flow.userId);
        if (!user) throw new AuthError(404, 'user_not_found', 'User not found');
        return c.json(await ctx.db.transaction((tx) => startSession(ctx, tx, issuer, user, methodOfFlow(flow.authenticationMethod))));
      }
      case 'web3':
        throw new AuthError(422, 'web3_provider_disabled', 'Web3 provider is disabled');
      case 'id_token':
        throw idTokenRefusal(body);
      default:
        throw new AuthError(400, 'validation_failed', 'unsupported_grant_type');
    }
  });
}

/**
 * Throws before countAttempt leave the counter alone, and a wrong password leaves its attempt
 * counted. Only a matching password reaches giveBack, so keep the order of counting, comparing and
 * giving back.
 */
async function passwordGrant(ctx: BackendContext, issuer: string, body: JsonObject, requester: string) {
  await requireChallenge(ctx.config, captchaTokenOf(body));
  const rawEmail = optionalString(body, 'email');
  const password = optionalString(body, 'password');
  // The phone refusal applies only without an email; when both are sent, the email is used and the
  // phone ignored.
  if (!rawEmail && body.phone !== undefined) throw phoneRefusal('Phone logins are disabled', 422);
  if (!rawEmail || !password) throw invalidCredentials();
  // Normalised as at sign-up but not matched against the address pattern, so a malformed address
  // ends in the invalid-credentials answer and not in a format error.
  const email = normaliseEmail(rawEmail);
  // No account has an address this long, and it is not worth a counter.
  if (email.length > MAX_EMAIL_LENGTH) throw invalidCredentials();
  // Counted before the password is looked at, so parallel guesses cannot all slip in under the limit.
  const counted = await countAttempt(ctx.db, email, limitsFor('password', email, requester), { challengePassed: challengeIsOn(ctx.config) });
  const user = await findUserByEmail(ctx.db, email);
  // Unknown address and wrong password give one answer, after the same work.
  if (!(await passwordMatches(user, password)) || !user) throw invalidCredentials();
  // Only failures count against the limit.
  await giveBack(ctx.db, counted);
  // Confirmation and ban are looked at only after the password matched, so these two answers don't
  // tell a caller with a wrong password that the account exists. The attempt has been given back
  // by now.
  if (!user.email_confirmed_at) throw new AuthError(400, 'email_not_confirmed', 'Email not confirmed');
  if (isBanned(user)) throw new AuthError(400, 'user_banned', 'User is banned');
  return ctx.db.transaction((tx) => startSession(ctx, tx, issuer, user, 'password'));
}

/** Sign-ups this service does not make: all of them when turned off, anonymous ones and phone ones always. */
function refuseOtherSignups(body: JsonObject, disabled: boolean): void {
  if (disabled) throw new AuthError(422, 'signup_disabled', 'Signups not allowed for this instance');
  // A body with neither field is anonymous, and one with only a phone falls to the check below. An
  // email of null passes both and is refused by requireEmail.
  if (body.email === undefined && body.phone === undefined) {
    throw new AuthError(422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled');
  }
  if (body.email === undefined) throw phoneRefusal('Phone signups are disabled');
}

/** The issuers of the ID-token providers the client library names; none is enabled here. */
const ID_TOKEN_ISSUERS = new Map([
  ['apple', 'https://appleid.apple.com'],
  ['google', 'https://accounts.google.com'],
  ['facebook', 'https://www.facebook.com'],
  ['kakao', 'https://kauth.kakao.com'],
]);

/**
 * Builds the error and leaves the throw to the caller. A missing token is reported before the
 * provider is looked at. JSON.stringify adds the quotes and escapes, so provider acme gives:
 * Custom OIDC provider "acme" not allowed.
 */
function idTokenRefusal(body: JsonObject): AuthError {
  const provider = optionalString(body, 'provider') ?? '';
  if (!optionalString(body, 'id_token')) return new AuthError(400, 'validation_failed', 'id_token required');
  const issuer = ID_TOKEN_ISSUERS.get(provider);
  if (issuer === undefined) return new AuthError(400, 'validation_failed', `Custom OIDC provider ${JSON.stringify(provider)} not allowed`);
  return new AuthError(400, 'provider_disabled', `Provider (issuer ${JSON.stringify(issuer)}) is not enabled`);
}

/**
 * Narrows the method name kept with a flow to an AuthMethod. Each name maps to itself, and
 * methodOfFlow turns a name without an entry into 'otp'.
 */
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

/**
 * What a sign-up of an already confirmed address answers: a user that looks new and owns nothing, with its
 * moments read from the database like those of a new account (created, then mailed).
 */
async function standInUser(db: Queryable, email: string, data: JsonObject): Promise<Record<string, unknown>> {
  // In PostgreSQL now() stands still at the start of the transaction while clock_timestamp() reads
  // the running clock, so the two moments can differ slightly. A select without a table gives
  // exactly one row, hence the assertion below.
  const { rows } = await db.query<{ created: string; sent: string }>(`select ${isoAs('now()', 'created')}, ${isoAs('clock_timestamp()', 'sent')}`);
  const { created, sent } = rows[0]!;
  // Nothing here is saved: the id is random and differs on each call. The null email_confirmed_at
  // makes the user look as if it still awaits confirmation.
  const row: UserRow = {
    id: randomUUID(),
    aud: 'authenticated',
    role: 'authenticated',
    email,
    encrypted_password: null,
    email_confirmed_at: null,
    invited_at: null,
    confirmation_sent_at: sent,
    recovery_sent_at: null,
    email_change: null,
    last_sign_in_at: null,
    raw_app_meta_data: { provider: 'email', providers: ['email'] },
    raw_user_meta_data: data,
    created_at: created,
    updated_at: created,
    banned_until: null,
    is_anonymous: false,
  };
  return userJson(row);
}
