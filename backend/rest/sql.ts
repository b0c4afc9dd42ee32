import type { Filter, FilterOperator } from './parse.ts';
import type { FieldRef, PlanNode, PlannedCondition, PlannedEmbed } from './plan.ts';
import type { ColumnInfo } from './schema-cache.ts';

/** Collects bound values; every value in a statement goes through here. */
export class Params {
  readonly values: unknown[] = [];
  private readonly keys = new Map<string, string>();
  add(value: unknown): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
  /**
   * A JSON key or array index, cast to its type. The same key is the same parameter, so an expression written
   * twice (in select and group by) is one expression to Postgres.
   */
  key(value: string | number): string {
    const cast = typeof value === 'number' ? 'int' : 'text';
    const id = `${cast}:${value}`;
    let sql = this.keys.get(id);
    if (!sql) {
      sql = `${this.add(value)}::${cast}`;
      this.keys.set(id, sql);
    }
    return sql;
  }
}

export function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/** A text literal; used only for names already checked against the schema cache. */
export function literal(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

export function qualified(schema: string, name: string): string {
  return `${ident(schema)}.${ident(name)}`;
}

const COMPARISON: Partial<Record<FilterOperator, string>> = {
  eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=', like: 'like', ilike: 'ilike', match: '~', imatch: '~*',
  cs: '@>', cd: '<@', ov: '&&', sl: '<<', sr: '>>', nxl: '&>', nxr: '&<', adj: '-|-', isdistinct: 'is distinct from',
};
const TEXT_SEARCH: Partial<Record<FilterOperator, string>> = {
  fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery',
};
const IS_SQL: Record<string, string> = { null: 'is null', not_null: 'is not null', true: 'is true', false: 'is false', unknown: 'is unknown' };

/** Patterns use `*` as the wildcard, which is kinder to URLs than `%`. */
function pattern(op: FilterOperator, value: string): string {
  return op === 'like' || op === 'ilike' ? value.replace(/\*/g, '%') : value;
}

/** A row's value as SQL: its column or computed field, then each JSON key bound as a parameter. */
export function fieldSql(alias: string, field: FieldRef, params: Params): string {
  const row = ident(alias);
  let sql = field.computed !== undefined ? `${qualified(field.computed, field.column)}(${row})` : `${row}.${ident(field.column)}`;
  if (!field.json) return sql;
  for (const step of field.json) sql += ` ${step.arrow} ${params.key(step.key)}`;
  return `(${sql})`;
}

export function filterSql(alias: string, f: Filter, params: Params, field: FieldRef = { column: f.column, json: f.json }): string {
  const col = fieldSql(alias, field, params);
  let sql: string;
  if (f.op === 'in') {
    const items = f.value as string[];
    sql = items.length === 0 ? 'false' : `${col} in (${items.map((v) => params.add(v)).join(', ')})`;
  } else if (f.op === 'is') {
    sql = `${col} ${IS_SQL[(f.value as string).toLowerCase()]}`;
  } else if (TEXT_SEARCH[f.op]) {
    const fn = TEXT_SEARCH[f.op] as string;
    const query = f.language ? `${fn}(${params.add(f.language)}::regconfig, ${params.add(f.value)})` : `${fn}(${params.add(f.value)})`;
    sql = `${col} @@ ${query}`;
  } else {
    const op = COMPARISON[f.op] as string;
    const value = params.add(pattern(f.op, f.value as string));
    sql = f.quantifier ? `${col} ${op} ${f.quantifier}(${value})` : `${col} ${op} ${value}`;
  }
  return f.negate ? `not (${sql})` : sql;
}

function conditionSql(alias: string, c: PlannedCondition, params: Params): string {
  if (c.kind === 'filter') return filterSql(alias, c.filter, params, c.field);
  if (c.kind === 'embed-null') {
    const e = ident(c.embed.alias);
    if (c.embed.toOne) return c.isNull ? `${e}."body" is null` : `${e}."body" is not null`;
    return c.isNull ? `${e}."n" = 0` : `${e}."n" > 0`;
  }
  const inner = c.children.map((x) => conditionSql(alias, x, params)).join(c.op === 'and' ? ' and ' : ' or ');
  const grouped = `(${inner || (c.op === 'and' ? 'true' : 'false')})`;
  return c.negate ? `not ${grouped}` : grouped;
}

function whereSql(conditions: string[]): string {
  return conditions.length ? ` where ${conditions.join(' and ')}` : '';
}

function usesEmbed(c: PlannedCondition, embed: PlannedEmbed): boolean {
  if (c.kind === 'embed-null') return c.embed === embed;
  if (c.kind === 'logic') return c.children.some((x) => usesEmbed(x, embed));
  return false;
}

export interface SelectOptions {
  /** 'rows': the output columns; 'object': one `body` column holding the row as JSON, plus hidden order columns; 'count': only what filters rows. */
  mode: 'rows' | 'object' | 'count';
  /** Conditions tying this level to its parent. */
  join?: string[];
  /** False when the root's own conditions were already applied by a write. */
  applyConditions?: boolean;
  /** More columns after the outputs (hidden order columns of a to-one embed). */
  extra?: string[];
}

/** One level of the tree as a SELECT over `from`, which must define the node's alias. */
export function selectSql(node: PlanNode, from: string, params: Params, opts: SelectOptions): string {
  const a = ident(node.alias);
  const applyConditions = opts.applyConditions ?? true;
  const embeds = opts.mode === 'count'
    ? node.embeds.filter((e) => e.inner || node.conditions.some((c) => usesEmbed(c, e)))
    : node.embeds;
  const joins = embeds.map((e) => embedJoin(node, e, params)).join(' ');
  const where = [...(opts.join ?? []), ...(applyConditions ? node.conditions.map((c) => conditionSql(node.alias, c, params)) : [])];
  let list: string;
  if (opts.mode === 'count') list = '1';
  else if (node.countKey !== undefined) list = `count(*) as ${ident(node.countKey)}`;
  else {
    const outputs = node.outputs.map((o) => `${outputSql(node, o, params)} as ${ident(o.key)}`).join(', ') || 'null as "pgrst_none"';
    list = opts.mode === 'object' ? `(select row_to_json(pgrst_r) from (select ${outputs}) pgrst_r) as "body"` : outputs;
    if (opts.extra?.length) list += `, ${opts.extra.join(', ')}`;
  }
  let sql = `select ${list} from ${from}${joins ? ` ${joins}` : ''}${whereSql(where)}${groupSql(node, params)}`;
  if (opts.mode !== 'count' && node.countKey === undefined) {
    if (node.order.length > 0) {
      sql += ` order by ${node.order
        .map((o) => `${o.embed ? `${ident(o.embed.alias)}.${ident(o.hidden as string)}` : fieldSql(node.alias, o.field, params)} ${o.desc ? 'desc' : 'asc'}${o.nulls ? ` nulls ${o.nulls}` : ''}`)
        .join(', ')}`;
    }
    if (node.limit !== undefined) sql += ` limit ${limitSql(node.limit, params)}`;
    if (node.offset !== undefined && node.offset > 0) sql += ` offset ${params.add(node.offset)}`;
  }
  return sql;
}

/**
 * A limit the parser has checked, written into the text. Bound, it leaves a cached plan guessing a tenth of the
 * rows, so Postgres would plan every request afresh instead of reusing the plan of its text. The offset stays
 * bound: it changes from page to page, and each value would be a text of its own for the statement cache.
 */
function limitSql(n: number, params: Params): string {
  return Number.isSafeInteger(n) && n >= 0 ? String(n) : params.add(n);
}

type Output = PlanNode['outputs'][number];

/** With an aggregate among the outputs, the other outputs form the groups. */
function groupSql(node: PlanNode, params: Params): string {
  if (!node.outputs.some((o) => o.kind === 'aggregate')) return '';
  const keys = node.outputs.filter((o) => o.kind === 'column').map((o) => outputSql(node, o, params));
  return keys.length > 0 ? ` group by ${keys.join(', ')}` : '';
}

function outputSql(node: PlanNode, o: Output, params: Params): string {
  if (o.kind === 'column') return `${fieldSql(node.alias, o.field, params)}${o.cast ? `::${o.cast}` : ''}`;
  if (o.kind === 'aggregate') {
    const arg = o.field ? `${fieldSql(node.alias, o.field, params)}${o.cast ? `::${o.cast}` : ''}` : '*';
    return `${o.fn}(${arg})${o.resultCast ? `::${o.resultCast}` : ''}`;
  }
  if (o.kind === 'embed') return `${ident(o.embed.alias)}."body"`;
  return `${ident(o.embed.alias)}."body" -> ${params.key(o.key)}`;
}

function embedJoin(parent: PlanNode, e: PlannedEmbed, params: Params): string {
  const child = e.node;
  const c = ident(child.alias);
  let from = `${qualified(child.rel.schema, child.rel.name)} as ${c}`;
  // Through a junction, the parent's key meets the junction's column rather than the child's.
  let near = c;
  if (e.through) {
    near = ident(e.through.alias);
    const on = e.through.join.map(([jc, cc]) => `${near}.${ident(jc)} = ${c}.${ident(cc)}`).join(' and ');
    from += ` join ${qualified(e.through.table.schema, e.through.table.name)} as ${near} on ${on}`;
  }
  const join = e.join.map(([pc, cc]) => `${near}.${ident(cc)} = ${ident(parent.alias)}.${ident(pc)}`);
  let body: string;
  if (e.toOne && child.countKey === undefined) {
    const extra = e.hidden.map((field, i) => `${fieldSql(child.alias, field, params)} as "pgrst_o_${i}"`);
    body = selectSql(child, from, params, { mode: 'object', join, extra });
  } else {
    const rows = selectSql(child, from, params, { mode: 'rows', join });
    body = `select coalesce(json_agg(pgrst_t), '[]') as "body", count(*) as "n" from (${rows}) pgrst_t${e.inner ? ' having count(*) > 0' : ''}`;
  }
  return `${e.inner ? 'inner' : 'left'} join lateral (${body}) as ${ident(e.alias)} on true`;
}

export type BodyShape = 'array' | 'single' | 'none' | 'scalars';

/** Wraps the root level into one row: total (when asked), the page's row count and the JSON text. */
export interface RootOptions {
  shape: BodyShape;
  count: boolean;
  stripNulls: boolean;
  /** A data-modifying CTE whose returned rows are `from`: its conditions are already applied and its rows are the total. */
  write?: string;
  /** The write is an upsert whose rows tell whether they were inserted. */
  upsert?: boolean;
}

export function rootSql(node: PlanNode, from: string, params: Params, opts: RootOptions): string {
  const applyConditions = opts.write === undefined;
  const rows = selectSql(node, from, params, { mode: 'rows', applyConditions });
  let body: string;
  if (opts.shape === 'none') body = 'null';
  else if (opts.shape === 'single') body = `json_agg(pgrst_t) -> 0`;
  else if (opts.shape === 'scalars') body = `coalesce(json_agg(pgrst_t.${ident(node.outputs[0]?.key ?? '')}), '[]')`;
  else body = `coalesce(json_agg(pgrst_t), '[]')`;
  if (opts.stripNulls && opts.shape !== 'none') body = `json_strip_nulls(${body})`;
  let total = 'null::int';
  if (opts.write !== undefined) total = 'count(*)::int';
  else if (opts.count) total = `(select count(*)::int from (${selectSql(node, from, params, { mode: 'count' })}) pgrst_c)`;
  let cte = opts.write === undefined ? '' : `with pgrst_source as (${opts.write}) `;
  let inserted = '';
  if (opts.write !== undefined && opts.upsert) {
    // The source keeps the table's row type, so computed fields still take its rows.
    const columns = node.rel.columns.map((c) => ident(c.name)).join(', ');
    cte = `with pgrst_written as (${opts.write}), pgrst_source as (select ${columns} from pgrst_written) `;
    inserted = `, (select coalesce(bool_or(pgrst_inserted), false) from pgrst_written) as "inserted"`;
  }
  return `${cte}select ${total} as "total", count(*)::int as "n", (${body})::text as "body"${inserted} from (${rows}) pgrst_t`;
}

// ---- writes ----

export interface InsertOptions {
  schema: string;
  table: string;
  columns: ColumnInfo[];
  missingDefault: boolean;
  conflict?: { columns: string[]; action: 'merge' | 'ignore' };
  returning: boolean;
}

/** Inserts every element of a JSON array bound as one parameter; Postgres converts each value to its column's type. */
export function insertSql(opts: InsertOptions, payload: string, params: Params, alias: string): string {
  const rows = `json_array_elements(${params.add(payload)}::json) with ordinality as pgrst_r(j, ord)`;
  const cols = opts.columns.map((c) => ident(c.name)).join(', ');
  const exprs = opts.columns.map((c) => {
    const value = `pgrst_p.${ident(c.name)}`;
    return opts.missingDefault && c.defaultExpr ? `case when pgrst_r.j -> ${literal(c.name)} is null then ${c.defaultExpr} else ${value} end` : value;
  });
  const table = qualified(opts.schema, opts.table);
  const target = `${table} as ${ident(alias)}`;
  // An empty object inserts a row of defaults.
  let sql = opts.columns.length === 0
    ? `insert into ${target} select from ${rows} order by pgrst_r.ord`
    : `insert into ${target} (${cols}) select ${exprs.join(', ')} from ${rows} cross join lateral json_populate_record(null::${table}, pgrst_r.j) as pgrst_p order by pgrst_r.ord`;
  if (opts.conflict) {
    const keys = opts.conflict.columns.map(ident).join(', ');
    const updates = opts.columns.map((c) => `${ident(c.name)} = excluded.${ident(c.name)}`);
    sql += opts.conflict.action === 'ignore' || updates.length === 0
      ? ` on conflict (${keys}) do nothing`
      : ` on conflict (${keys}) do update set ${updates.join(', ')}`;
  }
  if (!opts.returning) return sql;
  // A row that an upsert inserted has no deleting transaction yet; a merged one was updated by this one.
  return opts.conflict ? `${sql} returning ${ident(alias)}.*, (${ident(alias)}.xmax = 0) as pgrst_inserted` : `${sql} returning ${ident(alias)}.*`;
}

export function updateSql(node: PlanNode, columns: ColumnInfo[], payload: string, params: Params, returning: boolean): string {
  const a = ident(node.alias);
  const sets = columns.map((c) => `${ident(c.name)} = pgrst_p.${ident(c.name)}`).join(', ');
  const where = whereSql(node.conditions.map((c) => conditionSql(node.alias, c, params)));
  const table = qualified(node.rel.schema, node.rel.name);
  const sql = `update ${table} as ${a} set ${sets} from json_populate_record(null::${table}, ${params.add(payload)}::json) as pgrst_p${where}`;
  return returning ? `${sql} returning ${a}.*` : sql;
}

export function deleteSql(node: PlanNode, params: Params, returning: boolean): string {
  const a = ident(node.alias);
  const where = whereSql(node.conditions.map((c) => conditionSql(node.alias, c, params)));
  const sql = `delete from ${qualified(node.rel.schema, node.rel.name)} as ${a}${where}`;
  return returning ? `${sql} returning ${a}.*` : sql;
}
