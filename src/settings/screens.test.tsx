// @vitest-environment jsdom
import { act, cleanup, configure, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { createQueryClient, ReadError } from '../data/query-client.ts';
import { ALL_PREFERENCE_KEYS, SAVE_SETTING_FAILED, type PreferenceSource } from '../data/settings.ts';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AccountData, AccountProfile } from './account-actions.ts';
import { AccountSettings, SUCCESS_VISIBLE_MS } from './AccountSettingsScreen.tsx';
import { APPLIED_KEYS, ContentPreferencesProvider, createContentPreferenceStore, useContentPreferences, type AppliedKey } from './content-preferences.tsx';
import { ContentSettings } from './ContentSettingsScreen.tsx';
import { NotificationSettings } from './NotificationSettingsScreen.tsx';
import type { PreferenceData } from './preference-actions.ts';
import { preferencesFromRow, type PreferenceValues } from './preferences.ts';
import { PrivacySettings } from './PrivacySettingsScreen.tsx';
import type { SessionState } from '../data/session.ts';

// A loaded machine can take longer than the default second to render a screen.
configure({ asyncUtilTimeout: 5000 });

// All tests here share one document. Fake timers would otherwise leak out of a test that failed
// midway, and the motion and contrast classes sit on the root element, which unmounting the
// rendered tree does not remove.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  document.documentElement.className = '';
});

const USER = 'b9d5a1c2-0000-4000-8000-000000000001';

/**
 * A preference row kept in memory; `failSaves` makes every save fail without changing it, `failReads` the next
 * that many reads. `applied` is the start-up frame's reader over the same row.
 */
function memoryData(row: Record<string, unknown> = {}, { failSaves = false, failReads = 0 } = {}) {
  // A copy, so saves change only this store and never the object the test passed in.
  const stored = { ...row };
  // `left` counts down the reads still to fail, while `count` goes up on every read, failed ones
  // included.
  const reads = { left: failReads, count: 0 };
  const data: PreferenceSource & { stored: typeof stored; reads: typeof reads; save: ReturnType<typeof vi.fn>; applied: PreferenceData } = {
    stored,
    reads,
    load: async () => {
      reads.count++;
      if (reads.left > 0) {
        reads.left--;
        // Thrown rather than answered as null: this source reports failure by rejecting, unlike
        // the `applied` reader, whose contract is null.
        throw new ReadError('denied');
      }
      // Goes through the real row reader, so a column absent from `stored` comes back as its
      // default, as it would for a partly filled row.
      return preferencesFromRow(ALL_PREFERENCE_KEYS, stored as never) as never;
    },
    save: vi.fn(async (_user: string, key: string, value: unknown) => {
      // Returns before the assignment below, so a refused save leaves `stored` as it was. Failure
      // is a result value here, not a rejection.
      if (failSaves) return { success: false as const, error: SAVE_SETTING_FAILED, kind: 'network' as const };
      stored[key] = value;
      return { success: true as const };
    }),
    applied: { load: async (_user, keys) => preferencesFromRow(keys, stored as never) },
  };
  // Both readers close over the same `stored` object, so a save made through a screen is seen by
  // later `applied` loads. Those loads neither raise `reads.count` nor use up `reads.left`.
  return data;
}

/**
 * Matches only the start of the accessible name, so any text following the label does not matter.
 * The name goes into the pattern unescaped, so a label with characters special to regular
 * expressions would need escaping.
 */
const toggle = (name: string) => screen.getByRole('switch', { name: new RegExp(`^${name}`) }) as HTMLInputElement;
/** A screen in a router and a query cache of its own (or the one given, shared between screens). */
const frame = (children: ReactNode, queryClient = createQueryClient()) =>
  render(
    <QueryClientProvider client={queryClient}>
      <MemoryRouter>{children}</MemoryRouter>
    </QueryClientProvider>,
  );

