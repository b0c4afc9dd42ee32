// "/api/music/search" and the catalogue's preview and cover files. The search answers {tracks} from the app's
// own catalogue, or from an outside provider when MUSIC_PROVIDER_URL is set.

import { Hono } from 'hono';
import { MUSIC_QUERY_MAX_LENGTH, MUSIC_SEARCH_LIMIT, type MusicTrack } from '../src/stories/pickers/music-types.ts';
import { catalogueTrack, searchCatalogue, type CatalogueTrack } from './music-catalogue.ts';
import { coverSvg, previewWav } from './music-media.ts';
import { ProviderError, searchProvider, type MusicProvider } from './music-provider.ts';

/**
 * The absence of a provider is what selects the built-in catalogue; there is no separate switch.
 */
export interface MusicSettings {
  provider?: MusicProvider;
}

export const DEFAULT_LIMIT = MUSIC_SEARCH_LIMIT;
export const MAX_LIMIT = 50;
const DEFAULT_PROVIDER_TIMEOUT_MS = 5000;
const MEDIA_MAX_AGE = 'public, max-age=86400';
const SEARCH_MAX_AGE = 'public, max-age=300';

const HTTP_BAD_REQUEST = 400;
const HTTP_NOT_FOUND = 404;
const HTTP_BAD_GATEWAY = 502;
const HTTP_GATEWAY_TIMEOUT = 504;

/**
 * An unset or blank address gives empty settings, whatever the other two variables hold. The
 * timeout must be a positive whole number of milliseconds: "300" is used as it is, while a missing
 * value, "0", "2.5" or "soon" falls back to 5000.
 */
export function musicSettings(env: NodeJS.ProcessEnv = process.env): MusicSettings {
  const url = env.MUSIC_PROVIDER_URL?.trim();
  if (!url) return {};
  const timeout = Number(env.MUSIC_PROVIDER_TIMEOUT_MS);
  return {
    provider: {
      url,
      key: env.MUSIC_PROVIDER_KEY || undefined,
      timeoutMs: Number.isInteger(timeout) && timeout > 0 ? timeout : DEFAULT_PROVIDER_TIMEOUT_MS,
    },
  };
}

/**
 * Callers must test "ok" before TypeScript lets them read the value or the error, so a refused
 * parameter cannot slip through as a value.
 */
type Checked<T> = { ok: true; value: T } | { ok: false; error: string };

/**
 * Length is measured after trimming, and the trimmed text is what gets searched. Missing and blank
 * queries give the same error.
 */
export function checkQuery(raw: string | undefined): Checked<string> {
  const q = raw?.trim() ?? '';
  if (!q) return { ok: false, error: 'q is required' };
  if (q.length > MUSIC_QUERY_MAX_LENGTH) return { ok: false, error: `q must be at most ${MUSIC_QUERY_MAX_LENGTH} characters` };
  return { ok: true, value: q };
}

export function checkLimit(raw: string | undefined): Checked<number> {
  if (raw === undefined) return { ok: true, value: DEFAULT_LIMIT };
  // Plain digits are required because Number alone would accept "1e1" or turn an empty string into
  // 0. Anything else becomes NaN, which fails both comparisons below and is refused; "007" passes
  // as 7.
  const n = /^\d{1,3}$/.test(raw) ? Number(raw) : NaN;
  if (!(n >= 1 && n <= MAX_LIMIT)) return { ok: false, error: `limit must be an integer from 1 to ${MAX_LIMIT}` };
  return { ok: true, value: n };
}

/**
 * Leaves out tempo, root and hue, which serve only rendering. The addresses repeat the mount path,
 * so moving the route means changing them here as well.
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
    const q = checkQuery(c.req.query('q'));
    if (!q.ok) return c.json({ error: q.error }, HTTP_BAD_REQUEST);
    const limit = checkLimit(c.req.query('limit'));
    if (!limit.ok) return c.json({ error: limit.error }, HTTP_BAD_REQUEST);
    if (!settings.provider) {
      // Set for catalogue answers alone; provider results go out without a cache header.
      c.header('cache-control', SEARCH_MAX_AGE);
      return c.json({ tracks: searchCatalogue(q.value, limit.value).map(asTrack) });
    }
    try {
      return c.json({ tracks: await searchProvider(settings.provider, q.value, limit.value) });
    } catch (err) {
      // A timeout becomes 504 and any other failure 502. The client sees a fixed sentence, while
      // the actual message goes to the log.
      const timedOut = err instanceof ProviderError && err.timedOut;
      console.error('Error searching music:', err instanceof Error ? err.message : err);
      return c.json({ error: timedOut ? 'Music search timed out' : 'Music search is unavailable' }, timedOut ? HTTP_GATEWAY_TIMEOUT : HTTP_BAD_GATEWAY);
    }
  });

  app.get('/preview/:id', (c) => {
    const track = catalogueTrack(c.req.param('id'));
    if (!track) return c.json({ error: 'Not found' }, HTTP_NOT_FOUND);
    // Only ids found in the catalogue reach this map, so requests cannot grow it past one entry
    // per track. At 256,044 bytes each, all 24 previews take about 6 MB.
    let wav = previews.get(track.id);
    if (!wav) {
      wav = previewWav(track);
      previews.set(track.id, wav);
    }
    c.header('cache-control', MEDIA_MAX_AGE);
    c.header('content-type', 'audio/wav');
    return c.body(new Uint8Array(wav));
  });

  // Drawn anew on each request, unlike the previews, since it is just a short string built from
  // the track's hue.
  app.get('/cover/:id', (c) => {
    const track = catalogueTrack(c.req.param('id'));
    if (!track) return c.json({ error: 'Not found' }, HTTP_NOT_FOUND);
    c.header('cache-control', MEDIA_MAX_AGE);
    c.header('content-type', 'image/svg+xml');
    return c.body(coverSvg(track));
  });

  return app;
}
