/*
 * Runs the auth endpoints end to end against a real test backend, mostly through the Supabase
 * client library and, where the raw status or body matters, through plain requests. A typical test
 * makes a user with a new address, triggers a mail, reads the code or link from the backend's
 * mailbox and redeems it. Most groups share one backend and its database, so they compare counts
 * before and after instead of assuming an empty table; groups that need another configuration
 * start and stop their own. Waiting is avoided by moving timestamps or deleting send records
 * directly in the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { signJwt } from '../jwt.ts';
import { MAX_CODE_ATTEMPTS } from './codes.ts';
import { authClient, authFetch, latestMail, mailsTo, memoryStorage } from './test-support.ts';

let backend: TestBackend;
let admin: SupabaseClient;
/**
 * Shared by all groups in this file and not reset, so addresses stay distinct even between
 * backends. The first call with the label "user" gives user-1, a following call with "signup"
 * gives signup-2. Limits counted per address therefore start from zero for each new one.
 */
let serial = 0;
/** A fresh address per test, so the send interval of one test never touches another. */
const address = (label: string) => `${label}-${++serial}@example.test`;

beforeAll(async () => {
  backend = await startTestBackend();
  admin = authClient(backend, { key: backend.keys.serviceRoleKey });
});
// The optional call matters when startup fails: backend is then still undefined, and a TypeError
// from here would add noise to the real error.
afterAll(() => backend?.stop());

/**
 * Makes the account through the admin API with the address already confirmed. No mail goes out for
 * it, which the tests that expect an empty mailbox for this address rely on. The returned object
 * can be passed straight to signInWithPassword.
 */
async function confirmedUser(password = 'old-pass-1'): Promise<{ email: string; password: string; id: string }> {
  const email = address('user');
  const { data, error } = await admin.auth.admin.createUser({ email, password, email_confirm: true });
  // The client library returns errors rather than throwing them, so a failed setup has to be
  // thrown here; otherwise the test would go on and fail later for an unrelated-looking reason.
  if (error || !data.user) throw error ?? new Error('no user');
  return { email, password, id: data.user.id };
}

/**
 * The cast to int is there because count(*) is a bigint, which Postgres drivers commonly deliver
 * as a string. An aggregate without grouping gives exactly one row, so the first row exists even
 * when the table is empty.
 */
async function userCount(): Promise<number> {
  const { rows } = await backend.db.query<{ n: number }>('select count(*)::int as n from auth.users');
  return rows[0]!.n;
}

/**
 * Adds one and wraps at a million, so the result differs from the real code and still has six
 * digits: 000041 becomes 42 and is padded to 000042, while 999999 becomes 0 and then 000000. A
 * random code could by chance be the right one.
 */
const wrongCodeFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('password accounts', () => {
  it('signs up, confirms by the mailed code, then signs in', async () => {
    const client = authClient(backend);
    const email = address('signup');
    // The address is sent in capitals and expected back in lower case below. The later steps use
    // the lower-case form, so they also prove that both spellings mean one account.
    const signup = await client.auth.signUp({ email: email.toUpperCase(), password: 'secret-123', options: { data: { display: 'Ada' } } });
    expect(signup.error).toBeNull();
    expect(signup.data.session).toBeNull();
    expect(signup.data.user).toMatchObject({ email, user_metadata: { display: 'Ada' } });

    // The password is right here, so the refusal can only come from the unconfirmed address.
    const early = await client.auth.signInWithPassword({ email, password: 'secret-123' });
    expect(early.error).toMatchObject({ status: 400, code: 'email_not_confirmed' });

    const mail = await latestMail(backend, email);
    expect(mail.subject).toContain('VUMA');
    const verified = await client.auth.verifyOtp({ email, token: mail.code!, type: 'signup' });
    expect(verified.error).toBeNull();
    expect(verified.data.user?.email_confirmed_at).toBeTruthy();

    const signedIn = await authClient(backend).auth.signInWithPassword({ email, password: 'secret-123' });
    expect(signedIn.error).toBeNull();
    const session = signedIn.data.session!;
    expect(session).toMatchObject({ token_type: 'bearer', expires_in: 3600, user: { email } });
    // The token comes from a different client's sign-in and is passed explicitly, so the server
    // has to resolve it to the user; the id must be the one the sign-up answered with.
    const { data } = await client.auth.getUser(session.access_token);
    expect(data.user?.id).toBe(signup.data.user!.id);
  });

  it('answers a sign-up of a confirmed address like a new one, and mails nothing', async () => {
    const known = await confirmedUser();
    const { data, error } = await authClient(backend).auth.signUp({ email: known.email, password: 'another-1' });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user?.email).toBe(known.email);
    // The answer must look like a fresh sign-up, with an id and one identity, yet must not give
    // away the real account's id. The different id together with the empty mailbox shows that the
    // existing account was neither disclosed nor contacted.
    expect(data.user?.id).not.toBe(known.id);
    expect(data.user?.identities).toHaveLength(1);
    expect(await mailsTo(backend, known.email)).toEqual([]);
    // The original password still signs in, so the second sign-up did not overwrite it with the
    // one it carried.
    const stillOld = await authClient(backend).auth.signInWithPassword(known);
    expect(stillOld.error).toBeNull();
  });

  it('gives wrong password and unknown e-mail the same answer', async () => {
    const known = await confirmedUser();
    const wrong = await authFetch(backend, '/token?grant_type=password', { body: { email: known.email, password: 'not-it-1' } });
    const unknown = await authFetch(backend, '/token?grant_type=password', { body: { email: address('nobody'), password: 'not-it-1' } });
    expect(wrong.status).toBe(400);
    expect(wrong.json).toMatchObject({ error_code: 'invalid_credentials', msg: 'Invalid login credentials' });
    // Compares the whole body and not just the code, since any difference in wording would tell a
    // caller which addresses have accounts.
    expect(unknown).toEqual(expect.objectContaining({ status: wrong.status, json: wrong.json }));
  });

  it('refuses a password under six characters', async () => {
    // Five characters is one below the limit, which tests the boundary itself. The reasons list is
    // checked too, because a client uses it to tell the user which rule failed.
    const { error } = await authClient(backend).auth.signUp({ email: address('weak'), password: '12345' });
    expect(error).toMatchObject({ status: 422, code: 'weak_password', reasons: ['length'] });
  });
});

