// The command-line entry points read their settings from a file as well as from the environment.
import { StartupError } from './startup-error.ts';

export const DEFAULT_SETTINGS_FILE = '.env';

/**
 * Adds the file's settings to the process environment. A name the environment already has keeps its value, so a
 * setting given on the command line beats the file. A missing file is no error; one that cannot be read stops the start.
 */
export function loadSettingsFile(file: string): void {
  try {
    process.loadEnvFile(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw new StartupError(`cannot read the settings file ${file}: ${(err as Error).message}`);
  }
}

/** The file named by VUMA_ENV_FILE (empty: none), else .env in the working directory. */
export function settingsFileName(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const named = env.VUMA_ENV_FILE;
  if (named === undefined) return DEFAULT_SETTINGS_FILE;
  return named === '' ? undefined : named;
}
