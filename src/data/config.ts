// Settings: the app server's run-time answer first (it knows the local backend's address and
// key, which are made per machine), then the build-time `VITE_*` values, then local defaults.

export const RUNTIME_CONFIG_GLOBAL = '__VUMA_RUNTIME_CONFIG__';
export const LOCAL_BACKEND_URL = 'http://127.0.0.1:54321';
export const LOCAL_SITE_URL = 'http://127.0.0.1:3000';
/** Lets the client start (and show sign-in) when no key was configured; the backend refuses it. */
export const MISSING_KEY = 'missing-publishable-key';
const DEFAULT_BACKEND_HOST_FRAGMENT = 'supabase';
const DEFAULT_PRODUCT_DOMAIN = 'vuma.app';

export interface RuntimeConfig {
  supabaseUrl?: string;
  supabaseAnonKey?: string;
  /** Where the app server runs, when no site address was set at build time. */
  siteUrl?: string;
}

export type BuildEnv = Partial<Record<keyof ImportMetaEnv, string>>;

export interface Settings {
  backendUrl: string;
  publishableKey: string;
  siteUrl: string;
  productDomain: string;
  supportEmail: string;
  challengeEnabled: boolean;
  challengeSiteKey: string;
  /** Host-name endings that count as the backend's storage host. */
  storageHostSuffixes: string[];
  backendHostFragment: string;
  videoEncoderCoreUrl: string;
}

function httpUrl(value: string | undefined): string | null {
  if (!value) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? value.replace(/\/+$/, '') : null;
  } catch {
    return null;
  }
}

function list(value: string | undefined): string[] {
  return (value ?? '').split(',').map((s) => s.trim()).filter(Boolean);
}

export function readSettings(runtime: RuntimeConfig | undefined, env: BuildEnv): Settings {
  const backendUrl = httpUrl(runtime?.supabaseUrl) ?? httpUrl(env.VITE_SUPABASE_URL) ?? LOCAL_BACKEND_URL;
  const productDomain = env.VITE_PRODUCT_DOMAIN || DEFAULT_PRODUCT_DOMAIN;
  const suffixes = list(env.VITE_STORAGE_HOST_SUFFIXES);
  return {
    backendUrl,
    publishableKey: runtime?.supabaseAnonKey || env.VITE_SUPABASE_ANON_KEY || MISSING_KEY,
    siteUrl: httpUrl(env.VITE_SITE_URL) ?? httpUrl(runtime?.siteUrl) ?? LOCAL_SITE_URL,
    productDomain,
    supportEmail: env.VITE_SUPPORT_EMAIL || `support@${productDomain}`,
    challengeEnabled: env.VITE_CHALLENGE_ENABLED === 'true',
    challengeSiteKey: env.VITE_CHALLENGE_SITE_KEY ?? '',
    storageHostSuffixes: suffixes.length > 0 ? suffixes : [new URL(backendUrl).hostname],
    backendHostFragment: env.VITE_BACKEND_HOST_FRAGMENT || DEFAULT_BACKEND_HOST_FRAGMENT,
    videoEncoderCoreUrl: env.VITE_VIDEO_ENCODER_CORE_URL || '/ffmpeg',
  };
}

function runtimeConfig(): RuntimeConfig | undefined {
  if (typeof window === 'undefined') return undefined;
  return (window as unknown as Record<string, RuntimeConfig | undefined>)[RUNTIME_CONFIG_GLOBAL];
}

// Outside a Vite build (the app server, tooling) there are no build-time values.
const buildEnv: BuildEnv = (import.meta.env as BuildEnv | undefined) ?? {};

export const settings: Settings = readSettings(runtimeConfig(), buildEnv);