describe('notification settings', () => {
  it('with push off the five kinds cannot change and keep their values; push on again frees them', async () => {
    // One kind is stored as off, against its default, so that "keeps its value" can be told from
    // "falls back to the default" and from "all switched off".
    const data = memoryData({ comments_notifications: false });
    frame(<NotificationSettings userId={USER} data={data} />);
    await screen.findByText('Push Notifications', { selector: 'h3' });
    await act(async () => fireEvent.click(toggle('Push Notifications')));
    expect(data.stored.push_enabled).toBe(false);
    // These five labels stand for the entries 1 to 5 of the notification keys, the slice that
    // makes up the push kinds.
    for (const kind of ['Likes', 'Comments', 'Follow Requests', 'Mentions', 'Direct Messages']) expect(toggle(kind).disabled).toBe(true);
    expect(toggle('Comments').checked).toBe(false);
    expect(toggle('Likes').checked).toBe(true);
    // The digest lies outside that slice, so turning push off must not lock it.
    expect(toggle('Weekly Digest').disabled).toBe(false);
    await act(async () => fireEvent.click(toggle('Push Notifications')));
    expect(toggle('Comments').disabled).toBe(false);
    expect(toggle('Comments').checked).toBe(false);
  });

  // A null user has no row to read or write, yet the screen still renders its switches from the
  // defaults.
  it('shows the defaults to nobody signed in and saves nothing', async () => {
    const data = memoryData();
    frame(<NotificationSettings userId={null} data={data} />);
    const likes = await screen.findByRole('switch', { name: /^Likes/ });
    await act(async () => fireEvent.click(likes));
    expect(toggle('Marketing Emails').checked).toBe(false);
    // The click above was on a rendered switch, so this shows that the missing account stops the
    // save, not a missing control.
    expect(data.save).not.toHaveBeenCalled();
  });
});

describe('privacy and content settings', () => {
  // The row is empty, so the value to return to is the default, on. The click turns the switch
  // off, the save is refused, and it must end on again.
  it('puts a privacy switch back to the stored value', async () => {
    frame(<PrivacySettings userId={USER} data={memoryData({}, { failSaves: true })} />);
    const replies = await screen.findByRole('switch', { name: /^Allow Story Replies/ });
    fireEvent.click(replies);
    // Waits until the switch can be used again before reading it, since the refusal arrives
    // asynchronously.
    await waitFor(() => expect(toggle('Allow Story Replies').disabled).toBe(false));
    expect(toggle('Allow Story Replies').checked).toBe(true);
  });

  // This switch is also an applied preference, which the screen changes in the content store at
  // once, so a refusal has more to undo than on the privacy screen. No provider is rendered here,
  // so the screen works on a standalone store.
  it('puts "Auto-play Videos" back too when its save is refused, and says so', async () => {
    frame(<ContentSettings userId={USER} data={memoryData({}, { failSaves: true })} />);
    fireEvent.click(await screen.findByRole('switch', { name: /^Auto-play Videos/ }));
    await waitFor(() => expect(toggle('Auto-play Videos').disabled).toBe(false));
    expect(toggle('Auto-play Videos').checked).toBe(true);
    expect(screen.getByRole('alert').textContent).toBe(SAVE_SETTING_FAILED);
  });

  it('a failed read says so with Retry and shows no value as if stored; Retry shows the stored ones', async () => {
    // Exactly one read fails, so an automatic second attempt would succeed and hide the alert; the
    // test therefore also relies on this error not being retried by itself. The stored value is
    // off because the default is on, which lets the last line tell a real read from a fallback.
    const data = memoryData({ story_replies: false }, { failReads: 1 });
    frame(<PrivacySettings userId={USER} data={data} />);
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain("Couldn't load your settings.");
    // Showing defaults here would pass them off as the user's own choices.
    expect(screen.queryByRole('switch')).toBeNull();
    fireEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    expect((await screen.findByRole('switch', { name: /^Allow Story Replies/ }) as HTMLInputElement).checked).toBe(false);
  });

  // The shared query client is what carries the row from screen to screen; `frame` would otherwise
  // create a fresh cache for each render.
  it('every settings screen of the session shares one read, and shows what another screen changed', async () => {
    const data = memoryData({ audience: 'followers' });
    const queryClient = createQueryClient();
    const first = frame(<NotificationSettings userId={USER} data={data} />, queryClient);
    await act(async () => fireEvent.click(await screen.findByRole('switch', { name: /^Likes/ })));
    first.unmount();
    frame(<PrivacySettings userId={USER} data={data} />, queryClient);
    // A synchronous query on purpose: the second screen must have its values on first render, from
    // the cache, with no loading phase.
    expect((screen.getByRole('radio', { name: /^Followers Only/ }) as HTMLInputElement).checked).toBe(true);
    cleanup();
    frame(<NotificationSettings userId={USER} data={data} />, queryClient);
    // The first screen's change has to be in the cached row as well as in the store, because no
    // second read happens to fetch it.
    expect(toggle('Likes').checked).toBe(false);
    // Three screens were mounted and one save was made, all on a single read.
    expect(data.reads.count).toBe(1);
  });

  // The label and the stored value differ, so this pins the mapping between what is shown and what
  // is written.
  it('choosing "Followers Only" stores "followers"', async () => {
    const data = memoryData();
    frame(<PrivacySettings userId={USER} data={data} />);
    const followers = await screen.findByRole('radio', { name: /^Followers Only/ });
    await act(async () => fireEvent.click(followers));
    expect(data.stored.audience).toBe('followers');
  });
});

