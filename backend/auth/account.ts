import type { Hono } from 'hono';
import type { BackendContext } from '../context.ts';
import { requireUser } from './caller.ts';
import { AuthError, emailExists } from './errors.ts';
import { authBaseUrl, optionalObject, optionalString, readJsonBody, redirectOf } from './http.ts';
import { claimSendSlot, issueToken } from './one-time-tokens.ts';
import { endSessions, type LogoutScope } from './sessions.ts';
import { findUserByEmail, passwordMatches, updateUser, userJson, type UserChanges } from './users.ts';
import { checkPasswordStrength, requireEmail } from './validate.ts';

const LOGOUT_SCOPES: readonly LogoutScope[] = ['global', 'local', 'others'];

export function accountRoutes(app: Hono, ctx: BackendContext): void {
  app.get('/user', async (c) => {
    const { user } = await requireUser(ctx, c);
    return c.json(userJson(user));
  });

  app.put('/user', async (c) => {
    const { user } = await requireUser(ctx, c);
    const body = await readJsonBody(c, ctx.config.maxBodyBytes);
    const password = optionalString(body, 'password');
    const data = optionalObject(body, 'data');
    const rawEmail = optionalString(body, 'email');
    const changes: UserChanges = {};

    if (password !== undefined) {
      checkPasswordStrength(password);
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

  app.post('/logout', async (c) => {
    const { user, claims } = await requireUser(ctx, c);
    const scope = (c.req.query('scope') ?? 'global') as LogoutScope;
    if (!LOGOUT_SCOPES.includes(scope)) throw new AuthError(400, 'validation_failed', `Unsupported logout scope "${scope}"`);
    await endSessions(ctx.db, user.id, claims.session_id, scope);
    return c.body(null, 204);
  });
}
