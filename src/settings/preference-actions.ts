// The applied content preferences' reader for the start-up frame, which follows the account outside the query
// cache: a failed read answers null, and the frame keeps the defaults.
import type { Backend } from '../data/backend-type.ts';
import { createPreferenceSource } from '../data/settings.ts';
import type { Uuid } from '../model/index.ts';
import type { PreferenceKey, PreferenceValues } from './preferences.ts';

export interface PreferenceData {
  /** The listed preferences of the user's row, defaults for what is missing; null when the read failed. */
  load<K extends PreferenceKey>(userId: Uuid, keys: readonly K[]): Promise<PreferenceValues<K> | null>;
}

export function createPreferenceData(client: Backend): PreferenceData {
  const source = createPreferenceSource(client);
  return {
    async load(userId, keys) {
      try {
        const all = await source.load(userId);
        return Object.fromEntries(keys.map((k) => [k, all[k]])) as PreferenceValues<(typeof keys)[number]>;
      } catch {
        return null;
      }
    },
  };
}
