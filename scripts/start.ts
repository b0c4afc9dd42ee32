// `npm start`: the whole product on one machine — local backend, demo data on first start, app server.
import '../backend/load-settings.ts';
import { createServer, type AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { startBackend } from '../backend/server.ts';
import { DEFAULT_APP_PORT } from '../backend/config.ts';
import type { Database } from '../backend/db/index.ts';
import { seedOnce } from '../backend/db/migrate.ts';
import { buildClientIfStale } from './client-build.ts';
import { closeOnSignals, portOrExit, startOrExit } from '../backend/process.ts';
import { MAILBOX_PATH } from '../backend/mail/index.ts';
import { DEMO_LOGIN } from '../supabase/seed/login.ts';
import { operatorClient } from '../supabase/maintenance/operator-client.ts';
import { sweepStoryDrafts } from '../supabase/maintenance/story-drafts.ts';

const ROOT = resolve(new URL('..', import.meta.url).pathname);
const DEFAULT_BACKEND_PORT = 54321;
const DEMO_SEED_KEY = 'demo-network';

function portFrom(raw: string | undefined, name: string, fallback: number): number {
  return portOrExit(raw, name, fallback) ?? fallback;
}

/** Port 0 is resolved here, before anything starts, so e-mailed links can name the app's real address. */
async function freePort(port: number): Promise<number> {
  if (port !== 0) return port;
  // Listening on port 0 makes the system pick a free port, which address() then reports. The probe
  // must be fully closed before the number is returned, because the app server binds the same port
  // later.
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port: picked } = probe.address() as AddressInfo;
  await new Promise<void>((done) => probe.close(() => done()));
  return picked;
}

/**
 * A failed query counts as no account. The answer only decides whether the sign-in line is
 * printed, so it must not stop the start.
 */
async function demoAccountExists(db: Database): Promise<boolean> {
  try {
    const { rows } = await db.query('select 1 from auth.users where email = $1', [DEMO_LOGIN.email]);
    return rows.length > 0;
  } catch {
    return false;
  }
}

await buildClientIfStale(ROOT);
const appPort = await freePort(portFrom(process.env.PORT, 'PORT', DEFAULT_APP_PORT));
const siteUrl = process.env.SITE_URL || `http://127.0.0.1:${appPort}`;
const backend = await startOrExit(() =>
  startBackend({
    siteUrl,
    port: portFrom(process.env.BACKEND_PORT, 'BACKEND_PORT', DEFAULT_BACKEND_PORT),
    dataDir: process.env.VUMA_DATA_DIR || resolve(ROOT, '.data'),
    migrationsDir: resolve(ROOT, 'supabase/migrations'),
  }),
);
console.log(`backend ready at ${backend.url}`);

if (process.env.VUMA_SEED !== 'off') {
  try {
    await seedOnce(backend.db, DEMO_SEED_KEY, async () => {
      const { seedDemo } = await import('../supabase/seed/index.ts');
      await seedDemo({ url: backend.url, anonKey: backend.keys.anonKey, serviceRoleKey: backend.keys.serviceRoleKey });
      await backend.statistics.refresh();
      console.log('demo network created');
    });
  } catch (err) {
    console.error('Error seeding demo data:', err);
  }
}
// Here, not in the app (which never holds the service key) nor inside the backend (which knows no app tables): this
// process has the key, and the sweep goes through the storage service, so each file leaves with its bytes.
try {
  const swept = await sweepStoryDrafts(operatorClient(backend.url, backend.keys.serviceRoleKey));
  if (swept.drafts || swept.files) console.log(`removed ${swept.drafts} story draft(s) and ${swept.files} draft file(s) older than 30 days`);
} catch (err) {
  console.error('Error sweeping story drafts:', err);
}
// Named on every start while the demo account exists, not only on the start that made it.
if (await demoAccountExists(backend.db)) console.log(`demo sign-in: ${DEMO_LOGIN.email} with password ${DEMO_LOGIN.password}`);
if (!backend.config.smtpUrl) console.log(`mailbox (sign-in codes, reset links) at ${backend.url}${MAILBOX_PATH}`);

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

// Closes in the reverse of the starting order, so the app server does not outlive the backend it
// points to.
closeOnSignals(async () => {
  await app.close();
  await backend.close();
});
