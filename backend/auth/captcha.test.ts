/*
 * Tests the challenge check at two levels against a local HTTP server that plays the challenge
 * service. The first group calls verifyChallenge directly and compares its result with what the
 * server recorded. The second starts a backend pointed at the same server and goes through the
 * auth client. The server is started by the file-level hook, which runs before the nested one that
 * needs its URL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { idempotencyKey, verifyChallenge } from './captcha.ts';
import { authClient, latestMail } from './test-support.ts';

const SECRET = 'challenge-secret-for-tests';

/** A stand-in for the challenge service: passes the token "pass", refuses others, answers garbage for "garbled". */
function startChallengeService(): Promise<{ url: string; seen: URLSearchParams[]; server: Server }> {
  // Holds each parsed form in arrival order; tests read its length to prove that no call was made
  // and its last entry to see what was sent.
  const seen: URLSearchParams[] = [];
  const server = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => (raw += chunk.toString()));
    req.on('end', () => {
      const form = new URLSearchParams(raw);
      seen.push(form);
      if (form.get('response') === 'garbled') {
        res.writeHead(502, { 'content-type': 'text/html' }).end('<html>bad gateway</html>');
        return;
      }
      // A wrong secret is refused as well, so a pass also proves that the configured secret
      // arrived.
      const success = form.get('secret') === SECRET && form.get('response') === 'pass';
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ success }));
    });
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, so the address is known only inside this callback.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({ url: `http://127.0.0.1:${port}/siteverify`, seen, server });
    });
  });
}

/**
 * Binds a free port and releases it again, which gives an address where a connection should be
 * refused at once instead of timing out.
 */
async function closedPortUrl(): Promise<string> {
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const { port } = s.address() as AddressInfo;
  await new Promise<void>((r) => s.close(() => r()));
  return `http://127.0.0.1:${port}/siteverify`;
}

let service: Awaited<ReturnType<typeof startChallengeService>>;
beforeAll(async () => {
  service = await startChallengeService();
});
afterAll(() => new Promise<void>((r) => service.server.close(() => r())));

describe('verifyChallenge', () => {
  it('passes everything without a request while no secret is set', async () => {
    const before = service.seen.length;
    // The server would refuse 'anything', so valid: true can't have come from it.
    expect(await verifyChallenge({ captchaSecret: undefined, captchaVerifyUrl: service.url }, 'anything')).toEqual({ valid: true, degraded: false });
    expect(service.seen.length).toBe(before);
  });

  // A refusal and an unusable answer both give valid: false; only degraded tells them apart. For
  // 'garbled' the server sends status 502 with HTML, which yields degraded: true.
  it.each([
    ['a token the service passes', 'pass', { valid: true, degraded: false }],
    ['a token the service refuses', 'fail', { valid: false, degraded: false }],
    ['a garbled answer', 'garbled', { valid: false, degraded: true }],
  ])('%s', async (_name, token, expected) => {
    expect(await verifyChallenge({ captchaSecret: SECRET, captchaVerifyUrl: service.url }, token)).toEqual(expected);
    // Comparing the whole form also fails on any extra field.
    expect(Object.fromEntries(service.seen.at(-1)!)).toEqual({ secret: SECRET, response: token, idempotency_key: idempotencyKey(token) });
  });

  it('lets nothing through, degraded, when the service cannot be reached', async () => {
    expect(await verifyChallenge({ captchaSecret: SECRET, captchaVerifyUrl: await closedPortUrl() }, 'pass')).toEqual({ valid: false, degraded: true });
  });

  it('derives one well-formed idempotency key per token, so both checks of a token get the same answer', () => {
    expect(idempotencyKey('pass')).toBe(idempotencyKey('pass'));
    expect(idempotencyKey('pass')).not.toBe(idempotencyKey('other'));
    // The pattern is a version 4 UUID with its variant digit fixed to a, although the key is
    // derived from the token and not random.
    expect(idempotencyKey('pass')).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-a[0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe('auth behind the challenge', () => {
  let backend: TestBackend;
  beforeAll(async () => {
    // Settings come from the environment when the backend starts.
    process.env.CAPTCHA_SECRET = SECRET;
    process.env.CAPTCHA_VERIFY_URL = service.url;
    try {
      backend = await startTestBackend();
    } finally {
      delete process.env.CAPTCHA_SECRET;
      delete process.env.CAPTCHA_VERIFY_URL;
    }
  });
  afterAll(() => backend?.stop());

  it('refuses code requests, sign-ups and password sign-ins without a passing token', async () => {
    const auth = authClient(backend).auth;
    // Each attempt is wrapped in a function, so the requests start one by one in the loop and not
    // while the array is built.
    const attempts = [
      ['no token', () => auth.signInWithOtp({ email: 'c1@example.test' })],
      ['refused token', () => auth.signInWithOtp({ email: 'c2@example.test', options: { captchaToken: 'fail' } })],
      ['sign-up without token', () => auth.signUp({ email: 'c3@example.test', password: 'secret-123' })],
      ['password sign-in with refused token', () => auth.signInWithPassword({ email: 'c4@example.test', password: 'secret-123', options: { captchaToken: 'fail' } })],
      ['reset without token', () => auth.resetPasswordForEmail('c5@example.test')],
    ] as const;
    for (const [name, attempt] of attempts) {
      const { error } = await attempt();
      // The name sits on both sides so that a failed comparison shows which attempt broke.
      expect({ name, status: error?.status, code: error?.code }).toEqual({ name, status: 400, code: 'captcha_failed' });
    }
    // Zero rows prove that the refusals came before any user was stored. The count covers the
    // whole table, so a test that creates users in this backend must not run earlier.
    const { rows } = await backend.db.query<{ n: number }>('select count(*)::int as n from auth.users');
    expect(rows[0]?.n).toBe(0);
  });

  it('goes on with a token the service passes, and never asks for one to verify the code', async () => {
    const auth = authClient(backend).auth;
    const email = 'c6@example.test';
    expect((await auth.signInWithOtp({ email, options: { captchaToken: 'pass' } })).error).toBeNull();
    const mail = await latestMail(backend, email);
    // No captchaToken is passed here, although the same backend demands one for requesting the
    // code.
    expect((await auth.verifyOtp({ email, token: mail.code!, type: 'email' })).error).toBeNull();
  });
});
