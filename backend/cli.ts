import { parseArgs } from 'node:util';
import { startBackend } from './server.ts';
import { closeOnSignals, portOrExit, startOrExit } from './process.ts';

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

const port = portOrExit(values.port, '--port');

const backend = await startOrExit(() =>
  startBackend({
    port,
    host: values.host,
    dataDir: values['data-dir'],
    migrationsDir: values.migrations,
    seedFile: values.seed,
  }),
);
console.log(`backend ready at ${backend.url}`);

closeOnSignals(() => backend.close());
