import type { Context } from 'hono';
import { readLimitedText } from '../http/body.ts';
import { takeCorsHeaders } from '../http/cors.ts';
import { requestHeaders } from '../http/headers.ts';
import { MAX_JSON_DEPTH, nestedDeeperThan } from '../http/json-depth.ts';
import { requesterOf } from '../http/requester.ts';
import { asRole, asRoleOnce, type RoleOptions } from '../db/as-role.ts';
import type { QueryResult } from '../db/types.ts';
import type { BackendContext } from '../context.ts';
import type { Claims } from '../jwt.ts';
import { identify } from './caller.ts';
import { jsonToCsv } from './csv.ts';
import { invalidBody, RestError, singularityError, toRestError, unknownTable, unknownWriteColumn } from './errors.ts';
import { parsePrefer, parseQuery, parseRange, type Preferences, type QueryTree } from './parse.ts';
import { Planner, shapeOfTable, type PlanNode } from './plan.ts';
import { callSql, resolveCall, resultShape } from './rpc.ts';
import type { ColumnInfo, SchemaCache, TableInfo } from './schema-cache.ts';
import { deleteSql, ident, insertSql, Params, qualified, rootSql, updateSql, type BodyShape } from './sql.ts';

const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_MEDIA = 'application/vnd.pgrst.object+json';
const OBJECT_TYPE = `${OBJECT_MEDIA}; charset=utf-8`;
const CSV_MEDIA = 'text/csv';
const CSV_TYPE = `${CSV_MEDIA}; charset=utf-8`;
const PLAN_MEDIA = 'application/vnd.pgrst.plan';
/** The EXPLAIN options a plan request may ask for; anything else in `options=` is ignored. */
const PLAN_OPTIONS = new Set(['analyze', 'verbose', 'settings', 'buffers', 'wal']);
const NO_CONTENT = 204;

interface Answer {
  status: number;
  body: string | null;
  headers: Record<string, string>;
}

interface ResultRow {
  total: number | null;
  n: number;
  body: string | null;
  /** For an upsert: whether any row was new rather than merged. */
  inserted?: boolean;
}

interface Request {
  method: string;
  query: URLSearchParams;
  prefs: Preferences;
  single: boolean;
  stripNulls: boolean;
  claims: Claims;
  header(name: string): string | undefined;
  /** The headers handed to SQL as `request.headers`. */
  sqlHeaders: Record<string, string>;
  /** Who sent it, for its turn at the database. */
  requester: string;
  /** The resource below the API root, handed to SQL as `request.path`. */
  path: string;
  /** The parsed JSON body; undefined when there was none. */
  json: unknown;
  /** `Prefer: tx=rollback`, where the settings allow it: writes are answered, then undone. */
  rollback: boolean;
  /** The exposed schema the request names by its profile header. */
  cache: SchemaCache;
  /** `Accept: application/vnd.pgrst.plan`, where the settings allow it: answer the plan instead of running. */
  plan?: PlanRequest;
}

interface PlanRequest {
  format: 'json' | 'text';
  options: string[];
  /** The media type the plan is for, echoed in the answer's type. */
  for: string;
}

/** Carries the answer to a plan request out of the statement it explains. */
class PlanAnswer {
  constructor(readonly answer: Answer) {}
}

export interface RestState {
  /** One cache per exposed schema, in the order the settings list them: the first is the default. */
  caches: Map<string, SchemaCache>;
}

// ---- entry points ----

export async function handleTable(ctx: BackendContext, state: RestState, c: Context, name: string): Promise<Response> {
  return respond(c, () => withRequest(ctx, state, c, `/${name}`, (req) => tableRequest(ctx, req.cache, req, name)));
}

export async function handleRpc(ctx: BackendContext, state: RestState, c: Context, name: string): Promise<Response> {
  return respond(c, () => withRequest(ctx, state, c, `/rpc/${name}`, (req) => rpcRequest(ctx, req.cache, req, name)));
}

async function respond(c: Context, run: () => Promise<Answer>): Promise<Response> {
  let answer: Answer;
  try {
    answer = await run();
  } catch (err) {
    const rest = toRestError(err, false);
    if (!rest) throw err;
    answer = { status: rest.status, body: JSON.stringify(rest.body()), headers: { 'content-type': JSON_TYPE, ...rest.headers } };
  }
  // Made once, with the cross-origin headers, so it goes out without being read back or copied.
  const headers = { ...answer.headers, ...takeCorsHeaders(c) };
  return new Response(c.req.method === 'HEAD' ? null : answer.body, { status: answer.status, headers });
}

