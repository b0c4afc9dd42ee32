/*
 * Runs the highlight actions and the story look reader against a test backend built from the
 * project's migrations, so refusals by the database are covered as well as the checks in the
 * actions. Stories are inserted directly through the database connection, while highlights are
 * made through the actions of signed-in members. The tests share one backend, so each creates the
 * highlights it examines and, where the whole list counts, a member of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../../tests/helpers/backend.ts';
import { member, type Member } from '../../../tests/helpers/social.ts';
import { createStoryLookReader } from '../player/story-look.ts';
import { createHighlightActions, type HighlightActions } from './highlight-actions.ts';

let backend: TestBackend;

// Started once for the whole file; the tests do not reset it between them.
beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
});

afterAll(async () => {
  // If the start failed, the variable is still undefined, and the optional call keeps this hook
  // from adding an error of its own.
  await backend?.stop();
});

/** A story of `owner` written by the service side; `expired` moves its day into the past, so it sits in the archive. */
async function story(owner: Member, url: string, expired = false): Promise<string> {
  // The expired story is created two days ago and runs out one day ago, so its end still lies
  // after its beginning. Otherwise the table's defaults fill both times.
  const { rows } = await backend.db.query<{ id: string }>(
    expired
      ? "insert into public.stories (user_id, media_url, created_at, expires_at) values ($1, $2, now() - interval '2 days', now() - interval '1 day') returning id"
      : 'insert into public.stories (user_id, media_url) values ($1, $2) returning id',
    [owner.id, url],
  );
  return rows[0]!.id;
}

/**
 * Reads the table directly, past the actions, so a test can check what was really stored even
 * after a refused call. Gives undefined when there is no such row.
 */
async function highlightRow(id: string) {
  const { rows } = await backend.db.query<{ title: string; cover_url: string | null }>('select title, cover_url from public.story_highlights where id = $1', [id]);
  return rows[0];
}

/**
 * For preparing a test: a failed creation throws with its message, so the test stops there and not
 * at a later, misleading expectation. The throw also narrows the result to the one that has an id.
 */
async function created(actions: HighlightActions, title: string): Promise<string> {
  const made = await actions.createHighlight(title);
  if (!made.success) throw new Error(made.error);
  return made.id;
}

