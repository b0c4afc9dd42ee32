import { serve, type ServerType } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { compress } from 'hono/compress';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { isAppPath } from '../src/shell/paths.ts';
import { robotsTxt, sitemapXml } from '../scripts/site-files.ts';
import { PACKAGE_PATH, packageFileRoute } from './package-file.ts';
import { pickerRoutes } from './picker-routes.ts';
import { RUNTIME_CONFIG_PATH, runtimeConfigScript } from './runtime-config.ts';
import { securityHeaders } from './security.ts';
import { readStaticFile, type StaticFile } from './static.ts';
import { uploadRoute } from './upload.ts';
import type { BodyPace } from './upload-pace.ts';
import { verifyTokenRoute, verifyTokenSettings, type VerifyTokenSettings } from './verify-token.ts';

export interface AppServerOptions {
  port: number;
  host?: string;
  /** The client build (dist/). */
  distDir: string;
  /** The backend's address and publishable key, handed to the client at run time. */
  backendUrl: string;
  anonKey: string;
  /** The address the app is served at, for e-mailed links when the build names none. */
  siteUrl?: string;
  /** Challenge verification settings; read from the environment when absent. */
  challenge?: VerifyTokenSettings;
  /** Uploads "/api/upload" receives at once, and of those the most for one account. */
  uploadMaxConcurrent?: number;
  uploadMaxPerAccount?: number;
  /** How slowly an upload's body may arrive before it is cut off. */
  uploadPace?: Partial<BodyPace>;
}

export interface RunningAppServer {
  url: string;
  close(): Promise<void>;
}

/** Hashed build files never change under their name. */
const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Everything else is checked with the server on each use (cheap with the ETag). */
const REVALIDATE = 'no-cache';
const HASHED_PREFIX = '/assets/';
const INDEX_FILE = 'index.html';

/**
 * The 304 shortcut is limited to status 200, so the index page sent for an unknown path keeps its
 * 404 even when the browser already holds the same tag. Headers are set first so that a 304
 * carries them too.
 */
function send(c: Context, file: StaticFile, cacheControl: string, status: 200 | 404 = 200): Response {
  c.header('cache-control', cacheControl);
  c.header('etag', file.etag);
  c.header('content-type', file.type);
  if (status === 200 && c.req.header('if-none-match') === file.etag) return c.body(null, 304);
  return c.body(new Uint8Array(file.body), status);
}

export function buildAppServer(opts: AppServerOptions): Hono {
  const app = new Hono();
  const headers = securityHeaders(opts.backendUrl);
  const runtimeScript = runtimeConfigScript({ supabaseUrl: opts.backendUrl, supabaseAnonKey: opts.anonKey, siteUrl: opts.siteUrl });

  app.use('*', async (c, next) => {
    await next();
    for (const [name, value] of Object.entries(headers)) c.res.headers.set(name, value);
  });
  app.use('*', compress());

  app.get(RUNTIME_CONFIG_PATH, (c) => {
    c.header('cache-control', 'no-store');
    c.header('content-type', 'text/javascript; charset=utf-8');
    return c.body(runtimeScript);
  });
  app.route('/api/auth/verify-token', verifyTokenRoute(opts.challenge ?? verifyTokenSettings()));
  app.route('/api/upload', uploadRoute({ url: opts.backendUrl, anonKey: opts.anonKey, maxConcurrent: opts.uploadMaxConcurrent, maxPerAccount: opts.uploadMaxPerAccount, pace: opts.uploadPace }));
  app.route('/', pickerRoutes());
  app.all('/api/*', (c) => c.json({ error: 'Not found' }, 404));
  app.get(PACKAGE_PATH, packageFileRoute(opts.distDir));
  // Written from the address the app is served at, which the build may not have known; the built files are the
  // fallback for a server started without one.
  if (opts.siteUrl) {
    const site = opts.siteUrl.replace(/\/+$/, '');
    const siteFile = (type: string, body: string) => (c: Context) => {
      c.header('cache-control', REVALIDATE);
      c.header('content-type', type);
      return c.body(body);
    };
    app.get('/robots.txt', siteFile('text/plain; charset=utf-8', robotsTxt(site)));
    app.get('/sitemap.xml', siteFile('application/xml; charset=utf-8', sitemapXml(site)));
  }

  app.get('*', async (c) => {
    const path = c.req.path;
    const file = await readStaticFile(opts.distDir, path);
    if (file) return send(c, file, path.startsWith(HASHED_PREFIX) ? IMMUTABLE : REVALIDATE);

    const wantsPage = isAppPath(path) || (c.req.header('accept') ?? '').includes('text/html');
    if (!wantsPage) return c.text('Not found', 404);
    const index = await readStaticFile(opts.distDir, `/${INDEX_FILE}`);
    if (!index) return c.text('The client is not built: run npm run build', 503);
    if (path.startsWith('/auth/')) c.header('x-robots-tag', 'noindex, nofollow');
    // Unknown paths still get the app, which shows its not-found page.
    return send(c, index, REVALIDATE, isAppPath(path) ? 200 : 404);
  });

  app.all('*', (c) => {
    c.header('allow', 'GET, HEAD');
    return c.text('Method not allowed', 405);
  });
  return app;
}

export async function startAppServer(opts: AppServerOptions): Promise<RunningAppServer> {
  const host = opts.host ?? '127.0.0.1';
  const app = buildAppServer(opts);
  // Settles on whichever comes first, the listening callback or an error such as a taken port.
  const server = await new Promise<ServerType>((resolveServer, reject) => {
    const s = serve({ fetch: app.fetch, port: opts.port, hostname: host }, () => resolveServer(s));
    s.once('error', (err: NodeJS.ErrnoException) => {
      reject(err.code === 'EADDRINUSE' ? new Error(`app server: port ${opts.port} on ${host} is already in use (set PORT to another port)`) : err);
    });
  });
  // Read back from the socket because port 0 lets the system pick one; the returned URL then names
  // the real port.
  const { port } = server.address() as AddressInfo;
  let closing: Promise<void> | null = null;
  return {
    url: `http://${host}:${port}`,
    close() {
      // Repeated calls share one promise. Open connections are dropped because the close callback
      // waits for them to end.
      closing ??= new Promise<void>((done) => {
        (server as Server).closeAllConnections?.();
        server.close(() => done());
      });
      return closing;
    },
  };
}

