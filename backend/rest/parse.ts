import { parseError, RestError } from './errors.ts';

// ---- query tree ----

/** One arrow of a JSON path: `->key` keeps JSON, `->>key` gives text; a number indexes an array. */
export interface JsonStep {
  arrow: '->' | '->>';
  key: string | number;
}

export const AGGREGATES = ['count', 'sum', 'avg', 'min', 'max'] as const;
export type Aggregate = (typeof AGGREGATES)[number];

export interface ColumnField {
  kind: 'column';
  /** Empty for a bare `count()`, which counts rows. */
  name: string;
  alias?: string;
  /** Applied to the column, before any aggregate. */
  cast?: string;
  json?: JsonStep[];
  /** `col.sum()`: groups by the other selected columns. */
  aggregate?: Aggregate;
  /** `col.sum()::int`: applied to the aggregate's result. */
  aggregateCast?: string;
}
export interface StarField {
  kind: 'star';
}
export interface EmbedField {
  kind: 'embed';
  /** Table (or foreign-key column or constraint) named in the select. */
  name: string;
  alias?: string;
  /** Foreign-key name or column that picks one relationship among several. */
  hint?: string;
  inner: boolean;
  /** `...rel(cols)`: the embed's columns join the parent's own. */
  spread?: boolean;
  fields: SelectField[];
}
export type SelectField = ColumnField | StarField | EmbedField;

export const FILTER_OPERATORS = [
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'in', 'is', 'isdistinct',
  'cs', 'cd', 'ov', 'sl', 'sr', 'nxl', 'nxr', 'adj', 'fts', 'plfts', 'phfts', 'wfts',
] as const;
export type FilterOperator = (typeof FILTER_OPERATORS)[number];
const QUANTIFIABLE = new Set<FilterOperator>(['eq', 'like', 'ilike', 'gt', 'gte', 'lt', 'lte', 'match', 'imatch']);
const FULL_TEXT = new Set<FilterOperator>(['fts', 'plfts', 'phfts', 'wfts']);

export interface Filter {
  kind: 'filter';
  column: string;
  json?: JsonStep[];
  negate: boolean;
  op: FilterOperator;
  /** `eq(any).{a,b}` and the like. */
  quantifier?: 'any' | 'all';
  /** Text search configuration: `fts(english).word`. */
  language?: string;
  /** The list for `in`; the raw text otherwise. */
  value: string | string[];
}
export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: Condition[];
}
export type Condition = Filter | Logic;

export interface OrderTerm {
  column: string;
  json?: JsonStep[];
  /** Set when ordering by a column of a to-one embed: `author(username)`. */
  embed?: string;
  desc: boolean;
  nulls?: 'first' | 'last';
}

/** Conditions, order and paging that apply at one level of the tree: the root ([]) or an embed path. */
export interface Scope {
  path: string[];
  conditions: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

// ---- a small cursor over one parameter value ----

class Cursor {
  pos = 0;
  /** `whole` is the parameter as given, when this cursor reads only a part of it. */
  constructor(readonly text: string, readonly what: string, readonly whole: string = text) {}

