// The picker's request to the app's music route.

import { fetchPickerList } from './picker-fetch.ts';
import { MUSIC_SEARCH_LIMIT, MUSIC_SEARCH_PATH, type MusicTrack } from './music-types.ts';

const isTrack = (t: unknown): t is MusicTrack => {
  if (typeof t !== 'object' || t === null) return false;
  const { id, name, artist, previewUrl } = t as Record<string, unknown>;
  return typeof id === 'string' && typeof name === 'string' && typeof artist === 'string' && typeof previewUrl === 'string';
};

/** The tracks found for the text (a missing list is an empty one); null when the search fails or times out. */
export const fetchMusic = (text: string): Promise<MusicTrack[] | null> =>
  fetchPickerList(MUSIC_SEARCH_PATH, { q: text, limit: String(MUSIC_SEARCH_LIMIT) }, 'tracks', isTrack);
