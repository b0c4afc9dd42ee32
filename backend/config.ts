import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import type { StatementTimeouts } from './db/as-role.ts';
import { DEFAULT_POOL_SIZE } from './db/postgres.ts';
import type { JwtAlgorithm } from './jwt.ts';
import { s3SettingsOf, type S3Settings } from './storage/s3-store.ts';

export interface BackendConfig {
  port: number;
  host: string;
  dataDir: string;
  migrationsDir: string;
  seedFile?: string;
  databaseUrl?: string;
  /** Connections to a PostgreSQL server, per backend process. */
  dbPoolSize: number;
  /** Backend processes sharing the port on a PostgreSQL server; the embedded database is always served by one. */
  processes: number;
  /** Address of the site that e-mailed links lead back to. */
  siteUrl: string;
  /** Addresses (prefixes) that redirect_to may name; the site address is always allowed. */
  redirectAllowList: string[];
  /** Secrets from settings; generated into the data directory when absent. */
  jwtSecret?: string;
  anonKey?: string;
  serviceRoleKey?: string;
  jwtExpirySeconds: number;
  /** HS256 signs access tokens with the secret; ES256 or RS256 with a key pair whose public half is published. */
  jwtAlgorithm: JwtAlgorithm;
  /** The private key (a JWK) for ES256 or RS256; otherwise one is made into the data directory on first start. */
  jwtSigningKey?: string;
  /** How long an e-mailed code or link stays valid. */
  otpExpirySeconds: number;
  /** Sign-up, code and recovery requests are answered no sooner than this, whether or not the address has an account. */
  authMinAnswerMs: number;
  /** Password sign-ups get a session at once instead of a confirmation code. */
  mailerAutoconfirm: boolean;
  /** No new accounts, except those the service key makes or invites. */
  disableSignup: boolean;
  /** A password change in a session older than a day needs the nonce of a reauthentication. */
  securePasswordChange: boolean;
  smtpUrl?: string;
  mailFrom: string;
  /** Secret for checking human-verification tokens; the check is off while unset. */
  captchaSecret?: string;
  captchaVerifyUrl: string;
  /** Realtime sockets one address may hold open at once; 0 for no bound (behind a proxy every socket shares its address). */
  realtimeSocketsPerRequester: number;
  /** Largest JSON body accepted by REST and auth. */
  maxBodyBytes: number;
  /** Most rows one REST insert or upsert may write. */
  maxWriteRows: number;
  /** Bounds every anon and authenticated statement, on either database. */
  statementTimeoutMs: StatementTimeouts;
  /** Largest object storage accepts; a bucket's own limit can only lower it. */
  storageFileSizeLimit: number;
  /**
   * Addresses (scheme, host, optional path) at which browsers reach this backend, as the clients are configured with;
   * the database accepts media addresses only under these. Empty: the backend's own listening address.
   */
  storagePublicUrls: string[];
  /** An S3-compatible bucket for object bytes, shared by every backend host; the data directory keeps them when unset. */
  storageS3?: S3Settings;
  /** REST honours `Prefer: tx=rollback`: a write is answered, then undone. */
  restTxAllowOverride: boolean;
  /** Schemas REST serves, chosen by the profile headers; the first is the default. */
  restSchemas: string[];
  /** REST accepts `count()`, `col.sum()` and the like in select. */
  restAggregates: boolean;
  /** REST answers `Accept: application/vnd.pgrst.plan` with the statement's plan. */
  restPlan: boolean;
  quiet: boolean;
}

export const DEFAULT_JWT_EXPIRY_SECONDS = 3600;
/** Backend processes on a PostgreSQL server by default: one per core, up to this many. */
export const DEFAULT_MAX_PROCESSES = 4;
export const DEFAULT_OTP_EXPIRY_SECONDS = 3600;
export const DEFAULT_AUTH_MIN_ANSWER_MS = 250;
export const DEFAULT_MAX_BODY_BYTES = 1024 * 1024;
/** A person's tabs and devices behind one address stay far below it; each socket costs memory. */
export const DEFAULT_REALTIME_SOCKETS_PER_REQUESTER = 100;
export const DEFAULT_MAX_WRITE_ROWS = 1000;
// As hosted projects set them.
export const DEFAULT_ANON_STATEMENT_TIMEOUT_MS = 3000;
export const DEFAULT_AUTHENTICATED_STATEMENT_TIMEOUT_MS = 8000;
export const DEFAULT_STORAGE_FILE_SIZE_LIMIT = 500 * 1024 * 1024;

/** Where the app server listens unless PORT says otherwise; e-mailed links lead there. */
export const DEFAULT_APP_PORT = 3000;

/** The app's own address on this machine, on PORT when that names a port (0 means any, so says nothing). */
function localSiteUrl(port: string | undefined): string {
  const n = Number(port);
  return `http://127.0.0.1:${Number.isInteger(n) && n > 0 && n <= 65535 ? n : DEFAULT_APP_PORT}`;
}

