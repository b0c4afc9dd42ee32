import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { member } from '../../tests/helpers/social.ts';
import { sweepStoryDrafts } from './story-drafts.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
});

afterAll(async () => {
  await backend?.stop();
});

const DAY_MS = 86_400_000;
const BYTES = new Uint8Array([82, 73, 70, 70, 1, 2, 3]);

/** A file in the account's drafts folder, made the given number of days ago. */
async function draftFile(userId: string, name: string, ageDays: number): Promise<string> {
  const path = `drafts/${userId}/${name}`;
  const up = await backend.admin().storage.from('story-drafts').upload(path, BYTES, { contentType: 'image/jpeg' });
  if (up.error) throw new Error(up.error.message);
  await backend.db.query(
    `update storage.objects set created_at = now() - $2 * interval '1 day', updated_at = now() - $2 * interval '1 day'
      where bucket_id = 'story-drafts' and name = $1`, [path, ageDays]);
  return path;
}

async function draftRow(userId: string, mediaUrl: string, ageDays: number): Promise<void> {
  await backend.db.query(
    `insert into public.story_drafts (user_id, media_url, media_type, updated_at) values ($1, $2, 'image', now() - $3 * interval '1 day')
     on conflict (user_id) do update set media_url = excluded.media_url, updated_at = excluded.updated_at`, [userId, mediaUrl, ageDays]);
}

async function filesOf(userId: string): Promise<string[]> {
  const { rows } = await backend.db.query<{ name: string }>(
    "select name from storage.objects where bucket_id = 'story-drafts' and name like $1 order by name", [`drafts/${userId}/%`]);
  return rows.map((r) => r.name);
}

async function hasDraft(userId: string): Promise<boolean> {
  return (await backend.db.query('select 1 from public.story_drafts where user_id = $1', [userId])).rows.length > 0;
}

describe('sweeping story drafts', () => {
  it('removes drafts and files older than 30 days, and keeps the files that newer drafts name', async () => {
    const [gone, kept, legacy] = await Promise.all([member(backend, 'gone'), member(backend, 'kept'), member(backend, 'legacy')]);
    // A draft left 31 days ago, with its file.
    await draftRow(gone.id, await draftFile(gone.id, '1.jpg', 31), 31);
    // A draft saved yesterday that still names a 40-day-old file, beside an old file nothing names and a new one.
    const named = await draftFile(kept.id, 'named.jpg', 40);
    await draftRow(kept.id, named, 1);
    await draftFile(kept.id, 'orphan-old.jpg', 40);
    const fresh = await draftFile(kept.id, 'orphan-new.jpg', 1);
    // An old draft stored under the bucket's public address, as earlier saves did.
    const old = await draftFile(legacy.id, '2.jpg', 45);
    await draftRow(legacy.id, `${backend.url}/storage/v1/object/public/story-drafts/${old}`, 45);

    expect(await sweepStoryDrafts(backend.admin())).toEqual({ drafts: 2, files: 3 });
    expect([await hasDraft(gone.id), await hasDraft(kept.id), await hasDraft(legacy.id)]).toEqual([false, true, false]);
    expect(await filesOf(gone.id)).toEqual([]);
    expect(await filesOf(kept.id)).toEqual([named, fresh].sort());
    expect(await filesOf(legacy.id)).toEqual([]);
    // The bytes went with the rows: the service key cannot download them any more.
    expect((await backend.admin().storage.from('story-drafts').download(old)).error).not.toBeNull();

    expect(await sweepStoryDrafts(backend.admin())).toEqual({ drafts: 0, files: 0 });
  });
});
