// The preferences of the three preference screens: which columns each screen owns, and what a missing or empty
// stored value reads as.
import { USER_SETTINGS_DEFAULTS, type UserSettings } from '../model/records.ts';

export type Preferences = typeof USER_SETTINGS_DEFAULTS;
export type PreferenceKey = keyof Preferences;
export type SwitchKey = { [K in PreferenceKey]: Preferences[K] extends boolean ? K : never }[PreferenceKey];

export const NOTIFICATION_KEYS = [
  'push_enabled',
  'likes_notifications',
  'comments_notifications',
  'follows_notifications',
  'mentions_notifications',
  'messages_notifications',
  'email_enabled',
  'weekly_digest',
  'marketing_emails',
] as const satisfies readonly PreferenceKey[];

export const CONTENT_KEYS = ['suggested_posts', 'autoplay_videos', 'reduce_motion', 'high_contrast', 'language'] as const satisfies readonly PreferenceKey[];

export const PRIVACY_KEYS = ['activity_status', 'story_replies', 'audience'] as const satisfies readonly PreferenceKey[];

export type PreferenceValues<K extends PreferenceKey> = Pick<Preferences, K>;

/** The kinds below "Push Notifications", which cannot be changed while push is off. */
export const PUSH_KINDS = new Set<PreferenceKey>(NOTIFICATION_KEYS.slice(1, 6));

export const LANGUAGES = [
  { value: 'en', label: 'English (US)' },
  { value: 'en-gb', label: 'English (UK)' },
  { value: 'es', label: 'Spanish' },
  { value: 'fr', label: 'French' },
  { value: 'hi', label: 'Hindi' },
] as const satisfies ReadonlyArray<{ value: Preferences['language']; label: string }>;

export const AUDIENCES = [
  { value: 'public', label: 'Public', description: 'Anyone can see your profile and posts' },
  { value: 'followers', label: 'Followers Only', description: 'Only your followers can see your posts' },
  { value: 'private', label: 'Private', description: 'You must approve follow requests' },
] as const satisfies ReadonlyArray<{ value: Preferences['audience']; label: string; description: string }>;

const ALLOWED_TEXT: { [K in PreferenceKey]?: readonly string[] } = {
  language: LANGUAGES.map((l) => l.value),
  audience: AUDIENCES.map((a) => a.value),
};

/** The defaults of the listed preferences. */
export function defaultPreferences<K extends PreferenceKey>(keys: readonly K[]): PreferenceValues<K> {
  return Object.fromEntries(keys.map((key) => [key, USER_SETTINGS_DEFAULTS[key]])) as PreferenceValues<K>;
}

function readValue<K extends PreferenceKey>(key: K, stored: unknown): Preferences[K] {
  const fallback = USER_SETTINGS_DEFAULTS[key];
  if (typeof fallback === 'boolean') return (typeof stored === 'boolean' ? stored : fallback) as Preferences[K];
  const allowed = ALLOWED_TEXT[key];
  return (typeof stored === 'string' && allowed?.includes(stored) ? stored : fallback) as Preferences[K];
}

/**
 * The listed preferences as a screen shows them: each stored value, or its default when the row, the column or a
 * usable value is missing (null, empty text, or a text outside the column's choices).
 */
export function preferencesFromRow<K extends PreferenceKey>(keys: readonly K[], row: Partial<UserSettings> | null | undefined): PreferenceValues<K> {
  return Object.fromEntries(keys.map((key) => [key, readValue(key, row?.[key])])) as PreferenceValues<K>;
}
