/*
 * Reads one Postgres schema's relations, columns, keys, foreign keys and functions from the system
 * catalog into maps keyed by bare name. The loader creates an entry per relation first and then
 * attaches columns, keys and foreign keys to those entries, so the relation pass has to come
 * before the others. Function rows take a separate path through a converter that separates input
 * from output arguments and settles the shape of the result. The finished cache is plain data tied
 * to that single schema, which is why names in it carry no schema prefix.
 */
import type { Queryable } from '../db/index.ts';

/** The schema served when a request names none and no setting lists others. */
export const DEFAULT_SCHEMA = 'public';

export interface ColumnInfo {
  name: string;
  /** Type name without modifiers, as Postgres prints it (safe to use in a cast). */
  type: string;
  nullable: boolean;
  /** The column's default expression from the catalog, for `Prefer: missing=default`. */
  defaultExpr: string | null;
  generated: boolean;
}

/**
 * The two column lists pair by position: columns[0] references refColumns[0], and so on. Sorting
 * one of them alone would break composite keys.
 */
export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface TableInfo {
  schema: string;
  name: string;
  kind: 'table' | 'view';
  columns: ColumnInfo[];
  /**
   * Holds the same ColumnInfo objects as columns, keyed by name, so a change made through one is
   * seen through the other.
   */
  columnMap: Map<string, ColumnInfo>;
  primaryKey: string[];
  /** Primary key and every unique constraint or unique index without a predicate. */
  uniqueKeys: string[][];
  /** Foreign keys declared on this table, pointing at tables of the exposed schema. */
  foreignKeys: ForeignKey[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

/**
 * A record result with no output arguments has no columns known here, so it ends up as a scalar of
 * type record.
 */
export type ReturnShape =
  | { kind: 'void' }
  | { kind: 'scalar'; type: string }
  | { kind: 'composite'; columns: ColumnInfo[]; table?: string };

export interface FunctionInfo {
  schema: string;
  name: string;
  args: FunctionArg[];
  setof: boolean;
  returns: ReturnShape;
  volatility: 'immutable' | 'stable' | 'volatile';
}

export interface SchemaCache {
  schema: string;
  tables: Map<string, TableInfo>;
  functions: Map<string, FunctionInfo[]>;
  /** Foreign keys pointing at each table, by the referenced table's name. */
  referencedBy: Map<string, ForeignKey[]>;
}

interface ColumnRow {
  rel: string;
  name: string;
  type: string;
  notnull: boolean;
  default_expr: string | null;
  generated: boolean;
}

/**
 * Identity columns have no pg_attrdef row, so their default is written out as a nextval call. For
 * id in a table named Order in public that gives nextval(pg_get_serial_sequence('public."Order"',
 * 'id')): the first argument is parsed as an identifier and needs its inner quotes, the second is
 * taken literally. The join on pg_attrdef skips generated columns, whose expression is stored
 * there too but is not a default.
 */
const COLUMNS_SQL = `
  select c.relname as rel, a.attname as name, format_type(a.atttypid, null) as type, a.attnotnull as notnull,
         case when a.attidentity <> '' then format('nextval(pg_get_serial_sequence(%L, %L))', quote_ident(n.nspname) || '.' || quote_ident(c.relname), a.attname)
              else pg_get_expr(d.adbin, d.adrelid) end as default_expr,
         a.attgenerated <> '' as generated
  from pg_attribute a
  join pg_class c on c.oid = a.attrelid
  join pg_namespace n on n.oid = c.relnamespace
  left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum and a.attgenerated = ''
  where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f') and a.attnum > 0 and not a.attisdropped
  order by c.relname, a.attnum`;

const RELATIONS_SQL = `
  select c.relname as name, c.relkind in ('v', 'm') as is_view
  from pg_class c join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = $1 and c.relkind in ('r', 'p', 'v', 'm', 'f')`;

// Keys as column-name lists, in key order; unique indexes count as keys when they cover plain columns only.
const KEYS_SQL = `
  select c.relname as rel, i.indisprimary as is_primary,
         array_to_json(array(select a.attname from unnest(i.indkey) with ordinality k(attnum, ord)
                             join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum order by k.ord))::text as cols
  from pg_index i
  join pg_class c on c.oid = i.indrelid
  join pg_namespace n on n.oid = c.relnamespace
  where n.nspname = $1 and i.indisunique and i.indpred is null and not (0 = any(i.indkey::int2[]))`;

const FOREIGN_KEYS_SQL = `
  select con.conname as name, c.relname as rel, fc.relname as ref_rel,
         array_to_json(array(select a.attname from unnest(con.conkey) with ordinality k(attnum, ord)
                             join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum order by k.ord))::text as cols,
         array_to_json(array(select a.attname from unnest(con.confkey) with ordinality k(attnum, ord)
                             join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum order by k.ord))::text as ref_cols
  from pg_constraint con
  join pg_class c on c.oid = con.conrelid
  join pg_namespace n on n.oid = c.relnamespace
  join pg_class fc on fc.oid = con.confrelid
  join pg_namespace fn on fn.oid = fc.relnamespace
  where con.contype = 'f' and n.nspname = $1 and fn.nspname = $1`;

/**
 * proallargtypes is null when a function has only input arguments, hence the fallback to
 * proargtypes. The prokind test leaves out procedures, aggregates and window functions.
 */
const FUNCTIONS_SQL = `
  select p.proname as name, p.proretset as setof, p.provolatile as volatility, p.pronargs as nargs, p.pronargdefaults as ndefaults,
         array_to_json(coalesce(p.proargnames, '{}'))::text as arg_names,
         array_to_json(coalesce(p.proargmodes::text[], '{}'))::text as arg_modes,
         array_to_json(array(select format_type(t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) t))::text as arg_types,
         format_type(p.prorettype, null) as ret_type, rt.typrelid <> 0 as ret_is_rowtype,
         rc.relname as ret_rel, rn.nspname as ret_rel_schema,
         (select array_to_json(array_agg(json_build_array(a.attname, format_type(a.atttypid, null)) order by a.attnum))::text
            from pg_attribute a where a.attrelid = rt.typrelid and a.attnum > 0 and not a.attisdropped) as ret_cols
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  join pg_type rt on rt.oid = p.prorettype
  left join pg_class rc on rc.oid = rt.typrelid
  left join pg_namespace rn on rn.oid = rc.relnamespace
  where n.nspname = $1 and p.prokind = 'f'`;

interface FunctionRow {
  name: string;
  setof: boolean;
  volatility: string;
  nargs: number;
  ndefaults: number;
  /**
   * This and the other list columns arrive as JSON text, which toFunction parses.
   */
  arg_names: string;
  arg_modes: string;
  arg_types: string;
  ret_type: string;
  ret_is_rowtype: boolean;
  ret_rel: string | null;
  ret_rel_schema: string | null;
  ret_cols: string | null;
}

/**
 * Keyed by the catalog's one-letter codes; toFunction treats a code not listed here as volatile.
 */
const VOLATILITY = { i: 'immutable', s: 'stable', v: 'volatile' } as const;

/** A column known only by name and type: a function's output, say. */
export function plainColumn(name: string, type: string): ColumnInfo {
  return { name, type, nullable: true, defaultExpr: null, generated: false };
}

function toFunction(schema: string, row: FunctionRow): FunctionInfo {
  const names = JSON.parse(row.arg_names) as string[];
  const modes = JSON.parse(row.arg_modes) as string[];
  const types = JSON.parse(row.arg_types) as string[];
  const args: FunctionArg[] = [];
  const outColumns: ColumnInfo[] = [];
  types.forEach((type, i) => {
    // The mode list is empty when all arguments are plain inputs, so a missing mode means input.
    // An unnamed argument gets an empty name, which takesWholeBody in the call resolver tests for.
    const mode = modes[i] ?? 'i';
    const name = names[i] ?? '';
    // INOUT arguments (b) pass this test and the next one, so they appear both as an input and as
    // a result column.
    if (mode === 'i' || mode === 'b' || mode === 'v') args.push({ name, type, hasDefault: false });
    if (mode === 'o' || mode === 'b' || mode === 't') outColumns.push(plainColumn(name, type));
  });
  // Defaults belong to the last input arguments.
  for (let i = args.length - row.ndefaults; i < args.length; i++) {
    // With three inputs and ndefaults of 1, the loop touches index 2 only. Output-only arguments
    // never entered args, so they cannot shift the count.
    const arg = args[i];
    if (arg) arg.hasDefault = true;
  }
  // The order of these tests matters. A function with a single OUT integer reports integer, not
  // record, as its return type, so it falls through to scalar even though outColumns has an entry.
  let returns: ReturnShape;
  if (row.ret_type === 'void') returns = { kind: 'void' };
  else if (outColumns.length > 0 && row.ret_type === 'record') returns = { kind: 'composite', columns: outColumns };
  else if (row.ret_is_rowtype && row.ret_cols) {
    const cols = (JSON.parse(row.ret_cols) as [string, string][]).map(([n, t]) => plainColumn(n, t));
    // The table name is kept only for a row type of this same schema, because resultShape looks it
    // up by bare name and a namesake elsewhere would otherwise match the wrong table.
    returns = { kind: 'composite', columns: cols, table: row.ret_rel_schema === schema ? (row.ret_rel ?? undefined) : undefined };
  } else returns = { kind: 'scalar', type: row.ret_type };
  return {
    schema,
    name: row.name,
    args,
    setof: row.setof,
    returns,
    volatility: VOLATILITY[row.volatility as keyof typeof VOLATILITY] ?? 'volatile',
  };
}

/** Reads tables, views, keys, foreign keys and functions of one exposed schema from the catalog. */
export async function loadSchemaCache(db: Queryable, schema: string = DEFAULT_SCHEMA): Promise<SchemaCache> {
  const params = [schema];
  // Each await completes before the next query starts, and the destructured names depend on this
  // order.
  const [relations, columns, keys, fks, fns] = [
    await db.query<{ name: string; is_view: boolean }>(RELATIONS_SQL, params),
    await db.query<ColumnRow>(COLUMNS_SQL, params),
    await db.query<{ rel: string; is_primary: boolean; cols: string }>(KEYS_SQL, params),
    await db.query<{ name: string; rel: string; ref_rel: string; cols: string; ref_cols: string }>(FOREIGN_KEYS_SQL, params),
    await db.query<FunctionRow>(FUNCTIONS_SQL, params),
  ];
  const tables = new Map<string, TableInfo>();
  for (const r of relations.rows) {
    tables.set(r.name, { schema, name: r.name, kind: r.is_view ? 'view' : 'table', columns: [], columnMap: new Map(), primaryKey: [], uniqueKeys: [], foreignKeys: [] });
  }
  for (const c of columns.rows) {
    const t = tables.get(c.rel);
    if (!t) continue;
    const col: ColumnInfo = { name: c.name, type: c.type, nullable: !c.notnull, defaultExpr: c.default_expr, generated: c.generated };
    // Rows come sorted by attnum, so columns keeps the table's own column order.
    t.columns.push(col);
    t.columnMap.set(col.name, col);
  }
  for (const k of keys.rows) {
    const t = tables.get(k.rel);
    if (!t) continue;
    const cols = JSON.parse(k.cols) as string[];
    if (k.is_primary) t.primaryKey = cols;
    // The primary key is added here as well, so isUniqueKey needs no separate case for it.
    t.uniqueKeys.push(cols);
  }
  const referencedBy = new Map<string, ForeignKey[]>();
  for (const f of fks.rows) {
    const t = tables.get(f.rel);
    // Both ends must be loaded relations, so a key listed in the cache can be followed to an entry
    // in tables.
    if (!t || !tables.has(f.ref_rel)) continue;
    const fk: ForeignKey = { name: f.name, table: f.rel, columns: JSON.parse(f.cols), refTable: f.ref_rel, refColumns: JSON.parse(f.ref_cols) };
    t.foreignKeys.push(fk);
    // The list is created on first use, so a table that nothing references has no entry at all,
    // and readers must expect undefined. A self-referencing table has the same key object in its
    // foreignKeys and in its list here.
    const list = referencedBy.get(fk.refTable) ?? [];
    list.push(fk);
    referencedBy.set(fk.refTable, list);
  }
  const functions = new Map<string, FunctionInfo[]>();
  for (const row of fns.rows) {
    // Overloads share a name, so each name maps to a list and resolveCall chooses among its
    // members.
    const list = functions.get(row.name) ?? [];
    list.push(toFunction(schema, row));
    functions.set(row.name, list);
  }
  return { schema, tables, functions, referencedBy };
}

/** True when cols are exactly one of the table's unique keys (in any order). */
export function isUniqueKey(table: TableInfo, cols: string[]): boolean {
  // The length test rules out supersets. For a key on (org, slug), the columns slug, org match,
  // while org, slug, title do not, although they also identify a single row.
  return table.uniqueKeys.some((k) => k.length === cols.length && k.every((c) => cols.includes(c)));
}
