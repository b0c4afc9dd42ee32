// `npm run serve`: the app server alone (dist/ and the app's routes) in front of a backend that runs elsewhere: a hosted
// project, or backend hosts behind a load balancer. Build the client first (`npm run build`).
import '../backend/load-settings.ts';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { DEFAULT_APP_PORT } from '../backend/config.ts';
import { closeOnSignals, portOrExit } from '../backend/process.ts';
import { startAppServer } from '../server/index.ts';

const ROOT = resolve(new URL('..', import.meta.url).pathname);

function required(value: string | undefined, name: string): string {
  if (!value) {
    console.error(`${name} must be set: the backend's address and publishable key are handed to the client`);
    process.exit(2);
  }
  return value;
}

// The settings are checked before the build, so a missing one is named whether or not the client is built yet.
const backendUrl = required(process.env.VITE_SUPABASE_URL, 'VITE_SUPABASE_URL');
const anonKey = required(process.env.VITE_SUPABASE_ANON_KEY, 'VITE_SUPABASE_ANON_KEY');
const distDir = resolve(process.env.APP_DIST_DIR || join(ROOT, 'dist'));
if (!existsSync(join(distDir, 'index.html'))) {
  console.error(`${distDir} holds no built client: run npm run build first`);
  process.exit(2);
}
const app = await startAppServer({
  port: portOrExit(process.env.PORT, 'PORT', DEFAULT_APP_PORT) ?? DEFAULT_APP_PORT,
  host: process.env.APP_HOST || '127.0.0.1',
  distDir,
  backendUrl,
  anonKey,
  siteUrl: process.env.SITE_URL || process.env.VITE_SITE_URL || undefined,
});
console.log(`app ready at ${app.url}`);
closeOnSignals(() => app.close());
