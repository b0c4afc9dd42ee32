// The demo network on a fresh backend: what a first start shows, including the reels its committed clips make.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestBackend } from '../../tests/helpers/backend.ts';
import { startSchemaBackend } from '../tests/helpers.ts';
import { seedDemo } from './index.ts';
import { DEMO_LOGIN } from './login.ts';

/**
 * Seeding uploads dozens of files one after another, which can outlast Vitest's default limit for
 * hooks.
 */
const SEED_TIMEOUT_MS = 120_000;

let backend: TestBackend;

beforeAll(async () => {
  backend = await startSchemaBackend();
  await seedDemo({ url: backend.url, anonKey: backend.keys.anonKey, serviceRoleKey: backend.keys.serviceRoleKey });
}, SEED_TIMEOUT_MS);

// The optional call keeps a failed start from causing a second error here.
afterAll(() => backend?.stop());

describe('the demo network', () => {
  it('has video posts whose files play, so the reels are not empty on a fresh start', async () => {
    const client = backend.client();
    const signIn = await client.auth.signInWithPassword(DEMO_LOGIN);
    expect(signIn.error).toBeNull();
    // The inner join drops media whose post this signed-in account cannot read, so the count
    // covers visibility too.
    const { data, error } = await client.from('post_media').select('storage_path, post:posts!inner(visibility, content)').eq('media_type', 'video');
    expect(error).toBeNull();
    expect(data).toHaveLength(3);
    for (const row of data ?? []) {
      // Sent without a key or token, as a video element would load it.
      const res = await fetch(row.storage_path);
      expect(res.status, row.storage_path).toBe(200);
      expect(res.headers.get('content-type')).toBe('video/mp4');
      const bytes = new Uint8Array(await res.arrayBuffer());
      // An MP4 file opens with a four-byte box size, followed by the box type.
      expect(new TextDecoder().decode(bytes.subarray(4, 8))).toBe('ftyp');
    }
  });
});
