// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { CHUNK_SIZE, createCookieStorage } from './cookie-storage.ts';

/**
 * Cookies outlive a test in the shared document. The path must match the one the storage writes
 * with, or the browser would treat this as another cookie and keep the old one.
 */
function clearCookies() {
  for (const part of document.cookie.split(';')) {
    const name = part.split('=')[0]?.trim();
    if (name) document.cookie = `${name}=; Max-Age=0; Path=/`;
  }
}

afterEach(clearCookies);

describe('cookie session storage', () => {
  const storage = createCookieStorage(document, false);

  it('keeps a session larger than one cookie in chunks and reads it back whole', () => {
    const session = JSON.stringify({ access_token: 'x'.repeat(5000), user: { email: 'ana@example.test', name: 'Ана ✨' } });
    storage.setItem('sb-auth', session);
    expect(document.cookie.split(';').length).toBeGreaterThan(1);
    // The 20 spare characters cover what surrounds a chunk: a leading space and "sb-auth.0=" take
    // 11.
    for (const part of document.cookie.split(';')) expect(part.length).toBeLessThanOrEqual(CHUNK_SIZE + 20);
    expect(storage.getItem('sb-auth')).toBe(session);
  });

  it('never cuts an escape sequence in two', () => {
    const value = '%'.repeat(CHUNK_SIZE); // every character becomes "%25"
    storage.setItem('k', value);
    expect(storage.getItem('k')).toBe(value);
  });

  // The long value fills k.0 to k.2 and the short one needs k.0 alone. Reading joins chunks until
  // a number is absent, so a leftover k.1 would be appended to "short".
  it('a shorter value drops the chunks left over from a longer one', () => {
    storage.setItem('k', 'y'.repeat(CHUNK_SIZE * 3));
    storage.setItem('k', 'short');
    expect(storage.getItem('k')).toBe('short');
    expect(document.cookie).not.toContain('k.1=');
  });

  it('removes every chunk and answers null for unknown keys', () => {
    storage.setItem('k', 'z'.repeat(CHUNK_SIZE * 2));
    storage.setItem('other', 'keep');
    storage.removeItem('k');
    expect(storage.getItem('k')).toBeNull();
    expect(storage.getItem('other')).toBe('keep');
    expect(storage.getItem('missing')).toBeNull();
  });
});
