import { setRole } from '../db/as-role.ts';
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

/**
 * Runs one probe statement in a savepoint: a refusal by row security, a failing policy or a timeout only means
 * "not allowed", and the transaction goes on.
 */
async function allowed(tx: Queryable, sql: string, params: readonly unknown[]): Promise<boolean> {
  await tx.query('savepoint rights_probe');
  try {
    const { rows } = await tx.query(sql, params);
    await tx.query('release savepoint rights_probe');
    return rows.length > 0;
  } catch (err) {
    if (!pgErrorFields(err)) throw err;
    await tx.query('rollback to savepoint rights_probe');
    return false;
  }
}

/**
 * Asks the policies on realtime.messages what this caller may do on a topic. Probe rows are written as the
 * server, then read back and written again as the caller, with realtime.topic() naming the topic; the
 * transaction is always rolled back. Every statement as the caller runs under the request statement timeout.
 */
export async function channelRights(db: Database, claims: Claims, topic: string, statementTimeoutMs: number): Promise<ChannelRights> {
  try {
    await db.transaction(async (tx) => {
      await tx.query("select set_config('realtime.topic', $1, true)", [topic]);
      const probes = await tx.query<{ id: string; extension: Extension }>(
        'insert into realtime.messages (topic, extension, private) select $1, e, true from unnest($2::text[]) as e returning id::text, extension',
        [topic, EXTENSIONS],
      );
      await setRole(tx, claims, { statementTimeoutMs });
      const read = new Set<Extension>();
      const write = new Set<Extension>();
      for (const { id, extension } of probes.rows) {
        if (await allowed(tx, 'select 1 from realtime.messages where id = $1', [id])) read.add(extension);
        if (await allowed(tx, 'insert into realtime.messages (topic, extension, private) values ($1, $2, true) returning 1', [topic, extension])) {
          write.add(extension);
        }
      }
      throw new ProbeDone({ read, write });
    });
  } catch (err) {
    if (err instanceof ProbeDone) return err.rights;
    throw err;
  }
  throw new Error('channel rights probe ended without an answer');
}

export const canReceive = (rights: ChannelRights | null, extension: Extension): boolean => rights === null || rights.read.has(extension);
export const canSend = (rights: ChannelRights | null, extension: Extension): boolean => rights === null || rights.write.has(extension);
