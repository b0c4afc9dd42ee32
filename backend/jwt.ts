import { SignJWT, decodeJwt, jwtVerify, type JWTPayload } from 'jose';

export type Role = 'anon' | 'authenticated' | 'service_role';
export const ROLES: readonly Role[] = ['anon', 'authenticated', 'service_role'];

export interface Claims extends JWTPayload {
  role: Role;
  sub?: string;
  email?: string;
  session_id?: string;
  [key: string]: unknown;
}

const ALG = 'HS256';
const SECOND_MS = 1000;
/** Verifying an HS256 token costs about a quarter of a millisecond; callers send the same token again and again. */
const VERIFIED_CACHE_SIZE = 1024;

interface Verified {
  claims: Claims;
  /** Milliseconds since the epoch; Infinity for a token without expiry. */
  expiresAt: number;
}

// Keyed by secret and token, so a changed secret never reuses an old verdict.
const verified = new Map<string, Verified>();

function remember(key: string, claims: Claims): void {
  if (verified.size >= VERIFIED_CACHE_SIZE) {
    const oldest = verified.keys().next().value;
    if (oldest !== undefined) verified.delete(oldest);
  }
  verified.set(key, { claims, expiresAt: typeof claims.exp === 'number' ? claims.exp * SECOND_MS : Infinity });
}

function keyOf(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

export async function signJwt(secret: string, payload: Record<string, unknown>): Promise<string> {
  return new SignJWT(payload).setProtectedHeader({ alg: ALG, typ: 'JWT' }).sign(keyOf(secret));
}

/** Verifies signature and expiry; answers null for anything that is not a valid token of a known role. */
export async function verifyJwt(secret: string, token: string): Promise<Claims | null> {
  const key = `${secret}\u0000${token}`;
  const known = verified.get(key);
  if (known && known.expiresAt > Date.now()) return known.claims;
  if (known) verified.delete(key);
  try {
    const { payload } = await jwtVerify(token, keyOf(secret), { algorithms: [ALG] });
    if (typeof payload.role !== 'string' || !ROLES.includes(payload.role as Role)) return null;
    remember(key, payload as Claims);
    return payload as Claims;
  } catch {
    return null;
  }
}

/** True when the token is authentic and only its expiry failed, so "expired" is never said of a forged token. */
export async function isExpiredButAuthentic(secret: string, token: string): Promise<boolean> {
  try {
    const { exp } = decodeJwt(token);
    if (typeof exp !== 'number' || exp * SECOND_MS > Date.now()) return false;
    await jwtVerify(token, keyOf(secret), { algorithms: [ALG], currentDate: new Date((exp - 1) * SECOND_MS) });
    return true;
  } catch {
    return false;
  }
}
