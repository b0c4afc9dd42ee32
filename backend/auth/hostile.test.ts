/*
 * Sends guessing, flooding and probing requests to a running backend and asserts both the refusal
 * and that ordinary callers are still served. One backend, started before the tests, keeps the
 * counts for nearly all of them, so tests stay apart by taking a new mail address and a new
 * loopback source address from two module counters. Requests go through raw, accounts come from
 * confirmedUser, and tests that send mail repeatedly shift or delete rows of the send log instead
 * of waiting. Expected counts come from the limit constants, so they follow a changed limit.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { rawRequest, type RawReply, type RawRequest } from '../../tests/helpers/raw-http.ts';
import { startBackend } from '../server.ts';
import { authClient } from './test-support.ts';
import { passwordHashing } from './users.ts';
import { PASSWORD_PER_ADDRESS, PASSWORD_PER_REQUESTER, CODE_PER_REQUESTER } from './attempts.ts';

// Requests that try to guess, exhaust, snoop or be told apart, sent as raw HTTP from chosen loopback
// addresses (every 127.x address reaches the backend), each followed by an ordinary request that must be served.

let backend: TestBackend;
let serial = 0;
const address = (label: string) => `${label}-${++serial}@hostile.test`;
/** A different requester per test, so one test's counts never reach another's. */
let nextHost = 10;
const freshRequester = () => `127.0.0.${nextHost++}`;

beforeAll(async () => {
  backend = await startTestBackend({ migrationsDir: 'supabase/migrations' });
});
// The optional call covers a backend that failed to start: the variable is then still undefined,
// and a throw here would add noise to the real error.
afterAll(() => backend?.stop());

/** A request to the test backend with its publishable key, from a chosen loopback address. */
const raw = (path: string, opts: RawRequest = {}): Promise<RawReply> =>
  rawRequest(backend.url, path, { ...opts, headers: { apikey: backend.keys.anonKey, ...opts.headers } });

/**
 * Gives back the reply for refusals too instead of throwing, so callers can compare 200, 400 and
 * 429 in the same way.
 */
const signIn = (email: string, password: string, from?: string) =>
  raw('/auth/v1/token?grant_type=password', { body: { email, password }, from });

/**
 * Creates the account through the admin API with the address already confirmed, so it can sign in
 * at once and no mailed code is needed.
 */
async function confirmedUser(password = 'right-pass-1'): Promise<{ email: string; password: string }> {
  const email = address('user');
  const { error } = await backend.admin().auth.admin.createUser({ email, password, email_confirm: true });
  // The client reports a failure in its result rather than by throwing; without this line a test
  // would go on with an account that does not exist.
  if (error) throw error;
  return { email, password };
}

/**
 * Sends the wrong passwords one after another, so each failure is counted before the next try and
 * the statuses stand in the order of the tries.
 */
async function fail(times: number, email: string, from: string): Promise<number[]> {
  const statuses: number[] = [];
  for (let i = 0; i < times; i += 1) statuses.push((await signIn(email, `wrong-pass-${i}`, from)).status);
  return statuses;
}

/** Lets the mail interval of the address run out, as a minute's wait would. */
const intervalPasses = (email: string) =>
  backend.db.query("update auth.mail_send_log set sent_at = sent_at - interval '61 seconds' where email = $1", [email]);

/**
 * The body for callers that name no API version: the number sits in code and the string in
 * error_code. The error_code also tells this refusal from the mail interval's, which is a 429 as
 * well.
 */
const RATE_LIMITED = { code: 429, error_code: 'over_request_rate_limit', msg: 'Request rate limit reached' };

