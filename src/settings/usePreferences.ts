import { useCallback, useEffect, useRef, useState } from 'react';
import { useSession } from '../data/SessionProvider.tsx';
import type { Uuid } from '../model/index.ts';
import type { PreferenceData } from './preference-data.ts';
import { useLoadForUser } from './useLoadForUser.ts';
import { defaultPreferences, type PreferenceKey, type PreferenceValues, type Preferences } from './preferences.ts';

export interface PreferenceState<K extends PreferenceKey> {
  values: PreferenceValues<K>;
  loading: boolean;
  saving: boolean;
  change<Key extends K>(key: Key, value: Preferences[Key]): void;
}

export interface PreferenceOptions {
  /** After a failed save, show the stored values again instead of the one the user picked. */
  restoreOnFailure?: boolean;
}

/**
 * One screen's preferences: loaded once for the user (undefined while the session is still being read, null when
 * nobody is signed in), each change shown at once and saved on its own.
 */
export function usePreferences<K extends PreferenceKey>(
  data: PreferenceData,
  userId: Uuid | null | undefined,
  keys: readonly K[],
  { restoreOnFailure = false }: PreferenceOptions = {},
): PreferenceState<K> {
  const [values, setValues] = useState(() => defaultPreferences(keys));
  const [saving, setSaving] = useState(false);
  const alive = useRef(true);
  const keysRef = useRef(keys);

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const loading = useLoadForUser(
    userId,
    (id) => data.load(id, keysRef.current),
    (stored) => stored && setValues(stored),
  );

  const change = useCallback(
    <Key extends K>(key: Key, value: Preferences[Key]) => {
      setValues((v) => ({ ...v, [key]: value }));
      if (!userId) return;
      setSaving(true);
      void (async () => {
        const saved = await data.save(userId, key, value);
        if (!saved && restoreOnFailure) {
          const stored = await data.load(userId, keysRef.current);
          if (stored && alive.current) setValues(stored);
        }
        if (alive.current) setSaving(false);
      })();
    },
    [data, userId, restoreOnFailure],
  );

  return { values, loading, saving, change };
}

/** The session's user id: undefined while it is still being read, null when nobody is signed in. */
export function useSessionUserId(): Uuid | null | undefined {
  const { status, user } = useSession();
  return status === 'loading' ? undefined : (user?.id ?? null);
}

export interface PreferenceScreenProps {
  userId: Uuid | null | undefined;
  data?: PreferenceData;
}
