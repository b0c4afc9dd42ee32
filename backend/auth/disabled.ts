import type { Hono } from 'hono';
import type { BackendContext } from '../context.ts';
import { requireUser } from './caller.ts';
import { AuthError } from './errors.ts';
import { readJsonBody } from './http.ts';

// Features this service does not offer answer as a project that has them switched off, so clients can tell
// "off" from a fault. Routes that need a session check it first, as they would when the feature is on.

const MFA_ENROLL_OFF = new Map([
  ['totp', new AuthError(422, 'mfa_totp_enroll_not_enabled', 'MFA enroll is disabled for TOTP')],
  ['phone', new AuthError(422, 'mfa_phone_enroll_not_enabled', 'MFA enroll is disabled for Phone')],
  ['webauthn', new AuthError(422, 'mfa_webauthn_enroll_not_enabled', 'MFA enroll is disabled for WebAuthn')],
]);

const off = (code: string, message: string) => (): never => {
  throw new AuthError(404, code, message);
};

const samlOff = off('saml_provider_disabled', 'SAML 2.0 is disabled');
const oauthServerOff = off('feature_disabled', 'OAuth server is disabled');
const passkeysOff = off('passkey_disabled', 'Passkeys are disabled');
const linkingOff = off('manual_linking_disabled', 'Manual linking is disabled');

export function disabledRoutes(app: Hono, ctx: BackendContext): void {
  app.post('/factors', async (c) => {
    await requireUser(ctx, c);
    const body = await readJsonBody(c, ctx.config.maxBodyBytes);
    const type = typeof body.factor_type === 'string' ? body.factor_type.toLowerCase() : '';
    throw MFA_ENROLL_OFF.get(type) ?? new AuthError(400, 'validation_failed', 'factor_type needs to be TOTP, Phone, or WebAuthn');
  });
  // No factor is ever enrolled, so every one named is unknown.
  app.all('/factors/:id/*', async (c) => {
    await requireUser(ctx, c);
    throw new AuthError(404, 'mfa_factor_not_found', 'Factor not found');
  });
  app.delete('/factors/:id', async (c) => {
    await requireUser(ctx, c);
    throw new AuthError(404, 'mfa_factor_not_found', 'Factor not found');
  });

  app.all('/sso', samlOff);
  app.all('/sso/*', samlOff);
  app.all('/oauth/*', oauthServerOff);
  app.all('/user/oauth/*', async (c) => {
    await requireUser(ctx, c);
    oauthServerOff();
  });
  app.all('/passkeys', passkeysOff);
  app.all('/passkeys/*', passkeysOff);
  app.all('/user/identities/*', async (c) => {
    await requireUser(ctx, c);
    linkingOff();
  });
}
