import { useSession } from '../data/SessionProvider.tsx';
import type { PreferenceSource } from '../data/settings.ts';
import type { Uuid } from '../model/index.ts';

/** The session's user id: undefined while it is still being read, null when nobody is signed in. */
export function useSessionUserId(): Uuid | null | undefined {
  const { status, user } = useSession();
  return status === 'loading' ? undefined : (user?.id ?? null);
}

export interface PreferenceScreenProps {
  userId: Uuid | null | undefined;
  data?: PreferenceSource;
}
