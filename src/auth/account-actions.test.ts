/*
 * Drives the account actions end to end against a started test backend, reading results back
 * through its mail endpoint, its database and a service-role client. One backend serves most
 * groups, so its rows, mails and rate-limit counts outlive a single test; tests that depend on
 * those counts therefore work with a fresh address. A typical test takes a client and its actions,
 * calls an action and compares the exact result text, then checks the session or the stored rows.
 * Two groups need other conditions: a backend that demands a captcha, and a port where nothing
 * listens.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { createAccountActions, type AccountActions } from './account-actions.ts';
import { CHALLENGE_PASS_MARKER, VERIFY_TOKEN_PATH, type ChallengeGate } from './challenge.ts';
import { COULD_NOT_CONNECT, NOT_AUTHENTICATED } from './messages.ts';
import { nodeClient } from '../../tests/helpers/node-client.ts';

/**
 * Only the base for reset links; the reset test compares the mailed link with it, and nothing here
 * requests it.
 */
const SITE_URL = 'http://127.0.0.1:3000';
/**
 * Even with the gate inactive the actions refuse an empty token, because that check comes before
 * the gate is consulted. That is why successful calls below still pass a marker.
 */
const GATE_OFF: ChallengeGate = { active: false, siteKey: '', verifyUrl: VERIFY_TOKEN_PATH };
/**
 * Eleven characters with letters and a digit, so it meets the password rules. The test that sets
 * the same password again relies on this: otherwise a rule message would come back first.
 */
const PASSWORD = 'first-pass1';

let backend: TestBackend;
let mailCounter = 0;

beforeAll(async () => {
  // Runs after the describe bodies have been collected, so `backend` may be read inside tests and
  // hooks but not directly in a describe body or a case table.
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
});

afterAll(async () => {
  // If startup failed, `backend` is still undefined; the optional call keeps the teardown from
  // adding a second error.
  await backend?.stop();
});

function clientFor(url: string, key: string): SupabaseClient {
  return nodeClient(url, key);
}

/**
 * The client is returned beside the actions because the session lives in it: a test can look there
 * for what an action did. A second call gives a separate client for signing in anew.
 */
function session(): { client: SupabaseClient; actions: AccountActions } {
  const client = clientFor(backend.url, backend.keys.anonKey);
  return { client, actions: createAccountActions({ client, gate: GATE_OFF, siteUrl: SITE_URL }) };
}

function freshEmail(): string {
  // The counter keeps addresses apart even when two are made in the same millisecond, giving
  // `person1-…`, `person2-…`. They are all lower case, so they already equal the normalised form
  // that mails and rate-limit keys use.
  mailCounter += 1;
  return `person${mailCounter}-${Date.now()}@example.com`;
}

interface Mail { code: string | null; link: string | null; subject: string }

async function mails(address: string): Promise<Mail[]> {
  // Encoding keeps characters such as `&` or `+` in an address from changing the query. The
  // address must be passed in normalised form, since that is the one mail is sent to.
  const res = await fetch(`${backend.url}/_dev/mail?to=${encodeURIComponent(address)}`);
  return (await res.json()) as Mail[];
}

async function latestCode(address: string): Promise<string> {
  // Takes the first mail listed. The callers request just one code per address, so the order of
  // the list does not matter to them. Throwing here shows a missing mail as such, not as a wrong
  // code later on.
  const code = (await mails(address))[0]?.code;
  if (!code) throw new Error(`no code mailed to ${address}`);
  return code;
}

/**
 * The service-role key bypasses row-level security, so setup and checks don't depend on what the
 * signed-in person may read or write.
 */
function admin(): SupabaseClient {
  return clientFor(backend.url, backend.keys.serviceRoleKey);
}

/**
 * A signed-in account with a password and a generated profile, made without e-mail so that the
 * backend's own interval between mails to one address does not get in the way of later steps.
 */
