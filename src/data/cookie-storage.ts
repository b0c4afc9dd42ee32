// Session storage in the cookie store. A session is larger than one cookie may be, so a value
// is written as numbered chunks "{key}.0", "{key}.1", … and read back by joining them.

export interface CookieJar {
  cookie: string;
}

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Browsers keep about 4096 bytes per cookie, name and attributes included. */
export const CHUNK_SIZE = 3000;
const MAX_AGE_SECONDS = 400 * 24 * 60 * 60;

function readAll(jar: CookieJar): Map<string, string> {
  const out = new Map<string, string>();
  for (const part of jar.cookie.split(';')) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    out.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  return out;
}

/** Splits an encoded value without cutting a "%XX" escape in two. */
function splitEncoded(encoded: string, size: number): string[] {
  const chunks: string[] = [];
  let start = 0;
  while (start < encoded.length) {
    let end = Math.min(start + size, encoded.length);
    const tail = encoded.lastIndexOf('%', end - 1);
    if (tail >= end - 2 && end < encoded.length) end = tail;
    chunks.push(encoded.slice(start, end));
    start = end;
  }
  return chunks.length > 0 ? chunks : [''];
}

function chunkName(key: string, i: number): string {
  return `${key}.${i}`;
}

export function createCookieStorage(jar: CookieJar, secure: boolean): KeyValueStorage {
  const attributes = `Path=/; SameSite=Lax${secure ? '; Secure' : ''}`;
  const write = (name: string, value: string) => {
    jar.cookie = `${name}=${value}; Max-Age=${MAX_AGE_SECONDS}; ${attributes}`;
  };
  const expire = (name: string) => {
    jar.cookie = `${name}=; Max-Age=0; ${attributes}`;
  };
  const chunkCount = (cookies: Map<string, string>, key: string) => {
    let n = 0;
    while (cookies.has(chunkName(key, n))) n++;
    return n;
  };

  return {
    getItem(key) {
      const cookies = readAll(jar);
      const n = chunkCount(cookies, key);
      if (n === 0) return null;
      let encoded = '';
      for (let i = 0; i < n; i++) encoded += cookies.get(chunkName(key, i)) ?? '';
      try {
        return decodeURIComponent(encoded);
      } catch {
        return null;
      }
    },
    setItem(key, value) {
      const before = chunkCount(readAll(jar), key);
      const chunks = splitEncoded(encodeURIComponent(value), CHUNK_SIZE);
      chunks.forEach((chunk, i) => write(chunkName(key, i), chunk));
      for (let i = chunks.length; i < before; i++) expire(chunkName(key, i));
    },
    removeItem(key) {
      const n = chunkCount(readAll(jar), key);
      for (let i = 0; i < n; i++) expire(chunkName(key, i));
    },
  };
}
