/*
 * Runs the two optimistic settings writes against a real query cache, with a callback standing in
 * for the backend's answer. Each test seeds a fresh cache, starts a write, and looks at or alters
 * the cached entry from inside that callback, while the answer is still open. The table checks
 * that a new value shows at once, then stays when stored or goes back when refused. The last test
 * checks that a refusal does not overwrite a newer change.
 */
import { describe, expect, it } from 'vitest';
import type { AccountProfile } from '../settings/account-actions.ts';
import { preferencesFromRow, type Preferences } from '../settings/preferences.ts';
import type { ActionResult } from '../lib/result.ts';
import { createQueryClient } from './query-client.ts';
import { ALL_PREFERENCE_KEYS, changeAccountOptimistically, savePreferenceOptimistically, settingsKeys } from './settings.ts';

const ME = 'me';
const OK: ActionResult = { success: true };
const REFUSED: ActionResult = { success: false, error: 'refused', kind: 'denied' };
const PROFILE: AccountProfile = { id: ME, username: 'ada', display_name: 'Ada', bio: 'hi', avatar_url: 'http://127.0.0.1/a.webp' };

/**
 * Both entries are seeded because the writes leave an absent entry absent, and the readers below
 * assert with `!` that there is one.
 */
function cache() {
  const queryClient = createQueryClient();
  // An empty row makes every preference fall back to its default, which is where the `before`
  // values true and 'public' in the cases come from.
  queryClient.setQueryData(settingsKeys.preferences(ME), preferencesFromRow(ALL_PREFERENCE_KEYS, {}) as Preferences);
  queryClient.setQueryData(settingsKeys.account(ME), PROFILE);
  return {
    queryClient,
    preferences: () => queryClient.getQueryData<Preferences>(settingsKeys.preferences(ME))!,
    profile: () => queryClient.getQueryData<AccountProfile>(settingsKeys.account(ME))!,
  };
}

describe('settings writes shown at once', () => {
  type Case = {
    name: string;
    write(c: ReturnType<typeof cache>, answer: () => Promise<ActionResult>): Promise<ActionResult>;
    read(c: ReturnType<typeof cache>): unknown;
    before: unknown;
    after: unknown;
  };
  const cases: Case[] = [
    {
      name: 'a switch',
      write: (c, answer) => savePreferenceOptimistically(c.queryClient, ME, 'likes_notifications', false, answer),
      read: (c) => c.preferences().likes_notifications,
      before: true,
      after: false,
    },
    {
      name: 'a choice',
      write: (c, answer) => savePreferenceOptimistically(c.queryClient, ME, 'audience', 'private', answer),
      read: (c) => c.preferences().audience,
      before: 'public',
      after: 'private',
    },
    {
      name: 'the profile fields',
      write: (c, answer) => changeAccountOptimistically(c.queryClient, ME, { display_name: 'Ada B', bio: 'new' }, answer),
      // The username is read too, although the change does not name it, to show that the merge
      // keeps untouched fields.
      read: (c) => [c.profile().display_name, c.profile().bio, c.profile().username],
      before: ['Ada', 'hi', 'ada'],
      after: ['Ada B', 'new', 'ada'],
    },
    {
      name: 'the photo removed',
      write: (c, answer) => changeAccountOptimistically(c.queryClient, ME, { avatar_url: null }, answer),
      read: (c) => c.profile().avatar_url,
      before: 'http://127.0.0.1/a.webp',
      after: null,
    },
  ];

  // Each case runs twice with the same `during` check; only the final value differs, `after` when
  // stored and `before` when refused.
  it.each(cases.flatMap((c) => [
    { ...c, answer: OK, outcome: 'stored', end: c.after },
    { ...c, answer: REFUSED, outcome: 'refused', end: c.before },
  ]))('$name, $outcome', async ({ write, read, after, answer, end }) => {
    const c = cache();
    let during: unknown;
    // The callback is called after the cache has been changed and before the result is known, so
    // reading here captures what the user sees meanwhile.
    const result = await write(c, async () => {
      during = read(c);
      return answer;
    });
    expect(during).toEqual(after);
    expect(result).toEqual(answer);
    expect(read(c)).toEqual(end);
  });

  it('a refusal leaves a later change of the same value alone', async () => {
    const c = cache();
    await savePreferenceOptimistically(c.queryClient, ME, 'audience', 'private', async () => {
      // The value goes from 'public' to 'private' and then, here, to 'followers'. The rollback
      // compares the entry with the 'private' it wrote, finds another value and leaves it.
      c.queryClient.setQueryData<Preferences>(settingsKeys.preferences(ME), (p) => p && { ...p, audience: 'followers' });
      return REFUSED;
    });
    expect(c.preferences().audience).toBe('followers');
    await changeAccountOptimistically(c.queryClient, ME, { bio: 'mine' }, async () => {
      c.queryClient.setQueryData<AccountProfile>(settingsKeys.account(ME), (p) => p && { ...p, bio: 'later' });
      return REFUSED;
    });
    expect(c.profile().bio).toBe('later');
  });
});
