// The account actions bound to the app's one backend client and settings.
import { supabase } from '../data/backend.ts';
import { settings } from '../data/config.ts';
import { isNativePlatform } from '../shell/native/index.ts';
import { createAccountActions } from './actions.ts';
import { verifyChallengeToken as verifyWithGate, VERIFY_TOKEN_PATH, type ChallengeGate, type ChallengeVerdict } from './challenge.ts';

/** Inside the phone shell the challenge never applies. */
export const challengeGate: ChallengeGate = {
  active: settings.challengeEnabled && !isNativePlatform(),
  siteKey: settings.challengeSiteKey,
  verifyUrl: VERIFY_TOKEN_PATH,
};

export const accountActions = createAccountActions({ client: supabase, gate: challengeGate, siteUrl: settings.siteUrl });

export const {
  sendOTP, verifyOTP, signInWithPassword, completeProfile, setPassword, sendPasswordReset, updatePassword,
  verifyRecoveryToken, signOut,
} = accountActions;

export function verifyChallengeToken(token: string): Promise<ChallengeVerdict> {
  return verifyWithGate(token, challengeGate);
}
