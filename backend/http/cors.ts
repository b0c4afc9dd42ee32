import type { MiddlewareHandler } from 'hono';

export interface CorsOptions {
  allowHeaders: string[];
  exposeHeaders: string[];
  allowMethods: string[];
  maxAgeSeconds: number;
}

const NO_CONTENT = 204;

/**
 * Cross-origin rules for the APIs: any origin, with credentials. The headers are added to the handler's own
 * answer after it is made, never by building the answer again, so a plain text body goes out as it is.
 */
export function cors(opts: CorsOptions): MiddlewareHandler {
  const allowHeaders = opts.allowHeaders.join(',');
  const exposeHeaders = opts.exposeHeaders.join(',');
  const allowMethods = opts.allowMethods.join(',');
  return async (c, next) => {
    const origin = c.req.header('origin') || '*';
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
    await next();
    try {
      addTo(c.res.headers, origin);
    } catch {
      // An answer with fixed headers (a redirect made by Response.redirect) is copied once to take them.
      const copy = new Response(c.res.body, c.res);
      addTo(copy.headers, origin);
      c.res = copy;
    }
  };
  function addTo(headers: Headers, origin: string): void {
    headers.set('access-control-allow-origin', origin);
    headers.set('access-control-allow-credentials', 'true');
    headers.set('access-control-expose-headers', exposeHeaders);
    headers.append('vary', 'Origin');
  }
}