describe('highlights', () => {
  let owner: Member;
  let actions: HighlightActions;

  // One owner serves the tests of this block, and that member's highlights pile up from test to
  // test.
  beforeAll(async () => {
    owner = await member(backend, 'owner');
    actions = createHighlightActions(owner.client);
  });

  it('creates under the trimmed title, "Highlights" for an empty one, refuses an over-long one, and lists newest first', async () => {
    // A member without highlights, because the list is compared as a whole below.
    const fresh = await member(backend, 'lister');
    const mine = createHighlightActions(fresh.client);
    const first = await created(mine, '');
    const second = await created(mine, '  Trips  ');
    // The limit is tested on both sides: 31 characters are refused here and 30 accepted on the
    // next line.
    expect(await mine.createHighlight('x'.repeat(31))).toEqual({ success: false, error: 'Highlight name must be at most 30 characters' });
    expect(await created(mine, 'y'.repeat(30))).toBeTruthy();

    const list = await mine.getUserHighlights(fresh.id);
    // The reverse of the order of creation. The refused title is missing, so nothing was stored
    // for it.
    expect(list.map((h) => h.title)).toEqual(['y'.repeat(30), 'Trips', 'Highlights']);
    expect(list.slice(1)).toEqual([
      { id: second, title: 'Trips', cover_url: null, created_at: expect.any(String), story_count: 0 },
      { id: first, title: 'Highlights', cover_url: null, created_at: expect.any(String), story_count: 0 },
    ]);
  });

  it('adds a story once however often it is added, by story or archive id, and removes it', async () => {
    const id = await created(actions, 'Food');
    const live = await story(owner, 'http://127.0.0.1/live.webp');
    const old = await story(owner, 'http://127.0.0.1/old.webp', true);
    expect(await actions.addStoryToHighlight(id, live)).toEqual({ success: true });
    // Adding the same story again reports success and not an error; the count below shows that it
    // changed nothing.
    expect(await actions.addStoryToHighlight(id, live)).toEqual({ success: true });
    // An archived story's entry id is the story's id.
    expect(await actions.addStoryToHighlight(id, old)).toEqual({ success: true });
    // Reads the count through the list, as the screens do, and gives undefined if the highlight is
    // not in it.
    const count = async () => (await actions.getUserHighlights(owner.id)).find((h) => h.id === id)?.story_count;
    // Three additions of two different stories make 2.
    expect(await count()).toBe(2);
    // The expired story comes first although it was added last. Both are reported as images,
    // though the inserts name no media type.
    expect((await actions.getHighlightStories(id)).map((s) => [s.story_id, s.media_url, s.media_type]))
      .toEqual([[old, 'http://127.0.0.1/old.webp', 'image'], [live, 'http://127.0.0.1/live.webp', 'image']]);

    expect(await actions.removeStoryFromHighlight(id, live)).toEqual({ success: true });
    // Unlike adding, removing is not repeatable: the second call finds nothing to remove and
    // reports a failure.
    expect(await actions.removeStoryFromHighlight(id, live)).toEqual({ success: false, error: 'Failed to remove story from highlight' });
    expect(await count()).toBe(1);
  });

  it('takes a cover only from its own stories and moves it on when the cover story is removed', async () => {
    const id = await created(actions, 'Covers');
    const a = await story(owner, 'http://127.0.0.1/a.webp', true);
    const b = await story(owner, 'http://127.0.0.1/b.webp');
    await actions.addStoryToHighlight(id, a);
    await actions.addStoryToHighlight(id, b);
    // This address belongs to neither of the two stories.
    expect(await actions.updateHighlightCover(id, 'http://127.0.0.1/elsewhere.webp')).toEqual({ success: false, error: 'Failed to update cover' });
    // Still null, which also shows that adding stories does not set a cover in the table.
    expect(await highlightRow(id)).toMatchObject({ cover_url: null });
    expect(await actions.updateHighlightCover(id, 'http://127.0.0.1/b.webp')).toEqual({ success: true });
    expect((await actions.getUserHighlights(owner.id)).find((h) => h.id === id)?.cover_url).toBe('http://127.0.0.1/b.webp');
    // Removes the very story whose picture is the cover, so the cover passes to the one that is
    // left.
    await actions.removeStoryFromHighlight(id, b);
    expect(await highlightRow(id)).toMatchObject({ cover_url: 'http://127.0.0.1/a.webp' });
    // With no story left there is nothing to pass it to, and the cover returns to null.
    await actions.removeStoryFromHighlight(id, a);
    expect(await highlightRow(id)).toMatchObject({ cover_url: null });
  });

  it('renames with the trimmed title and refuses a blank or over-long one, changing nothing', async () => {
    const id = await created(actions, 'Old');
    // Renaming is stricter than creating: there an empty title becomes "Highlights", here a blank
    // one is refused.
    expect(await actions.updateHighlightTitle(id, '   ')).toEqual({ success: false, error: 'Highlight name cannot be empty' });
    expect(await actions.updateHighlightTitle(id, 'z'.repeat(31))).toEqual({ success: false, error: 'Highlight name must be at most 30 characters' });
    // Checked between the refused calls and the accepted one, since the rename below would hide an
    // unwanted change.
    expect(await highlightRow(id)).toMatchObject({ title: 'Old' });
    expect(await actions.updateHighlightTitle(id, ' New ')).toEqual({ success: true });
    expect(await highlightRow(id)).toMatchObject({ title: 'New' });
  });

  it('gives an empty list for an empty highlight and for one whose stories are gone', async () => {
    const id = await created(actions, 'Gone');
    // No story was added yet, and the answer is an empty list, not an error.
    expect(await actions.getHighlightStories(id)).toEqual([]);
    const s = await story(owner, 'http://127.0.0.1/gone.webp');
    await actions.addStoryToHighlight(id, s);
    // Deletes the story itself, without going through the removal action, and the highlight must
    // cope with that.
    await backend.db.query('delete from public.stories where id = $1', [s]);
    expect(await actions.getHighlightStories(id)).toEqual([]);
  });

  it('refuses another user\'s highlight and another user\'s story, leaving both as they were', async () => {
    const other = await member(backend, 'other');
    const theirs = createHighlightActions(other.client);
    const mine = await created(actions, 'Mine');
    const myStory = await story(owner, 'http://127.0.0.1/mine.webp');
    await actions.addStoryToHighlight(mine, myStory);
    const theirHighlight = await created(theirs, 'Theirs');
    const theirStory = await story(other, 'http://127.0.0.1/theirs.webp');

    // Each half of the rule is tried alone: first a member's own story in someone else's
    // highlight, then someone else's story in the member's own highlight.
    expect(await theirs.addStoryToHighlight(mine, theirStory)).toEqual({ success: false, error: 'Failed to add story to highlight' });
    expect(await theirs.addStoryToHighlight(theirHighlight, myStory)).toEqual({ success: false, error: 'Failed to add story to highlight' });
    expect(await theirs.removeStoryFromHighlight(mine, myStory)).toEqual({ success: false, error: 'Failed to remove story from highlight' });
    expect(await theirs.updateHighlightTitle(mine, 'Taken')).toEqual({ success: false, error: 'Failed to update highlight' });
    // The address is that of a story in this highlight, so the refusal comes from who is asking
    // and not from the rule about covers.
    expect(await theirs.updateHighlightCover(mine, 'http://127.0.0.1/mine.webp')).toEqual({ success: false, error: 'Failed to update cover' });

    // Read from the table, to show that the refused calls did not change the row in spite of their
    // error.
    expect(await highlightRow(mine)).toEqual({ title: 'Mine', cover_url: null });
    expect((await actions.getHighlightStories(mine)).map((s) => s.story_id)).toEqual([myStory]);
    expect(await theirs.getHighlightStories(theirHighlight)).toEqual([]);
  });

  it('answers "Not authenticated" signed out, and a read error of the network when the backend fails', async () => {
    // A client to which no member is attached.
    const signedOut = createHighlightActions(backend.client());
    // Correct in form as a UUID, and belongs to nothing these tests create.
    const anyId = '00000000-0000-4000-8000-000000000000';
    // The calls in the array are awaited one after the other, and all five must give the same
    // answer.
    for (const result of [
      await signedOut.createHighlight('x'),
      await signedOut.updateHighlightTitle(anyId, 'x'),
      await signedOut.addStoryToHighlight(anyId, anyId),
      await signedOut.removeStoryFromHighlight(anyId, anyId),
      await signedOut.updateHighlightCover(anyId, 'http://127.0.0.1/x.webp'),
    ]) expect(result).toEqual({ success: false, error: 'Not authenticated' });

    // A member whose client is set up to fail, which stands in for a backend that cannot be
    // reached.
    const broken = createHighlightActions((await member(backend, 'broken', { failing: true })).client);
    // A failed read is never an empty list: the screens show it as an error with "Retry".
    await expect(broken.getUserHighlights(owner.id)).rejects.toMatchObject({ name: 'ReadError', kind: 'network' });
    // The highlight need not exist: the rejection is about the failing backend, not about a
    // missing row.
    await expect(broken.getHighlightStories(anyId)).rejects.toMatchObject({ name: 'ReadError', kind: 'network' });
    // A write reports the same trouble differently: it resolves with a failure result where the
    // reads above reject.
    expect(await broken.createHighlight('x')).toEqual({ success: false, error: 'Failed to create highlight' });
  });
});

