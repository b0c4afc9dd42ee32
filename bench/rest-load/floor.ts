/**
 * The floor for any REST layer in Node: a bare HTTP server that checks the token and runs the very statement REST
 * builds for the feed page, under the same role settings through the backend's own database layer, and nothing
 * else (no routing, parsing or planning). As many processes as the backend runs, each with its pool.
 * Settings come from the environment (see FloorSettings); it prints "floor ready at URL" once all listen.
 */
import cluster from 'node:cluster';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { openDatabase } from '../../backend/db/index.ts';
import { asRoleOnce } from '../../backend/db/as-role.ts';
import { verifyJwt } from '../../backend/jwt.ts';
import type { Database } from '../../backend/db/types.ts';
import { FLOOR_SETTINGS_ENV, type FloorSettings } from './protocol.ts';

const CURSOR_FILTER = 'lt.';
const settings = JSON.parse(process.env[FLOOR_SETTINGS_ENV] ?? 'null') as FloorSettings | null;
if (!settings) throw new Error(`${FLOOR_SETTINGS_ENV} is not set`);

function answer(res: ServerResponse, status: number, body: string): void {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body) });
  res.end(body);
}

async function serve(s: FloorSettings): Promise<{ server: Server; db: Database }> {
  const db = await openDatabase({ databaseUrl: s.databaseUrl, pgliteDir: join(s.dataDir, 'pgdata'), poolSize: s.poolSize });
  const keys = { jwtSecret: s.jwtSecret };
  const server = createServer((req, res) => {
    void (async () => {
      const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
      const claims = token ? await verifyJwt(keys, token) : null;
      if (!claims) return answer(res, 401, '{"message":"no valid token"}');
      const url = new URL(req.url ?? '/', 'http://floor');
      const filter = url.searchParams.get('created_at');
      if (filter !== null && !filter.startsWith(CURSOR_FILTER)) return answer(res, 400, '{"message":"only created_at=lt. is read"}');
      const statement = filter === null
        ? { sql: s.statements['no values'], params: [] }
        : { sql: s.statements['one value'], params: [filter.slice(CURSOR_FILTER.length)] };
      const { cookie: _cookie, ...headers } = req.headers as Record<string, string>;
      const opts = { statementTimeoutMs: s.statementTimeoutMs, readOnly: true, headers: { ...headers, 'x-forwarded-for': req.socket.remoteAddress ?? '' }, method: 'GET', path: url.pathname };
      try {
        const result = await asRoleOnce<{ body: string }>(db, claims, opts, statement);
        answer(res, 200, result.rows[0]?.body ?? '[]');
      } catch (err) {
        answer(res, 500, JSON.stringify({ message: err instanceof Error ? err.message : String(err) }));
      }
    })();
  });
  server.keepAliveTimeout = 60_000;
  return { server: server.listen(0, '127.0.0.1'), db };
}

if (cluster.isPrimary && settings.processes > 1) {
  let listening = 0;
  cluster.on('listening', (_worker, address) => {
    if (++listening === settings.processes) console.log(`floor ready at http://127.0.0.1:${address.port}`);
  });
  for (let i = 0; i < settings.processes; i++) cluster.fork();
  process.on('SIGTERM', () => {
    for (const w of Object.values(cluster.workers ?? {})) w?.process.kill('SIGTERM');
    process.exit(0);
  });
} else {
  const { server, db } = await serve(settings);
  if (cluster.isPrimary) server.on('listening', () => console.log(`floor ready at http://127.0.0.1:${(server.address() as AddressInfo).port}`));
  // The embedded database's directory is free for the next owner only once it is closed.
  process.on('SIGTERM', () => {
    server.closeAllConnections();
    void db.close().finally(() => process.exit(0));
  });
}
