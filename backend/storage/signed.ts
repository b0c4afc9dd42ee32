import { errors as joseErrors, jwtVerify, type JWTPayload } from 'jose';
import { ROLES, signJwt, type Claims, type Role } from '../jwt.ts';
import { badRequest, StorageError } from './errors.ts';

// Signed addresses carry no role, so they can never pass as a caller's token, and callers' tokens carry no url.
const ALG = 'HS256';
/** How long a signed upload address stays valid, as on the hosted service. */
export const SIGNED_UPLOAD_SECONDS = 7200;

export function expiresInOf(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 1) throw badRequest('expiresIn must be a positive number of seconds');
  return Math.floor(value);
}

const now = () => Math.floor(Date.now() / 1000);

/**
 * The address, relative to the storage root, that serves bucket/name to whoever holds it until it expires;
 * with a transformation, the resized image and only that.
 */
export async function signedUrlFor(secret: string, bucket: string, name: string, expiresIn: number, transformations?: string): Promise<string> {
  const iat = now();
  const token = await signJwt(secret, { url: `${bucket}/${name}`, ...(transformations ? { transformations } : {}), iat, exp: iat + expiresIn });
  return `${transformations ? '/render/image/sign' : '/object/sign'}/${bucket}/${name}?token=${token}`;
}

/** A token that lets its holder upload bucket/name once, as the caller who asked for it. */
export async function signedUploadUrlFor(secret: string, bucket: string, name: string, claims: Claims, upsert: boolean): Promise<{ url: string; token: string }> {
  const iat = now();
  const token = await signJwt(secret, {
    url: `${bucket}/${name}`, owner: claims.sub ?? null, upload_role: claims.role, upsert, iat, exp: iat + SIGNED_UPLOAD_SECONDS,
  });
  return { url: `/object/upload/sign/${bucket}/${name}?token=${token}`, token };
}

const invalidToken = (message: string) => new StorageError(400, 'InvalidJWT', message);

async function verifiedFor(secret: string, token: string | undefined, bucket: string, name: string): Promise<JWTPayload> {
  if (!token) throw invalidToken('Missing token');
  let payload: JWTPayload;
  try {
    ({ payload } = await jwtVerify(token, new TextEncoder().encode(secret), { algorithms: [ALG] }));
  } catch (err) {
    throw invalidToken(err instanceof joseErrors.JWTExpired ? 'jwt expired' : 'invalid signature');
  }
  if (payload.url !== `${bucket}/${name}`) throw invalidToken('The token does not match this object');
  return payload;
}

/** Checks a signed download address; answers the transformation it was signed with, if any. */
export async function checkSignedToken(secret: string, token: string | undefined, bucket: string, name: string): Promise<{ transformations?: string }> {
  const payload = await verifiedFor(secret, token, bucket, name);
  // An upload grant does not let its holder read.
  if (payload.upload_role !== undefined) throw invalidToken('The token does not match this object');
  return typeof payload.transformations === 'string' ? { transformations: payload.transformations } : {};
}

/** Checks a signed upload address; answers as whom the upload is made and whether it may replace an object. */
export async function checkSignedUpload(secret: string, token: string | undefined, bucket: string, name: string): Promise<{ claims: Claims; upsert: boolean }> {
  const payload = await verifiedFor(secret, token, bucket, name);
  const role = payload.upload_role;
  if (typeof role !== 'string' || !ROLES.includes(role as Role)) throw invalidToken('The token does not match this object');
  const sub = typeof payload.owner === 'string' ? payload.owner : undefined;
  return { claims: { role: role as Role, ...(sub ? { sub } : {}) }, upsert: payload.upsert === true };
}
