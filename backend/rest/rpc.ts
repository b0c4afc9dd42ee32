import { RestError } from './errors.ts';
import type { RelationShape } from './plan.ts';
import { plainColumn, type FunctionArg, type FunctionInfo, type SchemaCache } from './schema-cache.ts';
import { ident, qualified, type Params } from './sql.ts';

const JSON_TYPES = new Set(['json', 'jsonb']);

export interface Call {
  fn: FunctionInfo;
  /** Named arguments given by the caller, or the whole body for a function of one JSON argument. */
  args: FunctionArg[];
  wholeBody: boolean;
}

function takesWholeBody(fn: FunctionInfo, singleObject: boolean): boolean {
  const only = fn.args.length === 1 ? fn.args[0] : undefined;
  return !!only && JSON_TYPES.has(only.type) && (only.name === '' || singleObject);
}

/**
 * Picks the function a call means from the names it gives. For GET, names that are not arguments of a
 * candidate are filters on its result, so each candidate is judged by the names it knows.
 */
export function resolveCall(cache: SchemaCache, name: string, given: string[], opts: { fromQuery: boolean; singleObject: boolean }): Call {
  const candidates = cache.functions.get(name) ?? [];
  const matches: Call[] = [];
  for (const fn of candidates) {
    if (!opts.fromQuery && takesWholeBody(fn, opts.singleObject)) {
      matches.push({ fn, args: fn.args, wholeBody: true });
      continue;
    }
    const byName = new Map(fn.args.map((a) => [a.name, a]));
    const keys = opts.fromQuery ? given.filter((k) => byName.has(k)) : given;
    if (!keys.every((k) => byName.has(k))) continue;
    if (!fn.args.every((a) => a.hasDefault || keys.includes(a.name))) continue;
    matches.push({ fn, args: keys.map((k) => byName.get(k) as FunctionArg), wholeBody: false });
  }
  if (matches.length === 1) return matches[0] as Call;
  const signature = `${cache.schema}.${name}`;
  if (matches.length === 0) {
    const withParams = given.length ? `with parameters ${given.join(', ')}` : 'without parameters';
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function ${signature}${given.length ? `(${given.join(', ')})` : ' without parameters'} in the schema cache`,
      `Searched for the function ${signature} ${withParams} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
    );
  }
  throw new RestError(
    300,
    'PGRST203',
    `Could not choose the best candidate function between: ${matches.map((m) => `${signature}(${m.fn.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
    null,
    'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
  );
}

/** FROM-clause pieces and the call expression; the argument values travel as one bound JSON object. */
export function callSql(call: Call, values: Record<string, unknown>, params: Params): { from: string; call: string } {
  const fnName = qualified(call.fn.schema, call.fn.name);
  if (call.wholeBody) {
    const type = call.fn.args[0]?.type ?? 'json';
    return { from: '', call: `${fnName}(${params.add(JSON.stringify(values))}::${type})` };
  }
  if (call.args.length === 0) return { from: '', call: `${fnName}()` };
  const given = Object.fromEntries(call.args.map((a) => [a.name, values[a.name]]));
  const columns = call.args.map((a) => `${ident(a.name)} ${a.type}`).join(', ');
  const named = call.args.map((a) => `${ident(a.name)} => pgrst_args.${ident(a.name)}`).join(', ');
  return {
    from: `json_to_record(${params.add(JSON.stringify(given))}::json) as pgrst_args(${columns})`,
    call: `${fnName}(${named})`,
  };
}

/** The rows a set- or row-returning function yields, as a relation the planner can select from. */
export function resultShape(cache: SchemaCache, fn: FunctionInfo): RelationShape | null {
  if (fn.returns.kind === 'composite') {
    const columns = fn.returns.columns;
    const table = fn.returns.table ? cache.tables.get(fn.returns.table) : undefined;
    return { schema: fn.schema, name: fn.name, columns, columnMap: new Map(columns.map((c) => [c.name, c])), table };
  }
  if (fn.returns.kind === 'scalar' && fn.setof) {
    const col = plainColumn(fn.name, fn.returns.type);
    return { schema: fn.schema, name: fn.name, columns: [col], columnMap: new Map([[col.name, col]]) };
  }
  return null;
}