const READ_METHODS = new Set(['GET', 'HEAD']);
const BODY_METHODS = new Set(['POST', 'PATCH']);

/** Checks the caller and the headers, reads the body, then hands a validated request on. */
async function withRequest(ctx: BackendContext, state: RestState, c: Context, path: string, run: (req: Request) => Promise<Answer>): Promise<Answer> {
  const headers = requestHeaders(c);
  const claims = await identify(ctx, headers.authorization, headers.apikey);
  const cache = schemaOf(state, c.req.method, headers);
  const accept = (headers.accept ?? '').toLowerCase();
  const media = accept.split(',').map((s) => s.trim()).filter(Boolean);
  const single = media.some((m) => m.startsWith(OBJECT_MEDIA));
  const csv = media.some((m) => m.startsWith(CSV_MEDIA));
  const plan = ctx.config.restPlan ? planRequest(media) : undefined;
  const acceptable = media.length === 0 || csv || plan !== undefined || media.some((m) => /^(\*\/\*|application\/\*|application\/json|application\/vnd\.pgrst\.(object|array)\+json)/.test(m));
  if (!acceptable) throw new RestError(406, 'PGRST107', `None of these media types are available: ${accept}`);
  const method = c.req.method;
  let json: unknown;
  if (BODY_METHODS.has(method)) json = await readJson(c, headers['content-type'], ctx.config.maxBodyBytes);
  const req: Request = {
    method,
    query: queryOf(c.req.url),
    prefs: parsePrefer(headers.prefer),
    single,
    stripNulls: media.some((m) => m.includes('nulls=stripped')),
    claims,
    header: (name) => headers[name],
    sqlHeaders: sqlHeadersOf(c, headers),
    requester: requesterOf(c),
    path,
    json,
    rollback: false,
    cache,
    plan,
  };
  req.rollback = req.prefs.tx === 'rollback' && ctx.config.restTxAllowOverride && !READ_METHODS.has(method);
  try {
    const answer = await run(req);
    if (req.rollback) answer.headers['preference-applied'] = 'tx=rollback';
    // With a choice of schemas, the answer names the one it came from.
    if (state.caches.size > 1) answer.headers['content-profile'] = cache.schema;
    return csv && !single ? asCsv(answer) : answer;
  } catch (err) {
    if (err instanceof PlanAnswer) return err.answer;
    const rest = toRestError(err, claims.role !== 'anon');
    if (rest) throw rest;
    throw err;
  }
}

function planRequest(media: string[]): PlanRequest | undefined {
  const m = media.find((x) => x.startsWith(PLAN_MEDIA));
  if (m === undefined) return undefined;
  const options = (/options=([a-z|]*)/.exec(m)?.[1] ?? '').split('|').filter((o) => PLAN_OPTIONS.has(o));
  return { format: m.startsWith(`${PLAN_MEDIA}+json`) ? 'json' : 'text', options, for: m.includes(OBJECT_MEDIA) ? OBJECT_MEDIA : 'application/json' };
}

/** The plan of a statement, in a transaction that is always rolled back: `analyze` runs the statement. */
async function explain(ctx: BackendContext, req: Request, plan: PlanRequest, sql: string, params: Params): Promise<Answer> {
  const opts = roleOptions(ctx, req);
  const statement = `explain (${[`format ${plan.format}`, ...plan.options].join(', ')}) ${sql}`;
  let rows: Record<string, unknown>[] = [];
  try {
    await asRole(ctx.db, req.claims, opts, async (tx) => {
      throw new Undo(await tx.query(statement, params.values));
    });
  } catch (err) {
    if (!(err instanceof Undo)) throw err;
    rows = err.result.rows as Record<string, unknown>[];
  }
  const lines = rows.map((r) => r['QUERY PLAN']);
  const body = plan.format === 'json' ? JSON.stringify(typeof lines[0] === 'string' ? JSON.parse(lines[0]) : lines[0]) : lines.join('\n');
  return { status: 200, body, headers: { 'content-type': `${PLAN_MEDIA}+${plan.format}; for="${plan.for}"; charset=utf-8` } };
}

