// The account's preferences and its profile as the settings screens show them: each read once per session and
// shared by every settings screen, each change shown at once and put back, with a clear error, when refused.
import { useState } from 'react';
import { useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';
import type { AccountData, AccountProfile } from '../settings/account-actions.ts';
import { defaultPreferences, preferencesFromRow, type PreferenceKey, type PreferenceValues, type Preferences } from '../settings/preferences.ts';
import { errorKindOf, failure, type ActionResult, type ErrorKind } from '../lib/result.ts';
import { USER_SETTINGS_DEFAULTS, type UserSettings, type Uuid } from '../model/index.ts';
import type { Backend } from './backend-type.ts';
import { ReadError, readErrorKind } from './query-client.ts';

export const SAVE_SETTING_FAILED = "Couldn't save your change. It is back as it was; please try again.";

export const settingsKeys = {
  all: ['settings'] as const,
  preferences: (userId: Uuid) => ['settings', userId, 'preferences'] as const,
  account: (userId: Uuid) => ['settings', userId, 'account'] as const,
};

/** Every preference the settings screens show; one read answers all three screens. */
export const ALL_PREFERENCE_KEYS = Object.keys(USER_SETTINGS_DEFAULTS) as PreferenceKey[];

export interface PreferenceSource {
  /** Every preference of the user's row, defaults for what is missing; throws a `ReadError` when it cannot be read. */
  load(userId: Uuid): Promise<Preferences>;
  /** Writes one preference, creating the row when there is none. */
  save<K extends PreferenceKey>(userId: Uuid, key: K, value: Preferences[K]): Promise<ActionResult>;
}

export function createPreferenceSource(client: Backend): PreferenceSource {
  return {
    async load(userId) {
      let answer;
      try {
        answer = await client.from('user_settings').select(ALL_PREFERENCE_KEYS.join(', ')).eq('user_id', userId).maybeSingle();
      } catch (err) {
        console.error('Error loading settings:', err);
        throw new ReadError(errorKindOf(err), 'settings');
      }
      if (answer.error) {
        console.error('Error loading settings:', answer.error);
        throw new ReadError(errorKindOf(answer.error, answer.status), 'settings');
      }
      // The column list is built at run time, so the client library cannot type the row.
      return preferencesFromRow(ALL_PREFERENCE_KEYS, answer.data as unknown as Partial<UserSettings> | null) as Preferences;
    },
    async save(userId, key, value) {
      try {
        // Only the changed column is sent: the row's other values stay as stored (or take the backend's defaults).
        const row = { user_id: userId, [key]: value } as Partial<Preferences> & { user_id: Uuid };
        const { error, status } = await client.from('user_settings').upsert(row, { onConflict: 'user_id' });
        if (!error) return { success: true };
        console.error('Error saving setting:', error);
        return failure(SAVE_SETTING_FAILED, errorKindOf(error, status));
      } catch (err) {
        console.error('Error saving setting:', err);
        return failure(SAVE_SETTING_FAILED, 'network');
      }
    },
  };
}

/**
 * The new value shows at once; when the backend refuses it, the value shown before comes back, unless another
 * change of the same preference came meanwhile (that one is the user's latest word).
 */
export async function savePreferenceOptimistically<K extends PreferenceKey>(
  queryClient: QueryClient,
  userId: Uuid,
  key: K,
  value: Preferences[K],
  write: () => Promise<ActionResult>,
): Promise<ActionResult> {
  const queryKey = settingsKeys.preferences(userId);
  const before = queryClient.getQueryData<Preferences>(queryKey)?.[key];
  queryClient.setQueryData<Preferences>(queryKey, (stored) => (stored ? { ...stored, [key]: value } : stored));
  const result = await write();
  if (!result.success && before !== undefined) {
    queryClient.setQueryData<Preferences>(queryKey, (stored) => (stored && stored[key] === value ? { ...stored, [key]: before } : stored));
  }
  return result;
}

export interface PreferenceState<K extends PreferenceKey> {
  status: 'loading' | 'error' | 'ready';
  /** The values shown; null unless `status` is "ready", so a default is never shown as if stored. */
  values: PreferenceValues<K> | null;
  errorKind: ErrorKind | null;
  retry(): void;
  /** A save is under way: the screen's controls wait for it. */
  saving: boolean;
  /** Why the last change was put back. */
  saveError: string | null;
  change<Key extends K>(key: Key, value: Preferences[Key]): void;
}

const pick = <K extends PreferenceKey>(all: Preferences, keys: readonly K[]): PreferenceValues<K> =>
  Object.fromEntries(keys.map((k) => [k, all[k]])) as PreferenceValues<K>;

/**
 * One screen's preferences for the user (undefined while the session is still being read, null when nobody is
 * signed in: the defaults, changed on screen only). Read once per session for every settings screen.
 */
export function usePreferenceSettings<K extends PreferenceKey>(
  source: PreferenceSource,
  userId: Uuid | null | undefined,
  keys: readonly K[],
  onSaved?: (key: K, value: Preferences[K], result: ActionResult) => void,
): PreferenceState<K> {
  const queryClient = useQueryClient();
  const [saveError, setSaveError] = useState<string | null>(null);
  const [unsigned, setUnsigned] = useState(() => defaultPreferences(keys));
  const [pending, setPending] = useState(0);
  const query = useQuery({
    queryKey: settingsKeys.preferences(userId ?? ''),
    queryFn: () => source.load(userId ?? ''),
    enabled: typeof userId === 'string',
    // Only this session writes these values, and it writes them into the cache: nothing to read again.
    staleTime: Infinity,
  });

  const change = <Key extends K>(key: Key, value: Preferences[Key]) => {
    setSaveError(null);
    if (!userId) {
      setUnsigned((v) => ({ ...v, [key]: value }));
      return;
    }
    // The cache takes the value before this returns, so the control shows it in the same render as the press.
    setPending((n) => n + 1);
    void savePreferenceOptimistically(queryClient, userId, key, value, () => source.save(userId, key, value)).then((result) => {
      setPending((n) => n - 1);
      if (!result.success) setSaveError(result.error);
      onSaved?.(key, value, result);
    });
  };

  const common = { saving: pending > 0, saveError, change, retry: () => void query.refetch() };
  if (userId === null) return { ...common, status: 'ready', values: unsigned, errorKind: null };
  if (query.data) return { ...common, status: 'ready', values: pick(query.data, keys), errorKind: null };
  if (query.isError) return { ...common, status: 'error', values: null, errorKind: readErrorKind(query.error) };
  return { ...common, status: 'loading', values: null, errorKind: null };
}

export type AccountSource = AccountData;

export interface AccountState {
  status: 'loading' | 'error' | 'ready';
  /** Null when ready but there is no profile to manage (nobody signed in, or no row). */
  profile: AccountProfile | null;
  errorKind: ErrorKind | null;
  retry(): void;
}

/** The own profile as the account screen edits it, read once per session. */
export function useAccountProfile(source: Pick<AccountSource, 'loadProfile'>, userId: Uuid | null | undefined): AccountState {
  const query = useQuery({
    queryKey: settingsKeys.account(userId ?? ''),
    queryFn: async () => {
      const read = await source.loadProfile(userId ?? '');
      if (!read.ok) throw new ReadError('network', 'account');
      return read.data;
    },
    enabled: typeof userId === 'string',
    staleTime: Infinity,
  });
  const retry = () => void query.refetch();
  if (userId === null) return { status: 'ready', profile: null, errorKind: null, retry };
  if (query.data !== undefined) return { status: 'ready', profile: query.data, errorKind: null, retry };
  if (query.isError) return { status: 'error', profile: null, errorKind: readErrorKind(query.error), retry };
  return { status: 'loading', profile: null, errorKind: null, retry };
}

/**
 * A change of the own profile shows at once in the kept copy; when the backend refuses it, the fields it
 * changed go back, unless a later change of them came meanwhile.
 */
export async function changeAccountOptimistically<R extends ActionResult>(
  queryClient: QueryClient,
  userId: Uuid,
  change: Partial<AccountProfile>,
  write: () => Promise<R>,
): Promise<R> {
  const queryKey = settingsKeys.account(userId);
  const before = queryClient.getQueryData<AccountProfile | null>(queryKey);
  queryClient.setQueryData<AccountProfile | null>(queryKey, (p) => (p ? { ...p, ...change } : p));
  const result = await write();
  if (!result.success && before) {
    queryClient.setQueryData<AccountProfile | null>(queryKey, (p) => {
      if (!p) return p;
      const back = { ...p };
      for (const field of Object.keys(change) as Array<keyof AccountProfile>) if (p[field] === change[field]) Object.assign(back, { [field]: before[field] });
      return back;
    });
  }
  return result;
}
