import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createAccount } from '../../../tests/helpers/accounts.ts';
import { startTestBackend, type TestBackend } from '../../../tests/helpers/backend.ts';
import { nodeClient } from '../../../tests/helpers/node-client.ts';
import { member, type Member } from '../../../tests/helpers/social.ts';
import type { MediaUploadResult } from '../../media/types.ts';
import { createStickerActions } from '../stickers/sticker-actions.ts';
import { COUNTDOWN_IN_PAST } from '../stickers/sticker-actions.ts';
import { DEFAULT_FILTERS, type OverlayItem, type TextStyle } from '../overlay-types.ts';
import { UNFRAMED } from './framing.ts';
import { createStoryEditorActions, type StoryPublishingDeps, type StoryToPublish } from './story-actions.ts';
import { DRAWING_TOO_LARGE, MAX_DRAWING_PAYLOAD_BYTES, MAX_STORY_ITEMS, MAX_STORY_TEXT_LENGTH, STORY_TEXT_TOO_LONG, TOO_MANY_ITEMS } from './overlay-limits.ts';

/**
 * Both are assigned in beforeAll, after the describe bodies and it.each tables have been
 * evaluated. Code that runs while tests are being collected must therefore not touch them; the
 * tables below build their stories from plain helpers for that reason.
 */
let backend: TestBackend;
let author: Member;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
  author = await member(backend, 'storyteller');
});

afterAll(async () => {
  // The optional call matters when startTestBackend itself throws: backend is then still
  // undefined, and a plain call would add a second error to the one that explains the failure.
  await backend?.stop();
});

/**
 * One fixed instant goes to both the sticker actions and the editor actions, so a countdown is
 * judged against the same clock that computes its default end. Tests can then expect exact times
 * and exact draft file names.
 */
const NOW = Date.parse('2026-12-24T09:00:00.000Z');
const DAY_MS = 86_400_000;
const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/** Stands in for the media pipeline: stores the bytes as they are under the uploader's folder. */
function storingUpload(client: SupabaseClient, duration?: number): StoryPublishingDeps['uploadMedia'] {
  return async (file) => {
    // The folder comes from the client's own session. A client with no session would throw here,
    // but publishStory checks for a signed-in user before it reaches the upload.
    const { data } = await client.auth.getUser();
    // This uses the real clock and a random suffix instead of NOW: with a frozen clock alone, two
    // uploads by one user would get the same path, and storage refuses to overwrite a file unless
    // told to.
    const path = `${data.user!.id}/${Date.now()}-${Math.random().toString(36).slice(2, 8)}.webp`;
    const up = await client.storage.from('images').upload(path, file, { contentType: 'image/webp' });
    if (up.error) throw new Error('Upload failed');
    const url = client.storage.from('images').getPublicUrl(path).data.publicUrl;
    // The duration key is present only when a duration was given. publishStory derives media_type
    // from it, not from the type of the file or of the picked media, so passing a duration is how
    // a test makes a stored video.
    return { id: '', url, width: 1080, height: 1920, format: 'webp', originalSize: file.size, compressedSize: file.size, ...(duration ? { duration } : {}) } satisfies MediaUploadResult;
  };
}

/** Stands in for the canvas, which a browser journey checks: a file whose name says how it was framed. */
async function markFramed(file: File, framing: { zoom: number; x: number; y: number }): Promise<File> {
  // The name carries the framing through the upload, where a test can read it back. Zoom 2, x 10,
  // y -5 gives "framed-2-10--5.jpg"; the double hyphen is a separator followed by a minus sign.
  return new File([file], `framed-${framing.zoom}-${framing.x}-${framing.y}.jpg`, { type: 'image/jpeg' });
}

function actionsFor(client: SupabaseClient, deps: Partial<StoryPublishingDeps> = {}) {
  const stickers = createStickerActions(client, () => NOW);
  // The test's own deps are spread last, so an override such as a failing createPoll or a moving
  // clock replaces the default while the other defaults stay in place. Sticker records are written
  // through the same client as the story, and so as the same user.
  return createStoryEditorActions(client, {
    uploadMedia: storingUpload(client),
    createPoll: stickers.createPoll,
    createQuestion: stickers.createQuestion,
    createCountdown: stickers.createCountdown,
    framePhoto: markFramed,
    now: () => NOW,
    ...deps,
  });
}