/** The request's parameters: the address's query, without parsing the rest of the address again. */
function queryOf(url: string): URLSearchParams {
  const start = url.indexOf('?');
  return new URLSearchParams(start === -1 ? '' : url.slice(start + 1));
}

/** Reads name Accept-Profile, writes Content-Profile; either may only name an exposed schema. */
function schemaOf(state: RestState, method: string, headers: Record<string, string>): SchemaCache {
  const name = headers[READ_METHODS.has(method) ? 'accept-profile' : 'content-profile'];
  const cache = name === undefined ? state.caches.values().next().value : state.caches.get(name);
  if (!cache) throw new RestError(406, 'PGRST106', `The schema must be one of the following: ${[...state.caches.keys()].join(', ')}`);
  return cache;
}

/** Rows answered as JSON, turned into CSV; other answers (one value, nothing) stay as they are. */
function asCsv(answer: Answer): Answer {
  if (answer.body === null || !answer.headers['content-type']?.startsWith('application/json') || !answer.body.startsWith('[')) return answer;
  const body = jsonToCsv(answer.body);
  if (body === null) return answer;
  return { ...answer, body, headers: { ...answer.headers, 'content-type': CSV_TYPE } };
}

/**
 * The headers as SQL sees them. Cookies are left out; x-forwarded-for is the address of the socket, as an edge
 * proxy would set it, so a procedure can tell callers apart by it and no client can pass for another.
 */
function sqlHeadersOf(c: Context, headers: Record<string, string>): Record<string, string> {
  const { cookie: _cookie, ...rest } = headers;
  return { ...rest, 'x-forwarded-for': requesterOf(c) };
}

async function readJson(c: Context, type: string | undefined, maxBytes: number): Promise<unknown> {
  if (type && !/^application\/(json|vnd\.pgrst\.object\+json)\b/i.test(type)) {
    throw new RestError(415, 'PGRST107', `The request's Content-Type "${type}" is not supported`, null, 'Send the body as application/json');
  }
  const tooLarge = () => new RestError(413, 'PGRST102', `The request body is larger than the limit of ${maxBytes} bytes`);
  const text = await readLimitedText(c.req.raw, maxBytes);
  if (text === null) throw tooLarge();
  if (text.trim() === '') return undefined;
  if (nestedDeeperThan(text)) throw invalidBody(`The body nests arrays and objects deeper than ${MAX_JSON_DEPTH} levels`);
  try {
    return JSON.parse(text);
  } catch (err) {
    throw invalidBody((err as Error).message);
  }
}

// ---- running a statement ----

/**
 * Runs one statement as the caller and returns its one result row. A check that may refuse the answer runs
 * inside the transaction when the statement writes, so a refusal undoes the write; otherwise the settings, the
 * statement and the commit go to the database together.
 */
async function queryOne(ctx: BackendContext, req: Request, sql: string, params: Params, check?: (row: ResultRow) => void): Promise<ResultRow> {
  const first = (rows: ResultRow[]) => rows[0] ?? { total: null, n: 0, body: null };
  const res = await execute<ResultRow>(ctx, req, sql, params, check && ((rows) => check(first(rows))));
  return first(res.rows);
}

function roleOptions(ctx: BackendContext, req: Request): RoleOptions {
  return { statementTimeoutMs: ctx.config.statementTimeoutMs, readOnly: READ_METHODS.has(req.method), headers: req.sqlHeaders, method: req.method, path: req.path, requester: req.requester };
}

/** Carries a result out of a transaction that is to be rolled back. */
class Undo {
  constructor(readonly result: QueryResult<unknown>) {}
}

/** Runs one statement as the caller; a check or `tx=rollback` on a write needs a transaction of its own. */
async function execute<T>(ctx: BackendContext, req: Request, sql: string, params: Params, check?: (rows: T[]) => void): Promise<QueryResult<T>> {
  if (req.plan) throw new PlanAnswer(await explain(ctx, req, req.plan, sql, params));
  const opts = roleOptions(ctx, req);
  if (!opts.readOnly && (check || req.rollback)) {
    try {
      return await asRole(ctx.db, req.claims, opts, async (tx) => {
        const res = await tx.query<T>(sql, params.values);
        check?.(res.rows);
        if (req.rollback) throw new Undo(res);
        return res;
      });
    } catch (err) {
      if (err instanceof Undo) return err.result as QueryResult<T>;
      throw err;
    }
  }
  const res = await asRoleOnce<T>(ctx.db, req.claims, opts, { sql, params: params.values });
  check?.(res.rows);
  return res;
}

