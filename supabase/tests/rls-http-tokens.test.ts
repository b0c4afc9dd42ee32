/*
 * Sends each made-up token with each target request and expects the refusal of the protocol
 * addressed, with no change in the database. The tokens and requests are functions run inside the
 * test, because the ids and the signing secret exist only once the suite's hooks have started the
 * backend. A last test sends genuine tokens and expects them to be served.
 */
import { describe, expect, it } from 'vitest';
import { signJwt } from '../../backend/jwt.ts';
import type { Ids } from './rls-fixture.ts';
import { httpSuite, type HttpRequest } from './rls-http-support.ts';

// Tokens a hostile client makes up or alters. Each stops the request before any query, with the protocol's JSON error,
// whether it comes as the bearer token or as the API key, and nothing changes.

const HOUR_S = 3600;
/**
 * One segment of a JWT: JSON in base64url, which has no padding.
 */
const b64 = (v: unknown) => Buffer.from(JSON.stringify(v)).toString('base64url');
/**
 * The exp claim counts seconds, while Date.now() gives milliseconds.
 */
const nowS = () => Math.floor(Date.now() / 1000);

/**
 * No objects are uploaded here, so the chat picture in TARGETS does not exist. The 403 expected
 * for it is the token's refusal, not the 404 of a missing object.
 */
const suite = httpSuite();

/**
 * The expired token has the right secret and claims and ends 60 seconds ago, so only its age is
 * wrong. The one with alg none ends in a dot, which leaves its signature empty.
 */
const TOKENS: [string, () => Promise<string>][] = [
  ['signed with another secret', () => signJwt('not-the-secret-of-this-backend-000000', { sub: suite.ids.owner, role: 'authenticated', aud: 'authenticated', exp: nowS() + HOUR_S })],
  ['the service role signed with another secret', () => signJwt('not-the-secret-of-this-backend-000000', { role: 'service_role', exp: nowS() + HOUR_S })],
  ['an account\'s token with its role changed to service_role', async () => {
    // The signature is kept from the genuine token. It was made over the old payload, so it no
    // longer fits the new one.
    const [header, payload, signature] = suite.tokenOf('other').split('.');
    const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString()) as Record<string, unknown>;
    return `${header}.${b64({ ...claims, role: 'service_role' })}.${signature}`;
  }],
  ['an account\'s token moved onto the owner', async () => {
    const [header, payload, signature] = suite.tokenOf('other').split('.');
    const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString()) as Record<string, unknown>;
    // The role stays authenticated and only the account changes, so this one claims another
    // identity, not more rights.
    return `${header}.${b64({ ...claims, sub: suite.ids.owner })}.${signature}`;
  }],
  ['expired', () => signJwt(suite.backend.keys.jwtSecret, { sub: suite.ids.owner, role: 'authenticated', aud: 'authenticated', exp: nowS() - 60 })],
  ['alg none', async () => `${b64({ alg: 'none', typ: 'JWT' })}.${b64({ sub: suite.ids.owner, role: 'service_role', exp: nowS() + HOUR_S })}.`],
  ['not a token at all', async () => 'not.a.token'],
];

/**
 * Without a body, send adds neither a body nor a content type.
 */
const rest = (method: string, path: string, body?: unknown): HttpRequest => ({ method, path: `/rest/v1/${path}`, body });

/** Each protocol's own refusal of a token: REST and auth answer 401, storage its 403 "Unauthorized". */
const REST_REFUSAL = { status: 401, body: { code: expect.stringMatching(/^PGRST30[13]$/), message: expect.any(String) } };
/**
 * The status is a number on the response but a string in the body.
 */
const STORAGE_REFUSAL = { status: 403, body: { statusCode: '403', error: 'Unauthorized', message: expect.any(String) } };
/**
 * Here the body's code is the number 401, and the textual code is in error_code.
 */
const AUTH_REFUSAL = { status: 401, body: { code: 401, error_code: expect.any(String), msg: expect.any(String) } };

const TARGETS: [string, (i: Ids) => HttpRequest, { status: number; body: object }][] = [
  ['read the owner\'s settings', (i) => rest('GET', `user_settings?select=user_id&user_id=eq.${i.owner}`), REST_REFUSAL],
  ['post as the owner', (i) => rest('POST', 'posts', { user_id: i.owner, content: 'forged' }), REST_REFUSAL],
  ['hide the owner\'s message', (i) => rest('PATCH', `messages?id=eq.${i.message}`, { deleted_for: [i.owner] }), REST_REFUSAL],
  ['edit the owner\'s post', (i) => rest('POST', 'rpc/edit_post', { p_post_id: i.post, p_content: 'forged', p_location: null, p_visibility: 'public' }), REST_REFUSAL],
  ['read a chat picture', (i) => ({ method: 'GET', path: `/storage/v1/object/authenticated/messages/${i.owner}/conversations/${i.conversation}/m.webp` }),
    STORAGE_REFUSAL],
  ['upload into the owner\'s folder',
    (i) => ({ method: 'POST', path: `/storage/v1/object/images/${i.owner}/forged.webp`, bytes: { data: new Uint8Array([1]), type: 'image/webp' } }), STORAGE_REFUSAL],
  ['read the account', () => ({ method: 'GET', path: '/auth/v1/user' }), AUTH_REFUSAL],
];

describe('forged and altered tokens', () => {
  // 7 tokens, 7 targets and 2 ways of sending make 98 rows.
  const rows = TOKENS.flatMap(([token, make]) => TARGETS.flatMap(([target, request, refusal]) =>
    (['bearer', 'api key'] as const).map((as) => ({ token, make, target, request, refusal, as }))));

  it.each(rows)('$token, as the $as: $target → $refusal.status', async ({ make, request, refusal, as }) => {
    const forged = await make();
    const req = request(suite.ids);
    const before = await suite.fingerprint();
    // The third argument replaces the persona's own token. As the API key, the forged token goes
    // in both headers: send spreads the request's headers last, so this apikey wins over the
    // genuine one.
    const answer = as === 'bearer'
      ? await suite.send('anon', req, forged)
      : await suite.send('anon', { ...req, headers: { ...req.headers, apikey: forged } }, forged);
    expect(answer, JSON.stringify(answer.body)).toMatchObject(refusal);
    expect(await suite.fingerprint()).toEqual(before);
  });

  // The settings read is the same request as the first target, so only the token differs between a
  // 401 and one row.
  it('the genuine tokens of the same accounts are served, so the refusals above are the tokens\' doing', async () => {
    const settings = await suite.send('owner', rest('GET', `user_settings?select=user_id&user_id=eq.${suite.ids.owner}`));
    expect(settings).toMatchObject({ status: 200, rows: 1 });
    const user = await suite.send('owner', { method: 'GET', path: '/auth/v1/user' });
    expect(user).toMatchObject({ status: 200, body: { id: suite.ids.owner } });
  });
});
