/**
 * ECDSA signatures come in pairs: (r, s) and (r, n - s) both verify. Only the low half of s is canonical, so a
 * token has one signature and a changed copy of it is not also valid. WebCrypto neither makes nor demands it.
 */

/** The order of the P-256 group. */
const P256_ORDER = 0xffffffff00000000ffffffffffffffffbce6faada7179e84f3b9cac2fc632551n;
const HALF_ORDER = P256_ORDER >> 1n;
/** A JWS ES256 signature is r and s, 32 bytes each. */
const PART_BYTES = 32;

function sOf(signature: Uint8Array): bigint | null {
  if (signature.length !== 2 * PART_BYTES) return null;
  return BigInt(`0x${Buffer.from(signature.subarray(PART_BYTES)).toString('hex')}`);
}

function signatureOf(token: string): Buffer | null {
  const parts = token.split('.');
  return parts.length === 3 ? Buffer.from(parts[2]!, 'base64url') : null;
}

/** Whether an ES256 token's signature is in canonical (low-S) form; false for one that is not even that shape. */
export function hasLowS(token: string): boolean {
  const signature = signatureOf(token);
  const s = signature ? sOf(signature) : null;
  return s !== null && s > 0n && s <= HALF_ORDER;
}

/** The same ES256 token with its signature in canonical form. */
export function withLowS(token: string): string {
  const signature = signatureOf(token);
  const s = signature ? sOf(signature) : null;
  if (!signature || s === null || s <= HALF_ORDER) return token;
  const low = Buffer.from((P256_ORDER - s).toString(16).padStart(2 * PART_BYTES, '0'), 'hex');
  const fixed = Buffer.concat([signature.subarray(0, PART_BYTES), low]).toString('base64url');
  return `${token.slice(0, token.lastIndexOf('.'))}.${fixed}`;
}
