// "/api/music/search" and the catalogue's preview and cover files. The search answers {tracks} from the app's
// own catalogue, or from an outside provider when MUSIC_PROVIDER_URL is set.

import { Hono } from 'hono';
import { MUSIC_SEARCH_LIMIT, type MusicTrack } from '../src/stories/pickers/music-types.ts';
import { catalogueTrack, searchCatalogue, type CatalogueTrack } from './music-catalogue.ts';
import { coverSvg, previewWav } from './music-media.ts';
import { ProviderError, searchProvider, type MusicProvider } from './music-provider.ts';
import { providerFrom } from './provider-fetch.ts';
import { checkLimit, checkQuery } from './search-params.ts';

/**
 * No provider means the search uses the catalogue. The preview and cover routes serve the
 * catalogue either way.
 */
export interface MusicSettings {
  provider?: MusicProvider;
}

const MEDIA_MAX_AGE = 'public, max-age=86400';
const SEARCH_MAX_AGE = 'public, max-age=300';

const HTTP_BAD_REQUEST = 400;
const HTTP_NOT_FOUND = 404;
const HTTP_BAD_GATEWAY = 502;
const HTTP_GATEWAY_TIMEOUT = 504;

export function musicSettings(env: NodeJS.ProcessEnv = process.env): MusicSettings {
  const provider = providerFrom(env.MUSIC_PROVIDER_URL, env.MUSIC_PROVIDER_KEY, env.MUSIC_PROVIDER_TIMEOUT_MS);
  return provider ? { provider } : {};
}

/**
 * The paths must match the routes below and their mount point, "/api/music"; moving either breaks
 * the links.
 */
const asTrack = (t: CatalogueTrack): MusicTrack => ({
  id: t.id,
  name: t.name,
  artist: t.artist,
  previewUrl: `/api/music/preview/${t.id}`,
  coverUrl: `/api/music/cover/${t.id}`,
});

/** Mount at "/api/music". */
export function musicRoute(settings: MusicSettings): Hono {
  const app = new Hono();
  // Rendered once per track and kept: the catalogue is small and fixed.
  const previews = new Map<string, Buffer>();

  app.get('/search', async (c) => {
    const q = checkQuery(c.req.query('q'), true);
    if (!q.ok) return c.json({ error: q.error }, HTTP_BAD_REQUEST);
    const limit = checkLimit(c.req.query('limit'), MUSIC_SEARCH_LIMIT);
    if (!limit.ok) return c.json({ error: limit.error }, HTTP_BAD_REQUEST);
    // Only catalogue answers get a cache lifetime; provider results and errors go out without one.
    if (!settings.provider) {
      c.header('cache-control', SEARCH_MAX_AGE);
      return c.json({ tracks: searchCatalogue(q.value, limit.value).map(asTrack) });
    }
    try {
      return c.json({ tracks: await searchProvider(settings.provider, q.value, limit.value) });
    } catch (err) {
      // A timeout becomes 504 and other failures 502. The error's own message goes to the log,
      // while the client gets a fixed text.
      const timedOut = err instanceof ProviderError && err.timedOut;
      console.error('Error searching music:', err instanceof Error ? err.message : err);
      return c.json({ error: timedOut ? 'Music search timed out' : 'Music search is unavailable' }, timedOut ? HTTP_GATEWAY_TIMEOUT : HTTP_BAD_GATEWAY);
    }
  });

  app.get('/preview/:id', (c) => {
    const track = catalogueTrack(c.req.param('id'));
    if (!track) return c.json({ error: 'Not found' }, HTTP_NOT_FOUND);
    // Rendering is synchronous, so no second request can slip in between the lookup and the store.
    // Unknown ids were turned away above, so the map holds at most one entry per catalogue track,
    // each 44 + 16000 * 8 * 2 = 256044 bytes.
    let wav = previews.get(track.id);
    if (!wav) {
      wav = previewWav(track);
      previews.set(track.id, wav);
    }
    c.header('cache-control', MEDIA_MAX_AGE);
    c.header('content-type', 'audio/wav');
    // Copies the bytes, so the kept buffer itself is not handed to the response.
    return c.body(new Uint8Array(wav));
  });

  app.get('/cover/:id', (c) => {
    const track = catalogueTrack(c.req.param('id'));
    if (!track) return c.json({ error: 'Not found' }, HTTP_NOT_FOUND);
    c.header('cache-control', MEDIA_MAX_AGE);
    c.header('content-type', 'image/svg+xml');
    // Built anew on each request: it is a short string, unlike the sample-by-sample preview.
    return c.body(coverSvg(track));
  });

  return app;
}
