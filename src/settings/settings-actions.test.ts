// The settings actions against a real backend: preference rows, the username rules and the avatar.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { member, type Member } from '../../tests/helpers/social.ts';
import type { Backend } from '../data/backend-type.ts';
import { AVATAR_MAX_BYTES, AVATAR_TOO_LARGE, AVATAR_WRONG_TYPE, createAccountData, type AccountProfile } from './account-actions.ts';
import { createPreferenceSource } from '../data/settings.ts';
import { createPreferenceData } from './preference-actions.ts';
import { NOTIFICATION_KEYS, PRIVACY_KEYS } from './preferences.ts';

/**
 * One backend serves every test here and nothing clears its rows in between, so each test makes
 * its own members instead of relying on an empty database.
 */
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
  // Some cases below fail on purpose, so logged errors are muted. The spy is set after the backend
  // has started, which leaves errors logged during start-up visible.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterAll(async () => {
  vi.restoreAllMocks();
  // If the start failed, `backend` is still undefined here; the optional call keeps a second error
  // from covering the first.
  await backend?.stop();
});

/**
 * The cast goes through `unknown`, so the compiler does not check the member's client against
 * `Backend`; a method the client lacks would show up only when a test calls it.
 */
const asBackend = (m: Member) => m.client as unknown as Backend;

/**
 * Reads the row through the database handle, not through the member's client, so a test sees what
 * was stored and not what an action reported. Gives undefined when the user has no row.
 */
async function storedSettings(userId: string): Promise<Record<string, unknown> | undefined> {
  const { rows } = await backend.db.query('select * from public.user_settings where user_id = $1', [userId]);
  return rows[0] as Record<string, unknown> | undefined;
}

/**
 * The column list matters: tests compare this row with the result of `loadProfile` by `toEqual`,
 * so a column added to only one of the two breaks them. The cast hides a missing row, which would
 * come back as undefined.
 */
async function storedProfile(userId: string): Promise<AccountProfile> {
  const { rows } = await backend.db.query('select id, username, display_name, bio, avatar_url from public.profiles where id = $1', [userId]);
  return rows[0] as AccountProfile;
}

describe('preferences', () => {
  it('a user without a row sees the defaults, and one switch creates the row with just that value', async () => {
    const ana = await member(backend, 'ana');
    // A new member already has a settings row, as the next test shows by updating one without
    // inserting it. It is deleted here to reach the case of no row at all.
    await backend.db.query('delete from public.user_settings where user_id = $1', [ana.id]);
    const data = createPreferenceSource(asBackend(ana));

    // `toEqual` also proves that the load answers with the privacy keys alone and not with the
    // full set of preferences.
    expect(await createPreferenceData(asBackend(ana)).load(ana.id, PRIVACY_KEYS)).toEqual({ activity_status: true, story_replies: true, audience: 'public' });
    expect(await data.save(ana.id, 'likes_notifications', false)).toEqual({ success: true });
    const row = await storedSettings(ana.id);
    // Only `likes_notifications` was sent; the other two values have to come from the defaults of
    // the newly created row.
    expect(row).toMatchObject({ likes_notifications: false, comments_notifications: true, audience: 'public' });
    expect((await data.load(ana.id)).likes_notifications).toBe(false);
    // `in` asks whether the column exists, whatever its value, so a notification key without a
    // column of the same name fails here.
    expect(NOTIFICATION_KEYS.every((k) => k in row!)).toBe(true);
  });

  it('a save changes only its own column of an existing row', async () => {
    const ben = await member(backend, 'ben');
    // Gives the row two values that the save below does not mention, so a save that wrote back a
    // full set of defaults could not pass unnoticed.
    await backend.db.query("update public.user_settings set theme = 'dark', reduce_motion = true where user_id = $1", [ben.id]);
    const data = createPreferenceSource(asBackend(ben));
    expect(await data.save(ben.id, 'audience', 'followers')).toEqual({ success: true });
    expect(await storedSettings(ben.id)).toMatchObject({ audience: 'followers', theme: 'dark', reduce_motion: true });
  });

  it("cannot write another account's row, and says so", async () => {
    const [cy, dee] = [await member(backend, 'cy'), await member(backend, 'dee')];
    // Cy's client is used with Dee's id. The reply must be a failure, and the row is read back
    // afterwards because the reply alone does not prove that nothing was written.
    expect(await createPreferenceSource(asBackend(cy)).save(dee.id, 'story_replies', false)).toMatchObject({ success: false, error: "Couldn't save your change. It is back as it was; please try again." });
    expect((await storedSettings(dee.id))?.story_replies).toBe(true);
  });

  it('a failed read is told apart from a missing row', async () => {
    const eve = await member(backend, 'eve', { failing: true });
    // The two layers report the same failure differently: the screen's loader turns it into null,
    // while the source below it rejects with a `ReadError`. Neither falls back to the defaults,
    // which are the answer for a missing row.
    expect(await createPreferenceData(asBackend(eve)).load(eve.id, PRIVACY_KEYS)).toBeNull();
    await expect(createPreferenceSource(asBackend(eve)).load(eve.id)).rejects.toMatchObject({ name: 'ReadError', kind: 'network' });
  });
});

