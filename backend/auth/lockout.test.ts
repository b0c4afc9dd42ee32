/*
 * Plays floods of wrong passwords and code requests against one address, then checks what its
 * owner and the flooding requesters still get. Two backends run side by side: one without a
 * challenge, and one that checks challenge tokens with a small local HTTP service, which must be
 * listening first because its URL goes into the configuration. Both keep their counts across
 * tests, so each test uses a new mail address and new loopback requesters. Password cases are
 * driven by a table; the code tests move the send log back in time to get past the mail interval.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { rawRequest } from '../../tests/helpers/raw-http.ts';
import { mailsTo } from './test-support.ts';
import { CODE_PER_ADDRESS, CODE_PER_REQUESTER, PASSWORD_PER_ADDRESS, PASSWORD_PER_REQUESTER } from './attempts.ts';

// Attacks on one address from one or many requesters (distinct loopback addresses), and what its owner gets after.

const CHALLENGE_SECRET = 'lockout-challenge-secret';
const PASS = 'pass';
/** Enough attackers that their failures together put the address under attack. */
const MANY = Math.ceil(PASSWORD_PER_ADDRESS.max / PASSWORD_PER_REQUESTER.max) + 1;

let plain: TestBackend;
let guarded: TestBackend;
let challengeService: Server;
let serial = 0;
const address = (label: string) => `${label}-${++serial}@lockout.test`;
let nextHost = 0;
const freshRequester = () => {
  nextHost += 1;
  return `127.1.${Math.floor(nextHost / 250)}.${(nextHost % 250) + 1}`;
};

/** Passes the token "pass", refuses every other. */
function startChallengeService(): Promise<string> {
  challengeService = createServer((req, res) => {
    let raw = '';
    // The form may arrive in pieces, so it is gathered here and parsed only at the end.
    req.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    req.on('end', () => {
      const form = new URLSearchParams(raw);
      // The secret has to match as well, so a backend that sent the wrong one would fail the
      // challenge cases even with a good token.
      const success = form.get('secret') === CHALLENGE_SECRET && form.get('response') === PASS;
      // A refusal is also a 200; the success member alone carries the verdict.
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ success }));
    });
  });
  // Port 0 takes a free port, and its number is known only once the server listens, so the URL is
  // built inside the callback.
  return new Promise((resolve) => challengeService.listen(0, '127.0.0.1', () => {
    resolve(`http://127.0.0.1:${(challengeService.address() as AddressInfo).port}/siteverify`);
  }));
}

beforeAll(async () => {
  const verifyUrl = await startChallengeService();
  [plain, guarded] = await Promise.all([
    startTestBackend(),
    startTestBackend({ config: { captchaSecret: CHALLENGE_SECRET, captchaVerifyUrl: verifyUrl } }),
  ]);
});
// The backends stop before the service, so the guarded one cannot call it after it has closed.
afterAll(async () => {
  await Promise.all([plain?.stop(), guarded?.stop()]);
  await new Promise<void>((r) => challengeService?.close(() => r()));
});

const raw = (backend: TestBackend, path: string, body: object, from: string) =>
  rawRequest(backend.url, path, { body, from, headers: { apikey: backend.keys.anonKey } });

async function confirmedUser(backend: TestBackend): Promise<{ email: string; password: string }> {
  const email = address('owner');
  const password = 'right-pass-1';
  const { error } = await backend.admin().auth.admin.createUser({ email, password, email_confirm: true });
  if (error) throw error;
  return { email, password };
}

