// "/api/gifs" and the catalogue's GIF files. The list answers {gifs, disabled} from the app's own catalogue, or
// from an outside provider when GIF_PROVIDER_URL is set.

import { Hono, type Context } from 'hono';
import { GIFS_LIMIT, type GifItem } from '../src/stories/pickers/gifs.ts';
import { catalogueGif, GIF_CATALOGUE, type CatalogueGif } from './gif-catalogue.ts';
import { GIF_SIZE, PREVIEW_SIZE, renderGif } from './gif-media.ts';
import { searchGifProvider } from './gif-provider.ts';
import { ProviderError, providerFrom, type Provider } from './provider-fetch.ts';
import { checkLimit, checkQuery, matchWords } from './search-params.ts';

export interface GifSettings {
  provider?: Provider;
}

const MEDIA_MAX_AGE = 'public, max-age=86400';
const LIST_MAX_AGE = 'public, max-age=300';
const HTTP_BAD_REQUEST = 400;
const HTTP_NOT_FOUND = 404;
const HTTP_BAD_GATEWAY = 502;
const HTTP_GATEWAY_TIMEOUT = 504;

export function gifSettings(env: NodeJS.ProcessEnv = process.env): GifSettings {
  const provider = providerFrom(env.GIF_PROVIDER_URL, env.GIF_PROVIDER_KEY, env.GIF_PROVIDER_TIMEOUT_MS);
  return provider ? { provider } : {};
}

const asItem = (g: CatalogueGif): GifItem => ({
  id: g.id,
  url: `/api/gifs/file/${g.id}.gif`,
  previewUrl: `/api/gifs/preview/${g.id}.gif`,
  title: g.title,
  dims: [PREVIEW_SIZE, PREVIEW_SIZE],
});

/** GIFs whose title or tags hold every word of the query; the whole catalogue, in order, for an empty one. */
export const searchGifCatalogue = (query: string, limit: number): GifItem[] =>
  matchWords(GIF_CATALOGUE, query, (g) => `${g.title} ${g.tags}`, limit).map(asItem);

/** Mount at "/api/gifs". */
export function gifRoute(settings: GifSettings): Hono {
  const app = new Hono();
  // Rendered once per GIF and size, then kept: the catalogue is small and fixed.
  const rendered = new Map<string, Promise<Buffer>>();

  app.get('/', async (c) => {
    const q = checkQuery(c.req.query('q'), false);
    if (!q.ok) return c.json({ error: q.error }, HTTP_BAD_REQUEST);
    const limit = checkLimit(c.req.query('limit'), GIFS_LIMIT);
    if (!limit.ok) return c.json({ error: limit.error }, HTTP_BAD_REQUEST);
    if (!settings.provider) {
      c.header('cache-control', LIST_MAX_AGE);
      return c.json({ gifs: searchGifCatalogue(q.value, limit.value), disabled: false });
    }
    try {
      return c.json({ gifs: await searchGifProvider(settings.provider, q.value, limit.value), disabled: false });
    } catch (err) {
      const timedOut = err instanceof ProviderError && err.timedOut;
      console.error('Error searching GIFs:', err instanceof Error ? err.message : err);
      return c.json({ error: timedOut ? 'GIF search timed out' : 'GIF search is unavailable' }, timedOut ? HTTP_GATEWAY_TIMEOUT : HTTP_BAD_GATEWAY);
    }
  });

  const serveFile = (size: number) => async (c: Context) => {
    const gif = catalogueGif(c.req.param('id')?.replace(/\.gif$/, '') ?? '');
    if (!gif) return c.json({ error: 'Not found' }, HTTP_NOT_FOUND);
    const key = `${gif.id}@${size}`;
    let file = rendered.get(key);
    if (!file) {
      file = renderGif(gif, size);
      rendered.set(key, file);
    }
    c.header('cache-control', MEDIA_MAX_AGE);
    c.header('content-type', 'image/gif');
    return c.body(new Uint8Array(await file));
  };
  app.get('/file/:id', serveFile(GIF_SIZE));
  app.get('/preview/:id', serveFile(PREVIEW_SIZE));

  return app;
}
