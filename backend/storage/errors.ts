/*
 * Defines the refusals that storage code throws and the JSON they become. The small factories fix
 * status and texts in one place, dbStep translates database failures into the same refusals, and
 * errorResponse writes whichever one reaches the error handler. An error that is not a
 * StorageError carries no text meant for clients.
 */
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import { pgErrorFields } from '../db/index.ts';

/** A refusal with the status and texts the storage service answers with. */
export class StorageError extends Error {
  /**
   * Both error and message are sent to the client, so neither may hold internal details.
   */
  constructor(
    readonly status: ContentfulStatusCode,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (): StorageError => new StorageError(404, 'not_found', 'Object not found');
export const bucketNotFound = (): StorageError => new StorageError(404, 'Bucket not found', 'Bucket not found');
export const invalidKey = (name: string): StorageError => new StorageError(400, 'InvalidKey', `Invalid key: ${name}`);
export const badRequest = (message: string): StorageError => new StorageError(400, 'InvalidRequest', message);
export const tooLarge = (): StorageError => new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
export const bodyTooLarge = (): StorageError => new StorageError(413, 'Payload too large', 'The request body is too large');
export const duplicate = (): StorageError => new StorageError(409, 'Duplicate', 'The resource already exists');
export const rlsRefused = (): StorageError => new StorageError(403, 'Unauthorized', 'new row violates row-level security policy');

/** Database errors that are the caller's doing become refusals; anything else stays an internal error. */
export function fromDatabase(err: unknown): unknown {
  const pg = pgErrorFields(err);
  // An error without database fields has no code here and falls through to the default, which
  // hands it back unchanged.
  switch (pg?.code) {
    // Unique violation, for example a bucket id that is already taken.
    case '23505':
      return duplicate();
    case '42501':
      return rlsRefused();
    // Foreign key violation, answered as a missing bucket.
    case '23503':
      return bucketNotFound();
    case '57014':
      return new StorageError(504, 'DatabaseTimeout', 'The database took too long to answer');
    default:
      return err;
  }
}

/** Runs a database step, turning the caller's database errors into refusals. */
export async function dbStep<T>(fn: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let its rejection pass by the catch
    // below.
    return await fn();
  } catch (err) {
    throw fromDatabase(err);
  }
}

/**
 * The status appears twice: as the HTTP status and, as text, in the body, so 404 is sent as "404".
 */
export function errorResponse(c: Context, err: StorageError): Response {
  return c.json({ statusCode: String(err.status), error: err.error, message: err.message }, err.status);
}
