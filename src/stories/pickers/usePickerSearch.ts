// A picker's two lists: the one it opens with, and the results of the typed search, asked for after a pause.

import { useCallback, useEffect, useRef, useState } from 'react';

export const SEARCH_DELAY_MS = 400;

/** A fetch of one list for a search text: the entries, or null when it failed. */
export type PickerFetch<T> = (text: string) => Promise<T[] | null>;

export interface PickerSearch<T> {
  text: string;
  setText(text: string): void;
  searching: boolean;
  items: T[];
  loading: boolean;
  /** The last fetch for the list shown failed; what was listed stays. */
  failed: boolean;
  /** Asks again for the list shown. */
  retry(): void;
}

interface ListState<T> {
  items: T[];
  loading: boolean;
  failed: boolean;
}

const emptyList = <T,>(): ListState<T> => ({ items: [], loading: false, failed: false });

/** One list fed by fetches; only the latest fetch's answer is kept, so late answers never overwrite newer ones. */
function useList<T>(fetchList: PickerFetch<T>) {
  const [state, setState] = useState<ListState<T>>(emptyList);
  const latest = useRef(0);
  const load = useCallback(async (text: string) => {
    const serial = ++latest.current;
    setState((s) => ({ ...s, loading: true }));
    const found = await fetchList(text);
    if (serial !== latest.current) return;
    setState((s) => (found ? { items: found, loading: false, failed: false } : { ...s, loading: false, failed: true }));
  }, [fetchList]);
  const clear = useCallback(() => {
    latest.current += 1;
    setState(emptyList);
  }, []);
  // Answers arriving after the picker closed are dropped.
  useEffect(() => () => void (latest.current += 1), []);
  return { state, load, clear };
}

/** `fetchList` must keep its identity across renders; `openingText` is what the first list is asked for. */
export function usePickerSearch<T>(fetchList: PickerFetch<T>, openingText: string): PickerSearch<T> {
  const opening = useList(fetchList);
  const results = useList(fetchList);
  const [text, setTextState] = useState('');
  const pending = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const { load: loadOpening } = opening;

  useEffect(() => {
    void loadOpening(openingText);
  }, [openingText, loadOpening]);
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
  const retry = () => void (searching ? results.load(text.trim()) : opening.load(openingText));
  return { text, setText, searching, retry, ...(searching ? results.state : opening.state) };
}
