/**
 * Whether a request's Host header names this machine or the site. Anything else may be a name an attacker
 * points at 127.0.0.1 (DNS rebinding), which a browser would treat as the attacker's own origin.
 */
export function isMailboxHost(hostHeader: string | undefined, siteUrl: string): boolean {
  const hostname = hostnameOf(hostHeader);
  if (hostname === null) return false;
  return isLoopbackName(hostname) || hostname === new URL(siteUrl).hostname.toLowerCase();
}

function hostnameOf(hostHeader: string | undefined): string | null {
  if (!hostHeader) return null;
  try {
    const url = new URL(`http://${hostHeader}`);
    // A header with a path, user or query in it is no host name.
    if (url.host !== hostHeader.toLowerCase() && `${url.host}:80` !== hostHeader.toLowerCase()) return null;
    return url.hostname;
  } catch {
    return null;
  }
}

const IPV4_LOOPBACK = /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/;

/** Names that are this machine whatever DNS says: the loopback addresses and localhost. */
function isLoopbackName(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || IPV4_LOOPBACK.test(hostname);
}
