import { useEffect, type ReactNode } from 'react';
import { supabase } from './backend.ts';
import { hideSplashOnce, startShell } from './native/index.ts';
import { SessionGate } from './SessionGate.tsx';
import { ThemeProvider } from './theme/ThemeProvider.tsx';

/** The start-up frame around every screen. */
export function Providers({ children }: { children: ReactNode }) {
  useEffect(() => {
    void startShell();
  }, []);
  return (
    <ThemeProvider>
      <SessionGate auth={supabase.auth} onReady={() => void hideSplashOnce()}>
        {children}
      </SessionGate>
    </ThemeProvider>
  );
}