const text = (content: string): TextStyle => ({ content, color: '#FFFFFF', backgroundColor: 'transparent', fontSize: 24, fontFamily: 'sans-serif', align: 'center', bold: false });
/**
 * Items spread this into themselves beside id and type. An overlay row's payload merges these four
 * fields with the item's data, which is why the payload check below spreads the same object.
 */
const at = { x: 30, y: 60, scale: 1, rotation: 0 };
/**
 * Each call makes a new File with the same bytes, so a draft read back from storage can be
 * compared with a fresh photo(). The .jpg name also shows up in expectations: an unframed upload
 * keeps it, and a draft's stored path ends in its extension.
 */
const photo = () => new File([new Uint8Array([82, 73, 70, 70, 1, 2, 3])], 'story-photo.jpg', { type: 'image/jpeg' });

function story(overlays: OverlayItem[], extra: Partial<StoryToPublish> = {}): StoryToPublish {
  return { file: photo(), media: { url: 'blob:local', type: 'image' }, overlays, drawing: null, visibility: 'public', music: null, ...extra };
}

type Row = Record<string, unknown>;

/**
 * The single parameter fills $1, and some callers pass a user id instead of a story id. The query
 * runs on the test's database connection, not through the client under test, so it checks what was
 * stored independently of the actions' own reads.
 */
async function rows(sql: string, storyId: string): Promise<Row[]> {
  return (await backend.db.query(sql, [storyId])).rows as Row[];
}

