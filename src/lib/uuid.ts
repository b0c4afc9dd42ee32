const CANONICAL_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The 8-4-4-4-12 hexadecimal form every id of the backend has. */
export function isUuid(value: string): boolean {
  return CANONICAL_UUID.test(value);
}