describe('content preferences applied', () => {
  function session(userId: string | null) {
    let state: SessionState = { status: 'loading', user: null, profile: null };
    const listeners = new Set<() => void>();
    return {
      subscribe: (l: () => void) => (listeners.add(l), () => listeners.delete(l)),
      state: () => state,
      // Calling it without an argument signs in the default user. Passing null signs out, because
      // a default parameter applies only to undefined.
      sign(id: string | null = userId) {
        state = { status: 'ready', user: id ? { id } : null, profile: null };
        // The state is replaced before the listeners run, since they read it back through
        // `state()`.
        for (const l of listeners) l();
      },
    };
  }

  // Reads the preferences through the public hook, like any component under the provider. An
  // output element has the role "status", which the test below uses to find it.
  function Probe() {
    const { autoplayVideos } = useContentPreferences();
    return <output>{autoplayVideos ? 'autoplay' : 'no autoplay'}</output>;
  }

  it("follows the signed-in account's row onto the page, and the screen's switches at once", async () => {
    // Both values are the opposite of their defaults, so each visible change proves that the row
    // was applied.
    const data = memoryData({ reduce_motion: true, autoplay_videos: false });
    const who = session(USER);
    // The store reads through `applied` and the screen through `data`, two paths to one row.
    const store = createContentPreferenceStore(data.applied, who);
    frame(
      <ContentPreferencesProvider store={store}>
        <Probe />
        <ContentSettings userId={USER} data={data} />
      </ContentPreferencesProvider>,
    );
    // The session is still loading, so the defaults hold and autoplay is on although the row says
    // off.
    expect(screen.getByRole('status', { name: '' }).textContent).toBe('autoplay');
    // Signing in makes the store reset to the defaults and start a load; the row's values follow
    // when that promise resolves, hence the wait below.
    await act(async () => who.sign());
    await waitFor(() => expect(screen.getByText('no autoplay')).toBeTruthy());
    expect(document.documentElement.classList.contains('reduce-motion')).toBe(true);
    expect(document.documentElement.classList.contains('high-contrast')).toBe(false);

    const contrast = await screen.findByRole('switch', { name: /^High Contrast/ });
    await act(async () => fireEvent.click(contrast));
    // The class comes from the store being changed directly by the screen, not from a second load:
    // the store loads only when the account changes.
    expect(document.documentElement.classList.contains('high-contrast')).toBe(true);
    expect(data.stored.high_contrast).toBe(true);

    // The account id goes from the user to null, which resets the store to the defaults without a
    // load, so nothing of the old account stays on the page.
    await act(async () => who.sign(null));
    expect(document.documentElement.classList.contains('reduce-motion')).toBe(false);
    expect(screen.getByText('autoplay')).toBeTruthy();
  });

  it('drops an answer that arrives after the account signed out', async () => {
    type Applied = PreferenceValues<AppliedKey>;
    // Set when `load` is called, because a promise runs its executor at once. The test can then
    // decide when the read finishes.
    let answer!: (v: Applied) => void;
    const load = () => new Promise<Applied>((r) => (answer = r));
    const who = session(USER);
    // Only the applied columns are ever asked for.
    const store = createContentPreferenceStore({ load } as unknown as Pick<PreferenceData, 'load'>, who);
    // Runs the store without React. The session is still loading, so no read starts yet.
    const stop = store.start();
    // Starts the read and fills `answer`; signing out on the next line moves the store's account
    // to null while that read is still open.
    who.sign();
    who.sign(null);
    // The two columns not given are filled with their defaults. Reduced motion is on, so applying
    // this late answer would show in the check below.
    answer(preferencesFromRow(APPLIED_KEYS, { reduce_motion: true }));
    // One microtask turn is enough: the store's handler was queued by the line above, ahead of
    // this continuation.
    await Promise.resolve();
    expect(store.get().reduceMotion).toBe(false);
    stop();
  });
});

