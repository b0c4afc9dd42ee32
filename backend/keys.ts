import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { signJwt } from './jwt.ts';
import type { BackendConfig } from './config.ts';

export interface Keys {
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
}

const KEY_LIFETIME_SECONDS = 10 * 365 * 24 * 3600;
const SECRET_FILE = 'secrets.json';

async function readSecret(dataDir: string): Promise<string | undefined> {
  try {
    const parsed = JSON.parse(await readFile(join(dataDir, SECRET_FILE), 'utf8')) as { jwtSecret?: unknown };
    return typeof parsed.jwtSecret === 'string' ? parsed.jwtSecret : undefined;
  } catch {
    return undefined;
  }
}

export function apiKey(secret: string, role: 'anon' | 'service_role'): Promise<string> {
  const now = Math.floor(Date.now() / 1000);
  return signJwt(secret, { iss: 'vuma-local', role, iat: now, exp: now + KEY_LIFETIME_SECONDS });
}

/** The JWT secret comes from settings or from the data directory, made on first start (readable by the owner only). */
export async function loadKeys(config: BackendConfig): Promise<Keys> {
  await mkdir(config.dataDir, { recursive: true });
  let jwtSecret = config.jwtSecret ?? (await readSecret(config.dataDir));
  if (!jwtSecret) {
    jwtSecret = randomBytes(48).toString('base64url');
    await writeFile(join(config.dataDir, SECRET_FILE), JSON.stringify({ jwtSecret }), { mode: 0o600 });
  }
  return {
    jwtSecret,
    anonKey: config.anonKey ?? (await apiKey(jwtSecret, 'anon')),
    serviceRoleKey: config.serviceRoleKey ?? (await apiKey(jwtSecret, 'service_role')),
  };
}
