import { isPublicPath, normalisePath } from './paths.ts';

export const SIGN_IN_PATH = '/auth/login';
export const HOME_PATH = '/feed';
const RESET_PATH = '/auth/reset-password';
const REGISTER_PATH = '/auth/register';

export interface RedirectOutcome {
  /** Where to replace the current address, or null to stay. */
  to: string | null;
  /** The redirect guard after this decision. */
  guard: boolean;
}

/**
 * The gate's redirect rule. The guard stops a second trip to sign-in while the first is
 * still under way; only being on a page with a session clears it. A registration whose code
 * has signed the new account in stays on its screen until the profile step is done.
 */
export function decideRedirect(path: string, hasSession: boolean, guard: boolean, registrationOpen = false): RedirectOutcome {
  const p = normalisePath(path);
  if (hasSession) {
    if (registrationOpen && p === REGISTER_PATH) return { to: null, guard: false };
    if (p.startsWith('/auth/') && p !== RESET_PATH) return { to: HOME_PATH, guard };
    return { to: null, guard: false };
  }
  if (isPublicPath(p)) return { to: null, guard };
  if (guard) return { to: null, guard };
  return { to: SIGN_IN_PATH, guard: true };
}