describe('publishStory', () => {
  it('stores the story, its poll with the first two options, the other items in order, the drawing and the music', async () => {
    const overlays: OverlayItem[] = [
      { id: 'sticker-1', type: 'sticker', ...at, data: { stickerType: 'mention', text: '@ada' } },
      { id: 'sticker-2', type: 'sticker', ...at, data: { stickerType: 'poll', question: 'Which?', options: ['one', 'two', 'three', 'four'] } },
      { id: 'text-3', type: 'text', ...at, data: text('hello') },
    ];
    const music = { name: 'Tide', artist: 'Shore', previewUrl: 'http://127.0.0.1/p.mp3', coverUrl: 'http://127.0.0.1/c.png' };
    const look = { ...DEFAULT_FILTERS, contrast: 120, saturation: 0, grayscale: true };
    const result = await actionsFor(author.client).publishStory(story(overlays, { drawing: PNG, visibility: 'close_friends', music, filters: look }));
    expect(result).toMatchObject({ success: true, missing: [] });
    // The result is a union whose storyId exists only on the success branch, and toMatchObject
    // does not narrow its type. The conditional is what lets the compiler accept the access.
    const id = result.success ? result.storyId : '';

    const [row] = await rows('select user_id, media_type, visibility, media_url, expires_at, filters from public.stories where id = $1', id);
    expect(row).toMatchObject({ user_id: author.id, media_type: 'image', visibility: 'close_friends', filters: look });
    expect(String(row?.media_url)).toContain('/storage/v1/object/public/images/');
    expect(await rows('select question, option_1, option_2 from public.story_polls where story_id = $1', id)).toEqual([{ question: 'Which?', option_1: 'one', option_2: 'two' }]);
    const laid = await rows('select overlay_type, z_index, payload from public.story_overlays where story_id = $1 order by z_index', id);
    // Positions are counted among the items that stay overlays. The poll at index 1 becomes its
    // own record, so the text at index 2 is stored with z_index 1, and the drawing is put far
    // above them at 999.
    expect(laid.map((r) => [r.overlay_type, r.z_index])).toEqual([['sticker', 0], ['text', 1], ['drawing', 999]]);
    expect(JSON.parse(String(laid[0]?.payload))).toEqual({ stickerType: 'mention', text: '@ada', ...at });
    expect(JSON.parse(String(laid[2]?.payload))).toEqual({ data: PNG });
    expect(await rows('select track_name, artist, preview_url, cover_url, start_time, duration from public.story_music where story_id = $1', id)).toEqual([
      { track_name: 'Tide', artist: 'Shore', preview_url: music.previewUrl, cover_url: music.coverUrl, start_time: 0, duration: 15 },
    ]);
  });

  it('stores no look for the neutral one', async () => {
    // Filters equal to the defaults are stored as null, so a null look and the neutral look mean
    // the same thing to whoever reads the row.
    const result = await actionsFor(author.client).publishStory(story([], { filters: DEFAULT_FILTERS }));
    expect(await rows('select filters from public.stories where id = $1', result.success ? result.storyId : '')).toEqual([{ filters: null }]);
  });

  it('makes question and countdown records, a countdown from the picker ending a day after publishing, and a video from a result with a duration', async () => {
    const overlays: OverlayItem[] = [
      { id: 'sticker-1', type: 'sticker', ...at, data: { stickerType: 'question', question: 'Ask me' } },
      { id: 'sticker-2', type: 'sticker', ...at, data: { stickerType: 'countdown', title: 'Launch' } },
    ];
    // The story's media still says 'image'; the upload result's duration of 12 alone makes the
    // stored row a video.
    const result = await actionsFor(author.client, { uploadMedia: storingUpload(author.client, 12) }).publishStory(story(overlays));
    const id = result.success ? result.storyId : '';
    expect(await rows('select media_type from public.stories where id = $1', id)).toEqual([{ media_type: 'video' }]);
    expect(await rows('select question from public.story_questions where story_id = $1', id)).toEqual([{ question: 'Ask me' }]);
    const [countdown] = await rows('select title, end_time from public.story_countdowns where story_id = $1', id);
    expect(countdown?.title).toBe('Launch');
    // The countdown has no endTime, so attach supplies the publishing time plus the story
    // lifetime, here one day. If the driver returns a Date, String() drops its milliseconds, which
    // changes nothing because NOW falls on a whole second.
    expect(new Date(String(countdown?.end_time)).getTime()).toBe(NOW + DAY_MS);
    expect(await rows('select 1 from public.story_overlays where story_id = $1', id)).toEqual([]);
  });

  it('names a sticker record that could not be made, and the story still goes out with the rest', async () => {
    const overlays: OverlayItem[] = [
      { id: 'sticker-1', type: 'sticker', ...at, data: { stickerType: 'poll', question: 'Q', options: ['a', 'b'] } },
      { id: 'text-2', type: 'text', ...at, data: text('kept') },
    ];
    // attach does not stop at a failed record: it adds "the poll" to missing and carries on. The
    // failed poll is not laid down as an overlay row instead, so the text is the one row expected.
    const result = await actionsFor(author.client, { createPoll: async () => ({ success: false, error: 'Failed to create poll' }) }).publishStory(story(overlays));
    expect(result).toMatchObject({ success: true, missing: ['the poll'] });
    const id = result.success ? result.storyId : '';
    expect(await rows('select overlay_type from public.story_overlays where story_id = $1', id)).toEqual([{ overlay_type: 'text' }]);
  });

  it('refuses a countdown that has already ended before uploading anything', async () => {
    const uploadMedia = vi.fn(storingUpload(author.client));
    // The end lies one second before NOW. The comparison asks for a time strictly later than now,
    // so an end equal to NOW, or one that cannot be parsed, is refused as well.
    const overlays: OverlayItem[] = [{ id: 'sticker-1', type: 'sticker', ...at, data: { stickerType: 'countdown', title: 'Gone', endTime: new Date(NOW - 1000).toISOString() } }];
    expect(await actionsFor(author.client, { uploadMedia }).publishStory(story(overlays))).toEqual({ success: false, error: COUNTDOWN_IN_PAST });
    expect(uploadMedia).not.toHaveBeenCalled();
  });

  it("shows the pipeline's own message when the upload fails, and stores no story", async () => {
    // Earlier tests leave stories under the shared author, so the count is compared with its own
    // earlier value instead of zero.
    const before = await rows('select count(*)::int as n from public.stories where user_id = $1', author.id);
    const uploadMedia = async () => {
      throw new Error('Video too long. Maximum 60 seconds');
    };
    expect(await actionsFor(author.client, { uploadMedia }).publishStory(story([]))).toEqual({ success: false, error: 'Video too long. Maximum 60 seconds' });
    expect(await rows('select count(*)::int as n from public.stories where user_id = $1', author.id)).toEqual(before);
  });

  // Take a frame 9 wide and 16 high. A 9:8 picture is 9 by 8 at zoom 1 and 18 by 16 at zoom 2, so
  // the frame covers 9 of its 18 units. Centred, it spans -4.5 to 13.5; moving it by -50 percent
  // of the frame's width puts it at -9 to 9, which leaves its right half in view. Hence left 0.5
  // and width 0.5 at full height.
  const rightHalf = { left: 0.5, top: 0, width: 0.5, height: 1 };
  it.each([
    // name, media type, framing, uploaded file's name, crop handed to the pipeline
    ['a framed photo is shared as framed', 'image', { zoom: 2, x: 10, y: -5 }, 'framed-2-10--5.jpg', undefined],
    ['a photo left as picked is shared as picked', 'image', { zoom: 1, x: 0, y: 0 }, 'story-photo.jpg', undefined],
    ['a framed video goes up whole, with the part its frame shows to keep', 'video', { zoom: 2, x: -50, y: 0 }, 'story-photo.jpg', rightHalf],
    ['a video left as picked is shared whole, uncut', 'video', { zoom: 1, x: 0, y: 0 }, 'story-photo.jpg', undefined],
  ] as const)('%s', async (_name, type, framing, uploadedName, crop) => {
    const uploadMedia = vi.fn(storingUpload(author.client, type === 'video' ? 5 : undefined));
    // A 9:8 picture fills the frame's height at zoom 2 and shows exactly half its width.
    const result = await actionsFor(author.client, { uploadMedia }).publishStory(story([], { media: { url: 'blob:local', type }, framing, mediaAspect: 9 / 8 }));
    expect(result.success).toBe(true);
    // Comparing the whole list of names also proves there was exactly one upload. The videos keep
    // the photo's file name because story() supplies the same file for both types; the name shows
    // whether the file passed through markFramed.
    expect(uploadMedia.mock.calls.map(([file]) => file.name)).toEqual([uploadedName]);
    // Index 3 is the options argument, after the file, the progress callback and the kind. Photos
    // are uploaded without options because framing is already drawn into the file, so no crop may
    // appear there.
    const handed = uploadMedia.mock.calls[0]?.[3]?.crop;
    if (crop) for (const key of ['left', 'top', 'width', 'height'] as const) expect(handed?.[key], key).toBeCloseTo(crop[key]);
    else expect(handed).toBeUndefined();
  });

  // A hashtag is not one of the three sticker kinds that become records, so each of these turns
  // into an overlay row and counts towards the item limit.
  const hashtags = (n: number): OverlayItem[] => Array.from({ length: n }, (_, i) => ({ id: `sticker-${i}`, type: 'sticker', ...at, data: { stickerType: 'hashtag', text: `#${i}` } }));
  const poll: OverlayItem = { id: 'sticker-poll', type: 'sticker', ...at, data: { stickerType: 'poll', question: 'Which?', options: ['a', 'b'] } };
  it.each([
    ['more items than a story holds', story(hashtags(MAX_STORY_ITEMS + 1)), TOO_MANY_ITEMS],
    ['a text too long', story([{ id: 'text-1', type: 'text', ...at, data: text('x'.repeat(MAX_STORY_TEXT_LENGTH + 1)) }]), STORY_TEXT_TOO_LONG],
    ['a drawing too large', story([], { drawing: `data:image/png;base64,${'A'.repeat(MAX_DRAWING_PAYLOAD_BYTES)}` }), DRAWING_TOO_LARGE],
  ])('refuses %s before uploading anything, with a message saying what to change', async (_name, tooMuch, message) => {
    const uploadMedia = vi.fn(storingUpload(author.client));
    expect(await actionsFor(author.client, { uploadMedia }).publishStory(tooMuch)).toEqual({ success: false, error: message });
    expect(uploadMedia).not.toHaveBeenCalled();
  });

  it('shares a story at the bounds: every item a story holds, a poll kept as its own record, the longest text', async () => {
    const longest: OverlayItem = { id: 'text-long', type: 'text', ...at, data: text('y'.repeat(MAX_STORY_TEXT_LENGTH)) };
    // The hashtags and the long text together make exactly MAX_STORY_ITEMS rows. The poll is one
    // item more, yet the story passes because the limit is applied after record stickers have been
    // set aside.
    const result = await actionsFor(author.client).publishStory(story([...hashtags(MAX_STORY_ITEMS - 1), longest, poll]));
    expect(result).toMatchObject({ success: true, missing: [] });
    const id = result.success ? result.storyId : '';
    expect((await rows('select count(*)::int as n from public.story_overlays where story_id = $1', id))[0]!.n).toBe(MAX_STORY_ITEMS);
  });

  it('a photo that cannot be framed is not shared at all', async () => {
    const uploadMedia = vi.fn(storingUpload(author.client));
    const framePhoto = async () => {
      throw new Error('The framed photo could not be encoded');
    };
    const before = (await rows('select count(*)::int as n from public.stories where user_id = $1', author.id))[0]!.n;
    // The zoom must differ from the unframed state, or framePhoto would not be called and the
    // photo would simply be uploaded. Framing runs before uploadMedia within the same try block,
    // so its error ends publishing with no file stored and no row inserted.
    const result = await actionsFor(author.client, { uploadMedia, framePhoto }).publishStory(story([], { framing: { zoom: 2, x: 0, y: 0 } }));
    expect(result.success).toBe(false);
    expect(uploadMedia).not.toHaveBeenCalled();
    expect((await rows('select count(*)::int as n from public.stories where user_id = $1', author.id))[0]!.n).toBe(before);
  });

  it('asks to sign in when nobody is', async () => {
    expect(await actionsFor(backend.client()).publishStory(story([]))).toEqual({ success: false, error: 'Please sign in to post a story' });
  });
});