describe('password guessing', () => {
  it('refuses the sixth wrong password from one requester, then even the right one, but serves the owner elsewhere', async () => {
    const { email, password } = await confirmedUser();
    const from = freshRequester();
    // Every miss up to the limit must still be a plain 400, which places the first 429 exactly one
    // try later.
    expect(await fail(PASSWORD_PER_REQUESTER.max, email, from)).toEqual(Array(PASSWORD_PER_REQUESTER.max).fill(400));
    const guess = await signIn(email, 'wrong-pass-x', from);
    expect(guess).toMatchObject({ status: 429, json: RATE_LIMITED });
    // The right password has to be refused too. A 200 here would let a caller over its limit go on
    // guessing and simply wait for the answer that differs.
    expect((await signIn(email, password, from)).status).toBe(429);
    // The same answer for an address without an account, so the limit tells nothing either.
    const nobody = address('nobody');
    await fail(PASSWORD_PER_REQUESTER.max, nobody, from);
    expect(await signIn(nobody, 'wrong-pass-x', from)).toMatchObject({ status: 429, json: RATE_LIMITED });

    // The count belongs to the requester and not to the account alone, so the owner gets in from
    // another source address while the first is still refused.
    expect((await signIn(email, password, freshRequester())).status).toBe(200);
  });

  it('answers 429 in the shape auth-js reads as a coded error', async () => {
    const { email } = await confirmedUser();
    const from = freshRequester();
    await fail(PASSWORD_PER_REQUESTER.max, email, from);
    // This date is the earliest that errorResponse treats as coded, so the string moves into code
    // and error_code is gone. The same refusal without the header has the shape of RATE_LIMITED.
    const coded = await raw('/auth/v1/token?grant_type=password', { body: { email, password: 'x' }, from, headers: { 'x-supabase-api-version': '2024-01-01' } });
    expect(coded).toMatchObject({ status: 429, json: { code: 'over_request_rate_limit', msg: 'Request rate limit reached' } });
  });

  it('limits one address from all requesters together, for requesters that already failed on it', async () => {
    const { email, password } = await confirmedUser();
    // How many requesters, each using up its own limit, fill the limit of the address. If the
    // division left a fraction, such as 2.5, the loop below would run 3 times and still reach it.
    const requesters = PASSWORD_PER_ADDRESS.max / PASSWORD_PER_REQUESTER.max;
    for (let i = 0; i < requesters; i += 1) await fail(PASSWORD_PER_REQUESTER.max, email, freshRequester());
    const missed = freshRequester();
    // With the address limit full, a requester new to this address still gets one miss answered as
    // usual. That miss marks it, so the right password is refused next, while a requester with no
    // failure on the address gets in.
    expect(await fail(1, email, missed)).toEqual([400]);
    expect((await signIn(email, password, missed)).status).toBe(429);
    expect((await signIn(email, password, freshRequester())).status).toBe(200);

    // The full limit belongs to one address; another account must not feel it.
    const other = await confirmedUser();
    expect((await signIn(other.email, other.password, freshRequester())).status).toBe(200);
  });

  it('lets no parallel burst past the limit', async () => {
    const { email } = await confirmedUser();
    const from = freshRequester();
    // All twenty are sent without waiting for each other, so checking and counting must happen as
    // one step: if requests could all read the count before any wrote it, more than the limit
    // would get a 400. Which tries win is not fixed, so only the totals are asserted. Twenty must
    // stay above the limit for the test to show a refusal.
    const statuses = (await Promise.all(Array.from({ length: 20 }, (_, i) => signIn(email, `burst-${i}`, from)))).map((r) => r.status);
    expect(statuses.filter((s) => s === 400)).toHaveLength(PASSWORD_PER_REQUESTER.max);
    expect(statuses.filter((s) => s === 429)).toHaveLength(20 - PASSWORD_PER_REQUESTER.max);
  });

  it('does not count a right password, so the owner is not locked out by their own sign-ins', async () => {
    const { email, password } = await confirmedUser();
    const from = freshRequester();
    // Runs two sign-ins past the limit, so if a success were counted like a failure, the last
    // rounds would answer 429.
    for (let i = 0; i < PASSWORD_PER_REQUESTER.max + 2; i += 1) expect((await signIn(email, password, from)).status).toBe(200);
    // A miss afterwards is an ordinary 400, so the successes left nothing on the count.
    expect((await signIn(email, 'wrong-pass', from)).status).toBe(400);
  });

  it('ignores forwarding headers: a caller cannot pose as a fresh requester', async () => {
    const { email, password } = await confirmedUser();
    const from = freshRequester();
    await fail(PASSWORD_PER_REQUESTER.max, email, from);
    // Both headers name another source, yet the count of the connecting address decides. If either
    // header were believed, the right password would give 200 here.
    const posing = await raw('/auth/v1/token?grant_type=password', { body: { email, password }, from, headers: { 'x-forwarded-for': '198.51.100.7', 'x-real-ip': '198.51.100.7' } });
    expect(posing.status).toBe(429);
    // The same credentials work from a new source address, so the 429 above came from the
    // requester's count and not from the account.
    expect((await signIn(email, password, freshRequester())).status).toBe(200);
  });
});

