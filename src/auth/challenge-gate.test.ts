/*
 * Runs the account actions with the challenge switched on against a started test backend and a
 * local HTTP server that plays the challenge service. Both the app server's route and the
 * backend's auth are pointed at that server, which records each token it is asked about. The
 * length of that record therefore shows how many layers checked a token, and the mail count shows
 * whether a refused request still had an effect.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../tests/helpers/backend.ts';
import { verifyTokenRoute } from '../../server/verify-token.ts';
import { createAccountActions, type AccountActions } from './account-actions.ts';
import { VERIFY_TOKEN_PATH, type ChallengeGate } from './challenge.ts';
import { nodeClient } from '../../tests/helpers/node-client.ts';

const SECRET = 'challenge-secret';
const GOOD_TOKEN = 'solved-challenge';

/** Stands in for the challenge service: only GOOD_TOKEN passes; every token it is asked about is kept. */
let service: Server;
let asked: string[];
let backend: TestBackend;
let actions: AccountActions;

beforeAll(async () => {
  service = createServer((req, res) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => { raw += chunk.toString(); });
    req.on('end', () => {
      const form = new URLSearchParams(raw);
      // A request without a token is recorded as an empty string, so it still shows up in the
      // list.
      const token = form.get('response') ?? '';
      asked.push(token);
      const success = form.get('secret') === SECRET && token === GOOD_TOKEN;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ success, 'error-codes': success ? [] : ['invalid-input-response'], action: 'auth' }));
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only after listening has
  // begun.
  await new Promise<void>((r) => service.listen(0, '127.0.0.1', r));
  const verifyUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}/siteverify`;

  // The backend's auth reads the same two settings as the app server's route.
  process.env.CAPTCHA_SECRET = SECRET;
  process.env.CAPTCHA_VERIFY_URL = verifyUrl;
  // The two variables are present only while the backend starts; the finally block removes them
  // even when the start fails, so they do not leak into later code in this process.
  try {
    backend = await startTestBackend();
  } finally {
    delete process.env.CAPTCHA_SECRET;
    delete process.env.CAPTCHA_VERIFY_URL;
  }

  const route = verifyTokenRoute({ secret: SECRET, verifyUrl, expectedAction: 'auth' });
  // Calls the route in process and ignores the requested URL, because VERIFY_TOKEN_PATH is
  // relative and Node's fetch needs an absolute one.
  const appServerFetch = ((_input: RequestInfo | URL, init?: RequestInit) => route.request('/', init)) as typeof fetch;
  const gate: ChallengeGate = { active: true, siteKey: 'site-key', verifyUrl: VERIFY_TOKEN_PATH, fetch: appServerFetch };
  const client = nodeClient(backend.url, backend.keys.anonKey);
  actions = createAccountActions({ client, gate, siteUrl: 'http://127.0.0.1:3000' });
});

afterAll(async () => {
  // The backend is undefined if its start failed, and the service must still be closed then.
  await backend?.stop();
  await new Promise<void>((r) => service.close(() => r()));
});

beforeEach(() => {
  asked = [];
});

async function mailCount(address: string): Promise<number> {
  const res = await fetch(`${backend.url}/_dev/mail?to=${encodeURIComponent(address)}`);
  return ((await res.json()) as unknown[]).length;
}

describe('the challenge switched on', () => {
  it('checks a solved token on the app server and again in the auth service', async () => {
    expect(await actions.sendOTP('gate-pass@example.com', GOOD_TOKEN)).toEqual({ success: true });
    // One entry comes from the app server's route and the second from the backend's auth checking
    // the same token.
    expect(asked).toEqual([GOOD_TOKEN, GOOD_TOKEN]);
    expect(await mailCount('gate-pass@example.com')).toBe(1);
  });

  it('stops a refused token before the auth service is asked', async () => {
    expect(await actions.sendOTP('gate-fail@example.com', 'forged')).toEqual({ error: 'Security check failed. Please try again.' });
    expect(await actions.signInWithPassword('gate-fail@example.com', 'pass-word1', 'forged')).toEqual({ error: 'Security check failed. Please try again.' });
    expect(await actions.sendPasswordReset('gate-fail@example.com', 'forged')).toEqual({ error: 'Security check failed. Please try again.' });
    // One entry for each of the three calls: a second check by the auth service would have doubled
    // them.
    expect(asked).toEqual(['forged', 'forged', 'forged']);
    expect(await mailCount('gate-fail@example.com')).toBe(0);
  });

  it('leaves the auth service refusing a caller who skips the client gate', async () => {
    // This client calls the auth service without createAccountActions, so no route check comes
    // first.
    const direct = nodeClient(backend.url, backend.keys.anonKey);
    const { error } = await direct.auth.signInWithOtp({ email: 'gate-skip@example.com', options: { captchaToken: 'forged' } });
    expect(error?.message).toMatch(/captcha/i);
    expect(await mailCount('gate-skip@example.com')).toBe(0);
  });
});
