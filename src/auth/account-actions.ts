/*
 * Carries out the sign-in, profile and password steps and turns their outcomes into a success flag
 * or a text for the person. Most actions normalise and check the input locally, then pass the
 * challenge and rate limit where these apply, and only then call the backend. They share one
 * client, which holds the session: a verified code or recovery token signs it in, and the profile
 * and password actions then work on that account. A request that got no answer is raised as an
 * exception and becomes the "could not connect" text at the edge of the action.
 */
import type { User } from '@supabase/supabase-js';
import { createDefaultProfile } from '../data/profiles.ts';
import { readSignedInUser } from '../data/session.ts';
import type { Backend } from '../data/backend.ts';
import { captchaTokenFor, verifyChallengeToken, type ChallengeGate } from './challenge.ts';
import {
  CHALLENGE_FAILED, CHALLENGE_REQUIRED, CHOOSE_DIFFERENT_PASSWORD, COULD_NOT_CONNECT, ENTER_VALID_EMAIL,
  NOT_AUTHENTICATED, RESET_LINK_EXPIRED, SAVE_PROFILE_FAILED, USERNAME_RULE, USERNAME_TAKEN, VERIFICATION_FAILED,
} from './messages.ts';
import { OTP_SEND_LIMIT, PASSWORD_LOGIN_LIMIT, PASSWORD_RESET_LIMIT, rateLimitWait, retryMinutes } from './rate-limit.ts';
import {
  isReservedUsername, isValidCode, isValidEmail, isValidUsername, normalizeDisplayName, normalizeEmail,
  normalizeUsername, passwordProblem,
} from './rules.ts';

/**
 * Each branch declares the other's field as optional undefined, so callers can read `result.error`
 * without first narrowing the type.
 */
export type ActionResult = { success: true; error?: undefined } | { success?: undefined; error: string };

/**
 * Arguments come as typed; addresses, codes and names are normalised inside, but passwords are
 * used unchanged. `completeProfile`, `setPassword` and `updatePassword` need a client that is
 * already signed in.
 */
export interface AccountActions {
  sendOTP(email: string, challengeToken: string): Promise<ActionResult>;
  verifyOTP(email: string, code: string): Promise<ActionResult>;
  signInWithPassword(email: string, password: string, challengeToken: string): Promise<ActionResult>;
  completeProfile(username: string, displayName: string): Promise<ActionResult>;
  setPassword(newPassword: string): Promise<ActionResult>;
  sendPasswordReset(email: string, challengeToken: string): Promise<ActionResult>;
  updatePassword(currentPassword: string, newPassword: string): Promise<ActionResult>;
  verifyRecoveryToken(tokenHash: string): Promise<ActionResult>;
  signOut(): Promise<ActionResult>;
}

/**
 * The session belongs to `client`, so one set of actions serves one signed-in person at a time.
 */
export interface AccountDeps {
  client: Backend;
  gate: ChallengeGate;
  /** Where e-mailed links lead back to. */
  siteUrl: string;
}

/**
 * Postgres's code for a broken unique constraint. On an update of the profile it is read as a
 * taken username; on an insert it leads to another update.
 */
const UNIQUE_VIOLATION = '23505';
const OVER_REQUEST_RATE_LIMIT = 'over_request_rate_limit';
const CAPTCHA_FAILED = 'captcha_failed';
const SEND_CODE_FAILED = 'Failed to send code. Please try again.';

/**
 * One object is returned for every success. Freezing it keeps a caller from changing the answers
 * that others receive.
 */
const ok: ActionResult = Object.freeze({ success: true });
const fail = (error: string): ActionResult => ({ error });
const tooManyLogins = (minutes: number) => `Too many login attempts. Try again in ${minutes} minute(s).`;

/** Raised inside an action when the backend could not be reached at all. */
class Unreachable extends Error {}

/**
 * Loose enough for both auth and REST errors, so one check can serve the two kinds.
 */
interface BackendError {
  name?: string;
  status?: number;
  message?: string;
  code?: string;
}

