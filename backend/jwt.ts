import { SignJWT, decodeJwt, decodeProtectedHeader, jwtVerify, type CryptoKey, type JWK, type JWTPayload, type JWTVerifyOptions } from 'jose';
import { hasLowS, withLowS } from './ecdsa.ts';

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
export const ASYMMETRIC_ALGORITHMS = ['ES256', 'RS256'] as const;
export type AsymmetricAlgorithm = (typeof ASYMMETRIC_ALGORITHMS)[number];
export type JwtAlgorithm = typeof ALG | AsymmetricAlgorithm;

/** A key pair that signs access tokens; its public half is published in the key set. */
export interface SigningKey {
  alg: AsymmetricAlgorithm;
  kid: string;
  privateKey: CryptoKey;
  publicKey: CryptoKey;
  publicJwk: JWK;
}

/** What tokens are checked against: the shared secret (API keys, HS256 tokens) and the signing key, if any. */
export interface VerifyKeys {
  jwtSecret: string;
  signing?: SigningKey;
}
const SECOND_MS = 1000;
/** Verifying an HS256 token costs about a quarter of a millisecond; callers send the same token again and again. */
const VERIFIED_CACHE_SIZE = 1024;

interface Verified {
  claims: Claims;
  /** Milliseconds since the epoch; Infinity for a token without expiry. */
  expiresAt: number;
}

// Keyed by secret, signing key and token, so a changed key never reuses an old verdict.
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

/** Signs an access token with the signing key when there is one, else with the secret. */
export async function signAccessToken(keys: VerifyKeys, payload: Record<string, unknown>): Promise<string> {
  if (!keys.signing) return signJwt(keys.jwtSecret, payload);
  const { alg, kid, privateKey } = keys.signing;
  const token = await new SignJWT(payload).setProtectedHeader({ alg, kid, typ: 'JWT' }).sign(privateKey);
  return alg === 'ES256' ? withLowS(token) : token;
}

/** The key a token names in its header, with the one algorithm it may use; null when none of ours fits. */
function keyFor(keys: VerifyKeys, token: string): { key: Uint8Array | CryptoKey; alg: JwtAlgorithm } | null {
  let header;
  try {
    header = decodeProtectedHeader(token);
  } catch {
    return null;
  }
  if (header.alg === ALG) return { key: keyOf(keys.jwtSecret), alg: ALG };
  const signing = keys.signing;
  if (signing && header.alg === signing.alg && header.kid === signing.kid) return { key: signing.publicKey, alg: signing.alg };
  return null;
}

/** Checks the signature and claims; an ES256 signature must also be the canonical one of its pair. */
async function verifyWith(token: string, chosen: { key: Uint8Array | CryptoKey; alg: JwtAlgorithm }, opts: JWTVerifyOptions = {}) {
  if (chosen.alg === 'ES256' && !hasLowS(token)) throw new Error('non-canonical ECDSA signature');
  return jwtVerify(token, chosen.key, { ...opts, algorithms: [chosen.alg] });
}

/**
 * The one check of a token for every part of the backend: signature and expiry; answers null for anything that
 * is not a valid token of a known role.
 */
export async function verifyJwt(keys: VerifyKeys, token: string): Promise<Claims | null> {
  const key = `${keys.jwtSecret}\u0000${keys.signing?.kid ?? ''}\u0000${token}`;
  const known = verified.get(key);
  if (known && known.expiresAt > Date.now()) return known.claims;
  if (known) verified.delete(key);
  const chosen = keyFor(keys, token);
  if (!chosen) return null;
  try {
    const { payload } = await verifyWith(token, chosen);
    if (typeof payload.role !== 'string' || !ROLES.includes(payload.role as Role)) return null;
    remember(key, payload as Claims);
    return payload as Claims;
  } catch {
    return null;
  }
}

/** True when the token is authentic and only its expiry failed, so "expired" is never said of a forged token. */
export async function isExpiredButAuthentic(keys: VerifyKeys, token: string): Promise<boolean> {
  const chosen = keyFor(keys, token);
  if (!chosen) return false;
  try {
    const { exp } = decodeJwt(token);
    if (typeof exp !== 'number' || exp * SECOND_MS > Date.now()) return false;
    await verifyWith(token, chosen, { currentDate: new Date((exp - 1) * SECOND_MS) });
    return true;
  } catch {
    return false;
  }
}
