import { supabase } from '../backend.ts';
import { parseThemeChoice, type ThemeChoice } from './resolve.ts';

/** Where the account's theme is kept. */
export interface ThemeStore {
  /** The stored choice, or null when there is none, no user, or the read failed. */
  load(): Promise<ThemeChoice | null>;
  /** Resolves true when the backend took the change. */
  save(choice: ThemeChoice): Promise<boolean>;
}

export const backendThemeStore: ThemeStore = {
  async load() {
    try {
      const { data: auth } = await supabase.auth.getUser();
      if (!auth.user) return null;
      const { data, error } = await supabase.from('user_settings').select('theme').eq('user_id', auth.user.id).single();
      if (error) return null;
      return parseThemeChoice((data as { theme?: unknown } | null)?.theme);
    } catch {
      return null;
    }
  },
  async save(choice) {
    try {
      const { data: auth } = await supabase.auth.getUser();
      if (!auth.user) return false;
      const { error } = await supabase
        .from('user_settings')
        .update({ theme: choice, updated_at: new Date().toISOString() })
        .eq('user_id', auth.user.id);
      return !error;
    } catch {
      return false;
    }
  },
};