describe('password guessing against one address', () => {
  // Says where the final sign-in comes from: a new requester, one that has just missed once, or
  // one that took part in the guessing.
  type Owner = 'fresh' | 'after one miss' | 'an attacker';
  type Password = 'right' | 'wrong' | 'right, without the challenge';
  // Read the rows in pairs. With many guessers, one earlier miss turns the owner's right password
  // from 200 into 429, and a passed challenge turns it back to 200. A requester that used up its
  // own limit stays refused, with or without the challenge.
  const cases: [string, { challenge: boolean; attackers: number; owner: Owner; password: Password; status: number }][] = [
    ['no attack, a miss first', { challenge: false, attackers: 0, owner: 'after one miss', password: 'right', status: 200 }],
    ['one attacker, owner elsewhere', { challenge: false, attackers: 1, owner: 'fresh', password: 'right', status: 200 }],
    ['one attacker, owner at its address', { challenge: false, attackers: 1, owner: 'an attacker', password: 'right', status: 429 }],
    ['many attackers, owner elsewhere', { challenge: false, attackers: MANY, owner: 'fresh', password: 'right', status: 200 }],
    ['many attackers, owner elsewhere mistyping', { challenge: false, attackers: MANY, owner: 'fresh', password: 'wrong', status: 400 }],
    ['many attackers, a requester that already missed', { challenge: false, attackers: MANY, owner: 'after one miss', password: 'right', status: 429 }],
    ['many attackers, owner at an attacker address', { challenge: false, attackers: MANY, owner: 'an attacker', password: 'right', status: 429 }],
    ['challenge on, many attackers, owner after one miss', { challenge: true, attackers: MANY, owner: 'after one miss', password: 'right', status: 200 }],
    ['challenge on, many attackers, owner at an attacker address', { challenge: true, attackers: MANY, owner: 'an attacker', password: 'right', status: 429 }],
    ['challenge on, many attackers, owner without the challenge', { challenge: true, attackers: MANY, owner: 'fresh', password: 'right, without the challenge', status: 400 }],
  ];

  it.each(cases)('%s', async (_name, { challenge, attackers, owner, password, status }) => {
    const backend = challenge ? guarded : plain;
    const user = await confirmedUser(backend);
    // The default token fills in only when the argument is left out, so a case can send another
    // one. On the plain backend it stays undefined.
    const signIn = (pw: string, from: string, token: string | undefined = challenge ? PASS : undefined) =>
      raw(backend, '/auth/v1/token?grant_type=password', { email: user.email, password: pw, gotrue_meta_security: { captcha_token: token } }, from);

    // Each slot calls freshRequester once. With no attackers the list is empty and the loop below
    // does nothing.
    const attackerAddresses = Array.from({ length: attackers }, freshRequester);
    for (const from of attackerAddresses) {
      // Each attacker guesses until it is refused: its own limit, or the address's once under attack.
      const statuses: number[] = [];
      // The <= makes one try more than the requester's limit, so the last one is refused even when
      // the address limit has not been reached.
      for (let i = 0; i <= PASSWORD_PER_REQUESTER.max; i += 1) statuses.push((await signIn(`wrong-${i}`, from)).status);
      expect(statuses.at(-1)).toBe(429);
      // Only one 400 is certain: after the address limit fills, a later guesser gets a single miss
      // before it is refused.
      expect(statuses.filter((s) => s === 400).length).toBeGreaterThanOrEqual(1);
    }

    // The rows that use an attacker's address all have at least one attacker, so the last entry
    // exists.
    const from = owner === 'an attacker' ? attackerAddresses.at(-1)! : freshRequester();
    // This miss is answered 400 even when the address is already flooded; it is the sign-in after
    // it that may be refused.
    if (owner === 'after one miss') expect((await signIn('typo-pass-1', from)).status).toBe(400);
    const answer = password === 'right'
      ? await signIn(user.password, from)
      : password === 'wrong'
        ? await signIn('wrong-again-1', from)
        : await signIn(user.password, from, '');
    expect(answer.status).toBe(status);
    if (status === 429) expect(answer.json).toMatchObject({ error_code: 'over_request_rate_limit' });
    // A 400 can come from the challenge or from the password, and the error code tells which one
    // refused.
    if (status === 400 && password !== 'wrong') expect(answer.json).toMatchObject({ error_code: 'captcha_failed' });
    if (status === 400 && password === 'wrong') expect(answer.json).toMatchObject({ error_code: 'invalid_credentials' });
  });

  it('lets each newcomer of an attack on one address guess once, and no more', async () => {
    const user = await confirmedUser(plain);
    const signIn = (pw: string, from: string) => raw(plain, '/auth/v1/token?grant_type=password', { email: user.email, password: pw }, from);
    // The statuses are ignored on purpose, as many of these tries may be refused; the loop only
    // has to fill the limit of the address.
    for (let a = 0; a < MANY; a += 1) {
      const from = freshRequester();
      for (let i = 0; i < PASSWORD_PER_REQUESTER.max; i += 1) await signIn(`wrong-${a}-${i}`, from);
    }
    const newcomer = freshRequester();
    // The elements are awaited from left to right, so the second guess is sent after the first has
    // been counted.
    expect([(await signIn('guess-1', newcomer)).status, (await signIn('guess-2', newcomer)).status]).toEqual([400, 429]);
  });
});

