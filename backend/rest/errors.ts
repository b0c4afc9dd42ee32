import { pgErrorFields } from '../db/index.ts';

/** An error answered in the shape REST clients expect: `{ code, message, details, hint }` with an HTTP status. */
export class RestError extends Error {
  readonly status: number;
  readonly code: string;
  readonly details: unknown;
  readonly hint: string | null;
  readonly headers: Record<string, string>;

  constructor(status: number, code: string, message: string, details: unknown = null, hint: string | null = null, headers: Record<string, string> = {}) {
    super(message);
    this.status = status;
    this.code = code;
    this.details = details;
    this.hint = hint;
    this.headers = headers;
  }

  body(): { code: string; message: string; details: unknown; hint: string | null } {
    return { code: this.code, message: this.message, details: this.details, hint: this.hint };
  }
}

/** A query parameter or header that cannot be read. */
export function parseError(what: string, input: string, details: string): RestError {
  return new RestError(400, 'PGRST100', `failed to parse ${what} (${input})`, details);
}

export function unknownColumn(table: string, column: string): RestError {
  return new RestError(400, '42703', `column ${table}.${column} does not exist`);
}

/** Unknown columns named by a write body or `columns=`, worded as Postgres words them. */
export function unknownWriteColumn(table: string, column: string): RestError {
  return new RestError(400, '42703', `column "${column}" of relation "${table}" does not exist`);
}

export function unknownTable(schema: string, name: string): RestError {
  return new RestError(404, 'PGRST205', `Could not find the table '${schema}.${name}' in the schema cache`);
}

export function invalidBody(details: string | null = null): RestError {
  return new RestError(400, 'PGRST102', 'Empty or invalid json', details);
}

export function singularityError(rows: number): RestError {
  return new RestError(406, 'PGRST116', 'Cannot coerce the result to a single JSON object', `The result contains ${rows} rows`);
}

const STATUS_BY_CODE: Record<string, number> = {
  '23503': 409, '23505': 409, '25006': 405, '53400': 500, '42883': 404, '42P01': 404, '42P17': 500, P0001: 400,
};
const STATUS_BY_CLASS: Record<string, number> = {
  '08': 503, '09': 500, '0L': 403, '0P': 403, '25': 500, '28': 403, '2D': 500, '38': 500, '39': 500, '3B': 500,
  '40': 500, '53': 503, '54': 500, '55': 500, '57': 500, '58': 500, F0: 500, HV: 500, P0: 500, XX: 500,
};

/** `raise sqlstate 'PT404'` and the like: a procedure names the HTTP status it fails with. */
const CUSTOM_STATUS = /^PT([1-5]\d\d)$/;

/** Status for a Postgres error code; 42501 depends on whether the caller is signed in. */
export function statusForSqlState(code: string, authenticated: boolean): number {
  if (code === '42501') return authenticated ? 403 : 401;
  const custom = CUSTOM_STATUS.exec(code);
  if (custom) return Number(custom[1]);
  return STATUS_BY_CODE[code] ?? STATUS_BY_CLASS[code.slice(0, 2)] ?? 400;
}

/** Any failure of a request, as the error to answer with; null when it is not one we can describe. */
export function toRestError(err: unknown, authenticated: boolean): RestError | null {
  if (err instanceof RestError) return err;
  const pg = pgErrorFields(err);
  if (!pg) return null;
  return new RestError(statusForSqlState(pg.code, authenticated), pg.code, pg.message, pg.details, pg.hint);
}
