import type { Database } from '../db/index.ts';
import { AuthError } from './errors.ts';

const MINUTE = 60;

/** At most `max` counted attempts under `key` within the last `windowSeconds`. */
export interface Limit {
  key: string;
  max: number;
  windowSeconds: number;
}

/** Failed password sign-ins of one address from one requester. */
export const PASSWORD_PER_REQUESTER = { max: 5, windowSeconds: 15 * MINUTE };
/** Failed password sign-ins of one address from all requesters together. */
export const PASSWORD_PER_ADDRESS = { max: 20, windowSeconds: 15 * MINUTE };
/** E-mailed code requests for one address from one requester. */
export const CODE_PER_REQUESTER = { max: 5, windowSeconds: 60 * MINUTE };
/** E-mailed code requests for one address from all requesters together. */
export const CODE_PER_ADDRESS = { max: 10, windowSeconds: 60 * MINUTE };

const LONGEST_WINDOW_SECONDS = Math.max(
  ...[PASSWORD_PER_REQUESTER, PASSWORD_PER_ADDRESS, CODE_PER_REQUESTER, CODE_PER_ADDRESS].map((l) => l.windowSeconds),
);

export type AttemptKind = 'password' | 'code';

const LIMITS_OF: Record<AttemptKind, { perRequester: Omit<Limit, 'key'>; perAddress: Omit<Limit, 'key'> }> = {
  password: { perRequester: PASSWORD_PER_REQUESTER, perAddress: PASSWORD_PER_ADDRESS },
  code: { perRequester: CODE_PER_REQUESTER, perAddress: CODE_PER_ADDRESS },
};

/** The two limits an attempt of the kind counts against: the address from this requester, and the address. */
export function limitsFor(kind: AttemptKind, email: string, requester: string): Limit[] {
  const { perRequester, perAddress } = LIMITS_OF[kind];
  return [
    { key: `${kind}:${email}:${requester}`, ...perRequester },
    { key: `${kind}:${email}`, ...perAddress },
  ];
}

export const tooManyRequests = (): AuthError => new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');

/**
 * Counts one attempt against every limit, or refuses it (429) when any is used up; a refused attempt is not
 * counted. One address is checked by one request at a time, so parallel requests cannot all take the last slot.
 * Answers the ids of the counted rows, so an attempt that turns out not to count can be given back.
 *
 * The check and the count are one statement, sent with the lock in one go, so the database is held for one
 * trip and not one per step.
 */
export async function countAttempt(db: Database, email: string, limits: Limit[]): Promise<string[]> {
  if (limits.length === 0) return [];
  const [, , counted] = await db.pipeline([
    { sql: 'select pg_advisory_xact_lock(hashtextextended($1, 0))', params: [`auth-attempts:${email}`] },
    { sql: 'delete from auth.attempts where at < clock_timestamp() - make_interval(secs => $1)', params: [LONGEST_WINDOW_SECONDS] },
    {
      sql: `insert into auth.attempts (key)
              select l.key from unnest($1::text[]) as l(key)
               where not exists (
                 select from unnest($1::text[], $2::int[], $3::int[]) as c(key, window_seconds, max)
                  where (select count(*) from auth.attempts a
                          where a.key = c.key and a.at > clock_timestamp() - make_interval(secs => c.window_seconds)) >= c.max)
            returning id::text as id`,
      params: [limits.map((l) => l.key), limits.map((l) => l.windowSeconds), limits.map((l) => l.max)],
    },
  ]);
  const ids = (counted?.rows ?? []) as { id: string }[];
  if (ids.length === 0) throw tooManyRequests();
  return ids.map((r) => r.id);
}

/** Takes counted attempts back. */
export async function giveBack(db: Database, ids: string[]): Promise<void> {
  await db.query('delete from auth.attempts where id = any($1::bigint[])', [ids]);
}