async function registered(): Promise<{ email: string; client: SupabaseClient; actions: AccountActions }> {
  const email = freshEmail();
  // `email_confirm` marks the address as confirmed, which lets the password sign-in below work
  // without a mailed code.
  const created = await admin().auth.admin.createUser({ email, password: PASSWORD, email_confirm: true });
  if (!created.data.user) throw new Error(`could not create ${email}: ${created.error?.message}`);
  // The username is `user_` plus the first 12 hex digits of the id without hyphens, 17 characters
  // in all. Because the row exists before the sign-in, that sign-in finds a profile and leaves it
  // alone; it makes no settings row either.
  const inserted = await admin().from('profiles').insert({
    id: created.data.user.id,
    username: `user_${created.data.user.id.replace(/-/g, '').slice(0, 12)}`,
    display_name: email.split('@')[0],
  });
  if (inserted.error) throw new Error(`could not create a profile: ${inserted.error.message}`);
  const { client, actions } = session();
  // This sign-in passes through the login limiter and counts as the first attempt for the address.
  // Tests that count attempts must start from two.
  expect(await actions.signInWithPassword(email, PASSWORD, CHALLENGE_PASS_MARKER)).toEqual({ success: true });
  return { email, client, actions };
}

/** Hits counted for the key, which the limiter keeps under the requester's address (these tests call from loopback). */
async function rateLimitHits(key: string): Promise<number> {
  // Postgres counts in bigint, which a driver may return as a string; the cast yields a number
  // that `toBe` can compare.
  const { rows } = await backend.db.query<{ n: number }>('select count(*)::int as n from private.rate_limit_hits where key = $1', [`127.0.0.1/${key}`]);
  return rows[0]?.n ?? 0;
}

async function profileOf(userId: string) {
  // `maybeSingle` answers null for no row instead of an error, so a deleted profile reads as null.
  const { data } = await admin().from('profiles').select('id, username, display_name').eq('id', userId).maybeSingle();
  return data as { id: string; username: string; display_name: string } | null;
}

async function userId(client: SupabaseClient): Promise<string> {
  // Asks the auth service who is signed in, and throws when nobody is, so no test goes on with an
  // undefined id.
  const { data } = await client.auth.getUser();
  if (!data.user) throw new Error('not signed in');
  return data.user.id;
}

describe('sending a code', () => {
  it('mails a code to the normalised address', async () => {
    const email = freshEmail();
    const { actions } = session();
    // Sent padded and in capitals, then looked up in lower case below: the mail is found only if
    // the action normalised the address before sending.
    expect(await actions.sendOTP(`  ${email.toUpperCase()} `, CHALLENGE_PASS_MARKER)).toEqual({ success: true });
    expect((await mails(email))[0]?.code).toMatch(/^\d{6}$/);
  });

  // Each row breaks one thing. The mailbox read at the end belongs to the third row's address, the
  // only one of the three that could receive mail, and no other test may send a code to it.
  it.each([
    ['an invalid address', 'not-an-address', CHALLENGE_PASS_MARKER, 'Please enter a valid email address'],
    ['a blank address', '   ', CHALLENGE_PASS_MARKER, 'Please enter a valid email address'],
    ['no challenge token', 'someone@example.com', '', 'Security check required. Please complete the challenge.'],
  ])('refuses %s and sends nothing', async (_name, email, token, message) => {
    const { actions } = session();
    expect(await actions.sendOTP(email, token)).toEqual({ error: message });
    expect(await mails('someone@example.com')).toEqual([]);
  });

  it('stops the fourth request within five minutes, counted on the normalised address', async () => {
    const email = freshEmail();
    const { actions } = session();
    expect(await actions.sendOTP(email, CHALLENGE_PASS_MARKER)).toEqual({ success: true });
    // The auth service itself mails one address at most once a minute and says so.
    for (const typed of [email.toUpperCase(), ` ${email} `]) {
      // These two get past the limiter and are refused by the auth service, whose message mentions
      // a rate limit. They still count as hits, since the limiter runs before the service is
      // asked.
      expect(await actions.sendOTP(typed, CHALLENGE_PASS_MARKER)).toEqual({ error: 'Too many requests. Please wait a moment and try again.' });
    }
    // One accepted request and two refused ones, typed in three spellings, make three hits under a
    // single key. The next call is the fourth, and its text with minutes shows that the limiter
    // itself stopped it.
    expect(await rateLimitHits(`otp-send:${email}`)).toBe(3);
    expect(await actions.sendOTP(email, CHALLENGE_PASS_MARKER)).toEqual({ error: 'Too many requests. Try again in 5 minute(s).' });
    expect(await mails(email)).toHaveLength(1);
  });
});

