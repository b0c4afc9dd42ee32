/** Row filters of a change subscription: "column=op.value", op one of eq, neq, lt, lte, gt, gte, in. */

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';
const OPS: readonly FilterOp[] = ['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in'];

export interface RowFilter {
  column: string;
  op: FilterOp;
  /** One value, or the list of an "in" filter. */
  values: string[];
}

const COLUMN = /^[A-Za-z_][A-Za-z0-9_$]*$/;
const NUMERIC_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const TIME_TYPES = new Set(['timestamptz', 'timestamp', 'date']);

/** Splits "(a,"b,c",d)" into its items; quotes let an item hold commas and parentheses. */
function parseList(text: string): string[] | null {
  if (!text.startsWith('(') || !text.endsWith(')')) return null;
  const inner = text.slice(1, -1);
  const items: string[] = [];
  let current = '';
  let quoted = false;
  for (let i = 0; i < inner.length; i++) {
    const ch = inner[i]!;
    if (ch === '"') quoted = !quoted;
    else if (ch === '\\' && quoted && i + 1 < inner.length) current += inner[++i];
    else if (ch === ',' && !quoted) {
      items.push(current);
      current = '';
    } else current += ch;
  }
  if (quoted) return null;
  items.push(current);
  return items.map((s) => s.trim());
}

function unquote(value: string): string {
  return value.length >= 2 && value.startsWith('"') && value.endsWith('"') ? value.slice(1, -1) : value;
}

export function parseFilter(text: string): RowFilter | { error: string } {
  const eq = text.indexOf('=');
  const dot = text.indexOf('.', eq + 1);
  if (eq <= 0 || dot < 0) return { error: `filter must look like column=op.value: ${text}` };
  const column = text.slice(0, eq).trim();
  const op = text.slice(eq + 1, dot) as FilterOp;
  const raw = text.slice(dot + 1);
  if (!COLUMN.test(column)) return { error: `invalid column in filter: ${column}` };
  if (!OPS.includes(op)) return { error: `unsupported filter operator: ${op}` };
  if (op === 'in') {
    const values = parseList(raw);
    if (!values || values.length === 0) return { error: `filter "in" needs a list like (a,b): ${raw}` };
    return { column, op, values };
  }
  return { column, op, values: [unquote(raw)] };
}

/** -1, 0 or 1 comparing a row value with a filter value in the column's type; null when they cannot be compared. */
function compare(value: unknown, filterValue: string, type: string | undefined): number | null {
  if (value === null || value === undefined) return null;
  if (type && NUMERIC_TYPES.has(type)) {
    const a = Number(value);
    const b = Number(filterValue);
    if (Number.isNaN(a) || Number.isNaN(b)) return null;
    return Math.sign(a - b);
  }
  if (type === 'bool') {
    const b = ['true', 't', '1'].includes(filterValue.toLowerCase()) ? true : ['false', 'f', '0'].includes(filterValue.toLowerCase()) ? false : null;
    if (b === null || typeof value !== 'boolean') return null;
    return value === b ? 0 : value ? 1 : -1;
  }
  if (type && TIME_TYPES.has(type)) {
    const a = Date.parse(String(value));
    const b = Date.parse(filterValue);
    if (!Number.isNaN(a) && !Number.isNaN(b)) return Math.sign(a - b);
  }
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  const [a, b] = type === 'uuid' ? [text.toLowerCase(), filterValue.toLowerCase()] : [text, filterValue];
  return a === b ? 0 : a < b ? -1 : 1;
}

/** Whether the row passes the filter; a missing or null value passes no filter, as in SQL. */
export function matchesFilter(filter: RowFilter, row: Record<string, unknown> | null, type: string | undefined): boolean {
  if (!row || !(filter.column in row)) return false;
  const value = row[filter.column];
  if (filter.op === 'in') return filter.values.some((v) => compare(value, v, type) === 0);
  const c = compare(value, filter.values[0]!, type);
  if (c === null) return false;
  switch (filter.op) {
    case 'eq': return c === 0;
    case 'neq': return c !== 0;
    case 'lt': return c < 0;
    case 'lte': return c <= 0;
    case 'gt': return c > 0;
    case 'gte': return c >= 0;
  }
}
