import { setRole, type StatementTimeouts } from '../db/as-role.ts';
import { pgErrorFields, type Database, type Queryable } from '../db/types.ts';
import type { Claims } from '../jwt.ts';

export type Extension = 'broadcast' | 'presence';
const EXTENSIONS: readonly Extension[] = ['broadcast', 'presence'];

/** What a joined private channel's user may do: receive (read) and send (write), per extension. */
export interface ChannelRights {
  read: ReadonlySet<Extension>;
  write: ReadonlySet<Extension>;
}

/** Thrown to leave the probe's transaction, so that nothing it wrote survives. */
class ProbeDone extends Error {
  constructor(readonly rights: ChannelRights) {
    super('probe rolled back');
  }
}

const NO_RIGHTS: ChannelRights = { read: new Set(), write: new Set() };

/**
 * Runs one probe statement in a savepoint: a refusal by row security, a failing policy or a timeout only means
 * "not allowed", and the transaction goes on.
 */
async function allowed(tx: Queryable, sql: string, params: readonly unknown[]): Promise<boolean> {
  await tx.query('savepoint rights_probe');
  try {
    await tx.query(sql, params);
    await tx.query('release savepoint rights_probe');
    return true;
  } catch (err) {
    if (!pgErrorFields(err)) throw err;
    await tx.query('rollback to savepoint rights_probe');
    return false;
  }
}

const WRITE_PROBE = 'insert into realtime.messages (topic, extension, private) select $1, e, true from unnest($2::text[]) as e';

/** The extensions the caller may send on: usually all at once, else one by one. */
async function writable(tx: Queryable, topic: string): Promise<Set<Extension>> {
  if (await allowed(tx, WRITE_PROBE, [topic, EXTENSIONS])) return new Set(EXTENSIONS);
  const write = new Set<Extension>();
  for (const extension of EXTENSIONS) if (await allowed(tx, WRITE_PROBE, [topic, [extension]])) write.add(extension);
  return write;
}

/**
 * Asks the policies on realtime.messages what this caller may do on a topic. Probe rows are written as the
 * server, then read back and written again as the caller, with realtime.topic() naming the topic; the
 * transaction is always rolled back. Every statement as the caller runs under the request statement timeout.
 */
export async function channelRights(db: Database, claims: Claims, topic: string, statementTimeoutMs: StatementTimeouts): Promise<ChannelRights> {
  try {
    await db.transaction(async (tx) => {
      await tx.query(
        `with setting as (select set_config('realtime.topic', $1, true))
         insert into realtime.messages (topic, extension, private) select $1, e, true from unnest($2::text[]) as e, setting`,
        [topic, EXTENSIONS],
      );
      await setRole(tx, claims, { statementTimeoutMs });
      let read: Set<Extension>;
      try {
        const { rows } = await tx.query<{ extension: Extension }>(
          'select distinct extension from realtime.messages where topic = $1 and extension = any ($2::text[])',
          [topic, EXTENSIONS],
        );
        read = new Set(rows.map((r) => r.extension));
      } catch (err) {
        // A policy that fails for this caller lets them read nothing.
        if (!pgErrorFields(err)) throw err;
        throw new ProbeDone(NO_RIGHTS);
      }
      // Sending matters only to someone who may join.
      throw new ProbeDone({ read, write: read.size > 0 ? await writable(tx, topic) : new Set() });
    });
  } catch (err) {
    if (err instanceof ProbeDone) return err.rights;
    throw err;
  }
  throw new Error('channel rights probe ended without an answer');
}

export const canReceive = (rights: ChannelRights | null, extension: Extension): boolean => rights === null || rights.read.has(extension);
export const canSend = (rights: ChannelRights | null, extension: Extension): boolean => rights === null || rights.write.has(extension);
