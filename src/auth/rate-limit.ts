import type { SupabaseClient } from '@supabase/supabase-js';
import type { RateLimitResult } from '../model/index.ts';

const MS_PER_MINUTE = 60_000;

export interface RateLimitRule {
  /** The key is this prefix, a colon and the normalised e-mail address. */
  prefix: string;
  maxRequests: number;
  windowMs: number;
}

export const OTP_SEND_LIMIT: RateLimitRule = { prefix: 'otp-send', maxRequests: 3, windowMs: 5 * MS_PER_MINUTE };
export const PASSWORD_LOGIN_LIMIT: RateLimitRule = { prefix: 'password-login', maxRequests: 5, windowMs: 15 * MS_PER_MINUTE };
export const PASSWORD_RESET_LIMIT: RateLimitRule = { prefix: 'password-reset', maxRequests: 3, windowMs: 15 * MS_PER_MINUTE };

/** Whole minutes to wait, rounded up; a missing or unreadable value waits 0 minutes. */
export function retryMinutes(retryAfterMs: unknown): number {
  const ms = typeof retryAfterMs === 'string' ? Number(retryAfterMs) : retryAfterMs;
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms <= 0) return 0;
  return Math.ceil(ms / MS_PER_MINUTE);
}

/**
 * Counts one attempt against the rule. Returns the minutes to wait when the limit is hit,
 * or null when the attempt may go on. The limiter failing must never lock people out,
 * so a failed call or an empty answer lets the attempt through.
 */
export async function rateLimitWait(client: SupabaseClient, rule: RateLimitRule, email: string): Promise<number | null> {
  try {
    const { data, error } = await client.rpc('check_rate_limit', {
      p_key: `${rule.prefix}:${email}`,
      p_max_requests: rule.maxRequests,
      p_window_ms: rule.windowMs,
    });
    if (error || data == null) return null;
    // Read defensively: the answer crosses the network and may come as one record or a list of one.
    const record: Partial<Record<keyof RateLimitResult, unknown>> | undefined = Array.isArray(data) ? data[0] : data;
    if (!record || typeof record !== 'object' || record.allowed !== false) return null;
    return retryMinutes(record.retry_after_ms);
  } catch {
    return null;
  }
}
