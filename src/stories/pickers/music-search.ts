// The picker's request to the app's music route.

import { MUSIC_SEARCH_LIMIT, MUSIC_SEARCH_PATH, type MusicTrack } from './music-types.ts';

/** Past this the search counts as failed, and the picker says so; a late answer is dropped. */
export const MUSIC_SEARCH_TIMEOUT_MS = 10_000;

const isTrack = (t: unknown): t is MusicTrack => {
  if (typeof t !== 'object' || t === null) return false;
  const { id, name, artist, previewUrl } = t as Record<string, unknown>;
  return typeof id === 'string' && typeof name === 'string' && typeof artist === 'string' && typeof previewUrl === 'string';
};

async function ask(text: string): Promise<MusicTrack[] | null> {
  const params = new URLSearchParams({ q: text, limit: String(MUSIC_SEARCH_LIMIT) });
  const res = await fetch(`${MUSIC_SEARCH_PATH}?${params}`);
  if (!res.ok) return null;
  const body = (await res.json()) as { tracks?: unknown } | null;
  if (body?.tracks === undefined) return [];
  return Array.isArray(body.tracks) ? body.tracks.filter(isTrack) : null;
}

/** The tracks found for the text (a missing list is an empty one); null when the search fails or times out. */
export async function fetchMusic(text: string): Promise<MusicTrack[] | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), MUSIC_SEARCH_TIMEOUT_MS);
  });
  try {
    return await Promise.race([ask(text).catch(() => null), timeout]);
  } finally {
    clearTimeout(timer);
  }
}
