import type { BackendConfig } from '../config.ts';
import { AuthError } from './errors.ts';

const VERIFY_TIMEOUT_MS = 5000;

export interface ChallengeResult {
  valid: boolean;
  /** The challenge service could not be asked; the token is let through. */
  degraded: boolean;
}

/** Asks the challenge service about a token; an unreachable or garbled service lets the request through. */
export async function verifyChallenge(config: Pick<BackendConfig, 'captchaSecret' | 'captchaVerifyUrl'>, token: string): Promise<ChallengeResult> {
  if (!config.captchaSecret) return { valid: true, degraded: false };
  try {
    const res = await fetch(config.captchaVerifyUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ secret: config.captchaSecret, response: token }),
      signal: AbortSignal.timeout(VERIFY_TIMEOUT_MS),
    });
    const answer = (await res.json()) as { success?: unknown };
    if (typeof answer?.success !== 'boolean') return { valid: true, degraded: true };
    return { valid: answer.success, degraded: false };
  } catch {
    return { valid: true, degraded: true };
  }
}

/** Refuses the request when a challenge secret is set and the token is missing or refused. */
export async function requireChallenge(config: BackendConfig, token: string | undefined): Promise<void> {
  if (!config.captchaSecret) return;
  if (!token) throw new AuthError(400, 'captcha_failed', 'captcha protection: request disallowed (no captcha response)');
  const { valid } = await verifyChallenge(config, token);
  if (!valid) throw new AuthError(400, 'captcha_failed', 'captcha protection: request disallowed (captcha verification process failed)');
}