describe('a code request the auth service refuses', () => {
  // A backend of its own, because the captcha setting holds for the whole service and would refuse
  // the requests of the other groups.
  let guarded: TestBackend;
  beforeAll(async () => {
    // Verification is required by the service while this client's gate is off: every request is refused.
    guarded = await startTestBackend({ migrationsDir: 'supabase/migrations', config: { captchaSecret: 'service-only-secret' } });
  });
  // Returns the promise so that the runner waits for the shutdown.
  afterAll(() => guarded?.stop());

  it('is reported, not taken for a sent code, and nothing is mailed', async () => {
    const email = freshEmail();
    // Built by hand because `session()` is tied to the shared backend. Here the client-side
    // challenge step and the limiter both pass, so the refusal comes from the auth service and is
    // mapped to the challenge text.
    const actions = createAccountActions({ client: clientFor(guarded.url, guarded.keys.anonKey), gate: GATE_OFF, siteUrl: SITE_URL });
    expect(await actions.sendOTP(email, CHALLENGE_PASS_MARKER)).toEqual({ error: 'Security check failed. Please try again.' });
    // `mails()` reads the shared backend, so this mailbox is fetched directly.
    const mailed = await fetch(`${guarded.url}/_dev/mail?to=${encodeURIComponent(email)}`);
    expect(await mailed.json()).toEqual([]);
  });
});

describe('verifying a code', () => {
  it('signs in a new account and gives it the default profile and settings', async () => {
    const email = freshEmail();
    const { client, actions } = session();
    await actions.sendOTP(email, CHALLENGE_PASS_MARKER);
    // Capitals in the address and spaces round the code show that both are normalised before they
    // are checked.
    expect(await actions.verifyOTP(email.toUpperCase(), ` ${await latestCode(email)} `)).toEqual({ success: true });
    const id = await userId(client);
    const profile = await profileOf(id);
    // The same default profile the layout and the feed make: one rule, wherever the account first arrives.
    expect(profile?.username).toMatch(/^user_[0-9a-f]{12}$/);
    expect(profile?.display_name).toBe(email.split('@')[0]);
    // The settings row can be read at once, because `verifyOTP` waits for the profile and settings
    // step before it answers.
    const { data: settings } = await admin().from('user_settings').select('user_id').eq('user_id', id);
    expect(settings).toHaveLength(1);
  });

  it.each([
    ['five digits', '12345'],
    ['seven digits', '1234567'],
    ['a letter among six', '12a456'],
    ['nothing', ''],
  ])('refuses %s before asking the backend', async (_name, code) => {
    const { actions } = session();
    // The address is valid, so only the code can cause the refusal. A code that had reached the
    // service would come back with the "Invalid or expired" text.
    expect(await actions.verifyOTP('someone@example.com', code)).toEqual({ error: 'Please enter the 6-digit code' });
  });

  it('refuses an invalid address', async () => {
    const { actions } = session();
    // The code is well formed, leaving the address as the only reason to refuse.
    expect(await actions.verifyOTP('nobody', '123456')).toEqual({ error: 'Invalid email' });
  });

  it('reports a wrong code and leaves the person signed out', async () => {
    const email = freshEmail();
    const { client, actions } = session();
    await actions.sendOTP(email, CHALLENGE_PASS_MARKER);
    const right = await latestCode(email);
    // Picks a guess that cannot be the real code: `111111` if the real one is `000000`, and
    // `000000` for any other.
    const wrong = right === '000000' ? '111111' : '000000';
    expect(await actions.verifyOTP(email, wrong)).toEqual({ error: 'Invalid or expired code. Please request a new one.' });
    expect((await client.auth.getUser()).data.user).toBeNull();
  });

  it('leaves an existing profile as it was', async () => {
    const { email, client, actions } = await registered();
    // Replaces the generated name, so that a default profile written again at the next sign-in
    // would show up in the last check.
    expect(await actions.completeProfile('kept_name', 'Kept Name')).toEqual({ success: true });
    const id = await userId(client);
    expect(await actions.signOut()).toEqual({ success: true });
    // Can succeed because `registered()` sent no mail: the service's one-minute interval for this
    // address has not begun.
    expect(await actions.sendOTP(email, CHALLENGE_PASS_MARKER)).toEqual({ success: true });
    expect(await actions.verifyOTP(email, await latestCode(email))).toEqual({ success: true });
    expect(await profileOf(id)).toMatchObject({ username: 'kept_name', display_name: 'Kept Name' });
  });
});

