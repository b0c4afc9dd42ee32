/*
 * Boots a backend with auto-confirmation switched on through the environment, then checks sign-up
 * against it. The variable is set only around startup, so the test relies on the setting being
 * read by then. Its steps share one address and must run in order.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { authClient, authFetch, mailsTo } from './test-support.ts';

let backend: TestBackend;
beforeAll(async () => {
  process.env.AUTH_MAILER_AUTOCONFIRM = 'true';
  try {
    backend = await startTestBackend();
  } finally {
    // Runs even when startup throws, so the setting can't leak into later code in this process.
    delete process.env.AUTH_MAILER_AUTOCONFIRM;
  }
});
afterAll(() => backend?.stop());

it('with auto-confirmation on, a password sign-up is signed in at once and a repeat is refused', async () => {
  const settings = await authFetch(backend, '/settings');
  expect(settings.json).toMatchObject({ mailer_autoconfirm: true, external: { email: true } });

  const email = 'auto@example.test';
  const { data, error } = await authClient(backend).auth.signUp({ email, password: 'secret-123' });
  expect(error).toBeNull();
  expect(data.session?.user.email_confirmed_at).toBeTruthy();
  expect(await mailsTo(backend, email)).toEqual([]);

  const again = await authClient(backend).auth.signUp({ email, password: 'secret-456' });
  expect(again.error).toMatchObject({ status: 422, code: 'user_already_exists' });
  // The first password still works after the refused repeat.
  expect((await authClient(backend).auth.signInWithPassword({ email, password: 'secret-123' })).error).toBeNull();
});
