import bcryptjs from 'bcryptjs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPglite } from '../db/pglite.ts';
import type { Database } from '../db/index.ts';
import { hashPassword, passwordMatches, type UserRow } from './users.ts';

const stored = (encrypted_password: string) => ({ encrypted_password }) as UserRow;

describe('password hashes', () => {
  let db: Database;
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vuma-passwords-'));
    db = await openPglite(join(dir, 'pgdata'));
    await db.exec('create extension if not exists pgcrypto');
  });
  afterAll(async () => {
    await db?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('verifies the hashes already stored in auth.users: made by the earlier hashing library and by pgcrypto', async () => {
    const password = 'pässwörd-12 ✓';
    const { rows } = await db.query<{ h: string }>("select crypt($1, gen_salt('bf', 10)) as h", [password]);
    const hashes = [bcryptjs.hashSync(password, 10), rows[0]!.h];
    for (const hash of hashes) {
      expect(await passwordMatches(stored(hash), password), hash).toBe(true);
      expect(await passwordMatches(stored(hash), `${password}x`), hash).toBe(false);
    }
  });

  it('makes hashes of the same form as before, which the earlier library verifies', async () => {
    const hash = await hashPassword('new-pass-1');
    expect(hash).toMatch(/^\$2b\$10\$/);
    expect(bcryptjs.compareSync('new-pass-1', hash)).toBe(true);
    expect(bcryptjs.compareSync('new-pass-2', hash)).toBe(false);
  });

  it.each([['no account', null], ['no password', stored('')], ['a value that is no hash', stored('not-a-hash')]])('matches nothing for %s', async (_name, user) => {
    expect(await passwordMatches(user, 'anything')).toBe(false);
    expect(await passwordMatches(user, '')).toBe(false);
  });
});