function contentRange(offset: number, n: number, total: number | null): string {
  const all = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${all}` : `*/${all}`;
}

function jsonAnswer(status: number, body: string | null, single: boolean, headers: Record<string, string> = {}): Answer {
  return { status, body, headers: { 'content-type': single ? OBJECT_TYPE : JSON_TYPE, ...headers } };
}

/** Refuses a result that is not exactly one row when one object was asked for; thrown inside the transaction, it undoes writes. */
function singleCheck(req: Request): ((row: ResultRow) => void) | undefined {
  if (!req.single) return undefined;
  return (row) => {
    if (row.n !== 1) throw singularityError(row.n);
  };
}

// ---- reads ----

/** Merges the Range header into the root's limit and offset: the page is the overlap of both. */
function applyRange(tree: QueryTree, header: string | undefined): void {
  const range = parseRange(header);
  const root = tree.scopes.find((s) => s.path.length === 0);
  if (!range || !root) return;
  const start = Math.max(range.offset, root.offset ?? 0);
  const ends = [range.limit === undefined ? Infinity : range.offset + range.limit, root.limit === undefined ? Infinity : (root.offset ?? 0) + root.limit];
  const end = Math.min(...ends);
  root.offset = start;
  if (end !== Infinity) root.limit = Math.max(0, end - start);
}

function readAnswer(req: Request, node: PlanNode, row: ResultRow, shape: BodyShape): Answer {
  const offset = node.offset ?? 0;
  const headers: Record<string, string> = { 'content-range': contentRange(offset, row.n, row.total) };
  let status = 200;
  if (row.total !== null) {
    if (offset > row.total) {
      throw new RestError(416, 'PGRST103', 'Requested range not satisfiable', `An offset of ${offset} was requested, but there are only ${row.total} rows.`, null, { 'content-range': `*/${row.total}` });
    }
    const upper = node.limit === undefined ? row.total - 1 : offset + node.limit - 1;
    if (1 + upper - offset < row.total) status = 206;
  }
  return jsonAnswer(status, shape === 'none' ? null : row.body, req.single, headers);
}

function readShape(req: Request): BodyShape {
  if (req.method === 'HEAD') return 'none';
  return req.single ? 'single' : 'array';
}

async function tableRequest(ctx: BackendContext, cache: SchemaCache, req: Request, name: string): Promise<Answer> {
  const table = cache.tables.get(name);
  if (!table) throw unknownTable(cache.schema, name);
  const tree = parseQuery(req.query);
  const planner = new Planner(cache, { aggregates: ctx.config.restAggregates });
  switch (req.method) {
    case 'GET':
    case 'HEAD': {
      applyRange(tree, req.header('range'));
      const node = planner.plan(shapeOfTable(table), tree);
      const params = new Params();
      const shape = readShape(req);
      const sql = rootSql(node, `${qualified(table.schema, table.name)} as ${ident(node.alias)}`, params, { shape, count: !!req.prefs.count, stripNulls: req.stripNulls });
      return readAnswer(req, node, await queryOne(ctx, req, sql, params, singleCheck(req)), shape);
    }
    case 'POST':
      return insertRequest(ctx, req, table, tree, planner);
    case 'PATCH':
    case 'DELETE':
      return modifyRequest(ctx, req, table, tree, planner);
    default:
      throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${req.method}`);
  }
}

// ---- writes ----

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function writeColumns(table: TableInfo, tree: QueryTree, rows: Record<string, unknown>[]): ColumnInfo[] {
  const names = tree.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
  return names.map((n) => {
    const col = table.columnMap.get(n);
    if (!col) throw unknownWriteColumn(table.name, n);
    return col;
  });
}

function refuseWritePaging(tree: QueryTree): void {
  const root = tree.scopes.find((s) => s.path.length === 0);
  if (root && (root.limit !== undefined || root.offset !== undefined)) {
    throw new RestError(400, 'PGRST100', 'limit and offset are not supported on updates and deletes', 'Narrow the rows with filters instead');
  }
}

