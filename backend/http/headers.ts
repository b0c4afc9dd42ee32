import type { IncomingMessage } from 'node:http';
import type { Context } from 'hono';

const seen = new WeakMap<Context, Record<string, string>>();

/**
 * The request's headers by lower-case name, a repeated one joined by ", " as Fetch's Headers joins it. Read from
 * Node's own parse of the request where there is one: building Fetch headers costs more than the rest of the
 * work of a small REST request. Read once per request.
 */
export function requestHeaders(c: Context): Record<string, string> {
  let headers = seen.get(c);
  if (headers) return headers;
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  if (incoming) {
    headers = {};
    for (const [name, values] of Object.entries(incoming.headersDistinct)) if (values) headers[name] = values.join(', ');
  } else {
    headers = c.req.header();
  }
  seen.set(c, headers);
  return headers;
}
