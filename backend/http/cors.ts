import type { Context, MiddlewareHandler } from 'hono';
import { requestHeaders } from './headers.ts';

export interface CorsOptions {
  allowHeaders: string[];
  exposeHeaders: string[];
  allowMethods: string[];
  maxAgeSeconds: number;
}

const NO_CONTENT = 204;

/** Cross-origin headers an answer has yet to carry, by request. */
const pending = new WeakMap<Context, Record<string, string>>();

/**
 * The cross-origin headers of c's answer, for a handler that builds its answer with them, which then goes out as
 * it is made; the middleware leaves that answer alone.
 */
export function takeCorsHeaders(c: Context): Record<string, string> {
  const headers = pending.get(c) ?? {};
  pending.delete(c);
  return headers;
}

/**
 * Cross-origin rules for the APIs: any origin, with credentials. The headers are added to the handler's own
 * answer after it is made, never by building the answer again, so a plain text body goes out as it is.
 */
export function cors(opts: CorsOptions): MiddlewareHandler {
  const allowHeaders = opts.allowHeaders.join(',');
  const exposeHeaders = opts.exposeHeaders.join(',');
  const allowMethods = opts.allowMethods.join(',');
  return async (c, next) => {
    const origin = requestHeaders(c).origin || '*';
    if (c.req.method === 'OPTIONS') {
      return new Response(null, {
        status: NO_CONTENT,
        headers: {
          'access-control-allow-origin': origin,
          'access-control-allow-credentials': 'true',
          'access-control-expose-headers': exposeHeaders,
          'access-control-max-age': String(opts.maxAgeSeconds),
          'access-control-allow-methods': allowMethods,
          'access-control-allow-headers': allowHeaders,
          vary: 'Origin, Access-Control-Request-Headers',
        },
      });
    }
    pending.set(c, {
      'access-control-allow-origin': origin,
      'access-control-allow-credentials': 'true',
      'access-control-expose-headers': exposeHeaders,
      vary: 'Origin',
    });
    await next();
    if (!pending.has(c)) return;
    const headers = takeCorsHeaders(c);
    try {
      addTo(c.res.headers, headers);
    } catch {
      // An answer with fixed headers (a redirect made by Response.redirect) is copied once to take them.
      const copy = new Response(c.res.body, c.res);
      addTo(copy.headers, headers);
      c.res = copy;
    }
  };
  function addTo(target: Headers, headers: Record<string, string>): void {
    for (const [name, value] of Object.entries(headers)) {
      if (name === 'vary') target.append(name, value);
      else target.set(name, value);
    }
  }
}