describe('the audience fallback', () => {
  /** A signed-in client whose story inserts meet `refusal` while they name a visibility. */
  async function clientRefusingVisibility(refusal: { code: string; message: string }): Promise<{ client: SupabaseClient; id: string; refused: () => number }> {
    const email = `legacy-${Date.now()}-${Math.random().toString(36).slice(2, 6)}@example.test`;
    const id = await createAccount(backend.admin(), { email, password: 'legacy-pass-1', profile: { usernamePrefix: 'legacy', displayName: 'Legacy' } });
    let refused = 0;
    const legacy: typeof fetch = async (input, init) => {
      const url = String(input instanceof Request ? input.url : input);
      // Only a POST to stories whose body names the visibility key is refused. The second insert
      // leaves that key out, so it passes through to the real backend and is really stored.
      if (url.includes('/rest/v1/stories') && init?.method === 'POST' && String(init.body).includes('"visibility"')) {
        refused += 1;
        return new Response(JSON.stringify({ ...refusal, details: null, hint: null }), { status: 400, headers: { 'content-type': 'application/json' } });
      }
      return fetch(input, init);
    };
    const client = nodeClient(backend.url, backend.keys.anonKey, { fetch: legacy });
    await client.auth.signInWithPassword({ email, password: 'legacy-pass-1' });
    // The counter is returned as a function because a plain number would be copied now and stay 0,
    // while the refusals happen later, during publishing.
    return { client, id, refused: () => refused };
  }

  // Each case satisfies just one half of the column check: the first has the code but a message
  // without "visibility", the second names the column under a different code. Dropping either half
  // would break one of them.
  it.each([
    ['the code 42703', { code: '42703', message: 'column does not exist' }],
    ['a message naming the column', { code: 'PGRST204', message: "Could not find the 'visibility' column of 'stories'" }],
  ])('inserts the story again without its audience after %s', async (_case, refusal) => {
    const legacy = await clientRefusingVisibility(refusal);
    const result = await actionsFor(legacy.client).publishStory(story([], { visibility: 'followers' }));
    expect(result.success).toBe(true);
    expect(legacy.refused()).toBe(1);
    expect(await rows('select visibility from public.stories where user_id = $1', legacy.id)).toEqual([{ visibility: 'public' }]);
  });

  it('reports any other refusal with its message and tries no second time', async () => {
    const legacy = await clientRefusingVisibility({ code: '23514', message: 'new row violates check constraint' });
    // The refusal does not mention the column, so it is not the old schema's.
    const result = await actionsFor(legacy.client).publishStory(story([], { visibility: 'followers' }));
    expect(result).toEqual({ success: false, error: 'Failed to create story: new row violates check constraint' });
    expect(await rows('select 1 from public.stories where user_id = $1', legacy.id)).toEqual([]);
  });
});

