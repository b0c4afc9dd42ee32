import { Hono } from 'hono';
import { fileURLToPath } from 'node:url';
import type { BackendContext } from '../context.ts';
import { registerBootstrapSql } from '../db/migrate.ts';
import { accountRoutes } from './account.ts';
import { adminRoutes } from './admin.ts';
import { disabledRoutes } from './disabled.ts';
import { emailFlowRoutes } from './email-flows.ts';
import { AuthError, errorResponse } from './errors.ts';
import { signinRoutes } from './signin.ts';

/** Registers the auth tables (sessions, refresh tokens, codes, PKCE state) with the bootstrap. */
export function authBootstrap(): void {
  registerBootstrapSql(fileURLToPath(new URL('./bootstrap.sql', import.meta.url)));
}

export function authRoutes(ctx: BackendContext): Hono {
  const app = new Hono();
  app.get('/health', (c) => c.json({ version: 'local', name: 'GoTrue', description: 'VUMA local auth' }));
  app.get('/settings', (c) =>
    c.json({
      external: { email: true, phone: false, anonymous_users: false },
      disable_signup: ctx.config.disableSignup,
      mailer_autoconfirm: ctx.config.mailerAutoconfirm,
      phone_autoconfirm: false,
      sms_provider: '',
      saml_enabled: false,
    }),
  );
  // Clients check access tokens here without a round trip; a secret-signed token has no public key to show.
  app.get('/.well-known/jwks.json', (c) => c.json({ keys: ctx.keys.signing ? [ctx.keys.signing.publicJwk] : [] }));
  signinRoutes(app, ctx);
  emailFlowRoutes(app, ctx);
  accountRoutes(app, ctx);
  adminRoutes(app, ctx);
  disabledRoutes(app, ctx);
  app.onError((err, c) => {
    if (err instanceof AuthError) return errorResponse(c, err);
    // Only the message: parameters of the failed query may hold codes or hashes.
    if (!ctx.config.quiet) console.error('Auth error:', err instanceof Error ? err.message : 'unknown error');
    return errorResponse(c, new AuthError(500, 'unexpected_failure', 'Unexpected failure'));
  });
  return app;
}
