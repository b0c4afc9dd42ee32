/*
 * Starts the backend from the command line, either as a primary that forks several processes or as
 * one process that serves by itself.
 */
import './load-settings.ts';
import { parseArgs } from 'node:util';
import { loadConfig, type BackendConfig } from './config.ts';
import { isPrimary, reportReady, startProcesses } from './cluster.ts';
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
/**
 * Options not given stay undefined, and loadConfig skips those, so the environment's value stands.
 */
const overrides: Partial<BackendConfig> = {
  port,
  host: values.host,
  dataDir: values['data-dir'],
  migrationsDir: values.migrations,
  seedFile: values.seed,
};
const config = loadConfig(overrides);

// Forked workers run this same script, but isPrimary() is false for them, so they take the else
// branch and report to the primary instead of printing.
if (config.databaseUrl && config.processes > 1 && isPrimary()) {
  const processes = await startOrExit(() => startProcesses(config.processes));
  console.log(`backend ready at ${processes.url} (${config.processes} processes)`);
  closeOnSignals(() => processes.close());
} else {
  const backend = await startOrExit(() => startBackend(overrides));
  if (isPrimary()) console.log(`backend ready at ${backend.url}`);
  else reportReady(backend.url);
  closeOnSignals(() => backend.close());
}