describe('account settings', () => {
  // With no avatar the screen draws a SPAN in the image role instead of an image with a source,
  // which the photo tests use to tell the two apart.
  const PROFILE: AccountProfile = { id: USER, username: 'ada', display_name: 'Ada L', bio: 'hi', avatar_url: null };

  // Each call succeeds unless a test replaces it; the overrides are spread last, so they win.
  function accountData(overrides: Partial<AccountData> = {}): AccountData {
    return {
      loadProfile: async () => ({ ok: true, data: PROFILE }),
      saveProfile: async () => ({ success: true }),
      uploadAvatar: async () => ({ success: true, url: 'http://127.0.0.1/new.webp' }),
      removeAvatar: async () => ({ success: true }),
      ...overrides,
    };
  }

  it('keeps only lower-case letters, digits and "_" in the username, and at most 160 characters of bio', async () => {
    frame(<AccountSettings userId={USER} data={accountData()} />);
    const username = (await screen.findByLabelText('Username')) as HTMLInputElement;
    fireEvent.change(username, { target: { value: 'Ada Lovelace!_1' } });
    // Lower-casing comes first, then the space and "!" are dropped: "Ada Lovelace!_1" gives
    // "adalovelace_1". Capitals are converted, not removed.
    expect(username.value).toBe('adalovelace_1');
    fireEvent.change(screen.getByLabelText('Bio'), { target: { value: 'x'.repeat(170) } });
    // 170 characters are cut to 160 rather than refused, and the counter shows the length after
    // the cut.
    expect((screen.getByLabelText('Bio') as HTMLTextAreaElement).value).toHaveLength(160);
    expect(screen.getByText('160/160')).toBeTruthy();
  });

  it('shows the success box for 3000 ms and tells the frame the new name and username', async () => {
    // The fake clock also moves along with real time, which the `find` queries need for their
    // polling; a frozen clock could leave them waiting. It is installed before the screen renders,
    // so the screen's own timer is under its control.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const heard = vi.fn();
    window.addEventListener('profile-updated', heard);
    frame(<AccountSettings userId={USER} data={accountData()} />);
    fireEvent.change(await screen.findByLabelText('Display Name'), { target: { value: 'Ada Byron' } });
    fireEvent.change(screen.getByLabelText('Username'), { target: { value: 'ada_byron' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save Changes' })));
    expect(screen.getByRole('status').textContent).toBe('Profile updated successfully!');
    // The event carries the avatar too, and the profile's null avatar is sent as empty text.
    expect((heard.mock.calls[0]?.[0] as CustomEvent).detail).toEqual({ display_name: 'Ada Byron', avatar_url: '', username: 'ada_byron' });
    // Moves the clock by the screen's own constant, inside `act` so that the state change from the
    // timer is rendered before the next check.
    await act(async () => { await vi.advanceTimersByTimeAsync(SUCCESS_VISIBLE_MS); });
    expect(screen.queryByRole('status')).toBeNull();
    window.removeEventListener('profile-updated', heard);
  });

  it('shows a refused photo\'s message and keeps the old avatar; a good one replaces it and offers "Remove"', async () => {
    // The default answer is a refusal; further down, one call is overridden to succeed.
    const upload = vi.fn<AccountData['uploadAvatar']>(async () => ({ success: false, error: 'This photo is larger than 10 MB. Choose a smaller one.' }));
    frame(<AccountSettings userId={USER} data={accountData({ uploadAvatar: upload })} />);
    const picker = (await screen.findByLabelText('Upload profile photo')) as HTMLInputElement;
    const file = new File(['x'], 'big.jpg', { type: 'image/jpeg' });
    await act(async () => fireEvent.change(picker, { target: { files: [file] } }));
    expect(screen.getByRole('alert').textContent).toBe('This photo is larger than 10 MB. Choose a smaller one.');
    // There is no photo to remove after a refused upload, so the button must not appear.
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
    expect(screen.getByRole('img', { name: 'Ada L' }).tagName).toBe('SPAN');

    // Applies to the next call only. The same file is picked again, so only the answer differs
    // between the two halves.
    upload.mockResolvedValueOnce({ success: true, url: 'http://127.0.0.1/new.webp' });
    await act(async () => fireEvent.change(picker, { target: { files: [file] } }));
    expect(screen.queryByRole('alert')).toBeNull();
    // The source is the address the upload returned, not a local preview of the chosen file.
    expect(screen.getByRole('img', { name: 'Ada L' }).getAttribute('src')).toBe('http://127.0.0.1/new.webp');
    expect(screen.getByRole('button', { name: 'Remove' })).toBeTruthy();
  });

  it('a failed read of the profile says so with Retry instead of asking to log in', async () => {
    // Read at call time, so every attempt fails until the flag is cleared, including any automatic
    // retry. The alert gets ten seconds to appear, and the test as a whole fifteen, so the longer
    // limit must stay above the shorter one.
    let fail = true;
    const data = accountData({ loadProfile: async () => (fail ? { ok: false } : { ok: true, data: PROFILE }) });
    frame(<AccountSettings userId={USER} data={data} />);
    const alert = await screen.findByRole('alert', {}, { timeout: 10_000 });
    expect(alert.textContent).toContain("Couldn't load your account.");
    // A missing profile after a failed read must not be taken for a missing account.
    expect(screen.queryByText('Please log in to manage your account.')).toBeNull();
    // Has to come before the click, since Retry calls `loadProfile` again and the flag decides its
    // answer.
    fail = false;
    fireEvent.click(within(alert).getByRole('button', { name: 'Retry' }));
    expect(((await screen.findByLabelText('Display Name')) as HTMLInputElement).value).toBe('Ada L');
  }, 15_000);

  it('removing the photo hides it at once; a refusal brings it back and says why', async () => {
    let answer!: (r: { success: false; error: string }) => void;
    // The promise stays open until the test answers it, which makes the state between the click
    // and the reply observable.
    const removeAvatar = () => new Promise<{ success: false; error: string }>((r) => (answer = r));
    frame(<AccountSettings userId={USER} data={accountData({ loadProfile: async () => ({ ok: true, data: { ...PROFILE, avatar_url: 'http://127.0.0.1/a.webp' } }), removeAvatar })} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Remove' }));
    // No reply has come yet, so the photo was hidden ahead of the backend's answer.
    expect(screen.getByRole('img', { name: 'Ada L' }).tagName).toBe('SPAN');
    await act(async () => answer({ success: false, error: 'Could not remove the photo. Please try again.' }));
    // The old address must have been kept by the screen, because the refusal carries only a
    // message.
    expect(screen.getByRole('img', { name: 'Ada L' }).getAttribute('src')).toBe('http://127.0.0.1/a.webp');
    expect(screen.getByRole('alert').textContent).toBe('Could not remove the photo. Please try again.');
  });

  it('shows the backend\'s refusal of a save and keeps what was typed', async () => {
    frame(<AccountSettings userId={USER} data={accountData({ saveProfile: async () => ({ success: false, error: 'Username is already taken' }) })} />);
    fireEvent.change(await screen.findByLabelText('Username'), { target: { value: 'taken_name' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Save Changes' })));
    expect(screen.getByRole('alert').textContent).toBe('Username is already taken');
    // The typed name stays in the field instead of going back to "ada", so the user can correct
    // it.
    expect((screen.getByLabelText('Username') as HTMLInputElement).value).toBe('taken_name');
  });
});
