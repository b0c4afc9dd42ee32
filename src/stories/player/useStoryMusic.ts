// One story's music: its preview plays from the start while the story shows and loops for the story's time. The
// element lives in the story's stage, so moving to another story or closing the viewer ends the sound with it.

import { useCallback, useEffect, useRef, useState, type RefObject } from 'react';

export interface StoryMusic {
  ref: RefObject<HTMLAudioElement | null>;
  /** Sound is coming out now. */
  playing: boolean;
  /** Starts the sound from a tap, which browsers that refuse sound without one accept. */
  start(): void;
  events: { onPlaying(): void; onPause(): void };
}

export function useStoryMusic(url: string | null, shouldPlay: boolean): StoryMusic {
  const ref = useRef<HTMLAudioElement>(null);
  const [playing, setPlaying] = useState(false);

  const start = useCallback(() => {
    const audio = ref.current;
    // A browser that wants a tap first refuses here; the toggle then offers "Play music".
    if (audio) Promise.resolve(audio.play()).catch(() => setPlaying(false));
  }, []);

  useEffect(() => {
    const audio = ref.current;
    if (!audio) return;
    if (shouldPlay) start();
    else audio.pause();
  }, [url, shouldPlay, start]);

  useEffect(() => {
    const audio = ref.current;
    return () => audio?.pause();
  }, [url]);

  const events = { onPlaying: () => setPlaying(true), onPause: () => setPlaying(false) };
  return { ref, playing, start, events };
}
