import type { Database } from '../db/index.ts';

/** Where the schema keeps the storage addresses it accepts; a database without that migration is left as it is. */
const SETTER = 'private.set_storage_addresses(text[])';

/** The configured addresses without a trailing slash, or the backend's own address when none is configured. */
export function storagePublicAddresses(configured: readonly string[], ownUrl: string): string[] {
  const addresses = configured.length > 0 ? configured : [ownUrl];
  return [...new Set(addresses.map((a) => a.replace(/\/+$/, '')))];
}

/** Tells the database at which addresses browsers load this storage's public objects. */
export async function writeStoragePublicAddresses(db: Database, addresses: readonly string[]): Promise<void> {
  const { rows } = await db.query<{ present: boolean }>('select to_regprocedure($1) is not null as present', [SETTER]);
  if (!rows[0]?.present) return;
  await db.query('select private.set_storage_addresses($1::text[])', [addresses]);
}