describe('password sign-in', () => {
  it('gives an account that has no profile its default profile on sign-in, and keeps one it has', async () => {
    const { email, client } = await registered();
    const id = await userId(client);
    // Removes the row that `registered()` made, so the next sign-in meets an account without a
    // profile.
    await admin().from('profiles').delete().eq('id', id);
    const { actions } = session();
    expect(await actions.signInWithPassword(email, PASSWORD, CHALLENGE_PASS_MARKER)).toEqual({ success: true });
    const made = await profileOf(id);
    expect(made).toMatchObject({ username: expect.stringMatching(/^user_[0-9a-f]{12}$/), display_name: email.split('@')[0] });
    expect(await actions.signInWithPassword(email, PASSWORD, CHALLENGE_PASS_MARKER)).toEqual({ success: true });
    // Compares the whole row, id and both names, so a profile made anew or changed by the second
    // sign-in would fail here.
    expect(await profileOf(id)).toEqual(made);
  });

  it('signs in with the password as typed and a normalised address', async () => {
    const { email } = await registered();
    const { client, actions } = session();
    expect(await actions.signInWithPassword(` ${email.toUpperCase()}`, PASSWORD, CHALLENGE_PASS_MARKER)).toEqual({ success: true });
    expect((await client.auth.getUser()).data.user?.email).toBe(email);
  });

  // The one-letter password is no obstacle: sign-in only asks that a password be present, and the
  // length and character rules apply when one is set. These calls end before the limiter, so they
  // use up no attempts.
  it.each([
    ['an invalid address', 'nope', 'x', CHALLENGE_PASS_MARKER, 'Please enter a valid email address'],
    ['an empty password', 'a@example.com', '', CHALLENGE_PASS_MARKER, 'Please enter your password'],
    ['no challenge token', 'a@example.com', 'x', '', 'Security check required. Please complete the challenge.'],
  ])('refuses %s', async (_name, email, password, token, message) => {
    const { actions } = session();
    expect(await actions.signInWithPassword(email, password, token)).toEqual({ error: message });
  });

  it('answers a wrong password and then, on the sixth try, the rate limit', async () => {
    const { email } = await registered();
    const { actions } = session();
    // registered() made the first attempt.
    expect(await actions.signInWithPassword(email, ` ${PASSWORD}`, CHALLENGE_PASS_MARKER)).toEqual({ error: 'Invalid email or password. Please try again.' });
    // Attempts three, four and five use up the limit; the successful first one counted as well.
    // Only four guesses have failed by then, and the next test shows the auth service still
    // answering a fifth, so the refusal below comes from the action's own limiter.
    for (let attempt = 3; attempt <= 5; attempt += 1) {
      expect(await actions.signInWithPassword(email, 'wrong-pass1', CHALLENGE_PASS_MARKER)).toEqual({ error: 'Invalid email or password. Please try again.' });
    }
    // Even the right password is refused once the limit is reached.
    expect(await actions.signInWithPassword(email, PASSWORD, CHALLENGE_PASS_MARKER)).toEqual({ error: 'Too many login attempts. Try again in 15 minute(s).' });
  });

  it("shows the auth service's own refusal of further guesses as the rate-limit message", async () => {
    const { email } = await registered();
    // Guesses sent straight to the auth service, past the screen's own limiter.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const res = await fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
        method: 'POST',
        headers: { apikey: backend.keys.anonKey, 'content-type': 'application/json' },
        body: JSON.stringify({ email, password: `guess-${attempt}` }),
      });
      // A 400 means the guess was judged and found wrong. It confirms that the service has not yet
      // begun to refuse, so its refusal is first met through the action below.
      expect(res.status).toBe(400);
    }
    const { actions } = session();
    // Only the second attempt the limiter has seen, so it lets the call through and the service
    // refuses it. The 15 minutes are the full login window, as that refusal names no wait.
    expect(await actions.signInWithPassword(email, PASSWORD, CHALLENGE_PASS_MARKER)).toEqual({ error: 'Too many login attempts. Try again in 15 minute(s).' });
  });
});