describe('code requests', () => {
  it('refuses code requests for one address past the limit, and still serves other addresses', async () => {
    const email = address('codes');
    const from = freshRequester();
    const statuses: number[] = [];
    for (let i = 0; i < CODE_PER_REQUESTER.max; i += 1) {
      // Needed before each request, or the mail interval would answer 429 first and the code limit
      // would never be reached. On the first round the address has no log row and the update
      // changes nothing.
      await intervalPasses(email);
      statuses.push((await raw('/auth/v1/otp', { body: { email }, from })).status);
    }
    expect(statuses).toEqual(Array(CODE_PER_REQUESTER.max).fill(200));
    await intervalPasses(email);
    expect(await raw('/auth/v1/otp', { body: { email }, from })).toMatchObject({ status: 429, json: RATE_LIMITED });
    // The same requester is served for another address, so the count is kept for the pair of
    // requester and address.
    expect((await raw('/auth/v1/otp', { body: { email: address('other') }, from })).status).toBe(200);
  });
});

describe('rate limits of the sign-in screen', () => {
  // Allows 5 calls in 900000 ms, which is 15 minutes, for the given key.
  const check = (key: string, from: string, headers: Record<string, string> = {}) =>
    raw('/rest/v1/rpc/check_rate_limit', { body: { p_key: key, p_max_requests: 5, p_window_ms: 900000 }, from, headers });

  it("cannot be used up by someone else naming the victim's key, nor by forging the requester", async () => {
    const key = `password-login:${address('victim')}`;
    const victim = freshRequester();
    const attacker = freshRequester();
    // Six calls are one more than the 5 allowed. Each names the other requester in the forwarding
    // header, so if that header were believed, the six would land on the victim's count and the
    // last assertion would fail.
    for (let i = 0; i < 6; i += 1) await check(key, attacker, { 'x-forwarded-for': victim });
    // A refusal of this function is a 200 with allowed set to false, so the status alone would not
    // show it.
    expect(await check(key, attacker)).toMatchObject({ status: 200, json: { allowed: false } });
    expect(await check(key, victim)).toMatchObject({ status: 200, json: { allowed: true } });
  });
});

