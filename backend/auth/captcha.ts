import type { BackendConfig } from '../config.ts';
import { sha256Hex } from './codes.ts';
import { AuthError } from './errors.ts';

const DEFAULT_TIMEOUT_MS = 5000;
/** The widget is rendered with this action; a token issued for another action is refused. */
export const CHALLENGE_ACTION = 'auth';
const SERVICE_TROUBLE = 'internal-error';

export interface ChallengeResult {
  valid: boolean;
  /** The challenge service could not give an answer. */
  degraded: boolean;
}

export interface ChallengeService {
  secret: string;
  verifyUrl: string;
  expectedAction?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

interface ServiceAnswer {
  success?: unknown;
  action?: unknown;
  'error-codes'?: unknown;
}

/**
 * A token may be checked only once by the service. The app's route and the auth service both check the
 * same token, so both send the same idempotency key, derived from the token, and get the same answer.
 */
export function idempotencyKey(token: string): string {
  const h = sha256Hex(token);
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/** Asks the challenge service about a token. Without an answer nothing is let through. */
export async function askChallengeService(service: ChallengeService, token: string): Promise<ChallengeResult> {
  const doFetch = service.fetch ?? fetch;
  const form = new URLSearchParams({ secret: service.secret, response: token, idempotency_key: idempotencyKey(token) });
  let answer: ServiceAnswer;
  try {
    const res = await doFetch(service.verifyUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
      signal: AbortSignal.timeout(service.timeoutMs ?? DEFAULT_TIMEOUT_MS),
    });
    if (!res.ok) return { valid: false, degraded: true };
    answer = (await res.json()) as ServiceAnswer;
  } catch {
    return { valid: false, degraded: true };
  }
  if (!answer || typeof answer !== 'object') return { valid: false, degraded: true };
  if (answer.success === true) {
    const actionMatches = !service.expectedAction || answer.action === undefined || answer.action === service.expectedAction;
    return { valid: actionMatches, degraded: false };
  }
  const codes = Array.isArray(answer['error-codes']) ? answer['error-codes'] : [];
  return { valid: false, degraded: codes.includes(SERVICE_TROUBLE) };
}

/** The auth service's check: off without a secret. */
export function verifyChallenge(config: Pick<BackendConfig, 'captchaSecret' | 'captchaVerifyUrl'>, token: string): Promise<ChallengeResult> {
  if (!config.captchaSecret) return Promise.resolve({ valid: true, degraded: false });
  return askChallengeService({ secret: config.captchaSecret, verifyUrl: config.captchaVerifyUrl, expectedAction: CHALLENGE_ACTION }, token);
}

/** Whether requests must pass the challenge; a request past requireChallenge then has. */
export function challengeIsOn(config: Pick<BackendConfig, 'captchaSecret'>): boolean {
  return Boolean(config.captchaSecret);
}

/** Refuses the request when a challenge secret is set and the token is missing or not passed. */
export async function requireChallenge(config: BackendConfig, token: string | undefined): Promise<void> {
  if (!challengeIsOn(config)) return;
  if (!token) throw new AuthError(400, 'captcha_failed', 'captcha protection: request disallowed (no captcha response)');
  const { valid } = await verifyChallenge(config, token);
  if (!valid) throw new AuthError(400, 'captcha_failed', 'captcha protection: request disallowed (captcha verification process failed)');
}
