import type { Session } from '@supabase/supabase-js';
import { createCookieStorage } from '../../src/data/cookie-storage.ts';

// The same key as the app's backend client (importing it would start a browser client here).
const AUTH_STORAGE_KEY = 'sb-vuma-auth-token';

export interface BrowserCookie {
  name: string;
  value: string;
  url: string;
}

/** The cookies the app keeps a session in, written through the app's own cookie storage so the chunks match. */
export function sessionCookies(session: Session, appUrl: string): BrowserCookie[] {
  const written: BrowserCookie[] = [];
  const jar = {
    get cookie() {
      return '';
    },
    set cookie(line: string) {
      const pair = line.split(';')[0] ?? '';
      const eq = pair.indexOf('=');
      written.push({ name: pair.slice(0, eq), value: pair.slice(eq + 1), url: appUrl });
    },
  };
  createCookieStorage(jar, false).setItem(AUTH_STORAGE_KEY, JSON.stringify(session));
  return written;
}
