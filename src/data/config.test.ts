/*
 * Checks which source supplies the site address by passing `readSettings` its run-time and build
 * values directly, so no globals or build are needed.
 */
import { describe, expect, it } from 'vitest';
import { LOCAL_SITE_URL, readSettings, type BuildEnv, type RuntimeConfig } from './config.ts';

describe('site address', () => {
  // The first row also shows the trailing slash being dropped; the third parses as a URL but fails
  // on its protocol.
  it.each<[string, RuntimeConfig | undefined, BuildEnv, string]>([
    ['the build setting wins', { siteUrl: 'http://127.0.0.1:4000' }, { VITE_SITE_URL: 'https://vuma.example/' }, 'https://vuma.example'],
    ['else where the app server runs', { siteUrl: 'http://127.0.0.1:4000' }, {}, 'http://127.0.0.1:4000'],
    ['a run-time value that is no web address is ignored', { siteUrl: 'javascript:alert(1)' }, {}, LOCAL_SITE_URL],
    ['else the local default', undefined, {}, LOCAL_SITE_URL],
  ])('%s', (_name, runtime, env, expected) => {
    expect(readSettings(runtime, env).siteUrl).toBe(expected);
  });
});
