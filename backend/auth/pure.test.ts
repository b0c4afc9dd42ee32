import { describe, expect, it } from 'vitest';
import { codeStatus, hashCode, isWellFormedCode, MAX_CODE_ATTEMPTS, newCode } from './codes.ts';
import { allowedRedirect } from './redirect.ts';
import { challengeMatches, challengeOf } from './pkce.ts';
import { parseDuration } from './admin.ts';
import { AuthError } from './errors.ts';

const NOW = new Date('2025-06-01T12:00:00Z');
const later = (s: number) => new Date(NOW.getTime() + s * 1000);

describe('e-mailed codes', () => {
  it.each([
    ['fresh', { expiresAt: later(60), attempts: 0, consumedAt: null }, 'usable'],
    ['one try short of the cap', { expiresAt: later(60), attempts: MAX_CODE_ATTEMPTS - 1, consumedAt: null }, 'usable'],
    ['at the cap of wrong tries', { expiresAt: later(60), attempts: MAX_CODE_ATTEMPTS, consumedAt: null }, 'exhausted'],
    ['expiring this very moment', { expiresAt: NOW, attempts: 0, consumedAt: null }, 'expired'],
    ['expired', { expiresAt: later(-1), attempts: 0, consumedAt: null }, 'expired'],
    ['used, though still in time', { expiresAt: later(60), attempts: 0, consumedAt: later(-5) }, 'used'],
  ] as const)('%s → %s', (_name, state, expected) => {
    expect(codeStatus(state, NOW)).toBe(expected);
  });

  it('binds the stored hash to the user', () => {
    const a = '6f1c1c49-3b1f-4a8e-9a51-2f5a0f7b1c11';
    const b = '0b9d2a7e-5d4c-4c36-8f0a-7f51c2a4d9e2';
    expect(hashCode(a, '123456')).toBe(hashCode(a, '123456'));
    expect(hashCode(a, '123456')).not.toBe(hashCode(b, '123456'));
    expect(hashCode(a, '123456')).not.toBe(hashCode(a, '123457'));
    expect(hashCode(a, '123456')).not.toContain('123456');
  });

  it.each([
    ['123456', true], ['000000', true], ['12345', false], ['1234567', false], ['12345a', false], [' 123456', false], ['', false],
  ])('"%s" well-formed: %s', (code, ok) => {
    expect(isWellFormedCode(code)).toBe(ok);
  });

  it('makes six-digit codes, leading zeros kept', () => {
    const codes = Array.from({ length: 200 }, newCode);
    expect(codes.every(isWellFormedCode)).toBe(true);
    expect(new Set(codes).size).toBeGreaterThan(150);
  });
});

describe('redirect allow-list', () => {
  const site = 'http://127.0.0.1:3000';
  const allow = ['https://app.example.org/auth', 'capacitor://localhost'];
  it.each([
    ['nothing asked', undefined, site],
    ['the site itself', 'http://127.0.0.1:3000/auth/reset-password', 'http://127.0.0.1:3000/auth/reset-password'],
    ['the site with a query', 'http://127.0.0.1:3000/x?y=1', 'http://127.0.0.1:3000/x?y=1'],
    ['another port of the same host', 'http://127.0.0.1:4000/auth/reset-password', site],
    ['a foreign host', 'https://evil.example/steal', site],
    ['user info hiding the real host', 'http://127.0.0.1:3000@evil.example/', site],
    ['credentials on the site itself', 'http://me:pw@127.0.0.1:3000/', site],
    ['javascript scheme', 'javascript:alert(1)', site],
    ['not a URL', 'reset-password', site],
    ['under an allowed prefix', 'https://app.example.org/auth/reset-password', 'https://app.example.org/auth/reset-password'],
    ['the allowed prefix exactly', 'https://app.example.org/auth', 'https://app.example.org/auth'],
    ['a path that only starts with the prefix text', 'https://app.example.org/authority', site],
    ['the allowed host outside the prefix', 'https://app.example.org/other', site],
    ['a host that only starts with the allowed host', 'https://app.example.org.evil.example/auth/x', site],
    ['http instead of the allowed https', 'http://app.example.org/auth/x', site],
    ['the app scheme of the phone shell', 'capacitor://localhost/auth/reset-password', 'capacitor://localhost/auth/reset-password'],
  ])('%s', (_name, requested, expected) => {
    expect(allowedRedirect(requested, site, allow)).toBe(expected);
  });
});

describe('PKCE', () => {
  // The worked example of the PKCE standard (RFC 7636, appendix B).
  const verifier = 'dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk';
  const challenge = 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM';

  it.each([
    ['s256, right verifier', { challenge, method: 's256' as const }, verifier, true],
    ['s256, wrong verifier', { challenge, method: 's256' as const }, verifier.replace('d', 'e'), false],
    ['plain, same text', { challenge: verifier, method: 'plain' as const }, verifier, true],
    ['plain, other text', { challenge: verifier, method: 'plain' as const }, challenge, false],
  ])('%s', (_name, c, v, ok) => {
    expect(challengeMatches(c, v)).toBe(ok);
  });

  it.each([
    [{}, null],
    [{ code_challenge: null, code_challenge_method: null }, null],
    [{ code_challenge: challenge, code_challenge_method: 'S256' }, { challenge, method: 's256' }],
    [{ code_challenge: challenge }, 'error'],
    [{ code_challenge_method: 's256' }, 'error'],
    [{ code_challenge: challenge, code_challenge_method: 'md5' }, 'error'],
  ])('reads %j', (body, expected) => {
    if (expected === 'error') expect(() => challengeOf(body)).toThrow(AuthError);
    else expect(challengeOf(body)).toEqual(expected);
  });
});

describe('ban durations', () => {
  it.each([
    ['24h', 86_400_000], ['90m', 5_400_000], ['1h30m', 5_400_000], ['45s', 45_000], ['1.5h', 5_400_000], ['250ms', 250],
  ])('%s', (text, ms) => {
    expect(parseDuration(text)).toBe(ms);
  });
  it.each(['', 'forever', '10', '1h x', '-1h'])('refuses "%s"', (text) => {
    expect(() => parseDuration(text)).toThrow(AuthError);
  });
});
