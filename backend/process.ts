// Small pieces shared by the command-line entry points.
import { StartupError } from './startup-error.ts';

const MAX_PORT = 65535;

/** A port number from the command line or a setting; anything else ends the process with a clear message. */
export function portOrExit(raw: string | undefined, name: string, fallback?: number): number | undefined {
  if (raw === undefined || raw === '') return fallback;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > MAX_PORT) {
    console.error(`${name} must be a port number, got "${raw}"`);
    process.exit(2);
  }
  return port;
}

/** Ctrl-C and SIGTERM run close once, then exit, so the embedded database is closed cleanly. */
export function closeOnSignals(close: () => Promise<void>): void {
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await close();
    process.exit(0);
  };
  process.on('SIGINT', () => void stop());
  process.on('SIGTERM', () => void stop());
}

/** A start refused for a reason the operator can act on prints that reason alone and exits with status 1. */
export async function startOrExit<T>(start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (err) {
    if (!(err instanceof StartupError)) throw err;
    console.error(err.message);
    process.exit(1);
  }
}
