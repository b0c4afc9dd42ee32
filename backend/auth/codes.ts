import { createHash, randomBytes, randomInt } from 'node:crypto';

export const CODE_DIGITS = 6;
/** Wrong tries after which a code is void. */
export const MAX_CODE_ATTEMPTS = 5;
const CODE_SPACE = 10 ** CODE_DIGITS;
const SECRET_BYTES = 32;

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export function newCode(): string {
  return String(randomInt(0, CODE_SPACE)).padStart(CODE_DIGITS, '0');
}

/** Bound to the user, so one stored hash says nothing about the same code sent to someone else. */
export function hashCode(userId: string, code: string): string {
  return sha256Hex(`${userId}:${code}`);
}

/** A random secret for links and refresh tokens; only its hash is stored. */
export function newSecret(): string {
  return randomBytes(SECRET_BYTES).toString('base64url');
}

export function isWellFormedCode(code: string): boolean {
  return new RegExp(`^[0-9]{${CODE_DIGITS}}$`).test(code);
}

export interface CodeState {
  expiresAt: Date;
  attempts: number;
  consumedAt: Date | null;
}

export type CodeStatus = 'usable' | 'used' | 'expired' | 'exhausted';

export function codeStatus(token: CodeState, now: Date): CodeStatus {
  if (token.consumedAt) return 'used';
  if (token.attempts >= MAX_CODE_ATTEMPTS) return 'exhausted';
  if (token.expiresAt.getTime() <= now.getTime()) return 'expired';
  return 'usable';
}
