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
  published: boolean;
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** Puts the capture trigger on every table of the publication and takes it off tables that left it. */
export async function syncCaptureTriggers(db: Database): Promise<string[]> {
  return db.transaction(async (tx) => {
    await tx.query('select pg_advisory_xact_lock($1)', [INSTALL_LOCK_KEY]);
    const published = (
      await tx.query<{ schemaname: string; tablename: string }>(
        'select schemaname, tablename from pg_publication_tables where pubname = $1 order by 1, 2',
        [PUBLICATION],
      )
    ).rows;
    const stale = (
      await tx.query<{ schema: string; name: string }>(
        `select n.nspname as schema, c.relname as name
           from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
          where t.tgname = $1 and t.tgfoid = 'realtime.capture_change'::regproc
            and not exists (select 1 from pg_publication_tables p
                             where p.pubname = $2 and p.schemaname = n.nspname and p.tablename = c.relname)`,
        [TRIGGER, PUBLICATION],
      )
    ).rows;
    for (const t of stale) {
      await tx.exec(`drop trigger if exists ${TRIGGER} on ${quoteIdent(t.schema)}.${quoteIdent(t.name)}`);
    }
    for (const t of published) {
      const table = `${quoteIdent(t.schemaname)}.${quoteIdent(t.tablename)}`;
      await tx.exec(`create or replace trigger ${TRIGGER} after insert or update or delete on ${table} for each row execute function realtime.capture_change()`);
      await tx.query('select realtime.install_visibility($1::regclass)', [table]);
    }
    return published.map((t) => `${t.schemaname}.${t.tablename}`);
  });
}

interface CatalogRow {
  oid: string;
  name: string;
  replident: string;
  rls: boolean;
  old_row_check: boolean;
  published: boolean;
  columns: Column[] | string;
  primary_key: string[] | string;
}

function jsonValue<T>(v: T | string): T {
  return typeof v === 'string' ? (JSON.parse(v) as T) : v;
}

/** What the change feed needs to know about tables, read from the catalog and kept for a while. */
export class TableCatalog {
  private tables = new Map<string, { at: number; info: Promise<TableInfo | null> }>();
  private privileges = new Map<string, { at: number; allowed: Promise<boolean> }>();

  constructor(private db: Database) {}

  get(schema: string, name: string): Promise<TableInfo | null> {
    const key = `${schema}.${name}`;
    const hit = this.tables.get(key);
    if (hit && Date.now() - hit.at < CATALOG_TTL_MS) return hit.info;
    const info = this.load(schema, name);
    this.tables.set(key, { at: Date.now(), info });
    info.catch(() => this.tables.delete(key));
    return info;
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
    const key = `${role}|${table.schema}.${table.name}`;
    const hit = this.privileges.get(key);
    if (hit && Date.now() - hit.at < CATALOG_TTL_MS) return hit.allowed;
    const allowed = this.db
      .query<{ ok: boolean }>(`select has_table_privilege($1, format('%I.%I', $2::text, $3::text), 'SELECT') as ok`, [role, table.schema, table.name])
      .then((r) => r.rows[0]?.ok === true);
    this.privileges.set(key, { at: Date.now(), allowed });
    allowed.catch(() => this.privileges.delete(key));
    return allowed;
  }

  private async load(schema: string, name: string): Promise<TableInfo | null> {
    const { rows } = await this.db.query<CatalogRow>(
      `select c.oid::text as oid, c.relname as name, c.relreplident::text as replident, c.relrowsecurity as rls,
              exists (select 1 from pg_proc f
                       where f.pronamespace = 'realtime'::regnamespace and f.proname = 'visible_old_' || c.oid::text) as old_row_check,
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
    const columns = jsonValue(row.columns);
    return {
      oid: row.oid,
      schema,
      name,
      columns,
      columnTypes: new Map(columns.map((c) => [c.name, c.type])),
      primaryKey: jsonValue(row.primary_key),
      replicaFull: row.replident === 'f',
      rowSecurity: row.rls,
      oldRowCheck: row.rls && row.replident === 'f' && row.old_row_check,
      published: row.published,
    };
  }
}
