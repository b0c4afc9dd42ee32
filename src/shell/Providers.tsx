import { Suspense, useEffect, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { backendSessionSource, createSessionKeeper } from '../data/session.ts';
import { SessionProvider } from '../data/SessionProvider.tsx';
import { preferenceData } from '../settings/actions.ts';
import { ContentPreferencesProvider, createContentPreferenceStore } from '../settings/content-preferences.tsx';
import { supabase } from '../data/backend.ts';
import { lazyScreen } from './lazy-screen.ts';
import { hideSplashOnce, startShell } from './native/index.ts';
import { isPublicPath, normalisePath } from './paths.ts';
import { ScreenFallback } from './ScreenFallback.tsx';
import { SessionGate } from './SessionGate.tsx';
import { ThemeProvider } from './theme/ThemeProvider.tsx';
import { createThemeStore } from './theme/theme-store.ts';

// One of each for the run: every screen, the theme and the frame share the signed-in user and profile.
const session = createSessionKeeper(backendSessionSource(supabase));
const themeStore = createThemeStore(supabase, session);
const contentPreferences = createContentPreferenceStore(preferenceData, session);

const AppData = lazyScreen<{ children: ReactNode }>(() => import('./AppData.tsx'));

/** Starts loading the signed-in screens' cache with the first screen, where that screen needs it. */
export function preloadDataFor(pathname: string): Promise<void> {
  return isPublicPath(normalisePath(pathname)) ? Promise.resolve() : AppData.preload();
}

/** The cache and realtime bus around the signed-in screens; the public pages go without. */
function DataFrame({ children }: { children: ReactNode }) {
  const { pathname } = useLocation();
  if (isPublicPath(normalisePath(pathname))) return <>{children}</>;
  return (
    <Suspense fallback={<ScreenFallback />}>
      <AppData>{children}</AppData>
    </Suspense>
  );
}

/** The start-up frame around every screen. */
export function Providers({ children }: { children: ReactNode }) {
  useEffect(() => {
    void startShell();
  }, []);
  return (
    <SessionProvider keeper={session}>
      <ContentPreferencesProvider store={contentPreferences}>
        <ThemeProvider store={themeStore}>
          <SessionGate auth={supabase.auth} onReady={() => void hideSplashOnce()}>
            <DataFrame>{children}</DataFrame>
          </SessionGate>
        </ThemeProvider>
      </ContentPreferencesProvider>
    </SessionProvider>
  );
}