describe('code requests for one address', () => {
  const requestCode = (email: string, from: string) => raw(plain, '/auth/v1/otp', { email }, from);
  /** Lets the mail interval run out, as a minute's wait would. */
  const intervalPasses = (email: string) =>
    plain.db.query("update auth.mail_send_log set sent_at = sent_at - interval '61 seconds' where email = $1", [email]);

  it('counts only the codes that were sent, not the requests the mail interval refused', async () => {
    const email = address('codes');
    const from = freshRequester();
    const burst: number[] = [];
    // Ten requests in a row with no wait: the first sends a mail, the other nine meet the
    // interval.
    for (let i = 0; i < 10; i += 1) burst.push((await requestCode(email, from)).status);
    expect(burst).toEqual([200, ...Array(9).fill(429)]);
    // A minute later the owner gets codes up to the limit, as if the burst had been one request.
    const later: number[] = [];
    // Starts at 1 because the first request of the burst was sent and counts. If the nine refusals
    // counted too, these requests would run into the limit early.
    for (let i = 1; i < CODE_PER_REQUESTER.max; i += 1) {
      await intervalPasses(email);
      later.push((await requestCode(email, from)).status);
    }
    expect(later).toEqual(Array(CODE_PER_REQUESTER.max - 1).fill(200));
    await intervalPasses(email);
    // The interval has been moved out of the way, and the error code confirms that the code limit
    // is what refuses here.
    expect(await requestCode(email, from)).toMatchObject({ status: 429, json: { error_code: 'over_request_rate_limit' } });
  });

  it("still sends the owner a code after many requesters used up the address's limit, but not those requesters", async () => {
    const email = address('code-attack');
    // As many requesters as the address limit allows codes, each asking once, so together they
    // fill it exactly.
    const attackers = Array.from({ length: CODE_PER_ADDRESS.max }, freshRequester);
    for (const from of attackers) {
      await intervalPasses(email);
      expect((await requestCode(email, from)).status).toBe(200);
    }
    await intervalPasses(email);
    // This requester has asked only once, but with the address limit full that is enough to refuse
    // it. One with no earlier request still gets a code.
    expect(await requestCode(email, attackers[0]!)).toMatchObject({ status: 429, json: { error_code: 'over_request_rate_limit' } });
    expect((await requestCode(email, freshRequester())).status).toBe(200);
  });

  it('does not hold the codes an owner asked for and used against it when an attack follows', async () => {
    const email = address('code-owner');
    const owner = freshRequester();
    // The counterpart to the owner: it also asks for one code but never uses it.
    const idle = freshRequester();
    expect((await requestCode(email, owner)).status).toBe(200);
    await intervalPasses(email);
    expect((await requestCode(email, idle)).status).toBe(200);
    const [mail] = await mailsTo(plain, email);
    // Verifying from the owner's requester is the one step that sets it apart from the idle one;
    // both have asked for a single code.
    expect((await raw(plain, '/auth/v1/verify', { type: 'email', email, token: mail!.code }, owner)).status).toBe(200);
    // Fills the address limit from new requesters. Their answers are not asserted, since only the
    // state they leave matters.
    for (let i = 0; i < CODE_PER_ADDRESS.max; i += 1) {
      await intervalPasses(email);
      await requestCode(email, freshRequester());
    }
    await intervalPasses(email);
    expect((await requestCode(email, owner)).status).toBe(200);
    await intervalPasses(email);
    // The idle requester is refused, which shows that the address limit really is full and that
    // the owner's 200 above comes from having used its code.
    expect((await requestCode(email, idle)).status).toBe(429);
  });
});
