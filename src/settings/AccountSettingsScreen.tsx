/*
 * Loads the account profile and lets the person edit name, username, bio and photo.
 * AccountSettings settles the loading, error and logged-out cases first, and AccountForm mounts
 * once a profile exists, copying it into local state. Save, upload and removal all go through run,
 * which admits one at a time, then call the AccountSource and show its result. Success also sends
 * a window event, so that the session's copy of the profile can follow.
 */
import { useEffect, useId, useRef, useState, type ChangeEvent, type FormEvent, type ReactNode } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { ErrorBox, InfoBox } from '../auth/AuthFrame.tsx';
import { MAX_DISPLAY_NAME_LENGTH } from '../auth/rules.ts';
import { PROFILE_UPDATED_EVENT } from '../data/session.ts';
import { changeAccountOptimistically, settingsKeys, useAccountProfile, type AccountSource } from '../data/settings.ts';
import type { Uuid } from '../model/index.ts';
import { ReadFailed } from '../ui/ReadFailed.tsx';
import { Avatar, Button, Card, CardDescription, CardHeader, CardTitle, SettingsSkeleton } from '../ui/index.ts';
import { usernameInput, type AccountProfile } from './account-actions.ts';
import { appAccount } from './settings-services.ts';
import { useSessionUserId } from './usePreferences.ts';

export const SUCCESS_VISIBLE_MS = 3000;
/**
 * Shared by the textarea's limit, the slice on change and the counter, so the three agree. Length
 * is in UTF-16 units, so an emoji such as a smiling face counts as 2 of the 160.
 */
export const BIO_MAX_LENGTH = 160;

const INPUT_CLASS =
  'h-11 w-full min-w-0 rounded-xl border border-line bg-bg-secondary px-3 text-sm text-fg placeholder:text-fg-secondary focus:border-accent focus:outline-none focus:ring-2 focus:ring-accent/30';

/** Tells the session's copy of the profile, which the frame shows, about a new name, username or photo. */
function announce(displayName: string, avatarUrl: string | null, username?: string): void {
  // A missing photo is sent as an empty string, not null. The username key is left out when none
  // is given, so a photo change says nothing about the username.
  const detail = { display_name: displayName, avatar_url: avatarUrl ?? '', ...(username ? { username } : {}) };
  window.dispatchEvent(new CustomEvent(PROFILE_UPDATED_EVENT, { detail }));
}

/**
 * The id must be the same one the child input carries, or the label does not focus it. The hint
 * goes below the input; the bio uses it for its counter.
 */
function Field({ label, id, children, hint }: { label: string; id: string; children: ReactNode; hint?: ReactNode }) {
  return (
    <div className="flex flex-col gap-1.5">
      <label htmlFor={id} className="text-sm font-medium text-fg">{label}</label>
      {children}
      {hint}
    </div>
  );
}

export interface AccountSettingsProps {
  userId: Uuid | null | undefined;
  /**
   * Defaults to appAccount; another source can be passed in, and both the read and the form's
   * writes then use it.
   */
  data?: AccountSource;
}

/**
 * The order of the checks matters: AccountForm copies the profile into state on its first render,
 * so it must not mount before the profile has arrived.
 */
export function AccountSettings({ userId, data = appAccount }: AccountSettingsProps) {
  const account = useAccountProfile(data, userId);
  if (account.status === 'loading') {
    return (
      <div role="status" aria-label="Loading">
        <SettingsSkeleton />
      </div>
    );
  }
  // The heading is repeated here and in the logged-out case because the usual one belongs to
  // AccountForm, which is not rendered then.
  if (account.status === 'error') {
    return (
      <div>
        <h1 className="text-2xl font-bold text-fg">Account</h1>
        <ReadFailed what="your account" kind={account.errorKind} onRetry={account.retry} />
      </div>
    );
  }
  // Covers both a missing user and a read that ended without a profile. It also narrows the two
  // types, so the form below gets non-null values.
  if (!account.profile || !userId) {
    return (
      <div>
        <h1 className="text-2xl font-bold text-fg">Account</h1>
        <p className="mt-1 text-sm text-fg-secondary">Please log in to manage your account.</p>
      </div>
    );
  }
  return <AccountForm userId={userId} stored={account.profile} data={data} />;
}