/** Runs a write: with representation it answers the selected rows of what it wrote, otherwise only counts. */
async function runWrite(
  ctx: BackendContext,
  req: Request,
  node: PlanNode,
  table: TableInfo,
  write: (params: Params, returning: boolean) => string,
  status: { rows: number; none: number },
  upsert = false,
): Promise<Answer> {
  const params = new Params();
  const mode = req.prefs.return ?? 'minimal';
  // An upsert that only merged rows that were there answers 200 rather than 201.
  const statusOf = (code: number, row: ResultRow) => (upsert && !row.inserted ? 200 : code);
  if (mode === 'minimal') {
    const sql = upsert ? upsertCountSql(write(params, true)) : write(params, false);
    const res = await execute<ResultRow>(ctx, req, sql, params);
    const row = res.rows[0] ?? { total: null, n: res.affectedRows, body: null };
    const headers: Record<string, string> = req.prefs.count ? { 'content-range': `*/${upsert ? row.n : res.affectedRows}` } : {};
    return { status: statusOf(status.none, row), body: null, headers };
  }
  const shape: BodyShape = req.single ? 'single' : 'array';
  const sql = rootSql(node, `pgrst_source as ${ident(node.alias)}`, params, { shape, count: false, stripNulls: req.stripNulls, write: write(params, true), upsert });
  const row = await queryOne(ctx, req, sql, params, singleCheck(req));
  const headers: Record<string, string> = { 'content-range': contentRange(0, row.n, req.prefs.count ? row.n : null) };
  if (mode === 'headers-only') {
    const first = (JSON.parse(row.body ?? '[]') as Record<string, unknown>[])[0];
    if (first && table.primaryKey.length) {
      headers.location = `/${table.name}?${table.primaryKey.map((k) => `${encodeURIComponent(k)}=eq.${encodeURIComponent(String(first[k]))}`).join('&')}`;
    }
    return { status: statusOf(status.none, row), body: null, headers };
  }
  return jsonAnswer(statusOf(status.rows, row), row.body, req.single, headers);
}

/** Counts an upsert's rows and tells whether any was inserted, without answering them. */
function upsertCountSql(write: string): string {
  return `with pgrst_source as (${write}) select count(*)::int as "n", coalesce(bool_or(pgrst_inserted), false) as "inserted" from pgrst_source`;
}

async function insertRequest(ctx: BackendContext, req: Request, table: TableInfo, tree: QueryTree, planner: Planner): Promise<Answer> {
  const body = req.json;
  const rows = Array.isArray(body) ? body : [body];
  if (body === undefined || !rows.every(isObject)) throw invalidBody('Expected a JSON object or an array of objects');
  const maxRows = ctx.config.maxWriteRows;
  if (rows.length > maxRows) throw new RestError(413, 'PGRST102', `The request body holds ${rows.length} rows, more than the limit of ${maxRows} in one write`, null, 'Send the rows in smaller batches');
  const columns = writeColumns(table, tree, rows);
  let conflict: { columns: string[]; action: 'merge' | 'ignore' } | undefined;
  if (req.prefs.resolution) {
    const keys = tree.onConflict ?? table.primaryKey;
    if (keys.length === 0) throw new RestError(400, 'PGRST100', `An upsert into '${table.name}' needs on_conflict: the table has no primary key`);
    for (const k of keys) if (!table.columnMap.has(k)) throw unknownWriteColumn(table.name, k);
    conflict = { columns: keys, action: req.prefs.resolution === 'ignore-duplicates' ? 'ignore' : 'merge' };
  }
  const node = planner.plan(shapeOfTable(table), tree);
  const payload = JSON.stringify(rows);
  const representation = req.prefs.return === 'headers-only' && table.primaryKey.length ? { ...node, outputs: table.primaryKey.map((k) => ({ kind: 'column' as const, key: k, field: { column: k } })), embeds: [] } : node;
  return runWrite(
    ctx,
    req,
    representation,
    table,
    (params, returning) => insertSql({ schema: table.schema, table: table.name, columns, missingDefault: !!req.prefs.missingDefault, conflict, returning }, payload, params, node.alias),
    { rows: 201, none: 201 },
    conflict !== undefined,
  );
}

