// `npm start`: the whole product on one machine — local backend, demo data on first start, app server.
import { createServer, type AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { startBackend } from '../backend/server.ts';
import { seedOnce } from '../backend/db/migrate.ts';
import { buildClientIfStale } from './client-build.ts';
import { closeOnSignals, portOrExit, startOrExit } from '../backend/process.ts';

const ROOT = resolve(new URL('..', import.meta.url).pathname);
const DEFAULT_APP_PORT = 3000;
const DEFAULT_BACKEND_PORT = 54321;
const DEMO_SEED_KEY = 'demo-network';

function portFrom(name: string, fallback: number): number {
  return portOrExit(process.env[name], name, fallback) ?? fallback;
}

/** Port 0 is resolved here, before anything starts, so e-mailed links can name the app's real address. */
async function freePort(port: number): Promise<number> {
  if (port !== 0) return port;
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port: picked } = probe.address() as AddressInfo;
  await new Promise<void>((done) => probe.close(() => done()));
  return picked;
}

await buildClientIfStale(ROOT);
const appPort = await freePort(portFrom('PORT', DEFAULT_APP_PORT));
const siteUrl = process.env.SITE_URL || `http://127.0.0.1:${appPort}`;
const backend = await startOrExit(() =>
  startBackend({
    siteUrl,
    port: portFrom('BACKEND_PORT', DEFAULT_BACKEND_PORT),
    dataDir: process.env.VUMA_DATA_DIR || resolve(ROOT, '.data'),
    migrationsDir: resolve(ROOT, 'supabase/migrations'),
  }),
);
console.log(`backend ready at ${backend.url}`);

if (process.env.VUMA_SEED !== 'off') {
  try {
    const { seedDemo } = await import('../supabase/seed/index.ts');
    let login: { email: string; password: string } | null = null;
    await seedOnce(backend.db, DEMO_SEED_KEY, async () => {
      login = await seedDemo({ url: backend.url, anonKey: backend.keys.anonKey, serviceRoleKey: backend.keys.serviceRoleKey });
    });
    if (login) {
      const { email, password } = login as { email: string; password: string };
      console.log(`demo network created; sign in as ${email} with password ${password}`);
    }
  } catch (err) {
    console.error('Error seeding demo data:', err);
  }
}

const { startAppServer } = await import('../server/index.ts');
const app = await startAppServer({
  port: appPort,
  host: '127.0.0.1',
  distDir: resolve(ROOT, 'dist'),
  backendUrl: backend.url,
  anonKey: backend.keys.anonKey,
  siteUrl,
});
console.log(`app ready at ${app.url}`);

closeOnSignals(async () => {
  await app.close();
  await backend.close();
});
