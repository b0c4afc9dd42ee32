// The music search's answer, shared by the picker and the app server's route.

/** One entry of a music answer. */
export interface MusicTrack {
  /** Unique within one answer. */
  id: string;
  name: string;
  artist: string;
  /** A short playable audio preview. */
  previewUrl: string;
  coverUrl?: string;
}

/** The genres the picker draws its first list from, in order. */
export const MUSIC_GENRES = ['pop', 'hip hop', 'electronic', 'indie', 'chill', 'latin', 'r&b'] as const;
export type MusicGenre = (typeof MUSIC_GENRES)[number];

export const MUSIC_SEARCH_PATH = '/api/music/search';
export const MUSIC_SEARCH_LIMIT = 20;
