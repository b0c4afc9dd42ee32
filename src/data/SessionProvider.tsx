import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Backend } from './backend.ts';
import { backendSessionSource, createSessionKeeper, type SessionKeeper, type SessionState } from './session.ts';

const SessionContext = createContext<SessionKeeper | null>(null);

export interface SessionProviderProps {
  children: ReactNode;
  /** The backend the user and profile come from, unless a keeper is given. */
  client?: Backend;
  keeper?: SessionKeeper;
}

/** Gives every screen the signed-in user and own profile, loaded once per sign-in. */
export function SessionProvider({ children, client, keeper }: SessionProviderProps) {
  const [kept] = useState(() => {
    if (keeper) return keeper;
    if (!client) throw new Error('SessionProvider needs a client or a keeper');
    return createSessionKeeper(backendSessionSource(client));
  });
  useEffect(() => kept.start(), [kept]);
  return <SessionContext.Provider value={kept}>{children}</SessionContext.Provider>;
}

export function useSessionKeeper(): SessionKeeper {
  const keeper = useContext(SessionContext);
  if (!keeper) throw new Error('useSession must be used within a SessionProvider');
  return keeper;
}

/** The signed-in user and own profile; re-renders when either changes. */
export function useSession(): SessionState {
  const keeper = useSessionKeeper();
  return useSyncExternalStore(keeper.subscribe, keeper.state);
}
