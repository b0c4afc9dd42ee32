// The content preferences the rest of the client follows: video autoplay, reduced motion and high contrast. Loaded
// once per signed-in account; the content screen changes them at once when the user flips a switch.
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { SessionKeeper } from '../data/session.ts';
import { applyAppearance } from '../shell/theme/appearance.ts';
import { USER_SETTINGS_DEFAULTS, type Uuid } from '../model/index.ts';
import type { PreferenceData } from './preference-actions.ts';
import type { PreferenceValues } from './preferences.ts';

export interface ContentPreferences {
  autoplayVideos: boolean;
  reduceMotion: boolean;
  highContrast: boolean;
}

export const APPLIED_KEYS = ['autoplay_videos', 'reduce_motion', 'high_contrast'] as const;
export type AppliedKey = (typeof APPLIED_KEYS)[number];

export const DEFAULT_CONTENT_PREFERENCES: ContentPreferences = Object.freeze({
  autoplayVideos: USER_SETTINGS_DEFAULTS.autoplay_videos,
  reduceMotion: USER_SETTINGS_DEFAULTS.reduce_motion,
  highContrast: USER_SETTINGS_DEFAULTS.high_contrast,
});

const FIELD: Record<AppliedKey, keyof ContentPreferences> = {
  autoplay_videos: 'autoplayVideos',
  reduce_motion: 'reduceMotion',
  high_contrast: 'highContrast',
};

export function isAppliedKey(key: string): key is AppliedKey {
  return key in FIELD;
}

/** The stored columns as the client applies them. */
export function contentPreferencesFrom(row: PreferenceValues<AppliedKey>): ContentPreferences {
  return { autoplayVideos: row.autoplay_videos, reduceMotion: row.reduce_motion, highContrast: row.high_contrast };
}

export interface ContentPreferenceStore {
  subscribe(onChange: () => void): () => void;
  get(): ContentPreferences;
  /** Applies one changed column at once (the screen saves it). */
  change(key: AppliedKey, value: boolean): void;
  /** Follows the signed-in account until the returned function is called. */
  start(): () => void;
}

export function createContentPreferenceStore(
  data: Pick<PreferenceData, 'load'>,
  session: Pick<SessionKeeper, 'subscribe' | 'state'>,
): ContentPreferenceStore {
  let current = DEFAULT_CONTENT_PREFERENCES;
  let userId: Uuid | null = null;
  const listeners = new Set<() => void>();

  const set = (next: ContentPreferences) => {
    current = next;
    for (const listener of listeners) listener();
  };

  function follow(): void {
    const { status, user } = session.state();
    const id = status === 'ready' ? (user?.id ?? null) : userId;
    if (id === userId) return;
    userId = id;
    set(DEFAULT_CONTENT_PREFERENCES);
    if (!id) return;
    void data.load(id, APPLIED_KEYS).then((row) => {
      // A failed read keeps the defaults; an answer for an account no longer signed in is dropped.
      if (row && userId === id) set(contentPreferencesFrom(row));
    });
  }

  return {
    subscribe(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    get: () => current,
    change(key, value) {
      set({ ...current, [FIELD[key]]: value });
    },
    start() {
      follow();
      const stop = session.subscribe(follow);
      return () => {
        stop();
        userId = null;
      };
    },
  };
}

/** Outside the app frame (unit tests of single screens): nobody signed in, the defaults, changes kept locally. */
function standaloneStore(): ContentPreferenceStore {
  return createContentPreferenceStore(
    { load: async () => null },
    { subscribe: () => () => undefined, state: () => ({ status: 'ready', user: null, profile: null }) },
  );
}

const ContentPreferencesContext = createContext<ContentPreferenceStore | null>(null);

/** Follows the account's content preferences and puts motion and contrast on the document root. */
export function ContentPreferencesProvider({ store, children }: { store: ContentPreferenceStore; children: ReactNode }) {
  useEffect(() => store.start(), [store]);
  const preferences = useSyncExternalStore(store.subscribe, store.get);
  useEffect(() => applyAppearance(document.documentElement, preferences), [preferences]);
  return <ContentPreferencesContext.Provider value={store}>{children}</ContentPreferencesContext.Provider>;
}

export function useContentPreferenceStore(): ContentPreferenceStore {
  const provided = useContext(ContentPreferencesContext);
  const [fallback] = useState(standaloneStore);
  return provided ?? fallback;
}

/** Autoplay, reduced motion and high contrast as the signed-in account set them; re-renders when they change. */
export function useContentPreferences(): ContentPreferences {
  const store = useContentPreferenceStore();
  return useSyncExternalStore(store.subscribe, store.get);
}
