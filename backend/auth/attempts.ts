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
/** Failed password sign-ins of one address from all requesters together: past it the address is under attack. */
export const PASSWORD_PER_ADDRESS = { max: 20, windowSeconds: 15 * MINUTE };
/** E-mailed codes sent to one address at the request of one requester. */
export const CODE_PER_REQUESTER = { max: 5, windowSeconds: 60 * MINUTE };
/** E-mailed codes sent to one address at the request of all requesters together. */
export const CODE_PER_ADDRESS = { max: 10, windowSeconds: 60 * MINUTE };

const LONGEST_WINDOW_SECONDS = Math.max(
  ...[PASSWORD_PER_REQUESTER, PASSWORD_PER_ADDRESS, CODE_PER_REQUESTER, CODE_PER_ADDRESS].map((l) => l.windowSeconds),
);

export type AttemptKind = 'password' | 'code';

const LIMITS_OF: Record<AttemptKind, { perRequester: Omit<Limit, 'key'>; perAddress: Omit<Limit, 'key'> }> = {
  password: { perRequester: PASSWORD_PER_REQUESTER, perAddress: PASSWORD_PER_ADDRESS },
  code: { perRequester: CODE_PER_REQUESTER, perAddress: CODE_PER_ADDRESS },
};

/** The two limits an attempt counts against: the address from this requester, and the address. */
export interface AttemptLimits {
  perRequester: Limit;
  perAddress: Limit;
}

export function limitsFor(kind: AttemptKind, email: string, requester: string): AttemptLimits {
  const { perRequester, perAddress } = LIMITS_OF[kind];
  return {
    perRequester: { key: `${kind}:${email}:${requester}`, ...perRequester },
    perAddress: { key: `${kind}:${email}`, ...perAddress },
  };
}

export interface AttemptOptions {
  /**
   * The request passed the human-verification challenge. An address under attack then does not refuse it:
   * the challenge, not the address's count, stands between the attackers and the owner.
   */
  challengePassed: boolean;
}

export const tooManyRequests = (): AuthError => new AuthError(429, 'over_request_rate_limit', 'Request rate limit reached');

/**
 * Counts one attempt against both limits, or refuses it (429); a refused attempt is not counted.
 *
 * The requester's own limit always holds. The address's limit refuses only requesters that already have
 * attempts of their own in its window: many requesters together can put an address under attack, but that
 * never refuses a requester with a clean record (its owner, usually), and a passed challenge is let through too.
 *
 * One address is checked by one request at a time, so parallel requests cannot all take the last slot; the
 * check and the count are one statement, sent with the lock in one go, so the database is held for one trip.
 * Answers the ids of the counted rows, so an attempt that turns out not to count can be given back.
 */
export async function countAttempt(db: Database, email: string, limits: AttemptLimits, opts: AttemptOptions): Promise<string[]> {
  const { perRequester: mine, perAddress: all } = limits;
  const [, , counted] = await db.pipeline([
    { sql: 'select pg_advisory_xact_lock(hashtextextended($1, 0))', params: [`auth-attempts:${email}`] },
    { sql: 'delete from auth.attempts where at < clock_timestamp() - make_interval(secs => $1)', params: [LONGEST_WINDOW_SECONDS] },
    {
      sql: `with counts as (
              select (select count(*) from auth.attempts
                       where key = $1 and at > clock_timestamp() - make_interval(secs => $2)) as mine,
                     (select count(*) from auth.attempts
                       where key = $4 and at > clock_timestamp() - make_interval(secs => $5)) as all_
            )
            insert into auth.attempts (key)
              select k from counts, unnest(array[$1::text, $4::text]) as k
               where counts.mine < $3 and (counts.all_ < $6 or counts.mine = 0 or $7)
            returning id::text as id`,
      params: [mine.key, mine.windowSeconds, mine.max, all.key, all.windowSeconds, all.max, opts.challengePassed],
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

/**
 * Clears what one requester has counted against an address, once it proved to be the address's owner, so an
 * attack on the address that follows does not find it with a record.
 */
export async function clearRequester(db: Database, kind: AttemptKind, email: string, requester: string): Promise<void> {
  await db.query('delete from auth.attempts where key = $1', [limitsFor(kind, email, requester).perRequester.key]);
}

/**
 * Counts a code request, then claims the mail interval with `claim`. A request the interval refuses sends
 * nothing, so it is given back: only codes that go out count toward the code limits.
 */
export async function countCodeSend(db: Database, email: string, requester: string, opts: AttemptOptions, claim: () => Promise<void>): Promise<void> {
  const counted = await countAttempt(db, email, limitsFor('code', email, requester), opts);
  try {
    await claim();
  } catch (err) {
    await giveBack(db, counted);
    throw err;
  }
}
