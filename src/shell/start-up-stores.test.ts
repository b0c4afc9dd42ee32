/*
 * Checks the start-up stores against a real test backend, with a loader passed in so a test
 * decides when and whether the client arrives. One backend serves the whole run, while each test
 * signs in a fresh account and builds its own stores. The cases cover reading through a loaded
 * client, passing on auth events, and recovering after failed loads.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { AuthChangeEvent } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { createAccount } from '../../tests/helpers/accounts.ts';
import { nodeClient } from '../../tests/helpers/node-client.ts';
import type { Backend } from '../data/backend.ts';
import { createStartUpStores } from './start-up-stores.ts';

let backend: TestBackend;

beforeAll(async () => {
  // The session keeper listens for window events; the backend's key signing needs Node's own globals, not a DOM's.
  vi.stubGlobal('window', new EventTarget());
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
});
afterAll(async () => {
  vi.unstubAllGlobals();
  // When the backend failed to start there is nothing to stop; the optional call keeps that first
  // error from being joined by a second one.
  await backend?.stop();
});

const PASSWORD = 'start-up-pass-1';

/**
 * Time and a random suffix keep the addresses apart on the shared backend. The settings row gives
 * the first test a stored value to wait for.
 */
async function signedInClient(): Promise<{ id: string; client: Backend }> {
  const email = `start-up-${Date.now()}-${Math.random().toString(36).slice(2)}@example.test`;
  const id = await createAccount(backend.admin(), { email, password: PASSWORD });
  const client = nodeClient(backend.url, backend.keys.anonKey) as unknown as Backend;
  const { error } = await client.auth.signInWithPassword({ email, password: PASSWORD });
  if (error) throw new Error(error.message);
  const row = await client.from('user_settings').upsert({ user_id: id, reduce_motion: true }, { onConflict: 'user_id' });
  if (row.error) throw new Error(row.error.message);
  return { id, client };
}

/**
 * A function rather than a ready promise, so each load gets its own rejection and none exists
 * before somebody handles it.
 */
const unreachable = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

describe('start-up stores before the backend client is loaded', () => {
  it('read the user, session, theme and content preferences through the client once it is there', async () => {
    const { id, client } = await signedInClient();
    const stores = createStartUpStores(async () => client);
    const stop = stores.session.start();
    const stopPreferences = stores.contentPreferences.start();
    try {
      // start() hands back its stop function at once and loading goes on behind it, so the value
      // has to be polled for.
      await vi.waitFor(() => expect(stores.contentPreferences.get().reduceMotion).toBe(true));
      expect((await stores.session.user())?.id).toBe(id);
      expect((await stores.gateAuth.getSession()).data.session?.user.id).toBe(id);
      expect(await stores.themeStore.save('dark')).toBe(true);
      expect(await stores.themeStore.load()).toBe('dark');
    } finally {
      // Stopped in reverse order of starting, as the preference store is built on the session
      // keeper.
      stopPreferences();
      stop();
    }
  });

  it('hand auth events to the gate once the client is there, and none after it stops listening', async () => {
    const { client } = await signedInClient();
    const heard: AuthChangeEvent[] = [];
    const { gateAuth } = createStartUpStores(async () => client);
    const { data } = gateAuth.onAuthStateChange((event) => heard.push(event));
    // Waiting for the first event proves the listener is attached; otherwise the missing
    // SIGNED_OUT below could just mean it was never connected.
    await vi.waitFor(() => expect(heard).toContain('INITIAL_SESSION'));
    data.subscription.unsubscribe();
    await client.auth.signOut({ scope: 'local' });
    expect(heard).not.toContain('SIGNED_OUT');
  });

  it('answer "nobody", no session and no theme when the client cannot be loaded, and try again later', async () => {
    const { id, client } = await signedInClient();
    let reachable = false;
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const stores = createStartUpStores(() => (reachable ? Promise.resolve(client) : unreachable()));
    const stop = stores.session.start();
    try {
      expect(await stores.session.user()).toBeNull();
      expect(stores.session.state()).toMatchObject({ status: 'ready', user: null });
      // The gate sees the rejection itself, whereas the theme store turns the same failure into
      // null on load and false on save.
      await expect(stores.gateAuth.getSession()).rejects.toThrow();
      expect(await stores.themeStore.load()).toBeNull();
      expect(await stores.themeStore.save('light')).toBe(false);
      // The gate's next look loads the client again rather than keeping the failure.
      reachable = true;
      // getSession calls the loader on each use, so flipping the flag is enough for it to succeed.
      expect((await stores.gateAuth.getSession()).data.session?.user.id).toBe(id);
    } finally {
      stop();
      errors.mockRestore();
    }
  });
});
