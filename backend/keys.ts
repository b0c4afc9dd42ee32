import { randomBytes } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { signJwt } from './jwt.ts';
import type { BackendConfig } from './config.ts';
import { StartupError } from './startup-error.ts';
import { writeNewFile } from './write-new.ts';

export interface Keys {
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
}

const KEY_LIFETIME_SECONDS = 10 * 365 * 24 * 3600;
const SECRET_FILE = 'secrets.json';

/**
 * The stored secret; undefined only when there is no file. A file that cannot be read or makes no sense stops
 * the start: a new secret would sign every user out and change every key.
 */
async function readSecret(path: string): Promise<string | undefined> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw new StartupError(`Cannot read ${path}: ${(err as Error).message}. Fix its permissions; it is never replaced.`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  const secret = (parsed as { jwtSecret?: unknown } | null)?.jwtSecret;
  if (typeof secret !== 'string' || secret === '') {
    throw new StartupError(`${path} is damaged: it holds no "jwtSecret". Restore it from a backup, or remove it to start with new keys (this signs every user out).`);
  }
  return secret;
}

async function createSecret(path: string): Promise<string> {
  const secret = randomBytes(48).toString('base64url');
  if (await writeNewFile(path, JSON.stringify({ jwtSecret: secret }))) return secret;
  // Made meanwhile by another start: that one holds.
  return (await readSecret(path)) ?? secret;
}

export function apiKey(secret: string, role: 'anon' | 'service_role'): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return signJwt(secret, { iss: 'vuma-local', role, iat: now, exp: now + KEY_LIFETIME_SECONDS });
}

/** The JWT secret comes from settings or from the data directory, made on first start (readable by the owner only). */
export async function loadKeys(config: BackendConfig): Promise<Keys> {
  await mkdir(config.dataDir, { recursive: true });
  const file = join(config.dataDir, SECRET_FILE);
  const jwtSecret = config.jwtSecret ?? (await readSecret(file)) ?? (await createSecret(file));
  return {
    jwtSecret,
    anonKey: config.anonKey ?? (await apiKey(jwtSecret, 'anon')),
    serviceRoleKey: config.serviceRoleKey ?? (await apiKey(jwtSecret, 'service_role')),
  };
}