describe('completing the profile', () => {
  it('writes the chosen username lower-cased and the display name trimmed', async () => {
    const { client, actions } = await registered();
    expect(await actions.completeProfile('  New_Name ', '  Ada Lovelace  ')).toEqual({ success: true });
    expect(await profileOf(await userId(client))).toMatchObject({ username: 'new_name', display_name: 'Ada Lovelace' });
  });

  // The lengths sit just outside the bounds: 2 is under 3 and 31 is over 30. `Admin` gets the
  // reserved text, not the format text, because it is lower-cased before either check.
  it.each([
    ['ab', 'Name', 'Username must be 3-30 characters, lowercase letters, numbers, and underscores only'],
    ['x'.repeat(31), 'Name', 'Username must be 3-30 characters, lowercase letters, numbers, and underscores only'],
    ['has space', 'Name', 'Username must be 3-30 characters, lowercase letters, numbers, and underscores only'],
    ['good_name', '   ', 'Display name is required'],
    ['Admin', 'Name', 'This username is reserved'],
    ['vuma', 'Name', 'This username is reserved'],
  ])('refuses %j / %j and changes nothing', async (username, displayName, message) => {
    const { client, actions } = await registered();
    // Taken before the refused call, so the comparison covers the names `registered()` generated.
    const before = await profileOf(await userId(client));
    expect(await actions.completeProfile(username, displayName)).toEqual({ error: message });
    expect(await profileOf(await userId(client))).toEqual(before);
  });

  it("refuses another account's username", async () => {
    const first = await registered();
    expect(await first.actions.completeProfile('taken_name', 'First')).toEqual({ success: true });
    const second = await registered();
    // The capitals are lowered first, so the lookup meets the stored `taken_name`.
    expect(await second.actions.completeProfile('TAKEN_NAME', 'Second')).toEqual({ error: 'Username is already taken' });
  });

  it('keeps its own current username acceptable', async () => {
    const { actions } = await registered();
    expect(await actions.completeProfile('same_name', 'One')).toEqual({ success: true });
    // The availability lookup leaves out the person's own row; without that, saving only a new
    // display name would fail as a taken username.
    expect(await actions.completeProfile('same_name', 'Two')).toEqual({ success: true });
  });

  it('creates the profile when the account has none yet', async () => {
    const { client, actions } = await registered();
    const id = await userId(client);
    // With no row to update, the action has to notice that nothing changed and insert one.
    await admin().from('profiles').delete().eq('id', id);
    expect(await actions.completeProfile('fresh_row', 'Fresh')).toEqual({ success: true });
    expect(await profileOf(id)).toMatchObject({ username: 'fresh_row', display_name: 'Fresh' });
  });

  it('needs a signed-in account', async () => {
    const { actions } = session();
    expect(await actions.completeProfile('someone', 'Someone')).toEqual({ error: NOT_AUTHENTICATED });
  });
});

