import { useEffect, type ReactNode } from 'react';
import { DataProvider } from '../data/DataProvider.tsx';
import { createQueryClient } from '../data/query-client.ts';
import { backendSessionSource, createSessionKeeper } from '../data/session.ts';
import { SessionProvider } from '../data/SessionProvider.tsx';
import { preferenceData } from '../settings/actions.ts';
import { ContentPreferencesProvider, createContentPreferenceStore } from '../settings/content-preferences.tsx';
import { supabase } from './backend.ts';
import { hideSplashOnce, startShell } from './native/index.ts';
import { SessionGate } from './SessionGate.tsx';
import { ThemeProvider } from './theme/ThemeProvider.tsx';
import { createThemeStore } from './theme/theme-store.ts';

// One of each for the run: every screen, the theme and the frame share the signed-in user and profile.
const session = createSessionKeeper(backendSessionSource(supabase));
const themeStore = createThemeStore(supabase, session);
const contentPreferences = createContentPreferenceStore(preferenceData, session);
const queryClient = createQueryClient();

/** The start-up frame around every screen. */
export function Providers({ children }: { children: ReactNode }) {
  useEffect(() => {
    void startShell();
  }, []);
  return (
    <SessionProvider keeper={session}>
      <DataProvider queryClient={queryClient} host={supabase}>
        <ContentPreferencesProvider store={contentPreferences}>
          <ThemeProvider store={themeStore}>
            <SessionGate auth={supabase.auth} onReady={() => void hideSplashOnce()}>
              {children}
            </SessionGate>
          </ThemeProvider>
        </ContentPreferencesProvider>
      </DataProvider>
    </SessionProvider>
  );
}