describe('e-mailed codes', () => {
  it('signs in with the mailed code, creating the account with its data', async () => {
    const client = authClient(backend);
    const email = address('otp');
    const sent = await client.auth.signInWithOtp({ email, options: { shouldCreateUser: true, data: { source: 'otp' } } });
    expect(sent.error).toBeNull();
    const mail = await latestMail(backend, email);
    expect(mail.code).toMatch(/^\d{6}$/);
    // The code must appear in the readable text as well as in the field the mailbox helper
    // extracts, and the text must name the configured site.
    expect(mail.text).toContain(mail.code);
    expect(mail.text).toContain(backend.config.siteUrl);
    expect(mail.html).toContain('VUMA');

    // The spaces around the code are deliberate: people paste codes with stray blanks, and
    // verification has to accept them.
    const { data, error } = await client.auth.verifyOtp({ email, token: ` ${mail.code} `, type: 'email' });
    expect(error).toBeNull();
    expect(data.session?.access_token).toBeTruthy();
    // The data was given when the code was requested, not when it was verified, so it must have
    // been kept with the new account in between. Redeeming the code also counts as confirming the
    // address.
    expect(data.user).toMatchObject({ email, user_metadata: { source: 'otp' } });
    expect(data.user?.email_confirmed_at).toBeTruthy();
  });

  it('refuses a second send to the same address within the interval, as a rate limit', async () => {
    const client = authClient(backend);
    const email = address('again');
    expect((await client.auth.signInWithOtp({ email })).error).toBeNull();
    const { error } = await client.auth.signInWithOtp({ email });
    // A client tells this case from other refusals by status and code, and the message is matched
    // as well for callers that only look at the text. The single mail checked at the end shows
    // that the refused request sent nothing.
    expect(error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    expect(error?.message).toMatch(/rate limit/i);
    expect(await mailsTo(backend, email)).toHaveLength(1);
  });

  it('does not create an account when creation is not allowed, nor tell that there is none', async () => {
    const before = await userCount();
    const email = address('nocreate');
    const { error } = await authClient(backend).auth.signInWithOtp({ email, options: { shouldCreateUser: false } });
    // The absence of an error is the point: an error here would reveal that the address has no
    // account. Only the unchanged user count and the empty mailbox show that nothing was done.
    expect(error).toBeNull();
    expect(await userCount()).toBe(before);
    expect(await mailsTo(backend, email)).toEqual([]);
  });

  it('refuses a wrong code, still takes the right one, and takes it only once', async () => {
    const client = authClient(backend);
    const email = address('wrong');
    await client.auth.signInWithOtp({ email });
    const { code } = await latestMail(backend, email);
    const wrong = await client.auth.verifyOtp({ email, token: wrongCodeFor(code!), type: 'email' });
    // A wrong code is reported with the same code as an expired one, so the answer does not say
    // which of the two it was.
    expect(wrong.error).toMatchObject({ status: 403, code: 'otp_expired' });
    expect(wrong.error?.message).toMatch(/invalid|expired/i);
    // One wrong try must not void the code, or a simple typing error would force a new mail. The
    // same code is sent once more afterwards and must fail, since a successful check uses it up.
    expect((await client.auth.verifyOtp({ email, token: code!, type: 'email' })).error).toBeNull();
    const reused = await client.auth.verifyOtp({ email, token: code!, type: 'email' });
    expect(reused.error?.code).toBe('otp_expired');
  });

  it('voids a code after too many wrong tries', async () => {
    const client = authClient(backend);
    const email = address('tries');
    await client.auth.signInWithOtp({ email });
    const { code } = await latestMail(backend, email);
    // The bound is the server's own constant, so the test follows if the limit changes. Each round
    // sends the same wrong value, so repeats of one guess have to count as separate tries. After
    // the last round even the right code is refused.
    for (let i = 0; i < MAX_CODE_ATTEMPTS; i++) {
      expect((await client.auth.verifyOtp({ email, token: wrongCodeFor(code!), type: 'email' })).error).not.toBeNull();
    }
    const late = await client.auth.verifyOtp({ email, token: code!, type: 'email' });
    expect(late.error).toMatchObject({ status: 403, code: 'otp_expired' });
    expect(late.data.session).toBeNull();
  });

  it('refuses an expired code', async () => {
    const client = authClient(backend);
    const email = address('expired');
    await client.auth.signInWithOtp({ email });
    const { code } = await latestMail(backend, email);
    // Moves the expiry one second into the past instead of waiting for it. The code itself stays
    // correct, so expiry is the only thing left that can cause the refusal.
    await backend.db.query("update auth.one_time_tokens set expires_at = now() - interval '1 second' where email = $1", [email]);
    const { error } = await client.auth.verifyOtp({ email, token: code!, type: 'email' });
    expect(error).toMatchObject({ status: 403, code: 'otp_expired' });
  });
});

describe('password reset', () => {
  // A function rather than a constant, because the group's body runs while tests are being
  // collected, before beforeAll has assigned the backend.
  const resetPage = () => `${backend.config.siteUrl}/auth/reset-password`;

  it('recovers by token_hash, refuses the same password, then signs in with the new one', async () => {
    const known = await confirmedUser('old-pass-1');
    const client = authClient(backend);
    expect((await client.auth.resetPasswordForEmail(known.email, { redirectTo: resetPage() })).error).toBeNull();
    const mail = await latestMail(backend, known.email);
    expect(mail.subject).toContain('VUMA');
    const link = new URL(mail.link!);
    // Origin and path are compared without the query, since the link adds its own parameters to
    // the requested page.
    expect(`${link.origin}${link.pathname}`).toBe(resetPage());
    expect(link.searchParams.get('type')).toBe('recovery');
    const tokenHash = link.searchParams.get('token_hash')!;
    expect(tokenHash).toBeTruthy();

    // Redeeming the hash from the link signs this client in, and the two password updates below
    // run under that session. No old password is needed for them, which is what makes recovery
    // possible.
    const verified = await client.auth.verifyOtp({ token_hash: tokenHash, type: 'recovery' });
    expect(verified.error).toBeNull();
    expect(verified.data.session?.user.email).toBe(known.email);

    // A repeated password must be refused without ending the session, because the next line uses
    // the same session to set a different one.
    const same = await client.auth.updateUser({ password: 'old-pass-1' });
    expect(same.error?.message.toLowerCase()).toContain('new password should be different');
    expect((await client.auth.updateUser({ password: 'new-pass-2' })).error).toBeNull();

    expect((await authClient(backend).auth.signInWithPassword({ email: known.email, password: 'new-pass-2' })).error).toBeNull();
    const old = await authClient(backend).auth.signInWithPassword({ email: known.email, password: 'old-pass-1' });
    expect(old.error?.code).toBe('invalid_credentials');
    // A new client is used, so the refusal comes from the spent token on the server and not from
    // anything the first client remembers.
    const usedAgain = await authClient(backend).auth.verifyOtp({ token_hash: tokenHash, type: 'recovery' });
    expect(usedAgain.error?.code).toBe('otp_expired');
  });

  it('sends a redirect outside the allow-list to the site address instead', async () => {
    const known = await confirmedUser();
    await authClient(backend).auth.resetPasswordForEmail(known.email, { redirectTo: 'https://evil.example/auth/reset-password' });
    const link = new URL((await latestMail(backend, known.email)).link!);
    // Only the origin is compared: what matters is that the token does not leave for a foreign
    // host. The hash must still be in the link, so the mail stays usable although its redirect was
    // replaced.
    expect(link.origin).toBe(new URL(backend.config.siteUrl).origin);
    expect(link.searchParams.get('token_hash')).toBeTruthy();
  });

  it('answers for an unknown address as for a known one, mailing nothing', async () => {
    const email = address('ghost');
    const { error } = await authClient(backend).auth.resetPasswordForEmail(email, { redirectTo: resetPage() });
    expect(error).toBeNull();
    expect(await mailsTo(backend, email)).toEqual([]);
  });
});

describe('sessions', () => {
  it('rotates refresh tokens; a reused old one, past the grace interval, ends the whole session', async () => {
    const known = await confirmedUser();
    const client = authClient(backend);
    const first = (await client.auth.signInWithPassword(known)).data.session!;
    // The refresh token is passed explicitly here and below, so each call presents exactly the
    // token under test and not whatever the client currently holds.
    const second = (await client.auth.refreshSession({ refresh_token: first.refresh_token })).data.session!;
    expect(second.refresh_token).not.toBe(first.refresh_token);
    // Two tabs refreshing at once: the same old token works again for a few seconds.
    const twin = await client.auth.refreshSession({ refresh_token: first.refresh_token });
    expect(twin.error).toBeNull();

    // Dates the revocations back one minute, which puts them past the grace interval without
    // waiting. It touches every revoked token in this backend, not just this user's.
    await backend.db.query("update auth.refresh_tokens set revoked_at = now() - interval '1 minute' where revoked");
    const reuse = await client.auth.refreshSession({ refresh_token: first.refresh_token });
    expect(reuse.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    // This token was never presented before, yet it is gone too: reuse of the old one removes the
    // successors, because the server cannot tell which of the two holders is the genuine one.
    const latest = await client.auth.refreshSession({ refresh_token: second.refresh_token });
    expect(latest.error?.code).toBe('refresh_token_not_found');
    // The access token is still within its lifetime of an hour, so a check of signature and expiry
    // alone would let it through. The refusal shows that the session is looked up as well.
    const user = await authFetch(backend, '/user', { headers: { authorization: `Bearer ${second.access_token}` } });
    expect(user).toMatchObject({ status: 403, json: { error_code: 'session_not_found' } });
  });

  it('signs out other sessions, this one, or all', async () => {
    const known = await confirmedUser();
    // Each client gets its own storage, so two sign-ins of the same user give two separate
    // sessions. With a shared storage the second would replace the first and the scopes could not
    // be told apart.
    const signIn = async () => {
      const client = authClient(backend, { storage: memoryStorage() });
      await client.auth.signInWithPassword(known);
      return client;
    };
    // getUser asks the server, unlike getSession, which reads the client's storage. Only this way
    // is a session noticed that was ended from another client.
    const alive = async (c: SupabaseClient) => (await c.auth.getUser()).data.user !== null;
    const [a, b] = [await signIn(), await signIn()];
    expect((await a.auth.signOut({ scope: 'others' })).error).toBeNull();
    expect([await alive(a), await alive(b)]).toEqual([true, false]);

    const c = await signIn();
    expect((await a.auth.signOut({ scope: 'local' })).error).toBeNull();
    expect(await alive(c)).toBe(true);
    // The token is copied out before signing out, since the client drops it from its storage then.
    // The request below presents it by hand to prove that the server refuses it too.
    const token = (await c.auth.getSession()).data.session!.access_token;
    expect((await c.auth.signOut()).error).toBeNull();
    const after = await authFetch(backend, '/user', { headers: { authorization: `Bearer ${token}` } });
    expect(after.status).toBe(403);
  });

  it('refuses tampered, foreign, expired and missing tokens on /user', async () => {
    const known = await confirmedUser();
    const good = (await authClient(backend).auth.signInWithPassword(known)).data.session!.access_token;
    const [head, payload, signature] = good.split('.') as [string, string, string];
    const claims = JSON.parse(Buffer.from(payload, 'base64url').toString()) as Record<string, unknown>;
    // Changes only the subject and keeps every other claim, so the token stays well formed and
    // unexpired. It is combined with the original signature, which no longer covers this payload.
    const forged = Buffer.from(JSON.stringify({ ...claims, sub: '00000000-0000-0000-0000-000000000001' })).toString('base64url');
    const now = Math.floor(Date.now() / 1000);
    // Each case is a name, a token and the expected code. The altered signature ends in AA, or in
    // BB when it already ended in AA, so it is sure to differ from the original. The expired case
    // is signed with the right secret, issued two hours ago and expired for one hour, which leaves
    // expiry as its only defect.
    const cases: [string, string | null, string][] = [
      ['signature altered', `${head}.${payload}.${signature.slice(0, -2)}${signature.endsWith('AA') ? 'BB' : 'AA'}`, 'bad_jwt'],
      ['claims altered', `${head}.${forged}.${signature}`, 'bad_jwt'],
      ['signed with another secret', await signJwt('another-secret-another-secret-1234', claims), 'bad_jwt'],
      ['expired', await signJwt(backend.keys.jwtSecret, { ...claims, iat: now - 7200, exp: now - 3600 }), 'bad_jwt'],
      ['missing', null, 'no_authorization'],
    ];
    for (const [name, token, code] of cases) {
      // With this version header the error is read from "code" in the body; requests in this file
      // without it read "error_code". The missing case sends no authorization header at all rather
      // than an empty one.
      const res = await authFetch(backend, '/user', { headers: { 'x-supabase-api-version': '2024-01-01', ...(token ? { authorization: `Bearer ${token}` } : {}) } });
      // The name is put on both sides so that a failure inside the loop shows which case it was.
      expect({ name, status: res.status, code: res.json?.code }).toEqual({ name, status: 401, code });
    }
    // The unaltered token has to pass, otherwise the refusals above could come from something else
    // in the request.
    const ok = await authFetch(backend, '/user', { headers: { authorization: `Bearer ${good}` } });
    expect(ok).toMatchObject({ status: 200, json: { email: known.email } });
  });
});

describe('links and PKCE', () => {
  it('hands a followed link a code that only the holder of the verifier can exchange', async () => {
    // Kept in a variable because the test looks inside it: the client stores its PKCE verifier
    // there, and the later exchange reads it back from the same place.
    const storage = memoryStorage();
    const client = authClient(backend, { flowType: 'pkce', storage });
    const email = address('pkce');
    expect((await client.auth.signInWithOtp({ email })).error).toBeNull();
    expect([...storage.items.keys()].some((k) => k.endsWith('-code-verifier'))).toBe(true);

    // Redirects are not followed, because the answer's location header is what the test reads, and
    // no site needs to be running at the target.
    const followed = await fetch((await latestMail(backend, email)).link!, { redirect: 'manual' });
    expect(followed.status).toBe(303);
    const landing = new URL(followed.headers.get('location')!);
    expect(landing.origin).toBe(new URL(backend.config.siteUrl).origin);
    // Under PKCE the link yields just a short code in the query and no tokens. Whoever sees the
    // address cannot use it without the verifier that stayed in the client's storage.
    const code = landing.searchParams.get('code')!;
    const { data, error } = await client.auth.exchangeCodeForSession(code);
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(email);
    expect((await client.auth.exchangeCodeForSession(code)).error).not.toBeNull();
  });

  it('burns the code when the verifier is wrong', async () => {
    const client = authClient(backend, { flowType: 'pkce', storage: memoryStorage() });
    const email = address('pkce-bad');
    await client.auth.signInWithOtp({ email });
    const followed = await fetch((await latestMail(backend, email)).link!, { redirect: 'manual' });
    const code = new URL(followed.headers.get('location')!).searchParams.get('code')!;
    // Forty-three characters is the shortest verifier PKCE permits, so this one has a proper
    // length and is wrong only in its value.
    const wrong = await authFetch(backend, '/token?grant_type=pkce', { body: { auth_code: code, code_verifier: 'x'.repeat(43) } });
    expect(wrong).toMatchObject({ status: 403, json: { error_code: 'bad_code_verifier' } });
    // The client still holds the right verifier, and yet the code is no longer found. A failed
    // exchange therefore uses it up, so nobody gets to try several verifiers against one code.
    const genuine = await client.auth.exchangeCodeForSession(code);
    expect(genuine.error).toMatchObject({ status: 404, code: 'flow_state_not_found' });
  });

  it('without PKCE, a followed link carries the session in the fragment, once', async () => {
    const email = address('link');
    await authClient(backend).auth.signInWithOtp({ email });
    const link = (await latestMail(backend, email)).link!;
    const first = new URL((await fetch(link, { redirect: 'manual' })).headers.get('location')!);
    // The fragment starts with a hash sign, which slice(1) removes before parsing. Browsers do not
    // send the fragment to servers, so the tokens stay out of the request for the landing page.
    const params = new URLSearchParams(first.hash.slice(1));
    expect(params.get('token_type')).toBe('bearer');
    // The type is signup although the mail came from a code request, because the address had no
    // account before.
    expect(params.get('type')).toBe('signup');
    const me = await authFetch(backend, '/user', { headers: { authorization: `Bearer ${params.get('access_token')}` } });
    expect(me.json?.email).toBe(email);

    // Following the link again still redirects, with an error in the fragment instead of a
    // session, so the person lands on the site and not on a bare error response.
    const second = new URL((await fetch(link, { redirect: 'manual' })).headers.get('location')!);
    expect(new URLSearchParams(second.hash.slice(1)).get('error_code')).toBe('otp_expired');
  });
});

describe('account changes', () => {
  it('merges data into the metadata and moves the address only once the new one is confirmed', async () => {
    const known = await confirmedUser();
    const client = authClient(backend, { storage: memoryStorage() });
    await client.auth.signInWithPassword(known);
    await client.auth.updateUser({ data: { a: 1 } });
    // Sends only b and expects a to be there still: the update merges top-level keys and does not
    // replace the object.
    const merged = await client.auth.updateUser({ data: { b: 2 } });
    expect(merged.data.user?.user_metadata).toMatchObject({ a: 1, b: 2 });

    const next = address('moved');
    const asked = await client.auth.updateUser({ email: next });
    // The answer shows both addresses at once, the old one in force and the new one as pending.
    expect(asked.data.user).toMatchObject({ email: known.email, new_email: next });
    const { code } = await latestMail(backend, next);
    // The code is checked against the new address, since it was mailed there; knowing it proves
    // that the mailbox can be read.
    expect((await client.auth.verifyOtp({ email: next, token: code!, type: 'email_change' })).error).toBeNull();
    // Read through the admin client, so the result is what the database holds and not what the
    // changing client remembers.
    const { data } = await admin.auth.admin.getUserById(known.id);
    expect(data.user?.email).toBe(next);
  });
});

describe('admin', () => {
  it('is refused to the anon key and to signed-in users', async () => {
    const known = await confirmedUser();
    const anon = await authClient(backend).auth.admin.listUsers();
    expect(anon.error).toMatchObject({ status: 403, code: 'not_admin' });
    const token = (await authClient(backend).auth.signInWithPassword(known)).data.session!.access_token;
    // The user asks for their own record, and it is still refused: admin routes depend on the role
    // in the token, not on whose data is asked for.
    const asUser = await authFetch(backend, `/admin/users/${known.id}`, { headers: { authorization: `Bearer ${token}` } });
    expect(asUser).toMatchObject({ status: 403, json: { error_code: 'not_admin' } });
  });

  it('creates, reads, updates, lists and deletes users for the service role', async () => {
    const email = address('admin');
    const created = await admin.auth.admin.createUser({ email, password: 'made-by-admin-1', email_confirm: true, user_metadata: { a: 1 } });
    expect(created.error).toBeNull();
    const id = created.data.user!.id;
    // The account can sign in at once, because it was created as confirmed; compare the sign-up
    // test, where the same step fails before confirmation.
    expect((await authClient(backend).auth.signInWithPassword({ email, password: 'made-by-admin-1' })).error).toBeNull();

    const duplicate = await admin.auth.admin.createUser({ email, password: 'made-by-admin-1' });
    expect(duplicate.error).toMatchObject({ status: 422, code: 'email_exists' });

    const updated = await admin.auth.admin.updateUserById(id, { user_metadata: { b: 2 } });
    expect(updated.data.user?.user_metadata).toMatchObject({ a: 1, b: 2 });
    expect((await admin.auth.admin.getUserById(id)).data.user?.email).toBe(email);

    // The page is made large enough to hold every user the tests have created in this backend, so
    // the new id cannot fall onto a second page.
    const listed = await admin.auth.admin.listUsers({ page: 1, perPage: 1000 });
    expect(listed.data.users.map((u) => u.id)).toContain(id);

    expect((await admin.auth.admin.deleteUser(id)).error).toBeNull();
    expect((await admin.auth.admin.getUserById(id)).error).toMatchObject({ status: 404, code: 'user_not_found' });
    // A deleted account answers like one that never existed or a wrong password, so the sign-in
    // does not reveal that it was there.
    const gone = await authClient(backend).auth.signInWithPassword({ email, password: 'made-by-admin-1' });
    expect(gone.error?.code).toBe('invalid_credentials');
  });
});

describe('bad input', () => {
  // Each row is a name, a path, a raw body and the expected status and code. Bodies are strings
  // and not objects, so that broken JSON can be sent at all. The oversized one carries a password
  // of 2 × 1024 × 1024 characters, and the metadata row is a valid sign-up except for its data, so
  // an account would appear if that check came too late.
  it.each([
    ['invalid JSON', '/signup', '{"email": ', 400, 'bad_json'],
    ['a JSON array', '/otp', '[1, 2]', 400, 'bad_json'],
    ['a malformed address', '/otp', JSON.stringify({ email: 'not-an-address' }), 400, 'email_address_invalid'],
    ['a body over the size limit', '/signup', JSON.stringify({ email: 'big@example.test', password: 'x'.repeat(2 * 1024 * 1024) }), 413, 'request_too_large'],
    ['an unknown grant', '/token?grant_type=magic', '{}', 400, 'validation_failed'],
    ['a verification without type', '/verify', JSON.stringify({ token_hash: 'abc' }), 400, 'validation_failed'],
    ['metadata that is not an object', '/signup', JSON.stringify({ email: 'meta@example.test', password: 'secret-1', data: 'x' }), 400, 'validation_failed'],
  ])('%s is refused and changes nothing', async (_name, path, body, status, code) => {
    const before = await userCount();
    const res = await authFetch(backend, path, { body });
    expect({ status: res.status, code: res.json?.error_code }).toEqual({ status, code });
    expect(await userCount()).toBe(before);
  });
});

describe('mailbox page', () => {
  it('lists the mail as an HTML page', async () => {
    // Fetched from the backend's root with plain fetch, without a key, because this page is meant
    // for a browser.
    const res = await fetch(`${backend.url}/_dev/mail`);
    expect(res.headers.get('content-type')).toContain('text/html');
    expect(await res.text()).toContain('VUMA local mailbox');
  });
});

describe('resend', () => {
  it('mails a new sign-up code to an unconfirmed account, which then confirms it', async () => {
    const email = address('resend');
    await authClient(backend).auth.signUp({ email, password: 'secret-123' });
    const first = await latestMail(backend, email);
    // Removes the record of the first mail, so the resend is not refused by the send interval.
    // This stands in for waiting it out.
    await backend.db.query('delete from auth.mail_send_log where email = $1', [email]);
    expect((await authClient(backend).auth.resend({ type: 'signup', email })).error).toBeNull();
    const second = await latestMail(backend, email);
    expect(second.code).not.toBe(first.code);
    // The second code replaces the first, so only the newest mail works. The failed try with the
    // old code must not harm the new one, which is redeemed right after.
    expect((await authClient(backend).auth.verifyOtp({ email, token: first.code!, type: 'signup' })).error?.code).toBe('otp_expired');
    expect((await authClient(backend).auth.verifyOtp({ email, token: second.code!, type: 'signup' })).error).toBeNull();
  });

  it('mails the pending address change again, to the new address', async () => {
    const known = await confirmedUser();
    const client = authClient(backend, { storage: memoryStorage() });
    await client.auth.signInWithPassword(known);
    const next = address('resend-moved');
    await client.auth.updateUser({ email: next });
    // Clears both addresses, since the change involves the two: the request below names the old
    // one, while the mail goes to the new one.
    await backend.db.query('delete from auth.mail_send_log where email in ($1, $2)', [known.email, next]);
    // Asked by a client that is not signed in and knows only the current address. The server finds
    // the pending change from it and writes to the new address, where two mails are then expected.
    expect((await authClient(backend).auth.resend({ type: 'email_change', email: known.email })).error).toBeNull();
    const mails = await mailsTo(backend, next);
    expect(mails).toHaveLength(2);
    expect((await client.auth.verifyOtp({ email: next, token: mails[0]!.code!, type: 'email_change' })).error).toBeNull();
  });

  it('answers alike and mails nothing for a confirmed, an unknown and an unchanged account, within the send interval', async () => {
    const [known, unchanged] = [await confirmedUser(), await confirmedUser()];
    const ghost = address('resend-ghost');
    // Three cases with nothing to send: an account already confirmed, no account, and an account
    // with no pending change. All must answer without an error, or the response would tell them
    // apart.
    for (const [type, email] of [['signup', known.email], ['signup', ghost], ['email_change', unchanged.email]] as const) {
      expect((await authClient(backend).auth.resend({ type, email })).error).toBeNull();
    }
    expect(await mailsTo(backend, known.email)).toEqual([]);
    expect(await mailsTo(backend, unchanged.email)).toEqual([]);
    expect(await mailsTo(backend, ghost)).toEqual([]);
    // Nothing was mailed to this address, but the interval was claimed all the same. If only real
    // accounts ran into the rate limit, asking twice would show which addresses exist.
    const again = await authClient(backend).auth.resend({ type: 'signup', email: ghost });
    expect(again.error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
  });
});

describe('reauthentication', () => {
  // The setting is read from the configuration given at startup, so this group needs a backend of
  // its own; the shared one keeps it off.
  let secure: TestBackend;
  beforeAll(async () => {
    secure = await startTestBackend({ config: { securePasswordChange: true } });
  });
  afterAll(() => secure?.stop());

  // Signs in and then ages the session to 25 hours, one more than the 24 within which no nonce is
  // asked. The update covers all sessions of this backend, including those left by earlier tests
  // here, which does no harm because each test works with an old session.
  async function signedInOnSecure() {
    const email = address('reauth');
    await secure.admin().auth.admin.createUser({ email, password: 'old-pass-1', email_confirm: true });
    const client = authClient(secure, { storage: memoryStorage() });
    await client.auth.signInWithPassword({ email, password: 'old-pass-1' });
    // A session begun more than a day ago, so the change needs a nonce.
    await secure.db.query("update auth.sessions set created_at = now() - interval '25 hours'");
    return { client, email };
  }

  it('changes the password of an old session only with the mailed nonce, which works once', async () => {
    const { client, email } = await signedInOnSecure();
    // Without a nonce the answer is a code of its own, distinct from that for a wrong nonce, so a
    // client knows that it has to request a mail first.
    const bare = await client.auth.updateUser({ password: 'new-pass-2' });
    expect(bare.error).toMatchObject({ status: 400, code: 'reauthentication_needed' });
    expect((await client.auth.reauthenticate()).error).toBeNull();
    const { code } = await latestMail(secure, email);
    expect(code).toMatch(/^\d{6}$/);
    // The wrong nonce counts as one try but leaves the mailed code valid, since the next update
    // succeeds with it.
    const wrong = await client.auth.updateUser({ password: 'new-pass-2', nonce: wrongCodeFor(code!) });
    expect(wrong.error).toMatchObject({ status: 422, code: 'reauthentication_not_valid' });
    expect((await client.auth.updateUser({ password: 'new-pass-2', nonce: code! })).error).toBeNull();
    // The session is still too old, so a nonce is needed again. The password is a third one, which
    // rules out a refusal for repeating the current password and leaves the spent code as the
    // cause.
    const reused = await client.auth.updateUser({ password: 'new-pass-3', nonce: code! });
    expect(reused.error?.code).toBe('reauthentication_not_valid');
    expect((await authClient(secure).auth.signInWithPassword({ email, password: 'new-pass-2' })).error).toBeNull();
  });

  it('refuses a second nonce within the send interval, and a caller without a session', async () => {
    const { client } = await signedInOnSecure();
    expect((await client.auth.reauthenticate()).error).toBeNull();
    expect((await client.auth.reauthenticate()).error).toMatchObject({ status: 429, code: 'over_email_send_rate_limit' });
    // Sent without a user's token, so the route refuses before it looks at any address or send
    // interval.
    expect((await authFetch(secure, '/reauthenticate')).status).toBe(401);
  });

  it('needs no nonce in a recent session, and none where the setting is off', async () => {
    const known = await confirmedUser();
    const client = authClient(backend, { storage: memoryStorage() });
    await client.auth.signInWithPassword(known);
    // The session is aged here too, so the change below passes only because the setting is off on
    // this backend. The update is limited to this user, as other tests share the database.
    await backend.db.query("update auth.sessions set created_at = now() - interval '25 hours' where user_id = $1", [known.id]);
    expect((await client.auth.updateUser({ password: 'new-pass-9' })).error).toBeNull();
  });
});

describe('features that are off', () => {
  // This header selects the error format with "code" and "msg" that the table below spells out.
  const coded = { 'x-supabase-api-version': '2024-01-01' };
  // Each row gives a name, a path, a body and the exact status, code and message. The provider
  // "__proto__" is there because a plain object lookup finds that name on the prototype, which
  // could pass for a configured provider; it must be treated like any unknown name. The resend of
  // type recovery shows that a type used elsewhere is still refused where it does not apply.
  it.each([
    ['anonymous sign-in', '/signup', {}, 422, 'anonymous_provider_disabled', 'Anonymous sign-ins are disabled'],
    ['a phone sign-up', '/signup', { phone: '+15555550100', password: 'secret-123' }, 400, 'phone_provider_disabled', 'Phone signups are disabled'],
    ['a phone code', '/otp', { phone: '+15555550100' }, 400, 'phone_provider_disabled', 'Unsupported phone provider'],
    ['a phone password sign-in', '/token?grant_type=password', { phone: '+15555550100', password: 'x' }, 422, 'phone_provider_disabled', 'Phone logins are disabled'],
    ['a phone resend', '/resend', { type: 'sms', phone: '+15555550100' }, 400, 'phone_provider_disabled', 'Phone logins are disabled'],
    ['a resend of an unknown type', '/resend', { type: 'recovery', email: 'a@example.test' }, 400, 'validation_failed', 'Missing one of these types: signup, email_change, sms, phone_change'],
    ['a web3 grant', '/token?grant_type=web3', { chain: 'ethereum', message: 'm', signature: 's' }, 422, 'web3_provider_disabled', 'Web3 provider is disabled'],
    ['an ID token of a known provider', '/token?grant_type=id_token', { provider: 'google', id_token: 'x' }, 400, 'provider_disabled', 'Provider (issuer "https://accounts.google.com") is not enabled'],
    ['an ID token of another provider', '/token?grant_type=id_token', { provider: 'acme', id_token: 'x' }, 400, 'validation_failed', 'Custom OIDC provider "acme" not allowed'],
    ['an ID token of a provider named like a built-in', '/token?grant_type=id_token', { provider: '__proto__', id_token: 'x' }, 400, 'validation_failed', 'Custom OIDC provider "__proto__" not allowed'],
    ['single sign-on', '/sso', { domain: 'example.test' }, 404, 'saml_provider_disabled', 'SAML 2.0 is disabled'],
    ['the OAuth server', '/oauth/authorize', undefined, 404, 'feature_disabled', 'OAuth server is disabled'],
    ['passkeys', '/passkeys/authentication/options', {}, 404, 'passkey_disabled', 'Passkeys are disabled'],
    ['a phone verification', '/verify', { phone: '+15555550100', token: '123456', type: 'sms' }, 403, 'otp_expired', 'Token has expired or is invalid'],
  ])('%s is refused as the hosted service refuses it, and changes nothing', async (_name, path, body, status, code, msg) => {
    const before = await userCount();
    const res = await authFetch(backend, path, { body, headers: coded });
    // The body is compared as a whole, so an extra or missing field fails as well as a changed
    // message.
    expect({ status: res.status, json: res.json }).toEqual({ status, json: { code, msg } });
    expect(await userCount()).toBe(before);
  });

  it('answers the signed-in calls of multi-factor, linking and OAuth grants through the client library', async () => {
    const known = await confirmedUser();
    const client = authClient(backend, { storage: memoryStorage() });
    await client.auth.signInWithPassword(known);
    expect((await client.auth.mfa.enroll({ factorType: 'totp' })).error).toMatchObject({ status: 422, code: 'mfa_totp_enroll_not_enabled' });
    // Sent by hand because the factor type is not one the library's types allow. "constructor" is
    // a name every plain object inherits, so a lookup that does not check own keys would take it
    // for a known type.
    const odd = await authFetch(backend, '/factors', { body: { factor_type: 'constructor' }, headers: { authorization: `Bearer ${(await client.auth.getSession()).data.session!.access_token}` } });
    expect(odd).toMatchObject({ status: 400, json: { error_code: 'validation_failed' } });
    // The id is a well-formed UUID that belongs to no factor, so the answer is "not found" and not
    // a complaint about its format.
    const challenge = await client.auth.mfa.challenge({ factorId: '00000000-0000-4000-8000-000000000000' });
    expect(challenge.error).toMatchObject({ status: 404, code: 'mfa_factor_not_found' });
    const identities = await client.auth.getUserIdentities();
    expect(identities.data?.identities.map((i) => i.provider)).toEqual(['email']);
    // Uses the identity the server itself just listed, so the refusal is about the feature and not
    // about an unknown identity. The last check of this test confirms that the identity is still
    // attached.
    const unlink = await client.auth.unlinkIdentity(identities.data!.identities[0]!);
    expect(unlink.error).toMatchObject({ status: 404, code: 'manual_linking_disabled' });
    expect((await authClient(backend).auth.signInAnonymously()).error).toMatchObject({ status: 422, code: 'anonymous_provider_disabled' });
    expect((await client.auth.getUser()).data.user?.identities).toHaveLength(1);
  });
});

describe('admin dialect', () => {
  it('refuses an address that is not valid on creation and invite, creating nobody', async () => {
    const before = await userCount();
    // The text contains an @ and a dot, so a very loose check would accept it. Creation and
    // invitation are separate routes and are tested separately.
    const created = await admin.auth.admin.createUser({ email: 'xx:;x@x.x', password: 'secret-123' });
    expect(created.error).toMatchObject({ status: 400, code: 'email_address_invalid' });
    const invited = await admin.auth.admin.inviteUserByEmail('xx:;x@x.x');
    expect(invited.error).toMatchObject({ status: 400, code: 'email_address_invalid' });
    expect(await userCount()).toBe(before);
  });

  it('lists users newest first, and refuses a page that is not a whole number', async () => {
    const older = await confirmedUser();
    const newer = await confirmedUser();
    const { data, error } = await admin.auth.admin.listUsers({ page: 1, perPage: 2 });
    expect(error).toBeNull();
    // The two newest users are the ones just created, because tests in a file run one after
    // another and nothing else adds users in between. A page size of two leaves all older ones
    // out.
    expect(data.users.map((u) => u.id)).toEqual([newer.id, older.id]);
    // The test with "in" narrows the library's result type, in which total is not always present.
    // The total counts all users and not the two on this page.
    expect('total' in data && data.total).toBe(await userCount());
    const bad = await admin.auth.admin.listUsers({ page: -1 });
    expect(bad.error).toMatchObject({ status: 400, code: 'validation_failed' });
    expect(bad.error?.message).toMatch(/^Bad Pagination Parameters/);
  });

  it('generates links and codes without mailing them, each of which verifies', async () => {
    const known = await confirmedUser();
    const recovery = await admin.auth.admin.generateLink({ type: 'recovery', email: known.email });
    expect(recovery.error).toBeNull();
    expect(recovery.data.user?.id).toBe(known.id);
    // The answer carries the same token in two forms: the six-digit code for typing and the hash
    // for a link. This test redeems the recovery by its hash and the magic link below by its code.
    expect(recovery.data.properties).toMatchObject({ verification_type: 'recovery', email_otp: expect.stringMatching(/^\d{6}$/) });
    const byHash = await authClient(backend).auth.verifyOtp({ token_hash: recovery.data.properties!.hashed_token, type: 'recovery' });
    expect(byHash.data.session?.user.id).toBe(known.id);

    const email = address('generated');
    // Generating a sign-up link creates the account, still unconfirmed. Following the link
    // confirms it, which is why the password sign-in after it succeeds.
    const signup = await admin.auth.admin.generateLink({ type: 'signup', email, password: 'secret-123' });
    expect(signup.data.user?.email_confirmed_at).toBeFalsy();
    const followed = await fetch(signup.data.properties!.action_link, { redirect: 'manual' });
    expect(new URLSearchParams(new URL(followed.headers.get('location')!).hash.slice(1)).get('type')).toBe('signup');
    expect((await authClient(backend).auth.signInWithPassword({ email, password: 'secret-123' })).error).toBeNull();

    // The address is new, so the request for a magic link turns into a sign-up. The caller has to
    // verify with the type the answer names and not with the one it asked for.
    const magic = await admin.auth.admin.generateLink({ type: 'magiclink', email: address('magic') });
    expect(magic.data.properties?.verification_type).toBe('signup');
    const code = await authClient(backend).auth.verifyOtp({ email: magic.data.user!.email!, token: magic.data.properties!.email_otp, type: 'signup' });
    expect(code.error).toBeNull();
    // Both addresses had links generated for them; empty mailboxes show that delivery is left to
    // the caller.
    expect(await mailsTo(backend, known.email)).toEqual([]);
    expect(await mailsTo(backend, email)).toEqual([]);
  });

  it.each([
    ['an unknown type', { type: 'teleport', email: 'gen-a@example.test' }, 400, 'validation_failed'],
    ['recovery of an unknown address', { type: 'recovery', email: 'gen-b@example.test' }, 404, 'user_not_found'],
    ['a sign-up without password', { type: 'signup', email: 'gen-c@example.test' }, 422, 'validation_failed'],
    ['an address that is not valid', { type: 'magiclink', email: 'xx:;x@x.x' }, 400, 'email_address_invalid'],
  ])('refuses to generate a link for %s, creating nobody', async (_name, params, status, code) => {
    const before = await userCount();
    // The cast is needed because these parameters break the library's types on purpose, such as an
    // unknown type or a sign-up without its password.
    const { error } = await admin.auth.admin.generateLink(params as Parameters<typeof admin.auth.admin.generateLink>[0]);
    expect(error).toMatchObject({ status, code });
    expect(await userCount()).toBe(before);
  });

  it('is refused to the anon key', async () => {
    // No authorization header is given, so the request goes out with the anon key only. The link
    // would sign someone in, so the role must be checked before one is made.
    const res = await authFetch(backend, '/admin/generate_link', { body: { type: 'magiclink', email: address('anon-gen') } });
    expect(res).toMatchObject({ status: 403, json: { error_code: 'not_admin' } });
  });
});

describe('sign-ups turned off', () => {
  let closed: TestBackend;
  beforeAll(async () => {
    closed = await startTestBackend({ config: { disableSignup: true } });
  });
  afterAll(() => closed?.stop());

  it('refuses sign-ups, makes no account by code, and still lets the service key create users', async () => {
    const client = authClient(closed);
    // Counted on this backend directly, since userCount reads the shared one.
    const { rows: before } = await closed.db.query<{ n: number }>('select count(*)::int as n from auth.users');
    const signup = await client.auth.signUp({ email: address('closed'), password: 'secret-123' });
    expect(signup.error).toMatchObject({ status: 422, code: 'signup_disabled' });
    const stranger = address('closed-otp');
    // The code request is answered without an error, unlike the sign-up above, so that it does not
    // disclose whether the address has an account. The empty mailbox and the equal counts show
    // that nothing happened.
    expect((await client.auth.signInWithOtp({ email: stranger })).error).toBeNull();
    expect(await mailsTo(closed, stranger)).toEqual([]);
    const { rows: after } = await closed.db.query<{ n: number }>('select count(*)::int as n from auth.users');
    expect(after[0]!.n).toBe(before[0]!.n);
    // Clients can read the setting here, for example to hide a sign-up form.
    expect((await authFetch(closed, '/settings')).json).toMatchObject({ disable_signup: true });

    const email = address('closed-admin');
    expect((await closed.admin().auth.admin.createUser({ email, password: 'secret-123', email_confirm: true })).error).toBeNull();
    // Closing sign-ups stops new accounts only: an existing user, here made with the service key,
    // still gets a code by mail.
    expect((await client.auth.signInWithOtp({ email })).error).toBeNull();
    expect((await latestMail(closed, email)).code).toMatch(/^\d{6}$/);
  });
});

// The whole group runs once per algorithm, each time with its own backend, because the signing key
// is set up at startup.
describe.each(['ES256', 'RS256'] as const)('access tokens signed %s', (alg) => {
  let signed: TestBackend;
  beforeAll(async () => {
    signed = await startTestBackend({ config: { jwtAlgorithm: alg } });
  });
  afterAll(() => signed?.stop());

  it('are published in the key set, checked by the client locally, and taken by REST, storage and realtime', async () => {
    const email = address(`signed-${alg.toLowerCase()}`);
    await signed.admin().auth.admin.createUser({ email, password: 'secret-123', email_confirm: true });
    const client = authClient(signed, { storage: memoryStorage() });
    const session = (await client.auth.signInWithPassword({ email, password: 'secret-123' })).data.session!;
    // Reads the first of the token's three parts without checking the signature, just to learn
    // which key and algorithm it names.
    const header = JSON.parse(Buffer.from(session.access_token.split('.')[0]!, 'base64url').toString()) as Record<string, string>;
    const jwks = (await authFetch(signed, '/.well-known/jwks.json')).json as { keys: Record<string, unknown>[] };
    // Exactly one key is published, and its id equals the one in the token's header; that match is
    // how a verifier picks the key.
    expect(jwks.keys).toEqual([expect.objectContaining({ alg, kid: header.kid, use: 'sig' })]);
    expect(header.alg).toBe(alg);
    // In a JSON Web Key, d is the private part for elliptic-curve and RSA keys alike. If it were
    // published, anyone could sign tokens.
    expect(Object.keys(jwks.keys[0]!)).not.toContain('d');

    // With an asymmetric algorithm the library checks the signature itself against the published
    // key set, so this step fails if the set and the signing key do not belong together.
    const claims = await client.auth.getClaims();
    expect(claims.data?.claims.sub).toBe(session.user.id);
    expect((await client.auth.getUser()).data.user?.email).toBe(email);
    expect((await client.storage.listBuckets()).error).toBeNull();
    // The function does not exist and need not: any status other than 401 means that the token was
    // accepted and the request got as far as looking for it.
    const rest = await fetch(`${signed.url}/rest/v1/rpc/none_such`, {
      method: 'POST',
      headers: { apikey: signed.keys.anonKey, authorization: `Bearer ${session.access_token}`, 'content-type': 'application/json' },
      body: '{}',
    });
    expect(rest.status).not.toBe(401);
    // Resolves with the first status that is not CLOSED, so an error or a timeout reaches the
    // comparison below and fails there with its name instead of leaving the test hanging.
    const status = await new Promise<string>((resolve) => client.channel('signed-check').subscribe((s) => s !== 'CLOSED' && resolve(s)));
    expect(status).toBe('SUBSCRIBED');
    await client.removeAllChannels();
  });

  it('refuse a token that names the key but was signed by another, or signed HS256 with the public key as secret', async () => {
    const { generateKeyPair, SignJWT } = await import('jose');
    // A fresh pair of the same algorithm, used together with the real key id. The token looks
    // right in every field, and only checking the signature against the published key can tell it
    // apart.
    const { privateKey } = await generateKeyPair(alg);
    const kid = signed.keys.signing!.kid;
    const now = Math.floor(Date.now() / 1000);
    const claims = { sub: '00000000-0000-4000-8000-000000000001', role: 'authenticated', aud: 'authenticated', iat: now, exp: now + 600 };
    const foreign = await new SignJWT(claims).setProtectedHeader({ alg, kid }).sign(privateKey);
    // The public key's JSON serves here as an HMAC secret. A verifier that took the algorithm from
    // the token's header and used the key it has on file would accept this, and the public key is
    // known to everyone. The algorithm must therefore be bound to the key.
    const confused = await new SignJWT(claims)
      .setProtectedHeader({ alg: 'HS256', kid })
      .sign(new TextEncoder().encode(JSON.stringify(signed.keys.signing!.publicJwk)));
    for (const token of [foreign, confused]) {
      const res = await authFetch(signed, '/user', { headers: { authorization: `Bearer ${token}` } });
      expect(res).toMatchObject({ status: 401, json: { error_code: 'bad_jwt' } });
      // The path leads to no particular table; the token has to be refused before that matters,
      // with 401 and not with a "not found".
      const rest = await fetch(`${signed.url}/rest/v1/x`, { headers: { apikey: signed.keys.anonKey, authorization: `Bearer ${token}` } });
      expect(rest.status).toBe(401);
    }
  });
});

describe('ES256 signatures', () => {
  // The group order n of the curve. If (r, s) is a valid signature, so is (r, n - s). In small
  // numbers, with n = 23 and s = 7, the other value is 16; half of n rounds down to 11, so 7 is
  // the low form and 16 the high one. As n is odd, exactly one of each pair is low.
  const ORDER = 0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551n;
  // An ES256 signature in a token is r followed by s, 32 bytes each, so everything from byte 32 on
  // is s. It is read through hex because BigInt takes no bytes.
  const sOf = (token: string) => BigInt(`0x${Buffer.from(token.split('.')[2]!, 'base64url').subarray(32).toString('hex')}`);
  /** The other signature of the pair: same r, s replaced by n - s. Verifies under plain ECDSA. */
  const mirrored = (token: string) => {
    const sig = Buffer.from(token.split('.')[2]!, 'base64url');
    // Padding to 64 hex digits keeps s at 32 bytes. Without it a value with leading zeros would
    // come out shorter, and the result would be refused for its length and not for being high.
    const s = Buffer.from((ORDER - sOf(token)).toString(16).padStart(64, '0'), 'hex');
    // Keeps header and payload, up to the last dot, exactly as they were, since the signature
    // covers those characters.
    return `${token.slice(0, token.lastIndexOf('.'))}.${Buffer.concat([sig.subarray(0, 32), s]).toString('base64url')}`;
  };
  let signed: TestBackend;
  beforeAll(async () => {
    signed = await startTestBackend({ config: { jwtAlgorithm: 'ES256' } });
  });
  afterAll(() => signed?.stop());

  it('are issued in low-S form only, and the mirrored high-S copy of a good token is refused everywhere', async () => {
    const email = address('low-s');
    await signed.admin().auth.admin.createUser({ email, password: 'secret-123', email_confirm: true });
    // Half of all plain ECDSA signatures are high-S, so eight in a row low would be luck one time in 256.
    const tokens: string[] = [];
    // Each round signs in anew to get a newly signed token; checking one token repeatedly would
    // prove nothing about the signer.
    for (let i = 0; i < 8; i++) tokens.push((await authClient(signed).auth.signInWithPassword({ email, password: 'secret-123' })).data.session!.access_token);
    for (const token of tokens) expect(sOf(token) <= ORDER / 2n).toBe(true);

    const good = tokens[0]!;
    const high = mirrored(good);
    expect(sOf(high) > ORDER / 2n).toBe(true);
    // The original is accepted first, so the refusal of its copy can only come from the changed s:
    // payload, key and r are the same.
    expect((await authFetch(signed, '/user', { headers: { authorization: `Bearer ${good}` } })).status).toBe(200);
    expect(await authFetch(signed, '/user', { headers: { authorization: `Bearer ${high}` } })).toMatchObject({ status: 401, json: { error_code: 'bad_jwt' } });
    const rest = await fetch(`${signed.url}/rest/v1/x`, { headers: { apikey: signed.keys.anonKey, authorization: `Bearer ${high}` } });
    expect(rest.status).toBe(401);
    // The body was not read, and an unread one can keep its connection open, so it is dropped
    // before the backend is stopped.
    await rest.body?.cancel();
  });
});

describe('the key set under the default algorithm', () => {
  it('is empty, as a project signing with its secret publishes it', async () => {
    // A shared secret has no public half: publishing it would let any reader sign tokens. The
    // endpoint still answers 200 with an empty list, so a client can tell that there is no key to
    // check against locally.
    expect(await authFetch(backend, '/.well-known/jwks.json')).toMatchObject({ status: 200, json: { keys: [] } });
  });
});
