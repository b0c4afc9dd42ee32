// Imported first by every entry point, so that modules reading a setting as they load see the file's values too.
import { loadSettingsFile, settingsFileName } from './settings-file.ts';
import { StartupError } from './startup-error.ts';

const file = settingsFileName();
try {
  if (file) loadSettingsFile(file);
} catch (err) {
  if (!(err instanceof StartupError)) throw err;
  console.error(err.message);
  process.exit(2);
}