describe('account profile', () => {
  // Gives the profile that `saveProfile` takes as its starting point. Throwing on a failed or
  // empty read narrows the result to `AccountProfile` and stops the test before it compares
  // against nothing.
  async function loaded(m: Member): Promise<AccountProfile> {
    const read = await createAccountData(asBackend(m)).loadProfile(m.id);
    if (!read.ok || !read.data) throw new Error('profile did not load');
    return read.data;
  }

  // [typed username, message]: the rules are checked before anything is written.
  it.each([
    ['admin', 'This username is reserved'],
    ['Settings', 'This username is reserved'],
    ['ab', 'Username must be 3-30 characters, lowercase letters, numbers, and underscores only'],
    ['a'.repeat(31), 'Username must be 3-30 characters, lowercase letters, numbers, and underscores only'],
  ])('refuses the username %j: %s', async (typed, message) => {
    const fay = await member(backend, 'fay');
    const before = await loaded(fay);
    // 'Settings' must be refused as reserved despite its capital, so case is ignored in that
    // check. The lengths sit just outside the range: 'ab' has 2 characters against a minimum of 3,
    // and the repeated 'a' has 31 against a maximum of 30.
    const result = await createAccountData(asBackend(fay)).saveProfile(before, { displayName: 'Fay', username: typed, bio: '' });
    expect(result).toEqual({ success: false, error: message });
    expect(await storedProfile(fay.id)).toEqual(before);
  });

  it("refuses someone else's username as taken and keeps the profile", async () => {
    const [gus, hal] = [await member(backend, 'gus'), await member(backend, 'hal')];
    const before = await loaded(gus);
    // Hal's name is sent in capitals, so the check has to compare it in lower case; taken as typed
    // it would not equal the stored name.
    const result = await createAccountData(asBackend(gus)).saveProfile(before, { displayName: 'Gus', username: hal.username.toUpperCase(), bio: 'hi' });
    expect(result).toEqual({ success: false, error: 'Username is already taken' });
    expect(await storedProfile(gus.id)).toEqual(before);
  });

  it('saves the name, a filtered username and the bio trimmed; an unchanged username passes', async () => {
    const ivy = await member(backend, 'ivy');
    const data = createAccountData(asBackend(ivy));
    const before = await loaded(ivy);
    // The dot, the space and the capitals must all go: with an id starting '1a2b3c', 'Ivy.Rose
    // 1a2b3c' is stored as 'ivyrose1a2b3c', 13 characters long. The piece of the id keeps the name
    // from clashing with another account's.
    const fresh = `Ivy.Rose ${ivy.id.slice(0, 6)}`;
    expect(await data.saveProfile(before, { displayName: '  Ivy Rose ', username: ` ${fresh} `, bio: '  gardens  ' })).toEqual({ success: true });
    const after = await storedProfile(ivy.id);
    expect(after).toMatchObject({ display_name: 'Ivy Rose', username: `ivyrose${ivy.id.slice(0, 6)}`, bio: 'gardens' });
    // Starts from the stored profile, since `before` still holds the old username. The name sent
    // is Ivy's own, so a check that counted her own row as a clash would refuse it.
    expect(await data.saveProfile(after, { displayName: 'Ivy', username: after.username, bio: '' })).toEqual({ success: true });
  });
});

describe('avatar', () => {
  // The content is all zeros, so only the name, the type and the size tell these files apart.
  const picture = (name: string, type: string, bytes = 64) => new File([new Uint8Array(bytes)], name, { type });

  it('uploads under the id and time with the name\'s own extension, and points the profile at it', async () => {
    const jo = await member(backend, 'jo');
    // The time is passed in to make the path predictable: the file must end up at
    // `<id>/1700000000000.PNG`, with the extension's capitals kept.
    const result = await createAccountData(asBackend(jo)).uploadAvatar(jo.id, picture('Me.PNG', 'image/png'), 1700000000000);
    expect(result).toEqual({ success: true, url: expect.stringMatching(new RegExp(`/avatars/${jo.id}/1700000000000\\.PNG$`)) });
    // Narrows the type so that `result.url` can be read; a refused upload has already failed the
    // line above.
    if (!result.success) return;
    expect((await storedProfile(jo.id)).avatar_url).toBe(result.url);
    // Fetched without any sign-in headers, as an image tag would load it.
    const served = await fetch(result.url);
    expect(served.status).toBe(200);
  });

  // [file, message]: the old avatar stays and nothing is stored.
  it.each([
    [picture('notes.pdf', 'application/pdf'), AVATAR_WRONG_TYPE],
    [picture('clip.mp4', 'video/mp4'), AVATAR_WRONG_TYPE],
    [picture('huge.jpg', 'image/jpeg', AVATAR_MAX_BYTES + 1), AVATAR_TOO_LARGE],
  ])('refuses %s and keeps the old avatar', async (file, message) => {
    const kim = await member(backend, 'kim');
    // A known address is set first, so that "kept" can be told from a profile that never had an
    // avatar.
    await backend.db.query("update public.profiles set avatar_url = 'http://127.0.0.1/old.webp' where id = $1", [kim.id]);
    expect(await createAccountData(asBackend(kim)).uploadAvatar(kim.id, file)).toEqual({ success: false, error: message });
    expect((await storedProfile(kim.id)).avatar_url).toBe('http://127.0.0.1/old.webp');
    // Uploads are stored under the user's id, so the prefix finds a stray file whatever time is in
    // its name.
    const { rows } = await backend.db.query("select 1 from storage.objects where bucket_id = 'avatars' and name like $1", [`${kim.id}/%`]);
    expect(rows).toEqual([]);
  });

  it('removing the photo clears the address', async () => {
    const lou = await member(backend, 'lou');
    // Without an address to begin with, the null expected below would prove nothing.
    await backend.db.query("update public.profiles set avatar_url = 'http://127.0.0.1/old.webp' where id = $1", [lou.id]);
    expect(await createAccountData(asBackend(lou)).removeAvatar(lou.id)).toEqual({ success: true });
    expect((await storedProfile(lou.id)).avatar_url).toBeNull();
  });
});
