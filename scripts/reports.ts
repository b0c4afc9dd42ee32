// `npm run reports`: the newest reports, for an operator to act on. Reads the local backend's address and service
// key from its data directory (--data-dir, VUMA_DATA_DIR or .data), or a hosted project's from VITE_SUPABASE_URL and
// SERVICE_ROLE_KEY. `--count N` shows the newest N (50 by default).
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { operatorClient } from '../supabase/maintenance/operator-client.ts';
import { DEFAULT_REPORT_COUNT, formatReports, MAX_REPORT_COUNT, newestReports } from './report-list.ts';

const ROOT = resolve(new URL('..', import.meta.url).pathname);
const USAGE = 'usage: npm run reports -- [--data-dir DIR] [--count N]';

interface Operator {
  url: string;
  serviceRoleKey: string;
}

async function operatorSettings(dataDir: string | undefined): Promise<Operator> {
  const url = process.env.VITE_SUPABASE_URL;
  const serviceRoleKey = process.env.SERVICE_ROLE_KEY;
  // An explicit --data-dir wins over the hosted settings, and an address without its key, or a key
  // without its address, falls through to the data directory.
  if (!dataDir && url && serviceRoleKey) return { url, serviceRoleKey };
  const dir = resolve(dataDir ?? process.env.VUMA_DATA_DIR ?? join(ROOT, '.data'));
  let env: Partial<Operator>;
  try {
    // A missing file and malformed JSON both end in the catch below, with the same advice.
    env = JSON.parse(await readFile(join(dir, 'env.json'), 'utf8')) as Partial<Operator>;
  } catch {
    throw new Error(`${join(dir, 'env.json')} cannot be read: start the backend once, or name its data directory with --data-dir`);
  }
  // The cast above checks nothing at run time, so both fields are tested before they are used.
  if (typeof env.url !== 'string' || typeof env.serviceRoleKey !== 'string') throw new Error(`${join(dir, 'env.json')} names no address and service key`);
  return { url: env.url, serviceRoleKey: env.serviceRoleKey };
}

function countOf(text: string | undefined): number {
  if (text === undefined) return DEFAULT_REPORT_COUNT;
  const n = Number(text);
  // Text such as "ten" becomes NaN and "2.5" is no integer, so both fail here along with 0 and
  // 1001.
  if (!Number.isInteger(n) || n < 1 || n > MAX_REPORT_COUNT) throw new Error(`--count must be a whole number from 1 to ${MAX_REPORT_COUNT}`);
  return n;
}

try {
  // Strict parsing throws on an unknown option, which the catch turns into a message, the usage
  // line and exit code 1.
  const { values } = parseArgs({ options: { 'data-dir': { type: 'string' }, count: { type: 'string' } }, strict: true });
  // Checked before any settings are read, so a bad count is reported even where no backend has
  // been set up.
  const count = countOf(values.count);
  const operator = await operatorSettings(values['data-dir']);
  const reports = await newestReports(operatorClient(operator.url, operator.serviceRoleKey), count);
  // Without SITE_URL the reports are listed with no addresses to open.
  process.stdout.write(formatReports(reports, process.env.SITE_URL || null));
} catch (err) {
  console.error(err instanceof Error ? err.message : err);
  console.error(USAGE);
  process.exit(1);
}