describe('a highlighted story shows as its author made it', () => {
  // Brightness and grayscale are the values that the last expectation looks for in the filter
  // text.
  const LOOK = { brightness: 90, contrast: 100, saturation: 100, blur: 0, grayscale: true, warmth: 0 };
  const TEXT = { content: 'hello', color: '#FFFFFF', backgroundColor: 'transparent', fontSize: 24, fontFamily: 'Georgia, serif', align: 'center', bold: false };

  /** An expired story of `owner` with a look, one text laid on it and a track. */
  async function made(owner: Member, visibility = 'public'): Promise<string> {
    // Inserted as already expired, so that a visitor's access cannot come from the story still
    // running.
    const { rows } = await backend.db.query<{ id: string }>(
      `insert into public.stories (user_id, media_url, filters, visibility, created_at, expires_at)
       values ($1, 'http://127.0.0.1/made.webp', $2, $3, now() - interval '2 days', now() - interval '1 day') returning id`,
      [owner.id, JSON.stringify(LOOK), visibility],
    );
    const id = rows[0]!.id;
    await backend.db.query(
      "insert into public.story_overlays (story_id, overlay_type, payload, z_index) values ($1, 'text', $2, 0)",
      [id, JSON.stringify({ ...TEXT, x: 40, y: 60, scale: 1, rotation: 0 })],
    );
    // The track is there to be refused: the test expects a visitor not to see it even when the
    // story is in a highlight.
    await backend.db.query("insert into public.story_music (story_id, track_name) values ($1, 'Song')", [id]);
    return id;
  }

  it('lets those who may see the highlight read its overlays and filter, and nothing more', async () => {
    const [ana, bo] = await Promise.all([member(backend, 'ana'), member(backend, 'bo')]);
    const anas = createHighlightActions(ana.client);
    // Three cases: a public story that goes into the highlight, a public one left out of it, and
    // one for close friends that goes in.
    const [shown, kept, friendsOnly] = await Promise.all([made(ana), made(ana), made(ana, 'close_friends')]);
    const id = await created(anas, 'Made');
    expect(await anas.addStoryToHighlight(id, shown)).toEqual({ success: true });
    expect(await anas.addStoryToHighlight(id, friendsOnly)).toEqual({ success: true });

    const entries = await createHighlightActions(bo.client).getHighlightStories(id);
    // The highlight holds two stories, but bo gets one: the story for close friends is left out
    // without an error. The filter values come back as an object equal to the one stored.
    expect(entries.map((e) => [e.story_id, e.filters])).toEqual([[shown, LOOK]]);

    const bos = createStoryLookReader(bo.client);
    // Position and content were stored in one flat payload; the reader returns x and y on the item
    // and the text under data.
    expect((await bos.getStoryLook(shown)).overlays.map((o) => o.item)).toMatchObject([{ type: 'text', x: 40, y: 60, data: { content: 'hello' } }]);
    // Not in a highlight, or outside the story's audience: still the author's alone.
    expect((await bos.getStoryLook(kept)).overlays).toEqual([]);
    // Being in the highlight is not enough when the story's own audience leaves bo out.
    expect((await bos.getStoryLook(friendsOnly)).overlays).toEqual([]);
    // The expired story's own row and its other attachments stay closed.
    expect((await bo.client.from('stories').select('id').eq('id', shown)).data).toEqual([]);
    // A closed row looks like one that does not exist: the query gives an empty list.
    expect((await bo.client.from('story_music').select('id').eq('story_id', shown)).data).toEqual([]);

    // The author reads the look of an archived story, in a highlight or not.
    const own = await createStoryLookReader(ana.client).getStoryLook(kept);
    // The same story gave bo no overlays above, so the difference lies in who reads it.
    expect(own.overlays).toHaveLength(1);
    // The stored 90 becomes brightness(90%), and grayscale true becomes grayscale(100%). The
    // pattern fixes the first and last parts and leaves open what stands between them.
    expect(own.filter).toMatch(/^brightness\(90%\).*grayscale\(100%\)$/);
  });
});
