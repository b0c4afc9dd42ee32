// The music picker's lists: the trending list of a random genre, and the results of the typed search.

import { useState } from 'react';
import { fetchMusic } from './music-search.ts';
import { MUSIC_GENRES, type MusicTrack } from './music-types.ts';
import { usePickerSearch, type PickerSearch } from './usePickerSearch.ts';

export { SEARCH_DELAY_MS } from './usePickerSearch.ts';

export type MusicSearch = PickerSearch<MusicTrack>;

export const randomGenre = (random: () => number = Math.random): string =>
  MUSIC_GENRES[Math.floor(random() * MUSIC_GENRES.length)] ?? MUSIC_GENRES[0];

export function useMusicSearch(random?: () => number): MusicSearch {
  // One genre per opening.
  const [genre] = useState(() => randomGenre(random));
  return usePickerSearch(fetchMusic, genre);
}
