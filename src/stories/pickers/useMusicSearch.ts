// The music picker's two lists: the trending list of a random genre, and the results of the typed search.

import { useCallback, useEffect, useRef, useState } from 'react';
import { fetchMusic } from './music-search.ts';
import { MUSIC_GENRES, type MusicTrack } from './music-types.ts';

export const SEARCH_DELAY_MS = 400;

export interface MusicSearch {
  text: string;
  setText(text: string): void;
  searching: boolean;
  tracks: MusicTrack[];
  loading: boolean;
  /** The last fetch for the list shown failed; what was listed stays. */
  failed: boolean;
}

export const randomGenre = (random: () => number = Math.random): string =>
  MUSIC_GENRES[Math.floor(random() * MUSIC_GENRES.length)] ?? MUSIC_GENRES[0];

interface ListState {
  tracks: MusicTrack[];
  loading: boolean;
  failed: boolean;
}

const EMPTY: ListState = { tracks: [], loading: false, failed: false };

/** One list fed by fetches; only the latest fetch's answer is kept, so late answers never overwrite newer ones. */
function useList() {
  const [state, setState] = useState<ListState>(EMPTY);
  const latest = useRef(0);
  const load = useCallback(async (text: string) => {
    const serial = ++latest.current;
    setState((s) => ({ ...s, loading: true }));
    const found = await fetchMusic(text);
    if (serial !== latest.current) return;
    setState((s) => (found ? { tracks: found, loading: false, failed: false } : { ...s, loading: false, failed: true }));
  }, []);
  const clear = useCallback(() => {
    latest.current += 1;
    setState(EMPTY);
  }, []);
  // Answers arriving after the picker closed are dropped.
  useEffect(() => () => void (latest.current += 1), []);
  return { state, load, clear };
}

export function useMusicSearch(random?: () => number): MusicSearch {
  const trending = useList();
  const results = useList();
  const [text, setTextState] = useState('');
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const { load: loadTrending } = trending;
  // One genre per opening.
  const [genre] = useState(() => randomGenre(random));

  useEffect(() => {
    void loadTrending(genre);
  }, [genre, loadTrending]);
  useEffect(() => () => clearTimeout(pending.current), []);

  const setText = (next: string) => {
    setTextState(next);
    clearTimeout(pending.current);
    const query = next.trim();
    if (!query) {
      results.clear();
      return;
    }
    pending.current = setTimeout(() => void results.load(query), SEARCH_DELAY_MS);
  };

  const searching = text.trim() !== '';
  const shown = searching ? results.state : trending.state;
  return { text, setText, searching, ...shown };
}
