/*
 * Puts the skip link, the offline banner and the providers around every route. The banner sits
 * outside `Providers`, so it can show while the session is still being read; the toasts sit
 * inside, but beside the `Suspense`, so a loading screen does not hide them.
 */
import { Suspense } from 'react';
import { Outlet, useLocation } from 'react-router';
import { ToastHost } from '../ui/ToastHost.tsx';
import { connection } from '../data/backend-connection.ts';
import { ConnectionBanner } from './ConnectionBanner.tsx';
import { Providers } from './Providers.tsx';
import { ScreenFallback } from './ScreenFallback.tsx';

export function RootLayout() {
  const { pathname } = useLocation();
  return (
    <>
      {pathname.startsWith('/auth/') && <meta name="robots" content="noindex, nofollow" />}
      <a
        href="#main-content"
        className="sr-only focus:not-sr-only focus:fixed focus:left-4 focus:top-4 focus:z-50 focus:rounded-lg focus:bg-accent focus:px-4 focus:py-2 focus:text-white"
      >
        Skip to main content
      </a>
      <ConnectionBanner monitor={connection} />
      <Providers>
        <Suspense fallback={<ScreenFallback />}>
          <Outlet />
        </Suspense>
        <ToastHost />
      </Providers>
    </>
  );
}
