import { Hono } from 'hono';
import { loadConfig } from '../backend/config.ts';
import { askChallengeService, CHALLENGE_ACTION, type ChallengeResult, type ChallengeService } from '../backend/auth/captcha.ts';

/** What the challenge service is asked with; the secret never leaves this server. Without one every check answers degraded. */
export type VerifyTokenSettings = Omit<ChallengeService, 'secret'> & { secret?: string };

export type ChallengeVerdict = ChallengeResult;

/** The service never issues longer tokens; anything longer is not worth forwarding. */
const MAX_TOKEN_LENGTH = 2048;

const HTTP_BAD_REQUEST = 400;
const HTTP_BAD_GATEWAY = 502;
const HTTP_SERVICE_UNAVAILABLE = 503;

/** The same settings the local backend's auth uses, so one secret switches both checks on. */
export function verifyTokenSettings(env: NodeJS.ProcessEnv = process.env): VerifyTokenSettings {
  const config = loadConfig({}, env);
  return { secret: config.captchaSecret, verifyUrl: config.captchaVerifyUrl, expectedAction: CHALLENGE_ACTION };
}

/** POST {token} → {valid, degraded}. Mount at "/api/auth/verify-token". */
export function verifyTokenRoute(settings: VerifyTokenSettings): Hono {
  const app = new Hono();
  app.post('/', async (c) => {
    // A body that is not JSON is refused like one without a token.
    const body: unknown = await c.req.json().catch(() => undefined);
    const token = body && typeof body === 'object' ? (body as { token?: unknown }).token : undefined;
    if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN_LENGTH) {
      return c.json<ChallengeVerdict>({ valid: false, degraded: false }, HTTP_BAD_REQUEST);
    }
    const secret = settings.secret;
    if (!secret) return c.json<ChallengeVerdict>({ valid: false, degraded: true }, HTTP_SERVICE_UNAVAILABLE);
    const verdict = await askChallengeService({ ...settings, secret }, token);
    return c.json(verdict, verdict.degraded ? HTTP_BAD_GATEWAY : 200);
  });
  return app;
}
