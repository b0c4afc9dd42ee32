import { randomBytes } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { calculateJwkThumbprint, exportJWK, generateKeyPair, importJWK, type CryptoKey, type JWK } from 'jose';
import { ASYMMETRIC_ALGORITHMS, signJwt, type AsymmetricAlgorithm, type SigningKey } from './jwt.ts';
import type { BackendConfig } from './config.ts';
import { StartupError } from './startup-error.ts';
import { writeNewFile } from './write-new.ts';

export interface Keys {
  jwtSecret: string;
  anonKey: string;
  serviceRoleKey: string;
  /** Signs access tokens when the algorithm is ES256 or RS256; the API keys stay HS256 under the secret. */
  signing?: SigningKey;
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

const signingKeyFile = (alg: AsymmetricAlgorithm) => `signing-key-${alg.toLowerCase()}.json`;

/** A private JWK of the algorithm, as text; made and stored (owner only) on first start when none is set. */
async function signingKeyText(config: BackendConfig, alg: AsymmetricAlgorithm): Promise<string> {
  if (config.jwtSigningKey) return config.jwtSigningKey;
  const path = join(config.dataDir, signingKeyFile(alg));
  try {
    return await readFile(path, 'utf8');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
      throw new StartupError(`Cannot read ${path}: ${(err as Error).message}. Fix its permissions; it is never replaced.`);
    }
  }
  const { privateKey } = await generateKeyPair(alg, { extractable: true });
  const text = JSON.stringify({ ...(await exportJWK(privateKey)), alg });
  if (await writeNewFile(path, text)) return text;
  // Made meanwhile by another start: that one holds.
  return readFile(path, 'utf8');
}

async function loadSigningKey(config: BackendConfig, alg: AsymmetricAlgorithm): Promise<SigningKey> {
  const where = config.jwtSigningKey ? 'JWT_SIGNING_KEY' : join(config.dataDir, signingKeyFile(alg));
  let jwk: JWK;
  let privateKey: CryptoKey;
  try {
    jwk = JSON.parse(await signingKeyText(config, alg)) as JWK;
    if (!jwk.d) throw new Error('it holds no private key');
    privateKey = (await importJWK({ ...jwk, alg }, alg)) as CryptoKey;
  } catch (err) {
    if (err instanceof StartupError) throw err;
    throw new StartupError(`${where} is not a private ${alg} key: ${(err as Error).message}.`);
  }
  const { d: _d, p: _p, q: _q, dp: _dp, dq: _dq, qi: _qi, ...publicPart } = jwk;
  const kid = await calculateJwkThumbprint(publicPart);
  const publicJwk: JWK = { ...publicPart, alg, kid, use: 'sig', key_ops: ['verify'] };
  const publicKey = (await importJWK(publicJwk, alg)) as CryptoKey;
  return { alg, kid, privateKey, publicKey, publicJwk };
}

function asymmetric(alg: string): AsymmetricAlgorithm | null {
  if (alg === 'HS256') return null;
  if ((ASYMMETRIC_ALGORITHMS as readonly string[]).includes(alg)) return alg as AsymmetricAlgorithm;
  throw new StartupError(`JWT_ALGORITHM must be HS256, ES256 or RS256, not "${alg}".`);
}

/** A shorter HS256 secret can be found by trying: every token and API key would be forgeable. */
export const MIN_JWT_SECRET_LENGTH = 32;

function checkSecretSetting(secret: string | undefined): void {
  if (secret !== undefined && secret.length < MIN_JWT_SECRET_LENGTH) {
    throw new StartupError(
      `JWT_SECRET is ${secret.length} characters long; it must have at least ${MIN_JWT_SECRET_LENGTH}. ` +
        'Set a longer random one (for example: openssl rand -base64 48), or leave it unset to have one generated into the data directory.',
    );
  }
}

/** The JWT secret comes from settings or from the data directory, made on first start (readable by the owner only). */
export async function loadKeys(config: BackendConfig): Promise<Keys> {
  checkSecretSetting(config.jwtSecret);
  await mkdir(config.dataDir, { recursive: true });
  const file = join(config.dataDir, SECRET_FILE);
  const signingAlg = asymmetric(config.jwtAlgorithm);
  const jwtSecret = config.jwtSecret ?? (await readSecret(file)) ?? (await createSecret(file));
  return {
    jwtSecret,
    anonKey: config.anonKey ?? (await apiKey(jwtSecret, 'anon')),
    serviceRoleKey: config.serviceRoleKey ?? (await apiKey(jwtSecret, 'service_role')),
    signing: signingAlg ? await loadSigningKey(config, signingAlg) : undefined,
  };
}
