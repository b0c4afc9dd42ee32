import type { SessionKeeper } from '../../data/session.ts';
import type { Backend } from '../../data/backend.ts';
import { parseThemeChoice, type ThemeChoice } from './resolve.ts';

/** Where the account's theme is kept. */
export interface ThemeStore {
  /** The stored choice, or null when there is none, no user, or the read failed. */
  load(): Promise<ThemeChoice | null>;
  /** Resolves true when the backend took the change. */
  save(choice: ThemeChoice): Promise<boolean>;
}

/** The theme in the account's settings row; the user comes from the session. */
export function createThemeStore(client: Backend, session: Pick<SessionKeeper, 'user'>): ThemeStore {
  return {
    async load() {
      try {
        const user = await session.user();
        if (!user) return null;
        const { data, error } = await client.from('user_settings').select('theme').eq('user_id', user.id).maybeSingle();
        if (error || !data) return null;
        return parseThemeChoice(data.theme);
      } catch {
        return null;
      }
    },
    async save(choice) {
      try {
        const user = await session.user();
        if (!user) return false;
        const { error } = await client
          .from('user_settings')
          .update({ theme: choice, updated_at: new Date().toISOString() })
          .eq('user_id', user.id);
        return !error;
      } catch {
        return false;
      }
    },
  };
}
