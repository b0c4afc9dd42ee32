/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite inserts these as text at build time, so "false" is still truthy, and a value the code
   * uses can be read in the bundle.
   */
  readonly VITE_SUPABASE_URL?: string;
  readonly VITE_SUPABASE_ANON_KEY?: string;
  readonly VITE_SITE_URL?: string;
  readonly VITE_PRODUCT_DOMAIN?: string;
  readonly VITE_SUPPORT_EMAIL?: string;
  readonly VITE_CHALLENGE_ENABLED?: string;
  readonly VITE_CHALLENGE_SITE_KEY?: string;
  readonly VITE_STORAGE_HOST_SUFFIXES?: string;
  readonly VITE_BACKEND_HOST_FRAGMENT?: string;
  readonly VITE_VIDEO_ENCODER_CORE_URL?: string;
}

/**
 * Merges with the built-in ImportMeta, which works because the file has no top-level import or
 * export.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