describe('setting and changing the password', () => {
  // `short1` has a letter and a digit but six characters; `12345678` has just enough. The 129
  // letters also lack a digit, so the length must be judged first. The client is signed out, yet
  // the rule messages win, which shows that the rules come before the account check.
  it.each([
    ['short1', 'Password must be at least 8 characters'],
    ['x'.repeat(129), 'Password is too long'],
    ['12345678', 'Password must contain at least one letter'],
    ['abcdefgh', 'Password must contain at least one number'],
  ])('setPassword refuses %j before asking the backend', async (password, message) => {
    const { actions } = session();
    expect(await actions.setPassword(password)).toEqual({ error: message });
  });

  it('setPassword needs a signed-in account', async () => {
    const { actions } = session();
    // Meets the password rules, so the call gets as far as the account check.
    expect(await actions.setPassword('good-pass1')).toEqual({ error: NOT_AUTHENTICATED });
  });

  it('setPassword asks for a different password when the same one is set again', async () => {
    const { actions } = await registered();
    expect(await actions.setPassword(PASSWORD)).toEqual({ error: 'Please choose a different password.' });
  });

  it('updatePassword checks the current password, then changes it', async () => {
    const { email, actions } = await registered();
    // The first two calls break one argument each and must leave the password as it was, or the
    // third call, which gives the old one as current, would fail.
    expect(await actions.updatePassword('not-it-123', 'second-pass2')).toEqual({ error: 'Current password is incorrect.' });
    expect(await actions.updatePassword(PASSWORD, 'short')).toEqual({ error: 'Password must be at least 8 characters' });
    expect(await actions.updatePassword(PASSWORD, 'second-pass2')).toEqual({ success: true });
    // Fresh clients, so the new password is accepted and the old one refused on their own merits,
    // not through the session that made the change.
    const other = session();
    expect(await other.actions.signInWithPassword(email, 'second-pass2', CHALLENGE_PASS_MARKER)).toEqual({ success: true });
    expect(await session().actions.signInWithPassword(email, PASSWORD, CHALLENGE_PASS_MARKER)).toEqual({ error: 'Invalid email or password. Please try again.' });
  });

  it('updatePassword needs a signed-in account', async () => {
    const { actions } = session();
    expect(await actions.updatePassword(PASSWORD, 'second-pass2')).toEqual({ error: NOT_AUTHENTICATED });
  });
});

