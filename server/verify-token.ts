import { Hono } from 'hono';
import { loadConfig } from '../backend/config.ts';

/** What the challenge service is asked with; the secret never leaves this server. */
export interface VerifyTokenSettings {
  /** Without a secret no token can be checked, so every check answers degraded. */
  secret?: string;
  verifyUrl: string;
  /** The action the widget is rendered with; a token issued for another action is refused. */
  expectedAction?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

export interface ChallengeVerdict {
  valid: boolean;
  degraded: boolean;
}

const DEFAULT_TIMEOUT_MS = 5000;
/** The service never issues longer tokens; anything longer is not worth forwarding. */
const MAX_TOKEN_LENGTH = 2048;
const SERVICE_TROUBLE = 'internal-error';

const HTTP_BAD_REQUEST = 400;
const HTTP_BAD_GATEWAY = 502;
const HTTP_SERVICE_UNAVAILABLE = 503;

/** The same settings the local backend's auth uses, so one secret switches both checks on. */
export function verifyTokenSettings(env: NodeJS.ProcessEnv = process.env): VerifyTokenSettings {
  const config = loadConfig({}, env);
  return { secret: config.captchaSecret, verifyUrl: config.captchaVerifyUrl, expectedAction: 'auth' };
}

interface ServiceAnswer {
  success?: unknown;
  action?: unknown;
  'error-codes'?: unknown;
}

async function askService(settings: VerifyTokenSettings & { secret: string }, token: string): Promise<ChallengeVerdict> {
  const doFetch = settings.fetch ?? fetch;
  const form = new URLSearchParams({ secret: settings.secret, response: token });
  let answer: ServiceAnswer;
  try {
    const res = await doFetch(settings.verifyUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
      signal: AbortSignal.timeout(settings.timeoutMs ?? DEFAULT_TIMEOUT_MS),
    });
    if (!res.ok) return { valid: false, degraded: true };
    answer = (await res.json()) as ServiceAnswer;
  } catch {
    return { valid: false, degraded: true };
  }
  if (!answer || typeof answer !== 'object') return { valid: false, degraded: true };
  if (answer.success === true) {
    const actionMatches = !settings.expectedAction || answer.action === undefined || answer.action === settings.expectedAction;
    return { valid: actionMatches, degraded: false };
  }
  const codes = Array.isArray(answer['error-codes']) ? answer['error-codes'] : [];
  return { valid: false, degraded: codes.includes(SERVICE_TROUBLE) };
}

/** POST {token} → {valid, degraded}. Mount at "/api/auth/verify-token". */
export function verifyTokenRoute(settings: VerifyTokenSettings): Hono {
  const app = new Hono();
  app.post('/', async (c) => {
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return c.json<ChallengeVerdict>({ valid: false, degraded: false }, HTTP_BAD_REQUEST);
    }
    const token = body && typeof body === 'object' ? (body as { token?: unknown }).token : undefined;
    if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) {
      return c.json<ChallengeVerdict>({ valid: false, degraded: false }, HTTP_BAD_REQUEST);
    }
    const secret = settings.secret;
    if (!secret) return c.json<ChallengeVerdict>({ valid: false, degraded: true }, HTTP_SERVICE_UNAVAILABLE);
    const verdict = await askService({ ...settings, secret }, token);
    return c.json(verdict, verdict.degraded ? HTTP_BAD_GATEWAY : 200);
  });
  return app;
}
