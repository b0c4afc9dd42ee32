// The account actions bound to the app's one backend client and settings.
import { loadBackend, loadOnce } from '../data/backend-loader.ts';
import { settings } from '../data/config.ts';
import { isNativePlatform } from '../shell/native/index.ts';
import { createAccountActions, type AccountActions, type ActionResult } from './account-actions.ts';
import { COULD_NOT_CONNECT } from './messages.ts';
import { verifyChallengeToken as verifyWithGate, VERIFY_TOKEN_PATH, type ChallengeGate, type ChallengeVerdict } from './challenge.ts';

/** Inside the phone shell the challenge never applies. */
export const challengeGate: ChallengeGate = {
  active: settings.challengeEnabled && !isNativePlatform(),
  siteKey: settings.challengeSiteKey,
  verifyUrl: VERIFY_TOKEN_PATH,
};

/** Actions that wait for `load`; when it fails they answer as for a backend out of reach. */
export function deferAccountActions(load: () => Promise<AccountActions>): AccountActions {
  const whenLoaded = <A extends unknown[]>(pick: (actions: AccountActions) => (...args: A) => Promise<ActionResult>) =>
    (...args: A): Promise<ActionResult> => load().then((actions) => pick(actions)(...args), () => ({ error: COULD_NOT_CONNECT }));
  return {
    sendOTP: whenLoaded((a) => a.sendOTP),
    verifyOTP: whenLoaded((a) => a.verifyOTP),
    signInWithPassword: whenLoaded((a) => a.signInWithPassword),
    completeProfile: whenLoaded((a) => a.completeProfile),
    setPassword: whenLoaded((a) => a.setPassword),
    sendPasswordReset: whenLoaded((a) => a.sendPasswordReset),
    updatePassword: whenLoaded((a) => a.updatePassword),
    verifyRecoveryToken: whenLoaded((a) => a.verifyRecoveryToken),
    signOut: whenLoaded((a) => a.signOut),
  };
}

// The sign-in screen is drawn before the backend client is loaded; its actions wait for it.
export const accountActions = deferAccountActions(
  loadOnce(() => loadBackend().then((client) => createAccountActions({ client, gate: challengeGate, siteUrl: settings.siteUrl }))),
);

export const {
  sendOTP, verifyOTP, signInWithPassword, completeProfile, setPassword, sendPasswordReset, updatePassword,
  verifyRecoveryToken, signOut,
} = accountActions;

export function verifyChallengeToken(token: string): Promise<ChallengeVerdict> {
  return verifyWithGate(token, challengeGate);
}
