// The answer of a data action: success with the action's named fields, or the message a screen shows as it is,
// with what kind of failure it was, so a screen can offer a retry for a lost connection and not for a refusal.

/** Why an action failed: no answer from the backend, refused, bad input, or nothing there. */
export type ErrorKind = 'network' | 'denied' | 'invalid' | 'not found';

export interface Failure {
  success: false;
  error: string;
  /** Absent where an action does not tell; read it as unknown. */
  kind?: ErrorKind;
}

export type ActionResult<Fields extends object = object> = ({ success: true } & Fields) | Failure;

export const failure = (error: string, kind?: ErrorKind): Failure => (kind ? { success: false, error, kind } : { success: false, error });

/** What a screen shows when the backend could not be reached at all. */
export const NETWORK_ERROR = 'Could not connect. Check your internet and try again.';

/** The parts of a backend answer's error that tell its kind: PostgREST's code, and the HTTP status when known. */
export interface BackendError {
  code?: string | null;
  status?: number | null;
}

const NO_ANSWER = 0;
const STATUS_KINDS: ReadonlyArray<[test: (status: number) => boolean, kind: ErrorKind]> = [
  [(s) => s === NO_ANSWER || s >= 500, 'network'],
  [(s) => s === 401 || s === 403, 'denied'],
  [(s) => s === 404 || s === 406, 'not found'],
];
/** SQLSTATE classes and PostgREST codes that say the same whatever the status. */
const CODE_KINDS: ReadonlyArray<[test: (code: string) => boolean, kind: ErrorKind]> = [
  [(c) => c === '42501' || c === 'PGRST301' || c === 'PGRST302', 'denied'],
  [(c) => c === 'PGRST116', 'not found'],
  [(c) => c.startsWith('22') || c.startsWith('23') || c === 'PGRST102' || c === 'PGRST204', 'invalid'],
];

/**
 * The kind of a backend error. The client library reports a request that never got an answer with status 0 and
 * an empty code; a thrown value (a broken answer, a lost connection mid-read) counts as the network too.
 */
export function errorKindOf(error: BackendError | unknown, status?: number | null): ErrorKind {
  if (!error || typeof error !== 'object') return 'network';
  const e = error as BackendError;
  const code = typeof e.code === 'string' ? e.code : '';
  for (const [test, kind] of CODE_KINDS) if (code && test(code)) return kind;
  const known = status ?? e.status;
  if (typeof known === 'number') for (const [test, kind] of STATUS_KINDS) if (test(known)) return kind;
  return code ? 'invalid' : 'network';
}

/**
 * Runs an action body and answers `fallback` if anything in it throws, so that callers never have to catch:
 * the client library reports backend errors as values, but a broken answer or a storage fault still throws.
 */
export async function settle<T>(fallback: T, body: () => Promise<T>): Promise<T> {
  try {
    return await body();
  } catch {
    return fallback;
  }
}
