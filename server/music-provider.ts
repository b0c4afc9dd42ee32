// An outside music search service, used instead of the catalogue when settings name one.

import type { MusicTrack } from '../src/stories/pickers/music-types.ts';
import { fetchProviderList, isRecord, text, uniqueById, webAddress, type Provider } from './provider-fetch.ts';

export type MusicProvider = Provider;
export { ProviderError } from './provider-fetch.ts';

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

/** Asks the provider with `q` and `limit`; answers its playable tracks, at most `limit`, or throws a ProviderError. */
export async function searchProvider(provider: MusicProvider, q: string, limit: number): Promise<MusicTrack[]> {
  const list = await fetchProviderList(provider, { q, limit: String(limit) }, 'music provider', ['tracks', 'data', 'results']);
  return uniqueById(list.slice(0, limit).flatMap((entry) => toMusicTrack(entry) ?? []));
}
