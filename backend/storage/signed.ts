import { errors as joseErrors, jwtVerify } from 'jose';
import { signJwt } from '../jwt.ts';
import { badRequest, StorageError } from './errors.ts';

// Signed addresses carry no role, so they can never pass as a caller's token, and callers' tokens carry no url.
const ALG = 'HS256';

export function expiresInOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 1) throw badRequest('expiresIn must be a positive number of seconds');
  return Math.floor(value);
}

/** The address, relative to the storage root, that serves bucket/name to whoever holds it until it expires. */
export async function signedUrlFor(secret: string, bucket: string, name: string, expiresIn: number): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  const token = await signJwt(secret, { url: `${bucket}/${name}`, iat: now, exp: now + expiresIn });
  return `/object/sign/${bucket}/${name}?token=${token}`;
}

const invalidToken = (message: string) => new StorageError(400, 'InvalidJWT', message);

export async function checkSignedToken(secret: string, token: string | undefined, bucket: string, name: string): Promise<void> {
  if (!token) throw invalidToken('Missing token');
  let url: unknown;
  try {
    const { payload } = await jwtVerify(token, new TextEncoder().encode(secret), { algorithms: [ALG] });
    url = payload.url;
  } catch (err) {
    throw invalidToken(err instanceof joseErrors.JWTExpired ? 'jwt expired' : 'invalid signature');
  }
  if (url !== `${bucket}/${name}`) throw invalidToken('The token does not match this object');
}
