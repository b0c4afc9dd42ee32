/*
 * Checks the gate's client side without a network, by handing `verifyChallengeToken` a fetch of
 * the test's own through the gate object. Each request is recorded, so a test can compare the
 * verdict with what was sent, or show that nothing was sent. The token helpers and the conversion
 * of a rate-limit wait into minutes are plain functions and are called directly.
 */
import { describe, expect, it } from 'vitest';
import {
  CHALLENGE_PASS_MARKER, captchaTokenFor, initialChallengeToken, verifyChallengeToken, VERIFY_TOKEN_PATH, type ChallengeGate,
} from './challenge.ts';
import { retryMinutes } from './rate-limit.ts';

interface Call { url: string; init: RequestInit | undefined }

/**
 * The call is recorded before `respond` runs, so a responder that throws still leaves its request
 * in `calls`.
 */
function gateWith(respond: (call: Call) => Promise<Response>, active = true): { gate: ChallengeGate; calls: Call[] } {
  const calls: Call[] = [];
  const fakeFetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const call = { url: String(input), init };
    calls.push(call);
    return respond(call);
  };
  return { gate: { active, siteKey: 'site-key', verifyUrl: VERIFY_TOKEN_PATH, fetch: fakeFetch as typeof fetch }, calls };
}

/**
 * Returns a function, not a Response, because a response body can be read only once and each call
 * needs a new one.
 */
const jsonResponse = (body: unknown, status = 200) => async () =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

describe('verifyChallengeToken', () => {
  it('passes without any request while the challenge is inactive', async () => {
    // The prepared answer is a refusal, so a valid verdict can only come from the early return for
    // an inactive gate.
    const { gate, calls } = gateWith(jsonResponse({ valid: false, degraded: false }), false);
    expect(await verifyChallengeToken('anything', gate)).toEqual({ valid: true, degraded: false });
    expect(calls).toHaveLength(0);
  });

  it('posts the token as JSON to the verify route and returns its answer', async () => {
    const { gate, calls } = gateWith(jsonResponse({ valid: true, degraded: false }));
    expect(await verifyChallengeToken('tok-1', gate)).toEqual({ valid: true, degraded: false });
    expect(calls).toHaveLength(1);
    expect(calls[0]?.url).toBe('/api/auth/verify-token');
    expect(calls[0]?.init?.method).toBe('POST');
    expect(new Headers(calls[0]?.init?.headers).get('Content-Type')).toBe('application/json');
    expect(JSON.parse(String(calls[0]?.init?.body))).toEqual({ token: 'tok-1' });
  });

  // Only a literal `true` counts, so 'yes' and 1 both read as false. The HTTP status is not looked
  // at: the 502 row is degraded because its body says so, whereas the HTML row is degraded because
  // parsing it as JSON throws.
  it.each([
    ['a refusal', jsonResponse({ valid: false, degraded: false }), { valid: false, degraded: false }],
    ['a degraded answer with an error status', jsonResponse({ valid: false, degraded: true }, 502), { valid: false, degraded: true }],
    ['truthy values that are not true', jsonResponse({ valid: 'yes', degraded: 1 }), { valid: false, degraded: false }],
    ['an answer that is not an object', jsonResponse(null), { valid: false, degraded: false }],
    ['an answer that is not JSON', async () => new Response('<html>', { status: 500 }), { valid: false, degraded: true }],
    ['a request that fails', async () => { throw new TypeError('fetch failed'); }, { valid: false, degraded: true }],
  ])('reads %s', async (_name, respond, verdict) => {
    const { gate } = gateWith(respond);
    expect(await verifyChallengeToken('tok', gate)).toEqual(verdict);
  });
});

describe('challenge token', () => {
  // No fetch is given, since the token helpers make no request.
  const on: ChallengeGate = { active: true, siteKey: 'k', verifyUrl: VERIFY_TOKEN_PATH };
  const off: ChallengeGate = { ...on, active: false };

  it('starts empty only while the challenge is active', () => {
    expect(initialChallengeToken(on)).toBe('');
    expect(initialChallengeToken(off)).toBe(CHALLENGE_PASS_MARKER);
    expect(CHALLENGE_PASS_MARKER).not.toBe('');
  });

  it('is handed to the auth service only while the challenge is active, and never as the pass marker', () => {
    expect(captchaTokenFor(on, 'widget-token')).toBe('widget-token');
    expect(captchaTokenFor(off, CHALLENGE_PASS_MARKER)).toBeUndefined();
    expect(captchaTokenFor(on, CHALLENGE_PASS_MARKER)).toBeUndefined();
  });
});

describe('rate-limit wait', () => {
  // Part minutes round up: 60,001 / 60,000 is just over 1, so the wait is 2. The string '120000'
  // is converted to a number first, and 'not a number' becomes NaN, which waits 0.
  it.each([
    [undefined, 0],
    [null, 0],
    ['not a number', 0],
    [0, 0],
    [-5, 0],
    [1, 1],
    [60_000, 1],
    [60_001, 2],
    [61_000, 2],
    [900_000, 15],
    ['120000', 2],
  ])('%j ms → %d minute(s)', (ms, minutes) => {
    expect(retryMinutes(ms)).toBe(minutes);
  });
});
