import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { createAccount } from '../../tests/helpers/accounts.ts';
import { nodeClient } from '../../tests/helpers/node-client.ts';
import { backendSessionSource, readUser } from './session.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
});
afterAll(() => backend?.stop());

/** Signed in on a client whose connection can be cut, and one never signed in on the same kind of client. */
async function clients() {
  let cut = false;
  const send: typeof fetch = (input, init) => (cut ? Promise.reject(new TypeError('fetch failed')) : fetch(input, init));
  const email = `session-offline-${Date.now()}@example.test`;
  const id = await createAccount(backend.admin(), { email, password: 'session-pass-1' });
  const signedIn = nodeClient(backend.url, backend.keys.anonKey, { fetch: send });
  const signed = await signedIn.auth.signInWithPassword({ email, password: 'session-pass-1' });
  if (signed.error) throw new Error(signed.error.message);
  return { id, email, signedIn, nobody: nodeClient(backend.url, backend.keys.anonKey, { fetch: send }), cut: () => (cut = true) };
}

describe('who is signed in, without a connection', () => {
  it('tells a lost connection from a sign-out, and keeps the user of the session held on the device', async () => {
    const c = await clients();
    expect(await readUser(c.signedIn)).toEqual({ status: 'signed-in', user: { id: c.id, email: c.email } });
    c.cut();
    expect(await readUser(c.signedIn)).toEqual({ status: 'unreachable' });
    expect(await backendSessionSource(c.signedIn).currentUser()).toEqual({ id: c.id, email: c.email });
    // Nobody signed in is nobody, connection or not: the client needs no answer to know it holds no session.
    expect(await readUser(c.nobody)).toEqual({ status: 'signed-out' });
    expect(await backendSessionSource(c.nobody).currentUser()).toBeNull();
  });
});
