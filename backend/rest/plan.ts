import { RestError, unknownColumn } from './errors.ts';
import type { Aggregate, ColumnField, Condition, EmbedField, Filter, JsonStep, OrderTerm, QueryTree, Scope, SelectField } from './parse.ts';
import { isUniqueKey, type ColumnInfo, type ForeignKey, type SchemaCache, type TableInfo } from './schema-cache.ts';

/** Anything rows are read from: a table or view, or the result of a function. */
export interface RelationShape {
  schema: string;
  name: string;
  columns: ColumnInfo[];
  columnMap: Map<string, ColumnInfo>;
  /** The table whose relationships apply, when there is one. */
  table?: TableInfo;
}

export function shapeOfTable(table: TableInfo): RelationShape {
  return { schema: table.schema, name: table.name, columns: table.columns, columnMap: table.columnMap, table };
}

/** A value of a row: a column or a computed field (a function of the row), optionally followed by a JSON path. */
export interface FieldRef {
  column: string;
  json?: JsonStep[];
  /** Set for a computed field: the schema of its function. */
  computed?: string;
}

export type Output =
  | { kind: 'column'; key: string; field: FieldRef; cast?: string }
  /** An aggregate over the rows that share the level's other outputs; no field for `count()`. */
  | { kind: 'aggregate'; key: string; fn: Aggregate; field?: FieldRef; cast?: string; resultCast?: string }
  | { kind: 'embed'; key: string; embed: PlannedEmbed }
  /** One key of a spread to-one embed's object, lifted into the parent. */
  | { kind: 'spread'; key: string; embed: PlannedEmbed };

export type PlannedCondition =
  | { kind: 'filter'; filter: Filter; field: FieldRef }
  | { kind: 'logic'; op: 'and' | 'or'; negate: boolean; children: PlannedCondition[] }
  | { kind: 'embed-null'; embed: PlannedEmbed; isNull: boolean };

export interface PlannedOrder {
  field: FieldRef;
  /** A to-one embed whose column orders this level; the embed exposes it as a hidden column. */
  embed?: PlannedEmbed;
  hidden?: string;
  desc: boolean;
  nulls?: 'first' | 'last';
}

export interface PlanNode {
  rel: RelationShape;
  /** SQL alias of this level's rows. */
  alias: string;
  outputs: Output[];
  embeds: PlannedEmbed[];
  conditions: PlannedCondition[];
  order: PlannedOrder[];
  limit?: number;
  offset?: number;
  /** `rel(count)`: this level answers one object with the row count under this key. */
  countKey?: string;
}

export interface PlannedEmbed {
  /** SQL alias of the lateral join that yields `body`. */
  alias: string;
  /** Key in the parent's JSON; null for `rel()`, which only filters. */
  key: string | null;
  /** Names by which filters and order refer to this embed. */
  names: string[];
  toOne: boolean;
  inner: boolean;
  /** Pairs of (parent column, child column) that join the two levels; the junction's column when there is one. */
  join: [string, string][];
  through?: Junction;
  node: PlanNode;
  /** Child values exposed to the parent for `order=embed(col)`. */
  hidden: FieldRef[];
}

/** The table between the two sides of a many-to-many relationship. */
export interface Junction {
  table: TableInfo;
  alias: string;
  /** Pairs of (junction column, child column). */
  join: [string, string][];
}

interface Relationship {
  table: TableInfo;
  toOne: boolean;
  join: [string, string][];
  fk: ForeignKey;
  cardinality: 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';
  /** For many-to-many: the junction and its key to the target. */
  through?: { table: TableInfo; fk: ForeignKey };
}

export interface PlannerOptions {
  /** Aggregate functions in select are off unless the settings turn them on. */
  aggregates?: boolean;
}

export class Planner {
  private next = 0;
  constructor(
    private readonly cache: SchemaCache,
    private readonly options: PlannerOptions = {},
  ) {}

  alias(): string {
    return `pgrst_${this.next++}`;
  }

  /** Resolves select, filters, order and paging of a read against the schema cache. */
  plan(rel: RelationShape, tree: QueryTree): PlanNode {
    const root = this.node(rel, tree.select);
    for (const scope of tree.scopes) this.applyScope(root, scope);
    return root;
  }