describe('local mailbox from a browser', () => {
  // A function, because the describe body runs before beforeAll has set the backend. Taking the
  // origin drops any path, as an Origin header never carries one.
  const site = () => new URL(backend.config.siteUrl).origin;

  // The last row begins with the text of a loopback host and port but names a different host;
  // comparing only the start of the origin would let it through.
  it.each([
    ['a foreign page reading it', 'GET', 'http://evil.test'],
    ['a foreign page asking first', 'OPTIONS', 'http://evil.test'],
    ['a look-alike of the app', 'GET', 'http://127.0.0.1:3000.evil.test'],
  ])('gives %s no leave to read', async (_name, method, origin) => {
    const res = await raw('/_dev/mail?to=a@example.test', { method, headers: { origin, 'access-control-request-method': 'GET' } });
    // Without this header a browser keeps the reply from the page, so its absence is what is
    // asserted and the status is left open.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
    // The API next door still answers that origin as before.
    const api = await raw('/auth/v1/settings', { headers: { origin } });
    expect(api.headers['access-control-allow-origin']).toBe(origin);
  });

  it("lets the app's own origin read it, without credentials", async () => {
    const res = await raw('/_dev/mail?to=a@example.test', { headers: { origin: site() } });
    expect(res.status).toBe(200);
    expect(res.headers['access-control-allow-origin']).toBe(site());
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();
  });

  it('is not there when mail goes out through SMTP', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'vuma-smtp-'));
    // A second backend in its own data folder, because the mail transport is chosen at start. Port
    // 0 lets the system pick a free port beside the one already running.
    const smtp = await startBackend({ port: 0, dataDir, migrationsDir: join(dataDir, 'none'), databaseUrl: '', smtpUrl: 'smtp://127.0.0.1:9', quiet: true });
    try {
      const res = await fetch(`${smtp.url}/_dev/mail?to=a@example.test`);
      expect(res.status).toBe(404);
      // Shows that the backend is up and routing, so the 404 means the mailbox route is not there.
      expect((await fetch(`${smtp.url}/auth/v1/health`)).status).toBe(200);
    } finally {
      // The backend closes before its data folder is removed, so it is not left running on deleted
      // files.
      await smtp.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('answers that would tell accounts apart', () => {
  // Asks for exactly six fraction digits. A time with three would be classed as a plain string by
  // shapeOf, so a difference in precision shows up as a difference in shape.
  const TIMESTAMP = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{6}Z$/;
  // Replaces each value by its kind, so answers with different ids and times can be compared: an
  // id 'x' becomes 'string', a matching time becomes 'timestamp', and a null body gives an empty
  // object.
  const shapeOf = (json: Record<string, unknown> | null) =>
    Object.fromEntries(Object.entries(json ?? {}).map(([k, v]) => [k, typeof v === 'string' && TIMESTAMP.test(v) ? 'timestamp' : typeof v]));

  it('answers a sign-up of a confirmed address like a new one: status, shape, precision, and the interval after it', async () => {
    const known = await confirmedUser();
    const fresh = address('fresh');
    const from = freshRequester();
    const [a, b] = await Promise.all([known.email, fresh].map((email) => raw('/auth/v1/signup', { body: { email, password: 'some-pass-1' }, from })));
    expect(a!.status).toBe(200);
    expect(b!.status).toBe(200);
    expect(shapeOf(a!.json)).toEqual(shapeOf(b!.json));
    // Equal shapes could also mean that both lack these times, so their presence is checked
    // separately.
    expect(shapeOf(a!.json)).toMatchObject({ created_at: 'timestamp', updated_at: 'timestamp', confirmation_sent_at: 'timestamp' });
    const again = await Promise.all([known.email, fresh].map((email) => raw('/auth/v1/signup', { body: { email, password: 'some-pass-1' }, from })));
    // The confirmed address must hit the send interval as the new one does. If its first sign-up
    // had left no entry in the send log, a 200 here would reveal the account.
    expect(again.map((r) => [r.status, r.json?.error_code])).toEqual([[429, 'over_email_send_rate_limit'], [429, 'over_email_send_rate_limit']]);
  });

  it('hashes the password once on every sign-up path', async () => {
    const known = await confirmedUser();
    const unconfirmed = address('unconfirmed');
    await raw('/auth/v1/signup', { body: { email: unconfirmed, password: 'first-pass-1' } });
    // The first sign-up has just logged a mail; with that row left in place, the interval would
    // refuse the sign-up below with 429.
    await backend.db.query('delete from auth.mail_send_log where email = $1', [unconfirmed]);
    // The spy still runs the real hash and only counts calls. It sees them because the backend
    // runs in this process and calls the function through this shared object.
    const hash = vi.spyOn(passwordHashing, 'hash');
    try {
      // Covers the three states an address can be in: confirmed, signed up but unconfirmed, and
      // unknown. Hashing takes noticeable time, so a path that skipped or repeated it would stand
      // out by its duration.
      for (const email of [known.email, unconfirmed, address('new')]) {
        hash.mockClear();
        expect((await raw('/auth/v1/signup', { body: { email, password: 'some-pass-1' } })).status).toBe(200);
        expect(hash).toHaveBeenCalledTimes(1);
      }
    } finally {
      // Runs on a failed assertion too, so later tests do not inherit the spy.
      hash.mockRestore();
    }
  });

  it.each([
    ['a code without leave to create the account', '/auth/v1/otp', { create_user: false }],
    ['a code', '/auth/v1/otp', {}],
    ['a password reset', '/auth/v1/recover', {}],
  ])('answers %s alike for a known and an unknown address', async (_name, path, extra) => {
    const known = await confirmedUser();
    const [a, b] = await Promise.all([known.email, address('unknown')].map((email) => raw(path, { body: { email, ...extra }, from: freshRequester() })));
    // The body must be exactly an empty object; any extra member for only one of the addresses
    // would fail the comparison.
    expect([a!.status, a!.json]).toEqual([200, {}]);
    expect([b!.status, b!.json]).toEqual([200, {}]);
  });
});

describe('passwords that cannot be stored whole', () => {
  const tooLong = { status: 422, json: { error_code: 'validation_failed', msg: 'Password cannot be longer than 72 characters' } };

  // The limit counts bytes, not characters: the second row is just 37 characters long and still
  // over it. The third row is short enough, and is refused for its characters alone.
  it.each([
    ['73 ASCII bytes', 'a1'.padEnd(73, 'x'), tooLong],
    ['37 two-byte letters (74 bytes)', 'é'.repeat(37), tooLong],
    ['six spaces', '      ', { status: 422, json: { error_code: 'weak_password', weak_password: { reasons: ['characters'] } } }],
  ])('refuses a sign-up with %s, then serves an ordinary one', async (_name, password, refusal) => {
    expect(await raw('/auth/v1/signup', { body: { email: address('long'), password } })).toMatchObject(refusal);
    // Exactly 72 bytes is accepted, so together with the 73-byte row this pins the limit from both
    // sides.
    expect((await raw('/auth/v1/signup', { body: { email: address('ok'), password: 'a1'.padEnd(72, 'x') } })).status).toBe(200);
  });

  it('refuses a new password over 72 bytes for a signed-in user, and keeps the old one', async () => {
    const user = await confirmedUser();
    const client = authClient(backend);
    const { data } = await client.auth.signInWithPassword(user);
    const token = data.session!.access_token;
    const change = await raw('/auth/v1/user', { method: 'PUT', body: { password: 'b2'.padEnd(80, 'y') }, headers: { authorization: `Bearer ${token}` } });
    expect(change).toMatchObject(tooLong);
    // The old password still signs in, so the refused change wrote nothing.
    expect((await signIn(user.email, user.password, freshRequester())).status).toBe(200);
  });
});

describe('mail-sending calls under the code limits', () => {
  it('counts resends of one address against the code limit, and refuses past it with the rate-limit answer', async () => {
    const email = address('resend-burst');
    const from = freshRequester();
    for (let i = 0; i < CODE_PER_REQUESTER.max; i += 1) {
      await intervalPasses(email);
      // No account was ever made for this address, yet each resend is answered 200 and counts
      // toward the limit.
      expect((await raw('/auth/v1/resend', { body: { type: 'signup', email }, from })).status).toBe(200);
    }
    await intervalPasses(email);
    expect(await raw('/auth/v1/resend', { body: { type: 'signup', email }, from })).toMatchObject({ status: 429, json: RATE_LIMITED });
    expect((await raw('/auth/v1/resend', { body: { type: 'signup', email: address('other') }, from })).status).toBe(200);
  });

  it('counts reauthentications of one account against the code limit', async () => {
    const user = await confirmedUser();
    const { data } = await authClient(backend).auth.signInWithPassword(user);
    const headers = { authorization: `Bearer ${data.session!.access_token}` };
    const from = freshRequester();
    const statuses: number[] = [];
    // One request more than the limit, with no wait between them: one mail is sent and the rest
    // meet the interval.
    for (let i = 0; i < CODE_PER_REQUESTER.max + 1; i += 1) statuses.push((await raw('/auth/v1/reauthenticate', { headers, from })).status);
    // The first is sent; the send interval refuses the next ones, and those are not counted.
    expect(statuses).toEqual([200, ...Array(CODE_PER_REQUESTER.max).fill(429)]);
    // Starts at 1 because the first send above already counts. The limit is reached only if the
    // refused requests were left out of the count.
    for (let i = 1; i < CODE_PER_REQUESTER.max; i += 1) {
      await intervalPasses(user.email);
      expect((await raw('/auth/v1/reauthenticate', { headers, from })).status).toBe(200);
    }
    await intervalPasses(user.email);
    expect(await raw('/auth/v1/reauthenticate', { headers, from })).toMatchObject({ status: 429, json: RATE_LIMITED });
  });

  it('refuses admin list pages and sizes that are not whole numbers', async () => {
    // Number would read the page as a whole 1000000000, and the size is negative. The request is
    // refused with 400 instead of falling back to default values.
    const res = await raw('/auth/v1/admin/users?page=1e9&per_page=-5', { headers: { authorization: `Bearer ${backend.keys.serviceRoleKey}` } });
    expect(res).toMatchObject({ status: 400, json: { error_code: 'validation_failed' } });
  });
});
