import { useRef, useState } from 'react';
import { signOut as signOutAction } from '../auth/account.ts';
import type { ActionResult } from '../auth/account-actions.ts';

export interface SignOutOptions {
  signOut?: () => Promise<ActionResult>;
  /** Where the page goes once signed out; a full load of "/" lets the session gate take over. */
  afterSignOut?: () => void;
}

const leaveToIndex = () => window.location.assign('/');

/** Signs out once however often it is asked, then leaves the page whatever the answer. */
export function useSignOut({ signOut = signOutAction, afterSignOut = leaveToIndex }: SignOutOptions = {}) {
  const [signingOut, setSigningOut] = useState(false);
  const running = useRef(false);
  async function run(): Promise<void> {
    if (running.current) return;
    running.current = true;
    setSigningOut(true);
    await signOut();
    afterSignOut();
  }
  return { signingOut, signOut: run };
}
