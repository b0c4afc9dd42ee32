// Addresses of message pictures: absolute ones are used as they are, bucket paths through a signed address that
// is kept while it has more than a minute left.
import { SIGNED_URL_REUSE_MARGIN_MS, SIGNED_URL_SECONDS } from '../model/index.ts';

const MS_PER_SECOND = 1000;

/** A stored media value that is a full address rather than a path in the messages bucket. */
export const isAbsoluteAddress = (value: string): boolean => value.startsWith('http');

/** Asks for one signed address; null when there is none. */
export type Signer = (path: string) => Promise<string | null>;

export interface SignedAddressCache {
  /** The address to show a stored value at; empty when it has none. */
  resolve(value: string | null | undefined): Promise<string>;
}

export function createSignedAddressCache(sign: Signer, now: () => number = Date.now): SignedAddressCache {
  const kept = new Map<string, { url: string; expiresAt: number }>();
  return {
    async resolve(value) {
      if (!value) return '';
      if (isAbsoluteAddress(value)) return value;
      const hit = kept.get(value);
      if (hit && hit.expiresAt - now() > SIGNED_URL_REUSE_MARGIN_MS) return hit.url;
      const url = await sign(value).catch(() => null);
      if (!url) return '';
      kept.set(value, { url, expiresAt: now() + SIGNED_URL_SECONDS * MS_PER_SECOND });
      return url;
    },
  };
}
