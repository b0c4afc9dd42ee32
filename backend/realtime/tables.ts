import type { Database } from '../db/index.ts';

const PUBLICATION = 'supabase_realtime';
const TRIGGER = 'realtime_capture';
/** Serialises trigger installation when several processes start on one database. */
const INSTALL_LOCK_KEY = 7_240_001;
/** Catalog answers are reused this long; schema changes arrive with migrations, which need a restart anyway. */
const CATALOG_TTL_MS = 30_000;

export interface Column {
  name: string;
  type: string;
}

export interface TableInfo {
  oid: string;
  schema: string;
  name: string;
  columns: Column[];
  columnTypes: Map<string, string>;
  primaryKey: string[];
  replicaFull: boolean;
  rowSecurity: boolean;
  /** Row security with replica identity full, and realtime.visible_old_<oid> installed to check deleted rows. */
  oldRowCheck: boolean;
  /** Every role reads the table by an owner column: realtime.owners_<oid> answers who owns each row. */
  ownerCheck: boolean;
  published: boolean;
}

/** Puts the capture trigger on every table of the publication and takes it off tables that left it. */
export async function syncCaptureTriggers(db: Database): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [INSTALL_LOCK_KEY]);
    // Names come back quoted by Postgres, ready to put into statements.
    const published = (
      await tx.query<{ qualified: string }>(
        `select format('%I.%I', schemaname, tablename) as qualified from pg_publication_tables where pubname = $1 order by schemaname, tablename`,
        [PUBLICATION],
      )
    ).rows;
    const stale = (
      await tx.query<{ qualified: string }>(
        `select format('%I.%I', n.nspname, c.relname) as qualified
           from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
          where t.tgname = $1 and t.tgfoid = 'realtime.capture_change'::regproc
            and not exists (select 1 from pg_publication_tables p
                             where p.pubname = $2 and p.schemaname = n.nspname and p.tablename = c.relname)`,
        [TRIGGER, PUBLICATION],
      )
    ).rows;
    for (const t of stale) await tx.exec(`drop trigger if exists ${TRIGGER} on ${t.qualified}`);
    for (const t of published) {
      await tx.exec(`create or replace trigger ${TRIGGER} after insert or update or delete on ${t.qualified} for each row execute function realtime.capture_change()`);
      await tx.query('select realtime.install_visibility($1::regclass)', [t.qualified]);
    }
  });
}

interface CatalogRow {
  oid: string;
  name: string;
  replident: string;
  rls: boolean;
  old_row_check: boolean;
  owner_check: boolean;
  published: boolean;
  columns: Column[];
  primary_key: string[];
}

interface Cached<T> {
  at: number;
  value: Promise<T>;
}

/** The answer kept under key for CATALOG_TTL_MS, else a fresh one; a failed answer is forgotten at once. */
function cached<T>(cache: Map<string, Cached<T>>, key: string, load: () => Promise<T>): Promise<T> {
  const hit = cache.get(key);
  if (hit && Date.now() - hit.at < CATALOG_TTL_MS) return hit.value;
  const value = load();
  cache.set(key, { at: Date.now(), value });
  value.catch(() => cache.delete(key));
  return value;
}

/** What the change feed needs to know about tables, read from the catalog and kept for a while. */
export class TableCatalog {
  private tables = new Map<string, Cached<TableInfo | null>>();
  private privileges = new Map<string, Cached<boolean>>();

  constructor(private db: Database) {}

  get(schema: string, name: string): Promise<TableInfo | null> {
    return cached(this.tables, `${schema}.${name}`, () => this.load(schema, name));
  }

  /** Tables of one schema that are in the publication (for subscriptions without a table). */
  async publishedIn(schema: string): Promise<string[]> {
    const { rows } = await this.db.query<{ tablename: string }>(
      'select tablename from pg_publication_tables where pubname = $1 and schemaname = $2',
      [PUBLICATION, schema],
    );
    return rows.map((r) => r.tablename);
  }

  canSelect(role: string, table: TableInfo): Promise<boolean> {
    return cached(this.privileges, `${role}|${table.schema}.${table.name}`, () =>
      this.db
        .query<{ ok: boolean }>(`select has_table_privilege($1, format('%I.%I', $2::text, $3::text), 'SELECT') as ok`, [role, table.schema, table.name])
        .then((r) => r.rows[0]?.ok === true),
    );
  }

  private async load(schema: string, name: string): Promise<TableInfo | null> {
    const { rows } = await this.db.query<CatalogRow>(
      `select c.oid::text as oid, c.relname as name, c.relreplident::text as replident, c.relrowsecurity as rls,
              exists (select 1 from pg_proc f
                       where f.pronamespace = 'realtime'::regnamespace and f.proname = 'visible_old_' || c.oid::text) as old_row_check,
              exists (select 1 from pg_proc f
                       where f.pronamespace = 'realtime'::regnamespace and f.proname = 'owners_' || c.oid::text) as owner_check,
              exists (select 1 from pg_publication_tables p
                       where p.pubname = $3 and p.schemaname = n.nspname and p.tablename = c.relname) as published,
              (select coalesce(jsonb_agg(jsonb_build_object('name', a.attname, 'type', ty.typname) order by a.attnum), '[]'::jsonb)
                 from pg_attribute a join pg_type ty on ty.oid = a.atttypid
                where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped) as columns,
              (select coalesce(jsonb_agg(a.attname order by array_position(i.indkey::int2[], a.attnum)), '[]'::jsonb)
                 from pg_index i join pg_attribute a on a.attrelid = i.indrelid and a.attnum = any (i.indkey)
                where i.indrelid = c.oid and i.indisprimary) as primary_key
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = $1 and c.relname = $2 and c.relkind in ('r', 'p')`,
      [schema, name, PUBLICATION],
    );
    const row = rows[0];
    if (!row) return null;
    return {
      oid: row.oid,
      schema,
      name,
      columns: row.columns,
      columnTypes: new Map(row.columns.map((c) => [c.name, c.type])),
      primaryKey: row.primary_key,
      replicaFull: row.replident === 'f',
      rowSecurity: row.rls,
      oldRowCheck: row.rls && row.replident === 'f' && row.old_row_check,
      ownerCheck: row.rls && row.owner_check,
      published: row.published,
    };
  }
}
