import type { HttpBindings } from '@hono/node-server';
import type { Context, MiddlewareHandler } from 'hono';
import type { IncomingMessage } from 'node:http';
import { callerFrom, type BackendContext } from '../context.ts';
import type { Claims } from '../jwt.ts';
import { invalidKey, StorageError } from './errors.ts';
import { checkBucketId, checkObjectName } from './names.ts';

export async function requireCaller(ctx: BackendContext, c: Context): Promise<Claims> {
  const caller = await callerFrom(ctx, { authorization: c.req.header('authorization'), apikey: c.req.header('apikey') });
  if (caller.ok) return caller.claims;
  // Without any credentials the token check fails like any other: an auth refusal, not a malformed request.
  throw new StorageError(403, 'Unauthorized', caller.reason === 'missing' ? 'jwt must be provided' : 'Invalid JWT');
}

/**
 * Decodes the escapes of one path segment. Clients put names into paths unescaped, so a "%" that starts
 * no escape (or an escape that is not UTF-8) stays as it is rather than failing the name.
 */
function decodeSegment(segment: string): string {
  return segment.replace(/(?:%[0-9a-f]{2})+/gi, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

function rawPathOf(c: Context): string | undefined {
  return (c.env as Partial<HttpBindings> | undefined)?.incoming?.url?.split('?')[0];
}

/** The URL parser resolves "." and ".." before routing; look at the path as sent so that they are refused instead. */
export const refuseDotSegments: MiddlewareHandler = async (c, next) => {
  const raw = rawPathOf(c);
  if (raw?.split('/').some((s) => s === '.' || s === '..' || /^(\.|%2e){1,2}$/i.test(s))) throw invalidKey(raw);
  await next();
};

/** Bucket and object name of a route shaped like ".../:bucket/*", taken from the path with each segment decoded once. */
export function routeTarget(c: Context): { bucket: string; name: string } {
  const route = c.req.routePath.split('/');
  const path = new URL(c.req.url).pathname.split('/');
  const at = route.indexOf(':bucket');
  const star = route.indexOf('*');
  const bucket = checkBucketId(decodeSegment(path[at] ?? ''));
  const name = star < 0 ? '' : checkObjectName(path.slice(star).map(decodeSegment).join('/'));
  return { bucket, name };
}

export function bucketParam(c: Context): string {
  return checkBucketId(c.req.param('bucket') ?? c.req.param('id') ?? '');
}

export function incomingOf(c: Context): IncomingMessage {
  const incoming = (c.env as Partial<HttpBindings> | undefined)?.incoming;
  if (!incoming) throw new Error('storage uploads need the Node request');
  return incoming;
}

/** A JSON object body; anything else is the caller's mistake. */
export async function jsonBody(c: Context): Promise<Record<string, unknown>> {
  let body: unknown;
  try {
    body = await c.req.json();
  } catch {
    throw new StorageError(400, 'InvalidRequest', 'The body is not valid JSON');
  }
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new StorageError(400, 'InvalidRequest', 'The body must be a JSON object');
  }
  return body as Record<string, unknown>;
}