describe('password reset', () => {
  it('mails a link back to the reset page that signs the person in once', async () => {
    const { email } = await registered();
    // A signed-out client asks for the link, so the account found on it further down can only come
    // from the token.
    const { client, actions } = session();
    expect(await actions.sendPasswordReset(email, CHALLENGE_PASS_MARKER)).toEqual({ success: true });
    const link = (await mails(email))[0]?.link;
    expect(link).toBeTruthy();
    const url = new URL(String(link));
    // Compares origin and path alone, since the token travels in the query.
    expect(`${url.origin}${url.pathname}`).toBe(`${SITE_URL}/auth/reset-password`);
    expect(url.searchParams.get('type')).toBe('recovery');
    // If the parameter were absent, the empty string would be refused as an invalid link and the
    // next step would fail.
    const tokenHash = url.searchParams.get('token_hash') ?? '';

    expect(await actions.verifyRecoveryToken(tokenHash)).toEqual({ success: true });
    expect((await client.auth.getUser()).data.user?.email).toBe(email);
    // Needs no old password: the recovery token has signed this client in, and `setPassword` asks
    // for nothing more than that.
    expect(await actions.setPassword('after-reset1')).toEqual({ success: true });
    expect(await session().actions.signInWithPassword(email, 'after-reset1', CHALLENGE_PASS_MARKER)).toEqual({ success: true });

    // Tried from another client, so the refusal is due to the spent token and not to the state of
    // the first one.
    expect(await session().actions.verifyRecoveryToken(tokenHash)).toEqual({ error: 'Invalid or expired reset link. Please request a new one.' });
  });

  it('answers alike for an address without an account, and sends nothing', async () => {
    const email = freshEmail();
    // The result is the same as for a real account; only the empty mailbox tells the two apart.
    expect(await session().actions.sendPasswordReset(email, CHALLENGE_PASS_MARKER)).toEqual({ success: true });
    expect(await mails(email)).toEqual([]);
  });

  it('answers success past the limit without going on to the auth service', async () => {
    const { email } = await registered();
    const { actions } = session();
    // Calls soon after the first may also be refused by the service's mail interval, and the
    // fourth is stopped by the limiter; all four must look alike to the caller.
    for (let i = 0; i < 4; i += 1) expect(await actions.sendPasswordReset(email, CHALLENGE_PASS_MARKER)).toEqual({ success: true });
    // Only requests the limiter let through are counted: the fourth was stopped.
    expect(await rateLimitHits(`password-reset:${email}`)).toBe(3);
  });

  it.each([
    ['an invalid address', 'nope', CHALLENGE_PASS_MARKER, 'Please enter a valid email address'],
    ['no challenge token', 'a@example.com', '', 'Security check required. Please complete the challenge.'],
  ])('still refuses %s', async (_name, email, token, message) => {
    // These refusals depend on the input alone, so showing them tells nothing about whether an
    // account exists.
    expect(await session().actions.sendPasswordReset(email, token)).toEqual({ error: message });
  });

  it('refuses an empty or unknown token hash', async () => {
    const { actions } = session();
    // The empty hash is turned away locally, while the made-up one goes to the auth service; the
    // two texts show which path was taken.
    expect(await actions.verifyRecoveryToken('')).toEqual({ error: 'Invalid reset link' });
    expect(await actions.verifyRecoveryToken('made-up-hash')).toEqual({ error: 'Invalid or expired reset link. Please request a new one.' });
  });
});

describe('signing out', () => {
  it('ends the session', async () => {
    const { client, actions } = await registered();
    expect(await actions.signOut()).toEqual({ success: true });
    expect((await client.auth.getSession()).data.session).toBeNull();
    // The same client is used again, so the action must notice that its session is gone.
    expect(await actions.completeProfile('after_out', 'After')).toEqual({ error: NOT_AUTHENTICATED });
  });
});

describe('an unreachable backend', () => {
  let actions: AccountActions;

  beforeAll(async () => {
    // A port that was free a moment ago: nothing answers there.
    const probe = createServer();
    // Port 0 lets the system choose a free port, and the callback resolves once it is bound, when
    // `address()` can be read.
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const port = (probe.address() as AddressInfo).port;
    // The close must finish before the client is used; otherwise the probe could still accept the
    // connection.
    await new Promise<void>((r) => probe.close(() => r()));
    const client = clientFor(`http://127.0.0.1:${port}`, backend.keys.anonKey);
    actions = createAccountActions({ client, gate: GATE_OFF, siteUrl: SITE_URL });
  });

  // The calls are wrapped in functions because the table is built during collection, before
  // `beforeAll` has assigned `actions`.
  it.each([
    ['signInWithPassword', () => actions.signInWithPassword('a@example.com', PASSWORD, CHALLENGE_PASS_MARKER)],
    ['sendOTP', () => actions.sendOTP('a@example.com', CHALLENGE_PASS_MARKER)],
    ['verifyOTP', () => actions.verifyOTP('a@example.com', '123456')],
    ['verifyRecoveryToken', () => actions.verifyRecoveryToken('some-hash')],
  ])('%s says it could not connect', async (_name, call) => {
    expect(await call()).toEqual({ error: COULD_NOT_CONNECT });
  });

  it('sendPasswordReset still answers success', async () => {
    // Whether the failure is returned or thrown, the action hides it, so even being offline looks
    // like success here.
    expect(await actions.sendPasswordReset('a@example.com', CHALLENGE_PASS_MARKER)).toEqual({ success: true });
  });
});
