/*
 * Starts one local backend for the whole suite and checks what its users rely on once it is up:
 * the connection file in its data directory, the database roles, and the functions that read a
 * request's claims.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { startTestBackend, type TestBackend } from './helpers/backend.ts';

describe('local backend start-up', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend();
  });
  // If start-up failed, `backend` is still undefined, and `?.` keeps the teardown from adding a
  // second error.
  afterAll(() => backend?.stop());

  it('writes env.json with the real port and keys', async () => {
    const env = JSON.parse(await readFile(join(backend.dataDir, 'env.json'), 'utf8'));
    expect(env).toEqual({ url: backend.url, anonKey: backend.keys.anonKey, serviceRoleKey: backend.keys.serviceRoleKey });
    expect(backend.port).toBeGreaterThan(0);
  });

  it('has the roles and auth functions a hosted project has', async () => {
    const { rows } = await backend.db.query<{ n: number }>(
      "select count(*)::int as n from pg_roles where rolname in ('anon','authenticated','service_role','authenticator')",
    );
    expect(rows[0]?.n).toBe(4);
    const uid = await backend.db.transaction(async (tx) => {
      // The `true` ties the claims to this transaction, so they must be read through the same
      // `tx`.
      await tx.query("select set_config('request.jwt.claims', $1, true)", [JSON.stringify({ sub: '00000000-0000-0000-0000-000000000001', role: 'authenticated' })]);
      return (await tx.query<{ uid: string; role: string }>('select auth.uid()::text as uid, auth.role() as role')).rows[0];
    });
    expect(uid).toEqual({ uid: '00000000-0000-0000-0000-000000000001', role: 'authenticated' });
  });
});