async function modifyRequest(ctx: BackendContext, req: Request, table: TableInfo, tree: QueryTree, planner: Planner): Promise<Answer> {
  refuseWritePaging(tree);
  const node = planner.plan(shapeOfTable(table), tree);
  if (node.conditions.some((c) => c.kind === 'embed-null')) {
    throw new RestError(400, 'PGRST100', 'Filters on embedded resources are not supported on updates and deletes');
  }
  if (req.method === 'DELETE') {
    return runWrite(ctx, req, node, table, (params, returning) => deleteSql(node, params, returning), { rows: 200, none: NO_CONTENT });
  }
  const body = req.json;
  if (!isObject(body)) throw invalidBody('Expected a JSON object');
  const columns = writeColumns(table, tree, [body]);
  if (columns.length === 0) {
    // Nothing to change: answer as an update that matched nothing.
    return req.prefs.return === 'representation' ? jsonAnswer(200, req.single ? null : '[]', false) : { status: NO_CONTENT, body: null, headers: {} };
  }
  const payload = JSON.stringify(body);
  return runWrite(ctx, req, node, table, (params, returning) => updateSql(node, columns, payload, params, returning), { rows: 200, none: NO_CONTENT });
}

// ---- remote procedures ----

async function rpcRequest(ctx: BackendContext, cache: SchemaCache, req: Request, name: string): Promise<Answer> {
  if (!['GET', 'HEAD', 'POST'].includes(req.method)) {
    throw new RestError(405, 'PGRST101', 'For functions, only GET, HEAD and POST verbs are allowed');
  }
  const fromQuery = req.method !== 'POST';
  let values: Record<string, unknown>;
  if (fromQuery) values = Object.fromEntries(req.query);
  else if (req.json === undefined) values = {};
  else if (isObject(req.json)) values = req.json;
  else throw invalidBody('Expected a JSON object of named arguments');
  const given = fromQuery ? [...new Set(req.query.keys())] : Object.keys(values);
  const call = resolveCall(cache, name, given, { fromQuery, singleObject: !!req.prefs.singleObject });
  const argNames = new Set(call.args.map((a) => a.name));
  const tree = parseQuery(req.query, (k) => fromQuery && argNames.has(k));
  const params = new Params();
  const { from, call: callExpr } = callSql(call, values, params);
  const returns = call.fn.returns;

  if (returns.kind === 'void' || (returns.kind === 'scalar' && !call.fn.setof)) {
    const sql = `select null::int as "total", 1 as "n", to_json(${callExpr})::text as "body"${from ? ` from ${from}` : ''}`;
    const row = await queryOne(ctx, req, sql, params);
    if (returns.kind === 'void') return { status: NO_CONTENT, body: null, headers: {} };
    return jsonAnswer(200, req.method === 'HEAD' ? null : (row.body ?? 'null'), false);
  }

  const shape = resultShape(cache, call.fn);
  if (!shape) throw new RestError(500, 'PGRST000', `The result of ${name} cannot be described`);
  applyRange(tree, req.header('range'));
  const planner = new Planner(cache, { aggregates: ctx.config.restAggregates });
  const node = planner.plan(shape, tree);
  const scalars = returns.kind === 'scalar';
  const source = `${callExpr} as ${ident(node.alias)}${scalars ? `(${ident(call.fn.name)})` : ''}`;
  const fromSql = from ? `${from} cross join lateral ${source}` : source;
  let bodyShape: BodyShape = readShape(req);
  if (bodyShape !== 'none' && scalars) bodyShape = 'scalars';
  if (bodyShape !== 'none' && !call.fn.setof) bodyShape = 'single';
  const sql = rootSql(node, fromSql, params, { shape: bodyShape, count: !!req.prefs.count, stripNulls: req.stripNulls });
  // A refused range or count of rows undoes what the procedure wrote; without either there is nothing to refuse.
  const single = singleCheck(req);
  const refusable = single || req.prefs.count ? (row: ResultRow) => {
    single?.(row);
    readAnswer(req, node, row, bodyShape);
  } : undefined;
  const answer = readAnswer(req, node, await queryOne(ctx, req, sql, params, refusable), bodyShape);
  return call.fn.setof ? answer : { ...answer, headers: { 'content-type': JSON_TYPE } };
}
