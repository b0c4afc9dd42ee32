/*
 * Runs the storage upload against a real test backend, started once with the project's migrations
 * and shared by the whole suite. One signed-in member does the uploading, and the tests compare
 * the returned result with the stored object and the `media` row. Because rows and objects stay
 * between tests, every upload needs its own stamp unless a clash is what is being tested.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { member, type Member } from '../../tests/helpers/social.ts';
import type { Backend } from '../data/backend.ts';
import { uploadToStorage } from './upload-to-storage.ts';
import type { UploadFiles } from './upload-files.ts';

let backend: TestBackend;
let me: Member;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
  me = await member(backend, 'uploader');
});

afterAll(async () => {
  // If the start failed, `backend` is still unset; the optional call keeps this hook from adding
  // an error of its own.
  await backend?.stop();
});

const clientOf = (m: Member): Backend => m.client;
let serial = 0;
/**
 * The counter goes into both the time and the random part, so paths are unique yet predictable:
 * the first call gives 1700000000001 and `r1`.
 */
const nextStamp = () => {
  serial += 1;
  return { ms: 1_700_000_000_000 + serial, random: `r${serial}` };
};

const photo = (): UploadFiles => ({ file: new File([new Uint8Array(64)], 'a.webp', { type: 'image/webp' }), type: 'image', width: 640, height: 480, originalSize: 5000 });
/**
 * `originalSize` is 0 here, so the expected 128 in the result and the row has to come from the
 * file's own size.
 */
const video = (): UploadFiles => ({
  file: new File([new Uint8Array(128)], 'c.mp4', { type: 'video/mp4' }),
  thumbnail: new File([new Uint8Array(32)], 'thumbnail.webp', { type: 'image/webp' }),
  type: 'video',
  width: 720,
  height: 406,
  duration: 12,
  originalSize: 0,
});

/**
 * Rows come oldest first, so `at(-1)` is the latest upload. The cast to int lets the duration be
 * compared with the plain number 12.
 */
async function mediaRows(userId: string) {
  const { rows } = await backend.db.query(
    'select type, storage_path, url, thumbnail_url, original_size, compressed_size, width, height, duration::int as duration, format, mime_type from public.media where user_id = $1 order by created_at',
    [userId],
  );
  return rows;
}

describe('uploadToStorage', () => {
  it('stores a photo under the user, cached for a year, and records it', async () => {
    // The stamp is taken once and passed as a constant function, so the test can build the
    // expected path from the same values.
    const at = nextStamp();
    const result = await uploadToStorage(clientOf(me), photo(), () => at);
    const path = `${me.id}/${at.ms}-${at.random}.webp`;
    expect(result).toMatchObject({ url: expect.stringMatching(new RegExp(`/images/${path}$`)), width: 640, height: 480, format: 'webp', originalSize: 5000, compressedSize: 64 });
    expect(result.id).toMatch(/^[0-9a-f-]{36}$/);
    // `in` looks for the keys themselves: a photo's result must lack them, not hold them as
    // undefined.
    expect('duration' in result || 'thumbnailUrl' in result).toBe(false);
    const served = await fetch(result.url);
    expect(served.status).toBe(200);
    // 31,536,000 seconds are 365 days.
    expect(served.headers.get('cache-control')).toContain('31536000');
    expect((await mediaRows(me.id)).at(-1)).toEqual({
      type: 'image', storage_path: path, url: result.url, thumbnail_url: null, original_size: 5000, compressed_size: 64,
      width: 640, height: 480, duration: null, format: 'webp', mime_type: 'image/webp',
    });
  });

  it('stores a video and its thumbnail under one stamp', async () => {
    const at = nextStamp();
    const result = await uploadToStorage(clientOf(me), video(), () => at);
    expect(result.url).toMatch(new RegExp(`/videos/${me.id}/${at.ms}-${at.random}\\.mp4$`));
    // The thumbnail goes under `images`, not `videos`, and shares the video's stamp with `-thumb`
    // added.
    expect(result.thumbnailUrl).toMatch(new RegExp(`/images/${me.id}/${at.ms}-${at.random}-thumb\\.webp$`));
    expect(result).toMatchObject({ duration: 12, format: 'mp4', originalSize: 128, compressedSize: 128 });
    expect((await mediaRows(me.id)).at(-1)).toMatchObject({ type: 'video', thumbnail_url: result.thumbnailUrl, duration: 12, original_size: 128, mime_type: 'video/mp4' });
  });

  it('never overwrites an object, and records nothing for the refused upload', async () => {
    const at = nextStamp();
    await uploadToStorage(clientOf(me), photo(), () => at);
    const before = (await mediaRows(me.id)).length;
    // Reusing the stamp gives the same path, so the second upload meets an existing object and is
    // refused. The row count shows that the refusal came without a record.
    await expect(uploadToStorage(clientOf(me), photo(), () => at)).rejects.toThrow('Upload failed');
    expect((await mediaRows(me.id)).length).toBe(before);
  });

  it('refuses a caller who is not signed in', async () => {
    await expect(uploadToStorage(backend.client(), photo(), nextStamp)).rejects.toThrow('Not authenticated');
  });
});