  get done(): boolean {
    return this.pos >= this.text.length;
  }
  peek(n = 1): string {
    return this.text.slice(this.pos, this.pos + n);
  }
  eat(s: string): boolean {
    if (this.text.startsWith(s, this.pos)) {
      this.pos += s.length;
      return true;
    }
    return false;
  }
  fail(expecting: string): never {
    const found = this.done ? 'end of input' : `"${this.text[this.pos]}"`;
    throw parseError(this.what, this.whole, `unexpected ${found} at position ${this.pos + 1}, expecting ${expecting}`);
  }
  expect(s: string): void {
    if (!this.eat(s)) this.fail(`"${s}"`);
  }
  /** Refuses nesting past `max` levels before the recursion that reads it can run away. */
  checkDepth(depth: number, max: number, what: string): void {
    if (depth > max) throw parseError(this.what, this.whole, `${what} nested deeper than ${max} levels at position ${this.pos + 1}`);
  }
}

const NAME_CHAR = /[\p{L}\p{N}_$ ]/u;

/** A bare or double-quoted identifier. */
function readName(cur: Cursor): string {
  if (cur.peek() === '"') {
    const out = readQuoted(cur);
    if (!out) cur.fail('a name');
    return out;
  }
  const start = cur.pos;
  while (!cur.done && NAME_CHAR.test(cur.peek())) cur.pos++;
  if (cur.pos === start) cur.fail('a name');
  return cur.text.slice(start, cur.pos).trim();
}

/** Keys in one JSON path; each is an operator call in every row the statement reads. */
export const MAX_JSON_PATH_STEPS = 16;

/** Arrows after a column name: `->a->>b`, `->0`, `->-1`. Only the last arrow may turn the value into text. */
function readJsonPath(cur: Cursor): JsonStep[] | undefined {
  const steps: JsonStep[] = [];
  while (cur.peek(2) === '->') {
    if (steps.length === MAX_JSON_PATH_STEPS) cur.fail(`at most ${MAX_JSON_PATH_STEPS} keys in a JSON path`);
    if (steps.at(-1)?.arrow === '->>') cur.fail('"->>" only as the last arrow of a JSON path');
    const arrow = cur.eat('->>') ? '->>' : '->';
    if (arrow === '->') cur.pos += 2;
    const negative = cur.eat('-');
    const key = readName(cur);
    if (negative && !/^\d+$/.test(key)) cur.fail('an array index after "-"');
    steps.push({ arrow, key: /^\d+$/.test(key) ? Number(negative ? `-${key}` : key) : key });
  }
  return steps.length > 0 ? steps : undefined;
}

// ---- select ----

const CAST_TYPE = /^[A-Za-z_][A-Za-z0-9_]*(\[\])?$/;
/** Embeds within embeds; the client's own selects embed one level deep. */
export const MAX_EMBED_DEPTH = 8;
/**
 * Embeds in one select, at every level together. The client's own selects have at most two; each one is a
 * lateral join, and a few hundred of them exhaust the embedded database's memory.
 */
export const MAX_EMBEDS = 20;

export function parseSelect(text: string): SelectField[] {
  const cur = new Cursor(text, 'select parameter');
  const fields = readFieldList(cur, 0);
  if (!cur.done) cur.fail('"," or end of input');
  if (countEmbeds(fields) > MAX_EMBEDS) throw parseError('select parameter', text, `more than ${MAX_EMBEDS} embedded resources`);
  return fields;
}

function countEmbeds(fields: SelectField[]): number {
  return fields.reduce((n, f) => (f.kind === 'embed' ? n + 1 + countEmbeds(f.fields) : n), 0);
}

/** `depth` is the number of embeds around this list: 0 at the top. */
function readFieldList(cur: Cursor, depth: number): SelectField[] {
  const fields: SelectField[] = [];
  if (depth > 0 && cur.peek() === ')') return fields;
  if (depth === 0 && cur.done) return [{ kind: 'star' }];
  for (;;) {
    fields.push(readField(cur, depth));
    if (!cur.eat(',')) break;
  }
  return fields;
}

function readField(cur: Cursor, depth: number): SelectField {
  if (cur.eat('*')) return { kind: 'star' };
  if (cur.eat('...')) {
    const start = cur.pos;
    const field = readField(cur, depth);
    if (field.kind !== 'embed' || field.alias !== undefined || field.spread) {
      cur.pos = start;
      cur.fail('an embedded resource without an alias after "..."');
    }
    return { ...field, spread: true };
  }
  let alias: string | undefined;
  let name = readName(cur);
  if (cur.peek() === ':' && cur.peek(2) !== '::') {
    cur.pos++;
    alias = name;
    name = readName(cur);
  }
  if (name === 'count' && cur.eat('()')) {
    const aggregateCast = cur.eat('::') ? readCast(cur) : undefined;
    return { kind: 'column', name: '', alias, aggregate: 'count', aggregateCast };
  }
  if (cur.peek() === '!' || cur.peek() === '(') {
    let hint: string | undefined;
    let inner = false;
    while (cur.eat('!')) {
      const h = readName(cur);
      if (h === 'inner') inner = true;
      else if (h === 'left') inner = false;
      else if (hint === undefined) hint = h;
      else cur.fail('"inner" or "left"');
    }
    cur.expect('(');
    cur.checkDepth(depth + 1, MAX_EMBED_DEPTH, 'embedded resources');
    const fields = readFieldList(cur, depth + 1);
    cur.expect(')');
    return { kind: 'embed', name, alias, hint, inner, fields };
  }
  const json = readJsonPath(cur);
  const cast = cur.eat('::') ? readCast(cur) : undefined;
  const field: ColumnField = json ? { kind: 'column', name, alias, cast, json } : { kind: 'column', name, alias, cast };
  if (cur.eat('.')) {
    const start = cur.pos;
    const fn = AGGREGATES.find((a) => cur.eat(`${a}()`));
    if (!fn) {
      cur.pos = start;
      cur.fail(`an aggregate function (${AGGREGATES.map((a) => `${a}()`).join(', ')})`);
    }
    field.aggregate = fn;
    if (cur.eat('::')) field.aggregateCast = readCast(cur);
  }
  return field;
}

function readCast(cur: Cursor): string {
  const start = cur.pos;
  while (!cur.done && /[A-Za-z0-9_[\]]/.test(cur.peek())) cur.pos++;
  const cast = cur.text.slice(start, cur.pos);
  if (!CAST_TYPE.test(cast)) {
    cur.pos = start;
    cur.fail('a type name');
  }
  return cast;
}

// ---- filters ----

/** Reads `op.value`, `not.op.value`, `op(any).{…}`, `fts(english).term`: the value of a filter parameter. */
export function parseFilter(column: string, text: string): Filter {
  const cur = new Cursor(text, 'filter');
  const f = readOperator(cur, column);
  const rest = cur.text.slice(cur.pos);
  f.value = f.op === 'in' ? parseList(rest, text) : rest;
  if (f.op === 'is') checkIsValue(rest, text);
  return f;
}

function readOperator(cur: Cursor, column: string): Filter {
  const negate = cur.eat('not.');
  const start = cur.pos;
  while (!cur.done && /[a-z]/.test(cur.peek())) cur.pos++;
  const op = cur.text.slice(start, cur.pos) as FilterOperator;
  if (!FILTER_OPERATORS.includes(op)) {
    cur.pos = start;
    cur.fail(`an operator (${FILTER_OPERATORS.join(', ')})`);
  }
  const f: Filter = { kind: 'filter', column, negate, op, value: '' };
  if (cur.eat('(')) {
    const argStart = cur.pos;
    while (!cur.done && cur.peek() !== ')') cur.pos++;
    const arg = cur.text.slice(argStart, cur.pos);
    cur.expect(')');
    if (FULL_TEXT.has(op) && /^[A-Za-z_][A-Za-z0-9_]*$/.test(arg)) f.language = arg;
    else if (QUANTIFIABLE.has(op) && (arg === 'any' || arg === 'all')) f.quantifier = arg;
    else {
      cur.pos = argStart;
      cur.fail(FULL_TEXT.has(op) ? 'a text search configuration' : '"any" or "all"');
    }
  }
  cur.expect('.');
  return f;
}

const IS_VALUES = new Set(['null', 'not_null', 'true', 'false', 'unknown']);

function checkIsValue(value: string, whole: string): void {
  if (!IS_VALUES.has(value.toLowerCase())) {
    throw parseError('filter', whole, `unknown value "${value}" for "is", expecting null, not_null, true, false or unknown`);
  }
}

/** `(a,"b,c",d)` → ['a', 'b,c', 'd']. */
export function parseList(text: string, whole = text, what = 'filter'): string[] {
  const cur = new Cursor(text, what, whole);
  if (!cur.eat('(')) throw parseError(what, whole, 'a list must be enclosed in parentheses: in.(a,b)');
  const items: string[] = [];
  if (cur.eat(')')) {
    if (!cur.done) cur.fail('end of input');
    return items;
  }
  for (;;) {
    items.push(readListItem(cur));
    if (cur.eat(')')) break;
    if (!cur.eat(',')) cur.fail('"," or ")"');
  }
  if (!cur.done) throw parseError(what, whole, `unexpected text after the list at position ${cur.pos + 1}`);
  return items;
}

function readQuoted(cur: Cursor): string {
  cur.expect('"');
  let out = '';
  while (!cur.done && cur.peek() !== '"') {
    if (cur.peek() === '\\' && cur.pos + 1 < cur.text.length) cur.pos++;
    out += cur.text[cur.pos++];
  }
  cur.expect('"');
  return out;
}

function readListItem(cur: Cursor): string {
  if (cur.peek() === '"') return readQuoted(cur);
  const start = cur.pos;
  while (!cur.done && cur.peek() !== ',' && cur.peek() !== ')') cur.pos++;
  return cur.text.slice(start, cur.pos);
}

// ---- logic trees: or=(a.eq.1,and(b.gt.2,c.is.null)) ----

/** `and(…)`/`or(…)` groups within one another; the client's own trees are one level deep. */
export const MAX_LOGIC_DEPTH = 8;

export function parseLogic(op: 'and' | 'or', negate: boolean, text: string): Logic {
  const cur = new Cursor(text, 'logic tree');
  const tree = readLogicBody(cur, op, negate, 1);
  if (!cur.done) cur.fail('end of input');
  return tree;
}

function readLogicBody(cur: Cursor, op: 'and' | 'or', negate: boolean, depth: number): Logic {
  cur.checkDepth(depth, MAX_LOGIC_DEPTH, 'logic trees');
  cur.expect('(');
  const children: Condition[] = [];
  for (;;) {
    children.push(readLogicItem(cur, depth));
    if (cur.eat(')')) break;
    if (!cur.eat(',')) cur.fail('"," or ")"');
  }
  return { kind: 'logic', op, negate, children };
}

function readLogicItem(cur: Cursor, depth: number): Condition {
  const negate = cur.eat('not.');
  for (const op of ['and', 'or'] as const) {
    if (cur.peek(op.length + 1) === `${op}(`) {
      cur.pos += op.length;
      return readLogicBody(cur, op, negate, depth + 1);
    }
  }
  if (negate) cur.pos -= 'not.'.length;
  const column = readName(cur);
  const json = readJsonPath(cur);
  cur.expect('.');
  const f = readOperator(cur, column);
  if (json) f.json = json;
  if (f.op === 'in') {
    const start = cur.pos;
    if (cur.peek() !== '(') cur.fail('"(" to open the list');
    let depth = 0;
    let quoted = false;
    do {
      const ch = cur.text[cur.pos++];
      if (ch === '\\' && quoted) cur.pos++;
      else if (ch === '"') quoted = !quoted;
      else if (!quoted && ch === '(') depth++;
      else if (!quoted && ch === ')') depth--;
    } while (depth > 0 && !cur.done);
    if (depth > 0) cur.fail('")"');
    f.value = parseList(cur.text.slice(start, cur.pos), cur.text, cur.what);
  } else {
    f.value = readLogicValue(cur);
    if (f.op === 'is') checkIsValue(f.value, cur.text);
  }
  return f;
}

function readLogicValue(cur: Cursor): string {
  if (cur.peek() === '{' || cur.peek() === '[') {
    const close = cur.peek() === '{' ? '}' : ']';
    const start = cur.pos;
    while (!cur.done && cur.peek() !== close) cur.pos++;
    cur.expect(close);
    return cur.text.slice(start, cur.pos);
  }
  return readListItem(cur);
}

// ---- order ----

export function parseOrder(text: string): OrderTerm[] {
  const cur = new Cursor(text, 'order');
  const terms: OrderTerm[] = [];
  for (;;) {
    let column = readName(cur);
    let embed: string | undefined;
    if (cur.eat('(')) {
      embed = column;
      column = readName(cur);
      cur.expect(')');
    }
    const term: OrderTerm = { column, embed, desc: false };
    const json = readJsonPath(cur);
    if (json) term.json = json;
    while (cur.eat('.')) {
      if (cur.eat('asc')) term.desc = false;
      else if (cur.eat('desc')) term.desc = true;
      else if (cur.eat('nullsfirst')) term.nulls = 'first';
      else if (cur.eat('nullslast')) term.nulls = 'last';
      else cur.fail('"asc", "desc", "nullsfirst" or "nullslast"');
    }
    terms.push(term);
    if (cur.done) break;
    cur.expect(',');
  }
  return terms;
}

// ---- the whole query string ----

const RESERVED = new Set(['select', 'order', 'limit', 'offset', 'on_conflict', 'columns']);
const SCOPED = new Set(['order', 'limit', 'offset', 'or', 'and']);

export interface QueryTree {
  select: SelectField[];
  scopes: Scope[];
  onConflict?: string[];
  columns?: string[];
}

function nonNegativeInt(what: string, text: string): number {
  if (!/^\d+$/.test(text)) throw parseError(what, text, 'expecting a non-negative whole number');
  return Number(text);
}

/** Names separated by `separator` up to the end of the input, quoted or not. */
function readNames(cur: Cursor, separator: string): string[] {
  const names: string[] = [];
  for (;;) {
    names.push(readName(cur));
    if (cur.done) return names;
    cur.expect(separator);
  }
}

/** Splits `a.b.c` into its dot-separated parts, keeping quoted names whole; the last may end in a JSON path. */
function splitPath(key: string): { parts: string[]; json?: JsonStep[] } {
  const cur = new Cursor(key, 'filter');
  const parts: string[] = [];
  for (;;) {
    parts.push(readName(cur));
    const json = readJsonPath(cur);
    if (cur.done) return { parts, json };
    if (json) cur.fail('end of input after a JSON path');
    cur.expect('.');
  }
}

/**
 * Reads every query parameter into the tree the planner works on. `isArgument` tells which parameter
 * names belong to a function call (GET /rpc) rather than being filters.
 */
export function parseQuery(params: URLSearchParams, isArgument: (name: string) => boolean = () => false): QueryTree {
  const tree: QueryTree = { select: [{ kind: 'star' }], scopes: [] };
  const scopeOf = (path: string[]): Scope => {
    const key = path.join('\u0000');
    let s = tree.scopes.find((x) => x.path.join('\u0000') === key);
    if (!s) {
      s = { path, conditions: [], order: [] };
      tree.scopes.push(s);
    }
    return s;
  };
  scopeOf([]);
  for (const [key, value] of params) {
    if (key === 'select') tree.select = parseSelect(value);
    else if (key === 'on_conflict') tree.onConflict = value.split(',').map((s) => s.trim().replace(/^"(.*)"$/, '$1')).filter(Boolean);
    else if (key === 'columns') tree.columns = parseColumns(value);
    else if (RESERVED.has(key) || !isArgument(key)) readScoped(key, value, scopeOf);
  }
  return tree;
}

function readScoped(key: string, value: string, scopeOf: (path: string[]) => Scope): void {
  let parts: string[];
  let json: JsonStep[] | undefined;
  try {
    ({ parts, json } = splitPath(key));
  } catch {
    throw parseError('filter', key, 'a column name, optionally prefixed by embedded resources separated by "." and followed by a JSON path');
  }
  const last = parts[parts.length - 1] as string;
  if (json) {
    const f = parseFilter(last, value);
    f.json = json;
    scopeOf(parts.slice(0, -1)).conditions.push(f);
    return;
  }
  const negatedLogic = parts.length >= 2 && parts[parts.length - 2] === 'not' && (last === 'or' || last === 'and');
  if (negatedLogic) {
    scopeOf(parts.slice(0, -2)).conditions.push(parseLogic(last as 'or' | 'and', true, value));
    return;
  }
  if (SCOPED.has(last)) {
    const scope = scopeOf(parts.slice(0, -1));
    if (last === 'order') scope.order = parseOrder(value);
    else if (last === 'limit') scope.limit = nonNegativeInt('limit parameter', value);
    else if (last === 'offset') scope.offset = nonNegativeInt('offset parameter', value);
    else scope.conditions.push(parseLogic(last as 'or' | 'and', false, value));
    return;
  }
  scopeOf(parts.slice(0, -1)).conditions.push(parseFilter(last, value));
}

/** `columns="a","b"` (quoted or not) → ['a', 'b']. */
export function parseColumns(text: string): string[] {
  return readNames(new Cursor(text, 'columns parameter'), ',');
}

// ---- headers ----

export interface Preferences {
  return?: 'representation' | 'minimal' | 'headers-only';
  count?: boolean;
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missingDefault?: boolean;
  singleObject?: boolean;
  tx?: 'commit' | 'rollback';
}

/** Reads every Prefer header value; unknown preferences are ignored as the lenient default does. */
export function parsePrefer(header: string | null | undefined): Preferences {
  const prefs: Preferences = {};
  for (const raw of (header ?? '').split(',')) {
    const [name, val] = raw.trim().split('=').map((s) => s.trim());
    if (name === 'return' && (val === 'representation' || val === 'minimal' || val === 'headers-only')) prefs.return = val;
    else if (name === 'count' && (val === 'exact' || val === 'planned' || val === 'estimated')) prefs.count = true;
    else if (name === 'resolution' && (val === 'merge-duplicates' || val === 'ignore-duplicates')) prefs.resolution = val;
    else if (name === 'missing' && val === 'default') prefs.missingDefault = true;
    else if (name === 'params' && val === 'single-object') prefs.singleObject = true;
    else if (name === 'tx' && (val === 'commit' || val === 'rollback')) prefs.tx = val;
  }
  return prefs;
}

export interface ByteRange {
  offset: number;
  limit?: number;
}

/** `Range: 0-19` (items) → offset 0, limit 20; `10-` → offset 10, no limit. */
export function parseRange(header: string | null | undefined): ByteRange | null {
  if (!header) return null;
  const m = /^\s*(?:items=)?(\d+)-(\d*)\s*$/.exec(header);
  if (!m) throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', `Cannot read the range "${header}"`);
  const from = Number(m[1]);
  if (!m[2]) return { offset: from };
  const to = Number(m[2]);
  if (to < from) throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', `The range ends (${to}) before it starts (${from})`);
  return { offset: from, limit: to - from + 1 };
}
