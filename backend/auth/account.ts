/*
 * Serves the signed-in user's own account on a Hono app: reading it, changing it, asking for a
 * reauthentication code and logging out. Each route first resolves the caller with requireUser,
 * then works on that user's row and, for logout, on the session id in the claims. The
 * reauthentication route and the user update belong together: one mails a code, the other takes it
 * back as the nonce when a password change comes from an older session. Refusals are thrown as
 * AuthError.
 */
import type { Hono } from 'hono';
import type { BackendContext } from '../context.ts';
import { requireUser } from './caller.ts';
import { AuthError, emailExists } from './errors.ts';
import { authBaseUrl, optionalObject, optionalString, readJsonBody, redirectOf } from './http.ts';
import { claimSendSlot, issueToken, verifyCode } from './one-time-tokens.ts';
import type { Queryable } from '../db/index.ts';
import { requesterOf } from '../http/requester.ts';
import { countCodeSend } from './attempts.ts';
import { endSessions, type LogoutScope } from './sessions.ts';
import { findUserByEmail, passwordMatches, updateUser, userJson, type UserChanges, type UserRow } from './users.ts';
import { checkPasswordStrength, requireEmail } from './validate.ts';

/** A session begun within this long may change its password without a nonce. */
const RECENT_SIGN_IN_HOURS = 24;

async function signedInRecently(db: Queryable, sessionId: string | undefined): Promise<boolean> {
  if (!sessionId) return false;
  // The id column is cast to text, not the parameter to the column's type, so a malformed session
  // id just matches no row instead of raising a cast error.
  const { rows } = await db.query(
    `select 1 from auth.sessions where id::text = $1 and created_at > now() - make_interval(hours => $2)`,
    [sessionId, RECENT_SIGN_IN_HOURS],
  );
  return rows.length > 0;
}

/** Checks and uses up the nonce; a wrong one counts as a wrong try of the mailed code. */
async function spendNonce(db: Queryable, user: UserRow, nonce: string | undefined): Promise<void> {
  if (!nonce) throw new AuthError(400, 'reauthentication_needed', 'Password update requires reauthentication');
  // A user without an address fails here like one with a wrong nonce. The address is lowercased as
  // in the reauthenticate route, because the code is looked up under the same address and kind it
  // was issued for.
  const verified = user.email && (await verifyCode(db, user.email.toLowerCase(), nonce.trim(), 'reauthentication'));
  if (!verified) throw new AuthError(422, 'reauthentication_not_valid', 'Nonce has expired or is invalid');
}

const LOGOUT_SCOPES: readonly LogoutScope[] = ['global', 'local', 'others'];

export function accountRoutes(app: Hono, ctx: BackendContext): void {
  app.get('/user', async (c) => {
    const { user } = await requireUser(ctx, c);
    return c.json(userJson(user));
  });

  app.put('/user', async (c) => {
    const { user, claims } = await requireUser(ctx, c);
    const body = await readJsonBody(c, ctx.config.maxBodyBytes);
    const password = optionalString(body, 'password');
    const data = optionalObject(body, 'data');
    const rawEmail = optionalString(body, 'email');
    const changes: UserChanges = {};

    if (password !== undefined) {
      checkPasswordStrength(password);
      // The strength check comes first, so a password that is too weak does not use up the nonce.
      // The comparison with the old password comes after, so an older session learns nothing about
      // the current password without a nonce.
      if (ctx.config.securePasswordChange && !(await signedInRecently(ctx.db, claims.session_id))) {
        await spendNonce(ctx.db, user, optionalString(body, 'nonce'));
      }
      if (await passwordMatches(user, password)) {
        throw new AuthError(422, 'same_password', 'New password should be different from the old password.');
      }
      changes.password = password;
    }
    if (data) changes.userMetadata = data;

    let newEmail: string | null = null;
    if (rawEmail !== undefined) {
      const email = requireEmail(rawEmail);
      if (email !== user.email?.toLowerCase()) {
        const holder = await findUserByEmail(ctx.db, email);
        if (holder) throw emailExists();
        // The slot is claimed before anything is written: a refusal here throws and leaves the
        // password and metadata of the same request unchanged too.
        await claimSendSlot(ctx.db, email, 'email_change');
        newEmail = email;
        changes.emailChange = email;
      }
    }

    const updated = await updateUser(ctx.db, user.id, changes);
    // The new address takes effect only once its owner confirms it with the mailed code.
    if (newEmail) {
      await issueToken(ctx, updated, { kind: 'email_change', email: newEmail, authBaseUrl: authBaseUrl(c), redirectTo: redirectOf(c, ctx.config) });
    }
    return c.json(userJson(updated));
  });

  // Mails a code that a password change then carries as its nonce.
  app.get('/reauthenticate', async (c) => {
    const { user } = await requireUser(ctx, c);
    if (!user.email) throw new AuthError(422, 'validation_failed', 'Reauthentication requires the user to have an email or a phone number');
    if (!user.email_confirmed_at) throw new AuthError(422, 'email_not_confirmed', 'Please verify your email first.');
    const email = user.email.toLowerCase();
    // No challenge guards this call, but only the signed-in owner can make it.
    await countCodeSend(ctx.db, email, requesterOf(c), { challengePassed: false }, () => claimSendSlot(ctx.db, email, 'reauthentication'));
    await issueToken(ctx, user, { kind: 'reauthentication', email, authBaseUrl: authBaseUrl(c), redirectTo: redirectOf(c, ctx.config) });
    return c.json({});
  });

  app.post('/logout', async (c) => {
    const { user, claims } = await requireUser(ctx, c);
    const scope = (c.req.query('scope') ?? 'global') as LogoutScope;
    // The cast above only satisfies the compiler; this check is what keeps an arbitrary query
    // value from reaching endSessions.
    if (!LOGOUT_SCOPES.includes(scope)) throw new AuthError(400, 'validation_failed', `Unsupported logout scope "${scope}"`);
    await endSessions(ctx.db, user.id, claims.session_id, scope);
    return c.body(null, 204);
  });
}
