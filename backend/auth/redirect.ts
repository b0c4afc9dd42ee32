/**
 * Where an e-mailed link may lead: the site itself, or an address under one of the allowed prefixes.
 * Anything else falls back to the site address, so a forged redirect_to cannot carry tokens away.
 */
export function allowedRedirect(requested: string | undefined, siteUrl: string, allowList: readonly string[]): string {
  if (!requested) return siteUrl;
  const target = parse(requested);
  if (!target || target.username || target.password) return siteUrl;
  const site = parse(siteUrl);
  if (site && sameHost(target, site) && isWebScheme(target)) return requested;
  for (const entry of allowList) {
    const prefix = parse(entry);
    if (prefix && sameHost(target, prefix) && underPath(target.pathname, prefix.pathname)) return requested;
  }
  return siteUrl;
}

function parse(url: string): URL | null {
  try {
    return new URL(url);
  } catch {
    return null;
  }
}

function isWebScheme(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

// Compared by scheme and host rather than origin, so app schemes of the phone shell can be allowed too.
function sameHost(a: URL, b: URL): boolean {
  return a.protocol === b.protocol && a.host.toLowerCase() === b.host.toLowerCase();
}

function underPath(path: string, prefix: string): boolean {
  if (prefix === '' || prefix === '/') return true;
  const base = prefix.endsWith('/') ? prefix : `${prefix}/`;
  return path === prefix || path.startsWith(base);
}