/** The form over the kept profile; its fields start from it and keep what the user typed until saved. */
function AccountForm({ userId, stored, data }: { userId: Uuid; stored: AccountProfile; data: AccountSource }) {
  const queryClient = useQueryClient();
  // The last saved profile, kept apart from the fields being typed in. It is handed to saveProfile
  // along with the new values, and moves forward after a successful save.
  const [profile, setProfile] = useState<AccountProfile>(stored);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [succeeded, setSucceeded] = useState(false);
  const [displayName, setDisplayName] = useState(stored.display_name ?? '');
  const [username, setUsername] = useState(stored.username ?? '');
  const [bio, setBio] = useState(stored.bio ?? '');
  // An empty string becomes null, so "no photo" has one value for the Avatar key and the Remove
  // button.
  const [avatarUrl, setAvatarUrl] = useState<string | null>(stored.avatar_url || null);
  const picker = useRef<HTMLInputElement>(null);
  const successTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Tasks can finish after the screen is left; they check this before touching state.
  const mounted = useRef(true);
  // A ref, not state, so a second press in the same tick is refused too.
  const running = useRef(false);
  // Three of the ids are fixed, so one such form can be on a page at a time; the counter's id is
  // generated.
  const ids = { name: 'settings-display-name', username: 'settings-username', bio: 'settings-bio', counter: useId() };

  useEffect(() => {
    // Set again here, not just at creation, because React's Strict Mode runs the cleanup and then
    // the effect once more in development. Without it the ref would stay false and results would
    // be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
      // Drops a pending hide of the success message, so the timer does not fire for a form that is
      // gone.
      clearTimeout(successTimer.current);
    };
  }, []);

  /** Runs one save, upload or removal at a time. */
  async function run(task: () => Promise<void>) {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // A task that throws still passes through finally, so the form does not stay locked. The
      // error itself is not caught here; tasks report expected failures through their result.
      await task();
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }

  function save(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    setError(null);
    setSucceeded(false);
    // An older timer would cut the next message short: with a second success 2 seconds after the
    // first, it would hide the new message after 1 second instead of 3.
    clearTimeout(successTimer.current);
    void run(async () => {
      // The same normalised username is used for the cached change, the field and the event, so
      // they cannot differ.
      const saved = usernameInput(username.trim());
      const changes = { username: saved, display_name: displayName.trim(), bio: bio.trim() };
      // The trimmed changes go in for the optimistic update, and the callback makes the actual
      // request. Both use the values from the render in which the form was submitted, so later
      // typing is not part of this save.
      const result = await changeAccountOptimistically(queryClient, userId, changes, () => data.saveProfile(profile, { displayName, username, bio }));
      if (!mounted.current) return;
      if (!result.success) {
        setError(result.error);
        return;
      }
      // Makes the saved values the baseline for the next save.
      setProfile({ ...profile, ...changes });
      setUsername(saved);
      setSucceeded(true);
      successTimer.current = setTimeout(() => setSucceeded(false), SUCCESS_VISIBLE_MS);
      announce(displayName, avatarUrl, saved);
    });
  }

  function upload(event: ChangeEvent<HTMLInputElement>) {
    // Kept in a variable because it is needed after an await, when React has already cleared the
    // event's currentTarget.
    const input = event.currentTarget;
    const file = input.files?.[0];
    // Closing the picker without a choice leaves no file; returning here keeps any message already
    // shown.
    if (!file) return;
    setError(null);
    void run(async () => {
      const result = await data.uploadAvatar(profile.id, file);
      // Done before the mounted check, so a finished upload reaches the cached profile even if the
      // person has left the screen. Without a cached profile the updater returns what it was
      // given, so no partial one is created.
      if (result.success) queryClient.setQueryData<AccountProfile | null>(settingsKeys.account(userId), (p) => (p ? { ...p, avatar_url: result.url } : p));
      // The same file can be picked again after a failure.
      input.value = '';
      if (!mounted.current) return;
      if (!result.success) {
        setError(result.error);
        return;
      }
      setAvatarUrl(result.url);
      announce(displayName, result.url);
    });
  }

  function remove() {
    setError(null);
    // Read before the field is cleared, so that a refused removal can put this address back.
    const before = avatarUrl;
    // The photo goes at once and comes back if the backend keeps it.
    setAvatarUrl(null);
    void run(async () => {
      // Unlike an upload, the new value is known beforehand, so the cached change can be passed
      // along with the request.
      const result = await changeAccountOptimistically(queryClient, userId, { avatar_url: null }, () => data.removeAvatar(profile.id));
      if (!mounted.current) return;
      if (!result.success) {
        setAvatarUrl(before);
        setError(result.error);
        return;
      }
      announce(displayName, null);
    });
  }

  return (
    <div className="flex flex-col gap-6">
      <header>
        <h1 className="text-2xl font-bold text-fg">Account</h1>
        <p className="mt-1 text-sm text-fg-secondary">Manage your personal information and account details.</p>
      </header>

      <ErrorBox message={error} />
      <InfoBox message={succeeded ? 'Profile updated successfully!' : null} />

      <Card>
        <CardHeader>
          <CardTitle>Profile Photo</CardTitle>
          <CardDescription>This will be displayed on your profile.</CardDescription>
        </CardHeader>
        <div className="flex flex-wrap items-center gap-4">
          <Avatar key={avatarUrl ?? 'none'} src={avatarUrl} name={displayName || username} size="xl" />
          <div className="flex gap-2">
            <Button variant="secondary" size="sm" disabled={busy} onClick={() => picker.current?.click()}>
              Upload Photo
            </Button>
            {avatarUrl && (
              <Button variant="ghost" size="sm" disabled={busy} onClick={remove}>
                Remove
              </Button>
            )}
          </div>
          <input ref={picker} type="file" accept="image/*" aria-label="Upload profile photo" className="hidden" onChange={upload} />
        </div>
      </Card>

      <form onSubmit={save} noValidate className="flex flex-col gap-6">
        <Card>
          <CardHeader>
            <CardTitle>Basic Information</CardTitle>
            <CardDescription>Your public profile details.</CardDescription>
          </CardHeader>
          <div className="flex flex-col gap-4">
            <Field label="Display Name" id={ids.name}>
              <input
                id={ids.name}
                className={INPUT_CLASS}
                placeholder="Your name"
                autoComplete="name"
                maxLength={MAX_DISPLAY_NAME_LENGTH}
                value={displayName}
                onChange={(e) => setDisplayName(e.target.value)}
              />
            </Field>
            <Field label="Username" id={ids.username}>
              <div className="flex items-center gap-2">
                <span aria-hidden="true" className="text-sm text-fg-secondary">@</span>
                <input
                  id={ids.username}
                  className={INPUT_CLASS}
                  placeholder="username"
                  autoComplete="username"
                  autoCapitalize="none"
                  spellCheck={false}
                  value={username}
                  onChange={(e) => setUsername(usernameInput(e.target.value))}
                />
              </div>
            </Field>
            <Field
              label="Bio"
              id={ids.bio}
              hint={<p id={ids.counter} className="text-right text-xs text-fg-secondary">{bio.length}/{BIO_MAX_LENGTH}</p>}
            >
              <textarea
                id={ids.bio}
                className={`${INPUT_CLASS} h-24 resize-none py-2`}
                placeholder="Tell us about yourself"
                maxLength={BIO_MAX_LENGTH}
                aria-describedby={ids.counter}
                value={bio}
                onChange={(e) => setBio(e.target.value.slice(0, BIO_MAX_LENGTH))}
              />
            </Field>
          </div>
        </Card>
        <Button type="submit" disabled={busy} className="self-start">
          {busy ? 'Saving...' : 'Save Changes'}
        </Button>
      </form>
    </div>
  );
}

/**
 * The hook is called inside the JSX but still on every render and in the same order, as React
 * requires.
 */
export default function AccountSettingsScreen() {
  return (
    <>
      <AccountSettings userId={useSessionUserId()} />
    </>
  );
}
