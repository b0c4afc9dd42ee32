// An outside music search service, used instead of the catalogue when settings name one. Its key stays here.

import type { MusicTrack } from '../src/stories/pickers/music-types.ts';
import { readLimitedText } from '../backend/http/body.ts';

export interface MusicProvider {
  url: string;
  key?: string;
  timeoutMs: number;
}

/** More than any honest answer of 50 tracks needs. */
const MAX_ANSWER_BYTES = 1_048_576;
const MAX_FIELD_LENGTH = 2048;

export class ProviderError extends Error {
  constructor(message: string, readonly timedOut = false) {
    super(message);
  }
}

type Json = Record<string, unknown>;
const isRecord = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

function text(...values: unknown[]): string | undefined {
  for (const v of values) {
    if (typeof v === 'number' && Number.isFinite(v)) return String(v);
    if (typeof v === 'string' && v.trim() !== '' && v.length <= MAX_FIELD_LENGTH) return v.trim();
  }
  return undefined;
}

/** Only web addresses pass: anything else would end up in an audio or image element. */
function webAddress(...values: unknown[]): string | undefined {
  const value = text(...values);
  if (!value) return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.toString() : undefined;
  } catch {
    return undefined;
  }
}

/** One provider entry as a track, in the common shapes such services answer; null when it cannot be played. */
export function toMusicTrack(entry: unknown): MusicTrack | null {
  if (!isRecord(entry)) return null;
  const artist = isRecord(entry.artist) ? entry.artist.name : entry.artist;
  const album = isRecord(entry.album) ? entry.album : {};
  const track: MusicTrack = {
    id: text(entry.id) ?? '',
    name: text(entry.name, entry.title) ?? '',
    artist: text(artist, entry.artistName, entry.artist_name) ?? '',
    previewUrl: webAddress(entry.previewUrl, entry.preview_url, entry.preview) ?? '',
  };
  const cover = webAddress(entry.coverUrl, entry.cover_url, entry.artworkUrl, album.cover, album.cover_medium);
  if (cover) track.coverUrl = cover;
  return track.id && track.name && track.previewUrl ? track : null;
}

async function readBounded(response: Response): Promise<string> {
  const text = await readLimitedText(response, MAX_ANSWER_BYTES);
  if (text === null) throw new ProviderError('music provider answer too large');
  return text;
}

/** Asks the provider with `q` and `limit`; answers its playable tracks, at most `limit`, or throws a ProviderError. */
export async function searchProvider(provider: MusicProvider, q: string, limit: number): Promise<MusicTrack[]> {
  const url = new URL(provider.url);
  url.searchParams.set('q', q);
  url.searchParams.set('limit', String(limit));
  let response: Response;
  try {
    response = await fetch(url, {
      headers: { accept: 'application/json', ...(provider.key ? { authorization: `Bearer ${provider.key}` } : {}) },
      signal: AbortSignal.timeout(provider.timeoutMs),
      redirect: 'error',
    });
  } catch (err) {
    const timedOut = err instanceof DOMException && err.name === 'TimeoutError';
    throw new ProviderError(timedOut ? 'music provider timed out' : 'music provider unreachable', timedOut);
  }
  if (!response.ok) throw new ProviderError(`music provider answered ${response.status}`);
  let body: unknown;
  try {
    body = JSON.parse(await readBounded(response));
  } catch (err) {
    if (err instanceof ProviderError) throw err;
    const timedOut = err instanceof DOMException && err.name === 'TimeoutError';
    throw new ProviderError(timedOut ? 'music provider timed out' : 'music provider answer unreadable', timedOut);
  }
  const list = Array.isArray(body) ? body : isRecord(body) ? (body.tracks ?? body.data ?? body.results) : undefined;
  if (!Array.isArray(list)) throw new ProviderError('music provider answer unreadable');
  const tracks = list.slice(0, limit).flatMap((entry) => toMusicTrack(entry) ?? []);
  // Ids must be unique within an answer.
  return tracks.filter((t, i) => tracks.findIndex((u) => u.id === t.id) === i);
}
