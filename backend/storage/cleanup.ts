import { randomUUID } from 'node:crypto';
import type { Database } from '../db/index.ts';
import type { ObjectStore } from './store.ts';

const ROW_BATCH = 1000;
/** Byte look-ups under way at once (each one a request to an object store). */
const LOOKUPS_AT_ONCE = 32;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface CleanupReport {
  temps: number;
  rows: number;
  /** Versions whose bytes were placed in the store but whose row never committed. */
  unrecorded: number;
  /** Set when the store is not the one that holds this database's bytes, so no row was touched. */
  foreignVolume?: string;
}

/**
 * Whether this store holds the database's object bytes. The first start pairs them: the store keeps an id and the
 * database records it. A database shared by several backends names one store; any other store (a new data directory
 * pointed at an existing database, say) holds none of its bytes, and its missing files prove nothing.
 */
async function holdsDatabaseBytes(db: Database, files: ObjectStore): Promise<boolean> {
  const mine = await files.readVolumeId();
  // A damaged id proves nothing either way.
  if (mine !== null && !UUID.test(mine)) return false;
  const offered = mine ?? randomUUID();
  await db.query('insert into storage.volume (id) values ($1) on conflict do nothing', [offered]);
  const { rows } = await db.query<{ id: string }>('select id::text as id from storage.volume');
  if (rows[0]?.id !== offered) return false;
  if (mine === null) await files.writeVolumeId(offered);
  return true;
}

/**
 * Rows whose bytes never landed. Uploads, copies and moves commit a row only once its bytes are in place and remove the
 * old bytes only after the row has left them, so a row without bytes is never an upload in progress, here or in
 * another backend on the same database: it is what a crash in an earlier version, or a lost file, left behind. Rows
 * whose version this server did not write (no file is expected) are left alone.
 */
async function removeBytelessRows(db: Database, files: ObjectStore): Promise<number> {
  let removed = 0;
  let after = '00000000-0000-0000-0000-000000000000';
  for (;;) {
    const { rows } = await db.query<{ id: string; bucket_id: string; version: string | null }>(
      'select id::text as id, bucket_id, version from storage.objects where id > $1::uuid order by id limit $2',
      [after, ROW_BATCH],
    );
    if (rows.length === 0) return removed;
    after = rows[rows.length - 1]!.id;
    const missing: Array<{ id: string; version: string }> = [];
    for (let i = 0; i < rows.length; i += LOOKUPS_AT_ONCE) {
      await Promise.all(
        rows.slice(i, i + LOOKUPS_AT_ONCE).map(async ({ id, bucket_id, version }) => {
          if (files.keeps(version) && (await files.size(bucket_id, version)) === null) missing.push({ id, version });
        }),
      );
    }
    if (missing.length === 0) continue;
    // Only the version that was looked at: a row replaced meanwhile has its bytes.
    const { affectedRows } = await db.query(
      `delete from storage.objects o using unnest($1::uuid[], $2::text[]) as m(id, version)
       where o.id = m.id and o.version = m.version`,
      [missing.map((m) => m.id), missing.map((m) => m.version)],
    );
    removed += affectedRows;
  }
}

/**
 * Bytes placed in the store whose row never committed: the upload's temporary file, left by a process that is gone,
 * names their version, and no row has it. Returns how many versions were removed.
 */
async function removeUnrecordedBytes(db: Database, files: ObjectStore, versions: string[]): Promise<number> {
  const { rows } = await db.query<{ version: string }>('select version from storage.objects where version = any($1::text[])', [versions]);
  const recorded = new Set(rows.map((r) => r.version));
  const unrecorded = versions.filter((v) => !recorded.has(v));
  if (unrecorded.length === 0) return 0;
  // The version is a fresh uuid that names bytes in one bucket at most; which one the row would have said.
  const buckets = (await db.query<{ id: string }>('select id from storage.buckets')).rows.map((b) => b.id);
  for (const version of unrecorded) await Promise.all(buckets.map((bucket) => files.remove(bucket, version)));
  return unrecorded.length;
}

/**
 * What a crash leaves in storage: upload files nobody is receiving into, bytes that never got their row, and rows
 * whose bytes never landed. A store that is not this database's has its upload files removed and nothing else.
 */
export async function cleanUpAfterCrash(db: Database, files: ObjectStore): Promise<CleanupReport> {
  if (!(await holdsDatabaseBytes(db, files))) return { temps: await files.sweepTemps(), rows: 0, unrecorded: 0, foreignVolume: files.where };
  let unrecorded = 0;
  const temps = await files.sweepTemps(async (versions) => {
    unrecorded = await removeUnrecordedBytes(db, files, versions);
  });
  return { temps, unrecorded, rows: await removeBytelessRows(db, files) };
}
