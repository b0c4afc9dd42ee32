/*
 * Checks the order in which loadConfig picks the site address: explicit option, then SITE_URL,
 * then a local address built from PORT or the default port.
 */
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';

describe('the site address e-mailed links lead to', () => {
  it.each([
    ['nothing set: the app server\'s default port', {}, 'http://127.0.0.1:3000'],
    ['PORT moves it', { PORT: '8080' }, 'http://127.0.0.1:8080'],
    ['SITE_URL wins over PORT', { PORT: '8080', SITE_URL: 'https://app.example' }, 'https://app.example'],
    ['an empty SITE_URL counts as unset', { PORT: '4000', SITE_URL: '' }, 'http://127.0.0.1:4000'],
    ['PORT 0 names no port', { PORT: '0' }, 'http://127.0.0.1:3000'],
    ['a PORT that is no port is not copied into links', { PORT: 'http://evil.example' }, 'http://127.0.0.1:3000'],
  ])('%s', (_case, env, siteUrl) => {
    // Passing `env` replaces process.env entirely, so settings on the machine running the tests
    // have no effect.
    expect(loadConfig({}, env).siteUrl).toBe(siteUrl);
  });

  it('an explicit option beats both settings', () => {
    expect(loadConfig({ siteUrl: 'http://127.0.0.1:5555' }, { PORT: '8080', SITE_URL: 'https://app.example' }).siteUrl).toBe('http://127.0.0.1:5555');
  });
});
