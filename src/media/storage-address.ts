// Which addresses count as the backend's storage host: a host that is one of the suffixes or lies under one,
// so "evil-example.com" is not taken for "example.com".

export function isStorageAddress(value: unknown, suffixes: readonly string[]): boolean {
  if (typeof value !== 'string') return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const host = url.hostname.toLowerCase();
  return suffixes.some((raw) => {
    const suffix = raw.toLowerCase();
    if (suffix.startsWith('.')) return host.endsWith(suffix);
    return host === suffix || host.endsWith(`.${suffix}`);
  });
}
