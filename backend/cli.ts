import { parseArgs } from 'node:util';
import { startBackend } from './server.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    'data-dir': { type: 'string' },
    migrations: { type: 'string' },
    seed: { type: 'string' },
  },
  strict: true,
});

const port = values.port === undefined ? undefined : Number(values.port);
if (port !== undefined && (!Number.isInteger(port) || port < 0 || port > 65535)) {
  console.error(`invalid --port: ${values.port}`);
  process.exit(2);
}

const backend = await startBackend({
  port,
  host: values.host,
  dataDir: values['data-dir'],
  migrationsDir: values.migrations,
  seedFile: values.seed,
});
console.log(`backend ready at ${backend.url}`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  await backend.close();
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
