/*
 * Builds the frame around every screen. Session, content preferences and theme are outermost, so
 * they are there while the backend client still loads; then comes the session gate, and innermost
 * the data frame, which adds the cache and realtime bus on paths that are not public.
 * `preloadDataFor` lets that last module start loading ahead of its first render.
 */
import { Suspense, useEffect, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { SessionProvider } from '../data/SessionProvider.tsx';
import { ContentPreferencesProvider } from '../settings/content-preferences.tsx';
import { lazyScreen } from './lazy-screen.ts';
import { hideSplashOnce, startShell } from './native/index.ts';
import { isPublicPath, normalisePath } from './paths.ts';
import { ScreenFallback } from './ScreenFallback.tsx';
import { BackendReady } from './BackendReady.tsx';
import { SessionGate } from './SessionGate.tsx';
import { contentPreferences, gateAuth, session, themeStore } from './start-up-stores.ts';
import { loadBackend } from '../data/backend-loader.ts';
import { ThemeProvider } from './theme/ThemeProvider.tsx';

const AppData = lazyScreen<{ children: ReactNode }>(() => import('./AppData.tsx'));

/** Starts loading the signed-in screens' cache with the first screen, where that screen needs it. */
export function preloadDataFor(pathname: string): Promise<void> {
  // Uses the same test as `DataFrame`; if the two differed, a screen would load the cache without
  // need or wait for it.
  return isPublicPath(normalisePath(pathname)) ? Promise.resolve() : AppData.preload();
}

/** The cache and realtime bus around the signed-in screens; the public pages go without. */
function DataFrame({ children }: { children: ReactNode }) {
  const { pathname } = useLocation();
  // Crossing between public and signed-in paths changes the element wrapped around the children,
  // so React mounts them anew and their local state is lost.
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
          <BackendReady load={loadBackend}>
            <SessionGate auth={gateAuth} onReady={() => void hideSplashOnce()}>
              <DataFrame>{children}</DataFrame>
            </SessionGate>
          </BackendReady>
        </ThemeProvider>
      </ContentPreferencesProvider>
    </SessionProvider>
  );
}
