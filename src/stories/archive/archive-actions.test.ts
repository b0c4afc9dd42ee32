/*
 * Runs the archive actions against a test backend with the project's migrations applied, so the
 * SQL functions and row security take part in the results. Stories are inserted straight into the
 * database with past dates, then read and deleted through clients signed in as the owner, as
 * another member, or not at all. The tests share one backend and one owner and depend on their
 * order: the paging test needs all 201 archived rows, and the test after it deletes one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../tests/helpers/backend.ts';
import { member, type Member } from '../../../tests/helpers/social.ts';
import { createArchiveActions } from './archive-actions.ts';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
});

afterAll(async () => {
  // When starting the backend fails there is nothing to stop, and the `?.` keeps a second error
  // from covering the first.
  await backend?.stop();
});

/** `count` stories of `owner` published a minute apart from `start` (UTC), each gone from the tray a day later. */
async function expiredStories(owner: Member, start: string, count: number, mediaType = 'image'): Promise<void> {
  // Row `n` is created `n` minutes after `start`: 150 rows from 2026-03-01T00:00Z end with s150 at
  // 02:30, expiring at 02:30 the next day.
  await backend.db.query(
    `insert into public.stories (user_id, media_url, media_type, created_at, expires_at)
     select $1, 'http://127.0.0.1/s' || n || '.webp', $4, $2::timestamptz + make_interval(mins => n), $2::timestamptz + make_interval(mins => n) + interval '1 day'
     from generate_series(1, $3::integer) n`,
    [owner.id, start, count, mediaType],
  );
}

describe('the story archive', () => {
  let owner: Member;

  beforeAll(async () => {
    owner = await member(backend, 'archivist');
    // 150 + 50 + 1 makes 201 rows, one more than the page of 200 used below.
    await expiredStories(owner, '2026-03-01T00:00:00Z', 150);
    await expiredStories(owner, '2026-02-01T00:00:00Z', 50);
    // Created at 23:01 UTC on 31 January, so a month cut in a zone an hour ahead would put it in
    // February. It is also the oldest row, and its type tells it apart.
    await expiredStories(owner, '2026-01-31T23:00:00Z', 1, 'video');
    // Still in the tray: not archived yet.
    await backend.db.query("insert into public.stories (user_id, media_url) values ($1, 'http://127.0.0.1/live.webp')", [owner.id]);
  });

  it('lists the months newest first with their counts', async () => {
    expect(await createArchiveActions(owner.client).getArchiveMonths(owner.id)).toEqual([
      { month: '2026-03', count: 150 },
      { month: '2026-02', count: 50 },
      { month: '2026-01', count: 1 },
    ]);
  });

  it('pages 200 at a time, newest first: 201 archived rows give a further page, which the cursor reads', async () => {
    const archive = createArchiveActions(owner.client);
    // A limit of 200 asks for 201 rows; all 201 come, 200 are kept, and the extra one sets
    // `hasMore`.
    const first = await archive.getArchivedStories(owner.id, null, 200);
    expect(first.stories).toHaveLength(200);
    expect(first.hasMore).toBe(true);
    expect(first.stories[0]).toEqual({ id: expect.any(String), media_url: 'http://127.0.0.1/s150.webp', media_type: 'image', created_at: expect.stringMatching(/^2026-03/) });
    // The cursor is the 200th story, the oldest of February, which leaves just the video.
    const rest = await archive.getArchivedStories(owner.id, first.stories[199]!, 200);
    expect(rest).toEqual({ stories: [expect.objectContaining({ media_type: 'video', created_at: expect.stringMatching(/^2026-01/) })], hasMore: false });
  });

  it('says there is no further page when exactly the page size is left, and deletes for good', async () => {
    const archive = createArchiveActions(owner.client);
    // A limit above 201 fetches the whole archive, so the last item is the January video.
    const oldest = (await archive.getArchivedStories(owner.id, null, 250)).stories.at(-1)!;
    expect(await archive.deleteArchivedStory(oldest.id)).toEqual({ success: true });
    // 201 rows are asked for and 200 come back; 200 > 200 is false.
    expect(await archive.getArchivedStories(owner.id, null, 200)).toMatchObject({ hasMore: false, stories: { length: 200 } });
    expect((await archive.getArchiveMonths(owner.id)).map((m) => m.month)).toEqual(['2026-03', '2026-02']);
    // The second deletion matches no row, and anything but exactly one deleted row counts as a
    // failure.
    expect(await archive.deleteArchivedStory(oldest.id)).toEqual({ success: false, error: 'Failed to delete' });
  });

  it('keeps the archive from everyone but its owner', async () => {
    const other = createArchiveActions((await member(backend, 'snoop')).client);
    const entry = (await createArchiveActions(owner.client).getArchivedStories(owner.id, null, 1)).stories[0]!;
    expect(await other.getArchiveMonths(owner.id)).toEqual([]);
    expect(await other.getArchivedStories(owner.id, null, 200)).toEqual({ stories: [], hasMore: false });
    expect(await other.deleteArchivedStory(entry.id)).toEqual({ success: false, error: 'Failed to delete' });
    // Asks the database directly, since a refused answer alone would not prove that the row is
    // still there.
    const { rows } = await backend.db.query('select id from public.story_archive where id = $1', [entry.id]);
    expect(rows).toHaveLength(1);
  });

  it('answers empty or "Not authenticated" signed out; when the backend fails, a read error for the months and empty pages', async () => {
    const signedOut = createArchiveActions(backend.client());
    expect(await signedOut.getArchiveMonths(owner.id)).toEqual([]);
    expect(await signedOut.getArchivedStories(owner.id)).toEqual({ stories: [], hasMore: false });
    // Sign-in is checked before the delete request is made, so the id plays no part in this
    // answer.
    expect(await signedOut.deleteArchivedStory('00000000-0000-4000-8000-000000000000')).toEqual({ success: false, error: 'Not authenticated' });
    const broken = createArchiveActions((await member(backend, 'broken', { failing: true })).client);
    // The grid shows this as an error with "Retry", never as an empty archive.
    await expect(broken.getArchiveMonths(owner.id)).rejects.toMatchObject({ name: 'ReadError', kind: 'network' });
    expect(await broken.getArchivedStories(owner.id)).toEqual({ stories: [], hasMore: false });
    expect(await broken.deleteArchivedStory('00000000-0000-4000-8000-000000000000')).toEqual({ success: false, error: 'Failed to delete' });
  });
});