function list(value: string | undefined): string[] {
  return (value ?? '').split(',').map((s) => s.trim()).filter(Boolean);
}

/** Settings from the environment, then overridden by explicit options (the command line, tests). */
export function loadConfig(overrides: Partial<BackendConfig> = {}, env: NodeJS.ProcessEnv = process.env): BackendConfig {
  const base: BackendConfig = {
    port: Number(env.BACKEND_PORT ?? 54321),
    host: env.BACKEND_HOST ?? '127.0.0.1',
    dataDir: env.VUMA_DATA_DIR ?? '.data',
    migrationsDir: env.VUMA_MIGRATIONS_DIR ?? 'supabase/migrations',
    seedFile: env.VUMA_SEED_FILE || undefined,
    databaseUrl: env.DATABASE_URL || undefined,
    dbPoolSize: Number(env.BACKEND_DB_POOL_SIZE ?? DEFAULT_POOL_SIZE),
    processes: Number(env.BACKEND_PROCESSES ?? Math.min(availableParallelism(), DEFAULT_MAX_PROCESSES)),
    siteUrl: env.SITE_URL || localSiteUrl(env.PORT),
    redirectAllowList: list(env.AUTH_REDIRECT_ALLOW_LIST),
    jwtSecret: env.JWT_SECRET || undefined,
    anonKey: env.ANON_KEY || undefined,
    serviceRoleKey: env.SERVICE_ROLE_KEY || undefined,
    jwtExpirySeconds: Number(env.JWT_EXPIRY_SECONDS ?? DEFAULT_JWT_EXPIRY_SECONDS),
    jwtAlgorithm: (env.JWT_ALGORITHM || 'HS256') as JwtAlgorithm,
    jwtSigningKey: env.JWT_SIGNING_KEY || undefined,
    otpExpirySeconds: Number(env.AUTH_OTP_EXPIRY_SECONDS ?? DEFAULT_OTP_EXPIRY_SECONDS),
    authMinAnswerMs: Number(env.AUTH_MIN_ANSWER_MS ?? DEFAULT_AUTH_MIN_ANSWER_MS),
    mailerAutoconfirm: env.AUTH_MAILER_AUTOCONFIRM === 'true',
    disableSignup: env.AUTH_DISABLE_SIGNUP === 'true',
    securePasswordChange: env.AUTH_SECURE_PASSWORD_CHANGE === 'true',
    smtpUrl: env.SMTP_URL || undefined,
    mailFrom: env.MAIL_FROM ?? 'VUMA <no-reply@vuma.local>',
    captchaSecret: env.CAPTCHA_SECRET || undefined,
    captchaVerifyUrl: env.CAPTCHA_VERIFY_URL ?? 'https://challenges.cloudflare.com/turnstile/v0/siteverify',
    realtimeSocketsPerRequester: Number(env.REALTIME_MAX_SOCKETS_PER_REQUESTER ?? DEFAULT_REALTIME_SOCKETS_PER_REQUESTER),
    maxBodyBytes: Number(env.BACKEND_MAX_BODY_BYTES ?? DEFAULT_MAX_BODY_BYTES),
    maxWriteRows: Number(env.BACKEND_MAX_WRITE_ROWS ?? DEFAULT_MAX_WRITE_ROWS),
    statementTimeoutMs: {
      anon: Number(env.BACKEND_ANON_STATEMENT_TIMEOUT_MS ?? DEFAULT_ANON_STATEMENT_TIMEOUT_MS),
      authenticated: Number(env.BACKEND_AUTHENTICATED_STATEMENT_TIMEOUT_MS ?? DEFAULT_AUTHENTICATED_STATEMENT_TIMEOUT_MS),
    },
    storageFileSizeLimit: Number(env.STORAGE_FILE_SIZE_LIMIT ?? DEFAULT_STORAGE_FILE_SIZE_LIMIT),
    storagePublicUrls: list(env.STORAGE_PUBLIC_URL),
    storageS3: s3SettingsOf(env),
    restTxAllowOverride: env.REST_TX_ALLOW_OVERRIDE !== 'false',
    restSchemas: list(env.REST_SCHEMAS ?? 'public'),
    restAggregates: env.REST_AGGREGATES === 'true',
    restPlan: env.REST_PLAN === 'true',
    quiet: false,
  };
  const merged = { ...base, ...Object.fromEntries(Object.entries(overrides).filter(([, v]) => v !== undefined)) } as BackendConfig;
  // Paths are resolved once, whichever source gave them.
  merged.dataDir = resolve(merged.dataDir);
  merged.migrationsDir = resolve(merged.migrationsDir);
  if (merged.seedFile) merged.seedFile = resolve(merged.seedFile);
  return merged;
}
