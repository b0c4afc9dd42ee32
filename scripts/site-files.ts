// Build-time files: the robots rules, the sitemap and the filled-in offline cache script.

export const ROBOTS_DISALLOW = ['/auth/', '/feed', '/messages', '/notifications', '/create', '/saved', '/settings', '/stories'];

export function robotsTxt(siteUrl: string): string {
  const lines = ['User-agent: *', 'Allow: /', ...ROBOTS_DISALLOW.map((p) => `Disallow: ${p}`), '', `Sitemap: ${siteUrl}/sitemap.xml`];
  return lines.join('\n') + '\n';
}

const SITEMAP_ENTRIES = [
  { path: '/', changefreq: 'daily', priority: '1' },
  { path: '/privacy', changefreq: 'monthly', priority: '0.3' },
  { path: '/terms', changefreq: 'monthly', priority: '0.3' },
];

export function sitemapXml(siteUrl: string): string {
  const urls = SITEMAP_ENTRIES.map(
    (e) => `  <url>\n    <loc>${siteUrl}${e.path}</loc>\n    <changefreq>${e.changefreq}</changefreq>\n    <priority>${e.priority}</priority>\n  </url>`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?>\n<urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">\n${urls.join('\n')}\n</urlset>\n`;
}

/**
 * The quotes belong to the mark, so the whole string literal is swapped for the one JSON.stringify
 * writes.
 */
export const SW_FRAGMENT_MARK = "'__VUMA_BACKEND_HOST_FRAGMENT__'";
export const SW_PRECACHE_MARK = '/*__VUMA_PRECACHE__*/';

/** The service worker with its settings written in. */
export function renderServiceWorker(source: string, backendHostFragment: string, precache: readonly string[]): string {
  // Replacing a mark that is absent changes nothing and raises no error, so a renamed placeholder
  // would otherwise go unnoticed into the built script.
  if (!source.includes(SW_FRAGMENT_MARK) || !source.includes(SW_PRECACHE_MARK)) throw new Error('service worker source lacks its placeholders');
  // The list is written without brackets: /a and /b become "/a", "/b", so the source has to supply
  // the array around the mark.
  return source.replace(SW_FRAGMENT_MARK, JSON.stringify(backendHostFragment)).replace(SW_PRECACHE_MARK, precache.map((u) => JSON.stringify(u)).join(', '));
}
