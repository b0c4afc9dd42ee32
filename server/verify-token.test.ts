/*
 * Runs the token check route against a real HTTP server on the loopback address, so both the
 * outgoing request and the reading of the answer are exercised. A test may set `reply`, then sends
 * a body through `post` and compares the verdict; `received` shows whether the service was asked
 * and with what. The server is shared by all tests, while `reply` and `received` are reset before
 * each one.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { verifyTokenRoute, verifyTokenSettings, type VerifyTokenSettings } from './verify-token.ts';

type Reply = (res: ServerResponse) => void;

/** Stands in for the challenge service: records what it is asked and answers with `reply`. */
let service: Server;
let serviceUrl: string;
let reply: Reply;
/**
 * One entry per finished request, parsed as form fields. It is filled before `reply` runs, so a
 * request that is never answered is still recorded.
 */
let received: URLSearchParams[];

const json = (status: number, body: unknown): Reply => (res) => {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(body));
};

beforeAll(async () => {
  service = createServer((req: IncomingMessage, res: ServerResponse) => {
    let raw = '';
    req.on('data', (chunk: Buffer) => { raw += chunk.toString(); });
    req.on('end', () => {
      received.push(new URLSearchParams(raw));
      reply(res);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((r) => service.listen(0, '127.0.0.1', r));
  serviceUrl = `http://127.0.0.1:${(service.address() as AddressInfo).port}/siteverify`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so a kept-alive or unanswered one could hold up the
  // teardown unless it is dropped first.
  service.closeAllConnections();
  await new Promise<void>((r) => service.close(() => r()));
});

beforeEach(() => {
  received = [];
  // The default answer is a pass whose action equals the `expectedAction` in `settings`; a test
  // that leaves `reply` alone gets a valid verdict.
  reply = json(200, { success: true, 'error-codes': [], action: 'auth' });
});

/**
 * `extra` is spread last so it wins, even with an explicit undefined: `{ secret: undefined }`
 * removes the default secret.
 */
function settings(extra: Partial<VerifyTokenSettings> = {}): VerifyTokenSettings {
  return { secret: 'test-secret', verifyUrl: serviceUrl, expectedAction: 'auth', ...extra };
}

async function post(s: VerifyTokenSettings, body: string) {
  // Hono handles this request in process without a port of its own; the network is used just for
  // the route's call to the service.
  const res = await verifyTokenRoute(s).request('/', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
  return { status: res.status, body: await res.json() };
}

describe('verify-token route', () => {
  it('passes the secret and token to the service and answers valid', async () => {
    const res = await post(settings(), JSON.stringify({ token: 'tok-123' }));
    expect(res).toEqual({ status: 200, body: { valid: true, degraded: false } });
    expect(received).toHaveLength(1);
    expect(received[0]?.get('secret')).toBe('test-secret');
    expect(received[0]?.get('response')).toBe('tok-123');
  });

  // The rows separate two kinds of failure. A clear answer about the token gives 200 with
  // `degraded` false, even when it is a refusal; a service that fails or answers unreadably gives
  // 502 with `degraded` true.
  it.each([
    ['a refused token', json(200, { success: false, 'error-codes': ['invalid-input-response'] }), 200, { valid: false, degraded: false }],
    ['a token issued for another action', json(200, { success: true, 'error-codes': [], action: 'comment' }), 200, { valid: false, degraded: false }],
    ['the service reporting its own trouble', json(200, { success: false, 'error-codes': ['internal-error'] }), 502, { valid: false, degraded: true }],
    ['a server error', json(500, { oops: true }), 502, { valid: false, degraded: true }],
    ['an answer that is not JSON', (res: ServerResponse) => { res.writeHead(200); res.end('<html>'); }, 502, { valid: false, degraded: true }],
  ])('answers %s', async (_name, serviceReply, status, verdict) => {
    reply = serviceReply;
    expect(await post(settings(), JSON.stringify({ token: 'tok' }))).toEqual({ status, body: verdict });
  });

  it('answers degraded when the service cannot be reached', async () => {
    // Opening and closing a throwaway server yields a port that nothing should be listening on, so
    // the connection is refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    const res = await post(settings({ verifyUrl: `http://127.0.0.1:${port}/siteverify` }), JSON.stringify({ token: 'tok' }));
    expect(res.body).toEqual({ valid: false, degraded: true });
  });

  it('answers degraded when the service does not answer in time', async () => {
    // The response stays open, so the 50 ms `timeoutMs` has to end the wait.
    reply = () => undefined; // never answers
    const res = await post(settings({ timeoutMs: 50 }), JSON.stringify({ token: 'tok' }));
    expect(res.body).toEqual({ valid: false, degraded: true });
  });

  it('answers degraded without asking anyone when no secret is set', async () => {
    const res = await post(settings({ secret: undefined }), JSON.stringify({ token: 'tok' }));
    expect(res).toEqual({ status: 503, body: { valid: false, degraded: true } });
    expect(received).toHaveLength(0);
  });

  // Two rows sit on edges: 2049 characters is one more than the route's limit of 2048, and `null`
  // is valid JSON whose `typeof` is 'object', so the route must test for it before reading
  // `token`.
  it.each([
    ['a body that is not JSON', 'token=abc'],
    ['no token', '{}'],
    ['an empty token', JSON.stringify({ token: '' })],
    ['a token that is not text', JSON.stringify({ token: 42 })],
    ['an oversized token', JSON.stringify({ token: 'x'.repeat(2049) })],
    ['a JSON value that is not an object', 'null'],
  ])('refuses %s without asking the service', async (_name, body) => {
    expect(await post(settings(), body)).toEqual({ status: 400, body: { valid: false, degraded: false } });
    expect(received).toHaveLength(0);
  });

  it('reads the secret and address from the same settings as the backend', () => {
    const s = verifyTokenSettings({ CAPTCHA_SECRET: 'from-env', CAPTCHA_VERIFY_URL: 'http://127.0.0.1:9/verify' });
    expect(s).toMatchObject({ secret: 'from-env', verifyUrl: 'http://127.0.0.1:9/verify', expectedAction: 'auth' });
    expect(verifyTokenSettings({}).secret).toBeUndefined();
  });
});
