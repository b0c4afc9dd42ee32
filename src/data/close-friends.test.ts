/*
 * Runs the close-friends functions and the people search against a test backend built from the
 * project's migrations, so the answers depend on the schema as well as on the functions. One
 * backend serves the whole file and is not reset between tests. Each test therefore makes its own
 * members and acts through their clients, and accounts from earlier tests remain visible to later
 * searches.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { member } from '../../tests/helpers/social.ts';
import type { Backend } from './backend.ts';
import { addCloseFriend, getCloseFriends, removeCloseFriend, searchPeople } from './close-friends.ts';
import { ReadError } from './query-client.ts';

/**
 * Binds one client to the four functions, so a test can act as several accounts side by side by
 * making one set for each.
 */
const createCloseFriendsActions = (client: Backend) => ({
  getCloseFriends: () => getCloseFriends(client),
  addCloseFriend: (id: string) => addCloseFriend(client, id),
  removeCloseFriend: (id: string) => removeCloseFriend(client, id),
  searchPeople: (text: string) => searchPeople(client, text),
});

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
});

afterAll(async () => {
  // When the start itself fails `backend` is still undefined, and the optional call keeps a second
  // error from joining the first.
  await backend?.stop();
});

describe('close friends', () => {
  it('adds, lists and removes members; a second add of the same member is refused and changes nothing', async () => {
    const [owner, friend] = [await member(backend, 'owner'), await member(backend, 'friend')];
    const actions = createCloseFriendsActions(owner.client);

    expect(await actions.addCloseFriend(friend.id)).toEqual({ success: true });
    expect(await actions.getCloseFriends()).toEqual([{ friend_id: friend.id, username: friend.username, display_name: expect.stringMatching(/^friend /), avatar_url: null }]);
    // The same member added again, as from another tab.
    expect(await actions.addCloseFriend(friend.id)).toEqual({ success: false, error: 'Already in close friends list', kind: 'invalid' });
    expect(await actions.getCloseFriends()).toHaveLength(1);

    expect(await actions.removeCloseFriend(friend.id)).toEqual({ success: true });
    expect(await actions.getCloseFriends()).toEqual([]);
  });

  it('keeps each list to its owner', async () => {
    const [owner, friend, other] = [await member(backend, 'owner'), await member(backend, 'friend'), await member(backend, 'other')];
    await createCloseFriendsActions(owner.client).addCloseFriend(friend.id);
    expect(await createCloseFriendsActions(other.client).getCloseFriends()).toEqual([]);
    // Removing from one's own list cannot touch another's.
    await createCloseFriendsActions(friend.client).removeCloseFriend(friend.id);
    expect(await createCloseFriendsActions(owner.client).getCloseFriends()).toHaveLength(1);
  });

  it.each([
    ['oneself', 'self', 'Failed to add to close friends'],
    ['nobody', '00000000-0000-4000-8000-000000000000', 'Failed to add to close friends'],
  ])('refuses to add %s', async (_case, who, message) => {
    const owner = await member(backend, 'owner');
    // The table is built before any member exists, so it holds the word `self`, exchanged here for
    // the id of the owner just made.
    const id = who === 'self' ? owner.id : who;
    // Either kind is accepted, but not `network`: a refusal must not look like a lost connection.
    expect(await createCloseFriendsActions(owner.client).addCloseFriend(id)).toEqual({ success: false, error: message, kind: expect.stringMatching(/^(invalid|denied)$/) });
  });

  it('answers "Not authenticated" signed out, and a failed read, never an empty list, when the backend fails', async () => {
    const signedOut = createCloseFriendsActions(backend.client());
    expect(await signedOut.addCloseFriend('00000000-0000-4000-8000-000000000000')).toEqual({ success: false, error: 'Not authenticated', kind: 'denied' });
    expect(await signedOut.removeCloseFriend('00000000-0000-4000-8000-000000000000')).toEqual({ success: false, error: 'Not authenticated', kind: 'denied' });
    // Signed out, the read gives an empty list while both writes above answer with a failure.
    expect(await signedOut.getCloseFriends()).toEqual([]);
    const broken = createCloseFriendsActions((await member(backend, 'broken', { failing: true })).client);
    // Silences the expected error output and records it, so the database's own code can be checked
    // in the log while the caller sees only a `ReadError`.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(broken.getCloseFriends()).rejects.toEqual(new ReadError('network'));
    expect(log).toHaveBeenCalledWith('Error fetching close friends:', expect.objectContaining({ code: 'XX000' }));
    log.mockRestore();
    await expect(broken.searchPeople('ann')).rejects.toEqual(new ReadError('network'));
    // Unlike the two reads, which reject, a failing write resolves to a result that carries the
    // message and kind.
    expect(await broken.removeCloseFriend('00000000-0000-4000-8000-000000000000')).toEqual({ success: false, error: 'Failed to remove from close friends', kind: 'network' });
  });
});

describe('people search', () => {
  // The names hold characters with a meaning in patterns or filters, next to near misses. Read as
  // a wildcard, the `%` in `0% a` would also find `1000 Ann`, and the `_` in `n_m` would also find
  // `AnnXMarie`.
  const names = ['Plain Ann', '100% Ann', 'Ann_Marie', 'Ann (Jr.), Esq', 'Back\\slash', 'Quote "Q"', 'AnnXMarie', '1000 Ann'];
  let searcher: Awaited<ReturnType<typeof member>>;

  beforeAll(async () => {
    searcher = await member(backend, 'searcher');
    for (const name of names) {
      const m = await member(backend, 'named');
      // Only the display name is changed; the username keeps what `member` gave it, which the
      // search for `named_` below relies on.
      await backend.db.query('update public.profiles set display_name = $1 where id = $2', [name, m.id]);
    }
  });

  // Sorted by character code, so expected lists must follow that order: `100% Ann` comes before
  // `1000 Ann` because `%` sorts before `0`, and `AnnXMarie` before `Ann_Marie`.
  const found = async (text: string) => (await createCloseFriendsActions(searcher.client).searchPeople(text)).map((p) => p.display_name).sort();

  it.each([
    ['ann', ['100% Ann', '1000 Ann', 'Ann (Jr.), Esq', 'AnnXMarie', 'Ann_Marie', 'Plain Ann']],
    ['0% a', ['100% Ann']],
    ['n_m', ['Ann_Marie']],
    ['(jr.), e', ['Ann (Jr.), Esq']],
    ['k\\s', ['Back\\slash']],
    ['"q"', ['Quote "Q"']],
  ])('%s finds literally what was typed', async (text, expected) => {
    expect(await found(text)).toEqual(expected);
  });

  it('matches usernames too, never lists the searcher, and stops at ten', async () => {
    expect(await found(searcher.username)).toEqual([]);
    const many = await createCloseFriendsActions(searcher.client).searchPeople('named_');
    // None of the display names contains `named_`, so these eight matches come from usernames, and
    // eight is still under the limit of ten.
    expect(many).toHaveLength(names.length);
    // The eight named members cannot fill ten places, so this also needs other accounts in the
    // shared backend, such as those made by the tests above.
    expect(await createCloseFriendsActions(searcher.client).searchPeople('_')).toHaveLength(10);
  });
});
