// Reading and saving the account's preference row.
import type { Backend } from '../data/backend-type.ts';
import type { UserSettings, Uuid } from '../model/index.ts';
import { preferencesFromRow, type PreferenceKey, type PreferenceValues, type Preferences } from './preferences.ts';

export interface PreferenceData {
  /** The listed preferences of the user's row, defaults for what is missing; null when the read failed. */
  load<K extends PreferenceKey>(userId: Uuid, keys: readonly K[]): Promise<PreferenceValues<K> | null>;
  /** Writes one preference, creating the row when there is none; true when the backend took it. */
  save<K extends PreferenceKey>(userId: Uuid, key: K, value: Preferences[K]): Promise<boolean>;
}

export function createPreferenceData(client: Backend): PreferenceData {
  return {
    async load(userId, keys) {
      try {
        const { data, error } = await client.from('user_settings').select(keys.join(', ')).eq('user_id', userId).maybeSingle();
        if (error) {
          console.error('Error loading settings:', error);
          return null;
        }
        // The column list is built at run time, so the client library cannot type the row.
        return preferencesFromRow(keys, data as unknown as Partial<UserSettings> | null);
      } catch (err) {
        console.error('Error loading settings:', err);
        return null;
      }
    },
    async save(userId, key, value) {
      try {
        // Only the changed column is sent: the row's other values stay as stored (or take the backend's defaults).
        const row = { user_id: userId, [key]: value } as Partial<Preferences> & { user_id: Uuid };
        const { error } = await client.from('user_settings').upsert(row, { onConflict: 'user_id' });
        if (error) console.error('Error saving setting:', error);
        return !error;
      } catch (err) {
        console.error('Error saving setting:', err);
        return false;
      }
    },
  };
}
