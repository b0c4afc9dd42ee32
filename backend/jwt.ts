import { SignJWT, jwtVerify, type JWTPayload } from 'jose';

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

function keyOf(secret: string): Uint8Array {
  return new TextEncoder().encode(secret);
}

export async function signJwt(secret: string, payload: Record<string, unknown>): Promise<string> {
  return new SignJWT(payload).setProtectedHeader({ alg: ALG, typ: 'JWT' }).sign(keyOf(secret));
}

/** Verifies signature and expiry; answers null for anything that is not a valid token of a known role. */
export async function verifyJwt(secret: string, token: string): Promise<Claims | null> {
  try {
    const { payload } = await jwtVerify(token, keyOf(secret), { algorithms: [ALG] });
    if (typeof payload.role !== 'string' || !ROLES.includes(payload.role as Role)) return null;
    return payload as Claims;
  } catch {
    return null;
  }
}
