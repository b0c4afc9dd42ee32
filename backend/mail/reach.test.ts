/*
 * Tests two whole backends over HTTP. The first keeps mail in its database, where a sign-in code
 * mailed once during set-up is the one mail that each Host header is tried against. The second is
 * given an SMTP port that nobody listens on and must refuse requests that would send. Its last
 * test has to stay last, because it opens a server on that port and closes the backend.
 */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { rawRequest } from '../../tests/helpers/raw-http.ts';
import { startSmtpSink } from '../../tests/helpers/smtp-sink.ts';
import { authClient } from '../auth/test-support.ts';

// Who may read the local mailbox, and what mail-sending requests answer while the mail server is away.

const SITE_HOST = 'vuma-site.test';

describe('the local mailbox by Host header', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ config: { siteUrl: `http://${SITE_HOST}:8080` } });
    await backend.client().auth.signInWithOtp({ email: 'reader@mail-host.test' });
  });
  afterAll(() => backend?.stop());

  // A function, as are the hosts in the table: it.each takes its rows while the tests are being
  // collected, before beforeAll has started the backend and given it a URL.
  const port = () => new URL(backend.url).port;
  it.each([
    ['the loopback address it listens on', () => `127.0.0.1:${port()}`, 200],
    ['another loopback address', () => `127.9.8.7:${port()}`, 200],
    ['localhost', () => `localhost:${port()}`, 200],
    ['localhost in capitals, without a port', () => 'LOCALHOST', 200],
    ['the IPv6 loopback', () => `[::1]:${port()}`, 200],
    ['the site host, on the backend port', () => `${SITE_HOST}:${port()}`, 200],
    ['a name that rebinds to loopback', () => `rebind.attacker.test:${port()}`, 403],
    ['a name that starts like localhost', () => `localhost.attacker.test:${port()}`, 403],
    ['a name that ends like the loopback address', () => `127.0.0.1.attacker.test:${port()}`, 403],
    ['a name that starts like the site', () => `${SITE_HOST}.attacker.test`, 403],
    ['a subdomain of localhost', () => `app.localhost:${port()}`, 403],
    ['a LAN address', () => `192.168.1.20:${port()}`, 403],
  ])('%s', async (_name, host, status) => {
    // The connection goes to the backend's own URL in every case and only the header changes, so
    // the status depends on the name alone.
    const listed = await rawRequest(backend.url, '/_dev/mail?to=reader@mail-host.test', { headers: { host: host() } });
    expect(listed.status).toBe(status);
    if (status === 200) expect(listed.json).toEqual([expect.objectContaining({ to: 'reader@mail-host.test' })]);
    else expect(listed.json).toEqual({ message: expect.stringContaining('local mailbox') });
    const page = await rawRequest(backend.url, '/_dev/mail', { headers: { host: host() } });
    expect(page.status).toBe(status);
    // The API itself answers under any name, as before.
    expect((await rawRequest(backend.url, '/auth/v1/health', { headers: { host: host(), apikey: backend.keys.anonKey } })).status).toBe(200);
  });

  it('refuses a search for an address longer than any account has', async () => {
    // 400 letters and the seven characters after them make 407, over the limit of 320, so the
    // route answers before it queries the mailbox.
    const res = await rawRequest(backend.url, `/_dev/mail?to=${'a'.repeat(400)}@x.test`);
    expect(res).toMatchObject({ status: 400, json: { message: expect.stringContaining('at most') } });
  });
});

/**
 * Gets an unused port from the system by listening on port 0, then lets it go, so that connections
 * to it fail until a test listens there itself.
 */
async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return port;
}

describe('mail-sending requests while the SMTP server is unreachable', () => {
  let backend: TestBackend;
  let smtpPort: number;
  let known: string;
  beforeAll(async () => {
    smtpPort = await freePort();
    backend = await startTestBackend({ config: { smtpUrl: `smtp://127.0.0.1:${smtpPort}` } });
    known = 'known@smtp-down.test';
    const { error } = await backend.admin().auth.admin.createUser({ email: known, password: 'known-pass-1', email_confirm: true });
    // The client returns errors instead of throwing them. Without this line a failed creation
    // would leave both addresses unknown, and the comparison below would prove nothing.
    if (error) throw error;
  });
  afterAll(() => backend?.stop());

  const unexpected = (msg: string) => ({ status: 500, json: { code: 500, error_code: 'unexpected_failure', msg } });
  const send = (path: string, body: object, from: string) => rawRequest(backend.url, path, { body, from, headers: { apikey: backend.keys.anonKey } });

  // The known account is already confirmed, yet a resent confirmation gets the same 500 as for a
  // stranger: the answer must not reveal whether an address has an account.
  it.each([
    ['a code', '/auth/v1/otp', {}, 'Error sending magic link email'],
    ['a code without leave to create the account', '/auth/v1/otp', { create_user: false }, 'Error sending magic link email'],
    ['a password reset', '/auth/v1/recover', {}, 'Error sending recovery email'],
    ['a resent confirmation', '/auth/v1/resend', { type: 'signup' }, 'Error sending confirmation email'],
    ['a resent address change', '/auth/v1/resend', { type: 'email_change' }, 'Error sending email change email'],
    ['a sign-up', '/auth/v1/signup', { password: 'new-pass-12' }, 'Error sending confirmation email'],
  ])('answers %s with the same 500 for a known and an unknown address', async (_name, path, extra, msg) => {
    // The path length numbers the unknown name, so the 12 characters of the otp path give
    // nobody-12. The resend and signup paths both have 15 and share a name, which stays unknown
    // only while refused requests create no account.
    const answers = await Promise.all([known, `nobody-${path.length}@smtp-down.test`].map((email, i) => send(path, { email, ...extra }, `127.2.0.${i + 1}`)));
    for (const answer of answers) expect(answer).toMatchObject(unexpected(msg));
  });

  it('fails through the client library, and once the server is back the owner is mailed at once', async () => {
    // The client library reads any 500 as a failure worth retrying, and says so.
    const { error } = await authClient(backend).auth.signInWithOtp({ email: known });
    expect(error).toMatchObject({ name: 'AuthRetryableFetchError', status: 500 });
    // The refused requests took neither the mail interval nor a count.
    const sink = await startSmtpSink(smtpPort);
    try {
      // The mailer forgets a failed check as soon as it ends, so this request checks the server
      // afresh and need not wait out the ten seconds that a successful check stands.
      expect((await send('/auth/v1/otp', { email: known }, '127.2.0.1')).status).toBe(200);
      await backend.close();
      // Exactly one message also shows that no refused request left a mail behind to go out later.
      expect(sink.messages).toHaveLength(1);
      expect(sink.messages[0]).toContain(known);
    } finally {
      await sink.close();
    }
  });
});
