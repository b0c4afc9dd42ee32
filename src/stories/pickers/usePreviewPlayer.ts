// Plays one track preview at a time and stops it when the picker closes.

import { useCallback, useEffect, useRef, useState } from 'react';

export interface PreviewPlayer {
  playingId: string | null;
  /** Starts this preview, or pauses it when it is the one playing. */
  toggle(id: string, url: string): void;
  stop(): void;
}

export function usePreviewPlayer(): PreviewPlayer {
  const audio = useRef<HTMLAudioElement | null>(null);
  const [playingId, setPlayingId] = useState<string | null>(null);

  const stop = useCallback(() => {
    audio.current?.pause();
    audio.current = null;
    setPlayingId(null);
  }, []);

  const toggle = useCallback((id: string, url: string) => {
    const wasPlaying = playingId === id;
    stop();
    if (wasPlaying) return;
    const player = new Audio(url);
    audio.current = player;
    const finished = () => {
      if (audio.current === player) setPlayingId(null);
    };
    player.addEventListener('ended', finished);
    player.addEventListener('error', finished);
    setPlayingId(id);
    // A preview the web view refuses to play simply shows as not playing.
    Promise.resolve(player.play()).catch(finished);
  }, [playingId, stop]);

  useEffect(() => () => audio.current?.pause(), []);

  return { playingId, toggle, stop };
}