/**
 * The client library reports a request that never got an answer as an error value rather than
 * throwing; auth errors then carry status 0 and REST results status 0. Turning those into
 * Unreachable lets every action tell "offline" apart from "refused".
 */
function assertReached(error: BackendError | null | undefined, status?: number): void {
  if (!error) return;
  // The name alone is not enough: the auth library also uses it for gateway answers such as 503,
  // where something did reply. Only status 0 means no answer.
  const authUnreachable = error.name === 'AuthRetryableFetchError' && error.status === 0;
  if (authUnreachable || status === 0) throw new Unreachable(error.message);
}

/**
 * Gives an action a single exit for exceptions: `Unreachable` becomes the connection text and
 * anything else the action's own fallback.
 */
async function run(fallback: string, body: () => Promise<ActionResult>): Promise<ActionResult> {
  try {
    // The `await` matters: returning the bare promise would let a rejection slip past the catch
    // below.
    return await body();
  } catch (err) {
    return fail(err instanceof Unreachable ? COULD_NOT_CONNECT : fallback);
  }
}

export function createAccountActions({ client, gate, siteUrl }: AccountDeps): AccountActions {
  async function currentUser(): Promise<User | null> {
    const { user, error } = await readSignedInUser(client);
    // Only an unreachable backend is raised here. With any other error the callers go by the user
    // alone, and null becomes "not authenticated".
    assertReached(error);
    return user;
  }

  /** The challenge steps shared by every e-mail form; null when the token passes. */
  async function challengeProblem(token: string): Promise<string | null> {
    // Comes before the gate is consulted, so an empty token is refused even while the gate is
    // inactive.
    if (!token) return CHALLENGE_REQUIRED;
    const { valid } = await verifyChallengeToken(token, gate);
    return valid ? null : CHALLENGE_FAILED;
  }

  /**
   * A code sign-in may be the account's first, and any sign-in may find an account left without a
   * profile: give it a profile and settings row. The person is signed in by now, so nothing here may
   * fail the sign-in; problems are only logged.
   */
  async function ensureProfile(user: User, email: string, label = '[verifyOTP]'): Promise<void> {
    try {
      const lookup = await client.from('profiles').select('id').eq('id', user.id).maybeSingle();
      // An existing profile ends the work, settings included. A failed lookup ends it too, since
      // it doesn't show that the profile is missing.
      if (lookup.data || lookup.error) return;
      const profileError = await createDefaultProfile(client, { id: user.id, email });
      if (profileError) console.error(`${label} Profile creation error:`, profileError);
      // Tried even if the profile could not be made. With `ignoreDuplicates` a settings row that
      // is already there keeps its values.
      const settings = await client.from('user_settings').upsert({ user_id: user.id }, { onConflict: 'user_id', ignoreDuplicates: true });
      if (settings.error) console.error(`${label} Settings creation error:`, settings.error);
    } catch (err) {
      console.error(`${label} Profile creation error:`, err);
    }
  }

  return {
    // The order matters: a mistyped address or a failed challenge ends before the limiter, so it
    // uses up none of the allowance for that address.
    sendOTP: (rawEmail, challengeToken) => run(SEND_CODE_FAILED, async () => {
      const email = normalizeEmail(rawEmail);
      if (!isValidEmail(email)) return fail(ENTER_VALID_EMAIL);
      const problem = await challengeProblem(challengeToken);
      if (problem) return fail(problem);
      // Null means the request may go on; a number is the wait in minutes. Comparing with null
      // keeps even a wait of 0 a refusal.
      const wait = await rateLimitWait(client, OTP_SEND_LIMIT, email);
      if (wait !== null) return fail(`Too many requests. Try again in ${wait} minute(s).`);
      // `shouldCreateUser` lets an unknown address sign up through the same form.
      const { error } = await client.auth.signInWithOtp({
        email,
        options: { shouldCreateUser: true, emailRedirectTo: '', captchaToken: captchaTokenFor(gate, challengeToken) },
      });
      assertReached(error);
      if (!error) return ok;
      // Recognised by its wording, in any letter case. The service's own once-a-minute limit on
      // mails to one address ends up here.
      if (error.message.toLowerCase().includes('rate limit')) return fail('Too many requests. Please wait a moment and try again.');
      // No code is on its way, so the person stays on the e-mail step and reads why.
      if (error.code === CAPTCHA_FAILED) return fail(CHALLENGE_FAILED);
      // Other refusals show the service's own text, and the general one if that text is empty.
      return fail(error.message || SEND_CODE_FAILED);
    }),

    verifyOTP: (rawEmail, rawCode) => run(VERIFICATION_FAILED, async () => {
      const email = normalizeEmail(rawEmail);
      // A pasted ` 123456 ` becomes `123456` and so passes the six-digit check.
      const code = rawCode.trim();
      if (!isValidEmail(email)) return fail('Invalid email');
      if (!isValidCode(code)) return fail('Please enter the 6-digit code');
      // On success the client keeps the new session, so the profile step below already runs as
      // this person.
      const { data, error } = await client.auth.verifyOtp({ email, token: code, type: 'email' });
      assertReached(error);
      if (error) {
        const message = error.message.toLowerCase();
        return fail(message.includes('invalid') || message.includes('expired') ? 'Invalid or expired code. Please request a new one.' : VERIFICATION_FAILED);
      }
      if (!data.user) return fail(VERIFICATION_FAILED);
      // Awaited so that the profile step has finished before the caller moves on. It catches its
      // own errors and cannot undo the sign-in.
      await ensureProfile(data.user, email);
      return ok;
    }),

    // The fallback is the connection text as well, so an unexpected exception in here also reads
    // as "could not connect".
    signInWithPassword: (rawEmail, password, challengeToken) => run(COULD_NOT_CONNECT, async () => {
      const email = normalizeEmail(rawEmail);
      if (!isValidEmail(email)) return fail(ENTER_VALID_EMAIL);
      if (!password) return fail('Please enter your password');
      const problem = await challengeProblem(challengeToken);
      if (problem) return fail(problem);
      // The attempt is counted before the password is judged, so successful sign-ins use up the
      // limit too.
      const wait = await rateLimitWait(client, PASSWORD_LOGIN_LIMIT, email);
      if (wait !== null) return fail(tooManyLogins(wait));
      const { data, error } = await client.auth.signInWithPassword({
        email,
        password,
        options: { captchaToken: captchaTokenFor(gate, challengeToken) },
      });
      assertReached(error);
      // The auth service keeps its own count of failed attempts; its refusal names no wait, so the longest is shown.
      if (error?.code === OVER_REQUEST_RATE_LIMIT) return fail(tooManyLogins(retryMinutes(PASSWORD_LOGIN_LIMIT.windowMs)));
      // One text for all remaining refusals, so a wrong password and an unknown address look the
      // same.
      if (error) return fail('Invalid email or password. Please try again.');
      await ensureProfile(data.user, email, '[signInWithPassword]');
      return ok;
    }),

    completeProfile: (rawUsername, rawDisplayName) => run(SAVE_PROFILE_FAILED, async () => {
      const user = await currentUser();
      if (!user) return fail(NOT_AUTHENTICATED);
      const username = normalizeUsername(rawUsername);
      const displayName = normalizeDisplayName(rawDisplayName);
      if (!isValidUsername(username)) return fail(USERNAME_RULE);
      if (!displayName) return fail('Display name is required');
      if (isReservedUsername(username)) return fail('This username is reserved');

      // The person's own row is left out, so an unchanged username can be saved again. The result
      // can be out of date by the time of the write, which is why the update below still checks
      // for a unique violation.
      const taken = await client.from('profiles').select('id').eq('username', username).neq('id', user.id).maybeSingle();
      assertReached(taken.error, taken.status);
      if (taken.error) return fail('Could not verify username availability. Please try again.');
      if (taken.data) return fail(USERNAME_TAKEN);

      const values = { username, display_name: displayName };
      // An update that matches no row is not an error. Asking for the ids back shows whether a row
      // was changed: one id means saved, an empty list means there is no profile yet.
      const updated = await client.from('profiles').update(values).eq('id', user.id).select('id');
      assertReached(updated.error, updated.status);
      if (updated.error) return fail(updated.error.code === UNIQUE_VIOLATION ? USERNAME_TAKEN : SAVE_PROFILE_FAILED);
      if (updated.data.length > 0) return ok;

      const inserted = await client.from('profiles').insert({ id: user.id, ...values });
      assertReached(inserted.error, inserted.status);
      if (!inserted.error) return ok;
      if (inserted.error.code !== UNIQUE_VIOLATION) return fail(SAVE_PROFILE_FAILED);
      // The row appeared between the update and the insert: write the values onto it.
      const retried = await client.from('profiles').update(values).eq('id', user.id);
      assertReached(retried.error, retried.status);
      return retried.error ? fail(SAVE_PROFILE_FAILED) : ok;
    }),

    setPassword: (password) => run('Failed to set password. Please try again.', async () => {
      const problem = passwordProblem(password);
      if (problem) return fail(problem);
      if (!(await currentUser())) return fail(NOT_AUTHENTICATED);
      // Acts on the account of the current session and asks for no old password, so it also serves
      // someone who came in by code or reset link.
      const { error } = await client.auth.updateUser({ password });
      assertReached(error);
      if (!error) return ok;
      // Goes by the error code, or by the wording where the code doesn't say so.
      const same = error.code === 'same_password' || error.message.toLowerCase().includes('new password should be different');
      return fail(same ? CHOOSE_DIFFERENT_PASSWORD : 'Failed to set password. Please try again.');
    }),

    // Not wrapped in `run`, which would turn a failure into a visible error and so tell the
    // outcomes apart.
    sendPasswordReset: async (rawEmail, challengeToken) => {
      const email = normalizeEmail(rawEmail);
      if (!isValidEmail(email)) return fail(ENTER_VALID_EMAIL);
      const problem = await challengeProblem(challengeToken);
      if (problem) return fail(problem);
      // From here on every path answers alike, so the form never tells whether an address has an account.
      try {
        if ((await rateLimitWait(client, PASSWORD_RESET_LIMIT, email)) !== null) return ok;
        await client.auth.resetPasswordForEmail(email, {
          redirectTo: `${siteUrl.replace(/\/+$/, '')}/auth/reset-password`,
          captchaToken: captchaTokenFor(gate, challengeToken),
        });
      } catch {
        // the outcome is deliberately not reported
      }
      return ok;
    },

    updatePassword: (currentPassword, newPassword) => run('Failed to update password. Please try again.', async () => {
      const problem = passwordProblem(newPassword);
      if (problem) return fail(problem);
      const user = await currentUser();
      // Covers a signed-out client and also an account without an e-mail address, whose current
      // password could not be checked below.
      if (!user?.email) return fail(NOT_AUTHENTICATED);
      // Signing in again is how the current password is proved; on success the client carries on
      // with the session this returns.
      const check = await client.auth.signInWithPassword({ email: user.email, password: currentPassword });
      assertReached(check.error);
      if (check.error) return fail('Current password is incorrect.');
      const { error } = await client.auth.updateUser({ password: newPassword });
      assertReached(error);
      return error ? fail('Failed to update password. Please try again.') : ok;
    }),

    verifyRecoveryToken: (tokenHash) => run(RESET_LINK_EXPIRED, async () => {
      // Checked at run time as well as by type, so a null from a missing link parameter is refused
      // without a request.
      if (typeof tokenHash !== 'string' || tokenHash === '') return fail('Invalid reset link');
      // The hash is enough without an address. Success signs the client in, which is what
      // `setPassword` needs next.
      const { error } = await client.auth.verifyOtp({ token_hash: tokenHash, type: 'recovery' });
      assertReached(error);
      return error ? fail(RESET_LINK_EXPIRED) : ok;
    }),

    signOut: async () => {
      try {
        // Being offline is not told apart here: a returned error and a thrown one both give the
        // same text.
        const { error } = await client.auth.signOut();
        return error ? fail('Sign out failed') : ok;
      } catch {
        return fail('Sign out failed');
      }
    },
  };
}
