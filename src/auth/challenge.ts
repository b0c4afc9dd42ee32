// The human-verification gate in front of the e-mail forms.

export interface ChallengeVerdict {
  valid: boolean;
  degraded: boolean;
}

export interface ChallengeGate {
  /** The challenge is switched on and the app runs in a browser: the widget is shown and its token checked. */
  active: boolean;
  siteKey: string;
  /** The app server's route that checks a token; same origin as the app. */
  verifyUrl: string;
  fetch?: typeof fetch;
}

export const VERIFY_TOKEN_PATH = '/api/auth/verify-token';

/** Stands for "no challenge needed"; it is never sent anywhere. */
export const CHALLENGE_PASS_MARKER = 'challenge-not-required';

/** Long enough for the app server's own bounded call to the challenge service. */
const VERIFY_TIMEOUT_MS = 10_000;

/** A form's token before the widget has reported anything. */
export function initialChallengeToken(gate: ChallengeGate): string {
  return gate.active ? '' : CHALLENGE_PASS_MARKER;
}

/**
 * The token as the auth service's captcha token, so that the backend checks it too and the
 * gate cannot be skipped by calling the backend directly. Undefined when the challenge is off.
 */
export function captchaTokenFor(gate: ChallengeGate, token: string): string | undefined {
  return gate.active && token !== CHALLENGE_PASS_MARKER ? token : undefined;
}

export async function verifyChallengeToken(token: string, gate: ChallengeGate): Promise<ChallengeVerdict> {
  if (!gate.active) return { valid: true, degraded: false };
  try {
    const res = await (gate.fetch ?? fetch)(gate.verifyUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token }),
      signal: AbortSignal.timeout(VERIFY_TIMEOUT_MS),
    });
    const body: unknown = await res.json();
    const verdict = body && typeof body === 'object' ? (body as Partial<Record<keyof ChallengeVerdict, unknown>>) : {};
    return { valid: verdict.valid === true, degraded: verdict.degraded === true };
  } catch {
    return { valid: false, degraded: true };
  }
}