describe('drafts', () => {
  const overlays: OverlayItem[] = [{ id: 'text-1', type: 'text', ...at, data: text('draft text') }];

  /** The names of the files in the user's drafts folder, as the storage holds them. */
  async function draftFiles(userId: string): Promise<string[]> {
    // Reading the storage table directly shows files that no draft row names, which loadDraft
    // could not reveal. Sorting by name makes the list comparisons stable.
    const { rows: found } = await backend.db.query<{ name: string }>(
      "select name from storage.objects where bucket_id = 'story-drafts' and name like $1 order by name", [`drafts/${userId}/%`]);
    return found.map((r) => r.name);
  }

  const statusOf = async (url: string, token?: string) =>
    (await fetch(url, { headers: { apikey: backend.keys.anonKey, ...(token ? { authorization: `Bearer ${token}` } : {}) } })).status;

  it('saving twice leaves one row and one file, the second save\'s, which only its owner can read, through a signed address', async () => {
    const writer = await member(backend, 'drafter');
    // The actions read this variable through a closure on each call, so advancing it between saves
    // gives the second file its own path. With an unchanged clock both saves would aim at the same
    // name.
    let clock = NOW;
    const actions = actionsFor(writer.client, { now: () => clock });
    const first = { file: photo(), media: { url: 'blob:one', type: 'image' as const }, overlays, drawing: null, filters: DEFAULT_FILTERS, visibility: 'public' as const, framing: UNFRAMED };
    expect(await actions.saveDraft(first)).toEqual({ success: true });
    clock += 1000;
    const second = { ...first, overlays: [], drawing: PNG, filters: { ...DEFAULT_FILTERS, warmth: 25 }, visibility: 'followers' as const, framing: { zoom: 2, x: -30, y: 5 } };
    expect(await actions.saveDraft(second)).toEqual({ success: true });

    const path = `drafts/${writer.id}/${NOW + 1000}.jpg`;
    const stored = await rows('select media_url, visibility, drawing_data, framing from public.story_drafts where user_id = $1', writer.id);
    expect(stored).toEqual([{ media_url: path, visibility: 'followers', drawing_data: JSON.stringify({ data: PNG }), framing: { zoom: 2, x: -30, y: 5 } }]);
    // The second save uploads its file, points the row at it and only then removes the file the
    // row named before. If the row could not be written, the new file would be removed instead, so
    // the stored draft keeps its media.
    expect(await draftFiles(writer.id)).toEqual([path]);

    const draft = await actions.loadDraft();
    expect(draft).toMatchObject({ mediaType: 'image', visibility: 'followers', overlays: [], drawing: PNG, filters: { warmth: 25 }, framing: { zoom: 2, x: -30, y: 5 } });
    expect(draft!.mediaUrl).toContain(`/storage/v1/object/sign/story-drafts/${path}?token=`);
    const file = await actions.draftFile(draft!);
    expect(new Uint8Array(await file!.arrayBuffer())).toEqual(new Uint8Array(await photo().arrayBuffer()));

    // Nobody else gets at it: not by its public address, not signed in as someone else.
    const stranger = await member(backend, 'stranger');
    const strangerToken = (await stranger.client.auth.getSession()).data.session!.access_token;
    expect(await statusOf(`${backend.url}/storage/v1/object/public/story-drafts/${path}`)).toBe(404);
    expect(await statusOf(`${backend.url}/storage/v1/object/authenticated/story-drafts/${path}`, strangerToken)).toBe(404);
    expect((await stranger.client.storage.from('story-drafts').createSignedUrl(path, 60)).error).not.toBeNull();
    // For a stranger, listing yields an empty array, whereas signing the path above yields an
    // error, so the two checks look at different fields.
    expect((await stranger.client.storage.from('story-drafts').list(`drafts/${writer.id}`)).data).toEqual([]);

    await actions.discardDraft();
    expect(await actions.loadDraft()).toBeNull();
    expect(await draftFiles(writer.id)).toEqual([]);
  });

  it('still opens a draft saved under the bucket\'s old public address, drops that file when saved again, and every file of the folder when discarded', async () => {
    const writer = await member(backend, 'olddrafter');
    const old = `drafts/${writer.id}/1.jpg`;
    const leftOver = `drafts/${writer.id}/0.jpg`;
    // One file is named by the draft row and the other by nothing. This separates the two
    // clean-ups: saving again removes just the file the row named, while discarding clears the
    // folder.
    for (const name of [old, leftOver]) {
      const up = await backend.admin().storage.from('story-drafts').upload(name, photo(), { contentType: 'image/jpeg' });
      expect(up.error).toBeNull();
    }
    const publicAddress = `${backend.url}/storage/v1/object/public/story-drafts/${old}`;
    // The row is written by SQL because saveDraft stores a bucket path, not a full address.
    // Loading has to extract the path from this address and sign it.
    await backend.db.query('insert into public.story_drafts (user_id, media_url, media_type) values ($1, $2, $3)', [writer.id, publicAddress, 'image']);

    const actions = actionsFor(writer.client, { now: () => NOW });
    const draft = await actions.loadDraft();
    expect(draft!.mediaUrl).toContain(`/object/sign/story-drafts/${old}?token=`);
    expect(await actions.draftFile(draft!)).not.toBeNull();

    const again = { file: photo(), media: { url: 'blob:again', type: 'image' as const }, overlays, drawing: null, filters: DEFAULT_FILTERS, visibility: 'public' as const, framing: UNFRAMED };
    expect(await actions.saveDraft(again)).toEqual({ success: true });
    expect(await draftFiles(writer.id)).toEqual([leftOver, `drafts/${writer.id}/${NOW}.jpg`]);
    await actions.discardDraft();
    expect(await draftFiles(writer.id)).toEqual([]);
  });

  it('keeps the local address when the media cannot be stored, and does not offer that draft again', async () => {
    const writer = await member(backend, 'drafter');
    const actions = actionsFor(writer.client);
    // Storage refuses this file, and saveDraft treats that as no reason to fail: the row keeps the
    // blob: address along with the overlays. loadDraft then answers null, since a blob: address is
    // neither a bucket path nor an http one.
    const refusedType = new File(['not media'], 'notes.txt', { type: 'text/plain' });
    const draft = { file: refusedType, media: { url: 'blob:kept', type: 'image' as const }, overlays, drawing: null, filters: DEFAULT_FILTERS, visibility: 'public' as const, framing: UNFRAMED };
    expect(await actions.saveDraft(draft)).toEqual({ success: true });
    expect((await backend.db.query('select media_url, overlays from public.story_drafts where user_id = $1', [writer.id])).rows).toEqual([
      { media_url: 'blob:kept', overlays: JSON.stringify(overlays) },
    ]);
    expect(await actions.loadDraft()).toBeNull();
  });

  it('asks to sign in when nobody is, and fails cleanly on a broken backend', async () => {
    const draft = { file: photo(), media: { url: 'blob:x', type: 'image' as const }, overlays, drawing: null, filters: DEFAULT_FILTERS, visibility: 'public' as const, framing: UNFRAMED };
    expect(await actionsFor(backend.client()).saveDraft(draft)).toEqual({ success: false, error: 'Please sign in to save draft' });
    const broken = await member(backend, 'broken', { failing: true });
    expect(await actionsFor(broken.client).saveDraft(draft)).toEqual({ success: false, error: 'Failed to save draft' });
    // loadDraft gives the same null for a failed read as for no draft at all, so a caller cannot
    // tell the two apart.
    expect(await actionsFor(broken.client).loadDraft()).toBeNull();
  });
});
