/*
 * Drives a story list through a reducer built for the player's mode. One effect sends ticks while
 * nothing stops playback, one ends a slide after `SLIDE_MS`, and one calls `onClose` once the
 * state is closed. The caller draws from `state` and sends its own actions through `dispatch`.
 */
import { useEffect, useReducer, useRef, useState } from 'react';
import { durationOf, playback, RULES, SLIDE_MS, startPlayback, TICK_MS, type PlayerMode } from './playback.ts';

export interface PlaybackOptions {
  mode: PlayerMode;
  /** The play list; a story's media type sets its time. */
  stories: ReadonlyArray<{ media_type: string }>;
  initialIndex: number;
  onClose(): void;
}

/** Plays a story list: a tick every 50 ms, restarted with every fresh start of a story's time. */
export function usePlayback({ mode, stories, initialIndex, onClose }: PlaybackOptions) {
  // Built once, on the first render; a later change of `mode` does not swap the rules.
  const [reducer] = useState(() => playback(RULES[mode]));
  const [state, dispatch] = useReducer(reducer, undefined, () => startPlayback(stories.length, initialIndex));
  const close = useRef(onClose);
  // Refreshed on each render, so the closing effect calls the latest `onClose` without running
  // again whenever the callback changes.
  close.current = onClose;
  const durationMs = durationOf(stories[state.index]?.media_type ?? 'image');
  const stopped = state.closed || state.held || state.replyOpen || state.dialogOpen || state.sliding !== null;

  useEffect(() => {
    if (stopped) return;
    const timer = setInterval(() => dispatch({ type: 'tick', durationMs }), TICK_MS);
    return () => clearInterval(timer);
  }, [stopped, durationMs, state.run]);

  useEffect(() => {
    if (!state.sliding) return;
    const timer = setTimeout(() => dispatch({ type: 'slid' }), SLIDE_MS);
    return () => clearTimeout(timer);
  }, [state.sliding]);

  useEffect(() => {
    if (state.closed) close.current();
  }, [state.closed]);

  return { state, dispatch };
}