  node(rel: RelationShape, fields: SelectField[]): PlanNode {
    const node: PlanNode = { rel, alias: this.alias(), outputs: [], embeds: [], conditions: [], order: [] };
    const countOnly = fields.length === 1 && fields[0]?.kind === 'column' && fields[0].name === 'count' && !fields[0].cast && !rel.columnMap.has('count');
    if (countOnly) {
      node.countKey = fields[0]?.kind === 'column' ? (fields[0].alias ?? 'count') : 'count';
      return node;
    }
    for (const f of fields) {
      if (f.kind === 'star') {
        for (const c of rel.columns) node.outputs.push({ kind: 'column', key: c.name, field: { column: c.name } });
      } else if (f.kind === 'column' && f.aggregate) {
        node.outputs.push(this.aggregate(rel, f, f.aggregate));
      } else if (f.kind === 'column') {
        node.outputs.push({ kind: 'column', key: f.alias ?? outputKey(f.name, f.json), field: this.field(rel, f.name, f.json), cast: f.cast });
      } else if (f.spread) {
        node.embeds.push(this.spread(rel, f, node));
      } else {
        const embed = this.embed(rel, f.name, f.hint, f.inner, f.fields);
        if (f.fields.length > 0) {
          embed.key = f.alias ?? f.name;
          node.outputs.push({ kind: 'embed', key: embed.key, embed });
        }
        embed.names = f.alias ? [f.alias, f.name] : [f.name];
        node.embeds.push(embed);
      }
    }
    if (node.outputs.some((o) => o.kind === 'aggregate') && node.outputs.some((o) => o.kind === 'embed' || o.kind === 'spread')) {
      throw new RestError(400, 'PGRST100', 'Aggregates cannot be combined with embedded resources at the same level', null, 'Aggregate inside the embedded resource instead');
    }
    return node;
  }

  private aggregate(rel: RelationShape, f: ColumnField, fn: Aggregate): Output {
    if (!this.options.aggregates) throw new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed');
    const field = f.name === '' ? undefined : this.field(rel, f.name, f.json);
    return { kind: 'aggregate', key: f.alias ?? fn, fn, field, cast: f.cast, resultCast: f.aggregateCast };
  }

  /** A column of the relation, or else a function taking its row type; anything else is unknown. */
  field(rel: RelationShape, name: string, json?: JsonStep[]): FieldRef {
    if (rel.columnMap.has(name)) return json ? { column: name, json } : { column: name };
    if (rel.table && this.isComputed(rel.table, name)) return { column: name, json, computed: rel.table.schema };
    throw unknownColumn(rel.name, name);
  }

  private isComputed(table: TableInfo, name: string): boolean {
    const rowTypes = [table.name, `${table.schema}.${table.name}`];
    return (this.cache.functions.get(name) ?? []).some(
      (fn) => !fn.setof && fn.returns.kind !== 'void' && rowTypes.includes(fn.args[0]?.type ?? '') && fn.args.slice(1).every((a) => a.hasDefault),
    );
  }

  /** `...rel(cols)`: only a to-one embed can lend its columns to each parent row. */
  private spread(parent: RelationShape, f: EmbedField, node: PlanNode): PlannedEmbed {
    const embed = this.embed(parent, f.name, f.hint, f.inner, f.fields);
    if (!embed.toOne) {
      throw new RestError(400, 'PGRST119', `A spread operation on '${f.name}' is not possible`, `'${parent.name}' and '${embed.node.rel.name}' do not form a many-to-one or one-to-one relationship`);
    }
    embed.names = [f.name];
    for (const o of embed.node.outputs) node.outputs.push({ kind: 'spread', key: o.key, embed });
    return embed;
  }

  private embed(parent: RelationShape, target: string, hint: string | undefined, inner: boolean, fields: SelectField[]): PlannedEmbed {
    const rel = this.relationship(parent, target, hint);
    const through = rel.through && { table: rel.through.table, alias: this.alias(), join: zip(rel.through.fk.columns, rel.through.fk.refColumns) };
    return {
      alias: this.alias(),
      key: null,
      names: [],
      toOne: rel.toOne,
      inner,
      join: rel.join,
      through,
      node: this.node(shapeOfTable(rel.table), fields.length > 0 ? fields : [{ kind: 'star' }]),
      hidden: [],
    };
  }

