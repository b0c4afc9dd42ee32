import { useEffect, useReducer, useRef, useState } from 'react';
import { durationOf, playback, startPlayback, TICK_MS, type PlaybackRules } from './playback.ts';

export interface PlaybackOptions {
  rules: PlaybackRules;
  /** The play list; a story's media type sets its time. */
  stories: ReadonlyArray<{ media_type: string }>;
  initialIndex: number;
  /** Something else has the user's attention (a menu, a dialog): time stands still. */
  paused: boolean;
  onClose(): void;
}

/** Plays a story list: a tick every 50 ms, restarted on every new story and at the end of a hold. */
export function usePlayback({ rules, stories, initialIndex, paused, onClose }: PlaybackOptions) {
  const [reducer] = useState(() => playback(rules));
  const [state, dispatch] = useReducer(reducer, undefined, () => startPlayback(stories.length, initialIndex));
  const close = useRef(onClose);
  close.current = onClose;
  const durationMs = durationOf(stories[state.index]?.media_type ?? 'image');
  const stopped = state.held || state.closed || paused;

  useEffect(() => {
    if (stopped) return;
    const timer = setInterval(() => dispatch({ type: 'tick', durationMs }), TICK_MS);
    return () => clearInterval(timer);
  }, [stopped, durationMs, state.index, state.count]);

  useEffect(() => {
    if (state.closed) close.current();
  }, [state.closed]);

  return { state, dispatch };
}
