// The query cache and realtime bus of a signed-in run, in a module of their own: the sign-in screens never load
// the cache library, so their first paint stays small.
import type { ReactNode } from 'react';
import { DataProvider } from '../data/DataProvider.tsx';
import { createQueryClient } from '../data/query-client.ts';
import { supabase } from '../data/backend.ts';

// One for the run: leaving the signed-in screens for a public page and coming back finds it as it was.
const queryClient = createQueryClient();

export default function AppData({ children }: { children: ReactNode }) {
  return (
    <DataProvider queryClient={queryClient} host={supabase}>
      {children}
    </DataProvider>
  );
}