  private relationship(parent: RelationShape, target: string, hint: string | undefined): Relationship {
    const from = parent.table;
    const candidates: Relationship[] = [];
    if (from) {
      const targetTable = this.cache.tables.get(target);
      if (targetTable) {
        for (const fk of from.foreignKeys) {
          if (fk.refTable === target) candidates.push(manyToOne(fk, targetTable));
        }
        for (const fk of this.cache.referencedBy.get(from.name) ?? []) {
          if (fk.table === target) candidates.push(oneToMany(fk, targetTable));
          else candidates.push(...this.manyToMany(fk, targetTable));
        }
      } else {
        // Embedding through a foreign-key column or constraint name of the parent.
        for (const fk of from.foreignKeys) {
          const refTable = this.cache.tables.get(fk.refTable);
          if (refTable && (fk.name === target || (fk.columns.length === 1 && fk.columns[0] === target))) candidates.push(manyToOne(fk, refTable));
        }
      }
    }
    // A direct key wins over a junction when nothing is hinted: the app's embeds were written before junctions
    // counted, and a likes table would otherwise make every author embed ambiguous.
    const direct = candidates.filter((r) => !r.through);
    let matching = hint === undefined ? (direct.length > 0 ? direct : candidates) : candidates.filter((r) => r.fk.name === hint || r.fk.columns.includes(hint) || r.through?.table.name === hint);
    // A hinted self-reference names the row's own reference (comments.parent_id → its parent).
    if (hint !== undefined && matching.length === 2 && matching[0]?.fk === matching[1]?.fk) matching = matching.filter((r) => r.cardinality === 'many-to-one');
    if (matching.length === 1) return matching[0] as Relationship;
    if (matching.length === 0) {
      const using = hint === undefined ? '' : ` using the hint '${hint}'`;
      throw new RestError(
        400,
        'PGRST200',
        `Could not find a relationship between '${parent.name}' and '${target}' in the schema cache`,
        `Searched for a foreign key relationship between '${parent.name}' and '${target}'${using} in the schema '${this.cache.schema}', but no matches were found.`,
      );
    }
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${target}'`,
      matching.map((r) => ({
        cardinality: r.cardinality,
        embedding: `${parent.name} with ${r.table.name}`,
        relationship: `${r.fk.name} using ${r.fk.table}(${r.fk.columns.join(', ')}) and ${r.fk.refTable}(${r.fk.refColumns.join(', ')})`,
      })),
      `Try changing '${target}' to one of the following: ${matching.map((r) => `'${target}!${r.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }

  /**
   * Relationships through the table that holds `toParent`, when that table also references the target and
   * both keys lie within one of its unique keys (each pair of rows is linked at most once).
   */
  private manyToMany(toParent: ForeignKey, target: TableInfo): Relationship[] {
    const junction = this.cache.tables.get(toParent.table);
    if (!junction) return [];
    return junction.foreignKeys
      .filter((fk) => fk !== toParent && fk.refTable === target.name && junction.uniqueKeys.some((k) => [...toParent.columns, ...fk.columns].every((c) => k.includes(c))))
      .map((fk) => ({ table: target, toOne: false, join: zip(toParent.refColumns, toParent.columns), fk: toParent, cardinality: 'many-to-many' as const, through: { table: junction, fk } }));
  }

  private applyScope(root: PlanNode, scope: Scope): void {
    let node = root;
    for (const name of scope.path) {
      const embed = findEmbed(node, name);
      if (!embed) throw notEmbedded(name);
      node = embed.node;
    }
    for (const c of scope.conditions) node.conditions.push(this.condition(node, c));
    if (scope.order.length > 0) node.order = scope.order.map((t) => this.orderTerm(node, t));
    if (scope.limit !== undefined) node.limit = scope.limit;
    if (scope.offset !== undefined) node.offset = scope.offset;
  }

  /** Checks that a condition names existing columns (or, for `is.null`, an embed of this level). */
  condition(node: PlanNode, c: Condition): PlannedCondition {
    if (c.kind === 'logic') return { kind: 'logic', op: c.op, negate: c.negate, children: c.children.map((x) => this.condition(node, x)) };
    if (!node.rel.columnMap.has(c.column) && !c.json) {
      const embed = findEmbed(node, c.column);
      if (embed && c.op === 'is' && typeof c.value === 'string' && ['null', 'not_null'].includes(c.value.toLowerCase())) {
        const isNull = (c.value.toLowerCase() === 'null') !== c.negate;
        return { kind: 'embed-null', embed, isNull };
      }
    }
    return { kind: 'filter', filter: c, field: this.field(node.rel, c.column, c.json) };
  }

  private orderTerm(node: PlanNode, t: OrderTerm): PlannedOrder {
    if (t.embed === undefined) return { field: this.field(node.rel, t.column, t.json), desc: t.desc, nulls: t.nulls };
    const embed = findEmbed(node, t.embed);
    if (!embed) throw notEmbedded(t.embed);
    if (!embed.toOne) {
      throw new RestError(400, 'PGRST118', `A related order on '${t.embed}' is not possible`, `'${node.rel.name}' and '${embed.node.rel.name}' do not form a many-to-one or one-to-one relationship`);
    }
    const field = this.field(embed.node.rel, t.column, t.json);
    const same = JSON.stringify(field);
    let index = embed.hidden.findIndex((h) => JSON.stringify(h) === same);
    if (index < 0) index = embed.hidden.push(field) - 1;
    return { field, embed, hidden: `pgrst_o_${index}`, desc: t.desc, nulls: t.nulls };
  }
}

/** The key a selected value answers under: a JSON path's last key, else the column's name. */
function outputKey(name: string, json: JsonStep[] | undefined): string {
  const last = json?.at(-1)?.key;
  return typeof last === 'string' ? last : name;
}

function manyToOne(fk: ForeignKey, target: TableInfo): Relationship {
  return { table: target, toOne: true, join: zip(fk.columns, fk.refColumns), fk, cardinality: 'many-to-one' };
}

function oneToMany(fk: ForeignKey, target: TableInfo): Relationship {
  const oneToOne = isUniqueKey(target, fk.columns);
  return { table: target, toOne: oneToOne, join: zip(fk.refColumns, fk.columns), fk, cardinality: oneToOne ? 'one-to-one' : 'one-to-many' };
}

function zip(a: string[], b: string[]): [string, string][] {
  return a.map((x, i) => [x, b[i] as string]);
}

function notEmbedded(name: string): RestError {
  return new RestError(400, 'PGRST108', `'${name}' is not an embedded resource in this request`, null, `Verify that '${name}' is included in the 'select' query parameter.`);
}

function findEmbed(node: PlanNode, name: string): PlannedEmbed | undefined {
  return node.embeds.find((e) => e.names[0] === name) ?? node.embeds.find((e) => e.names.includes(name));
}
