import { useEffect, useRef, type MouseEvent } from 'react';
import { HOLD_DELAY_MS } from './playback.ts';

/** For the middle third: a mouse held there pauses the story until the button is let go or the pointer leaves. */
export function useMouseHold(hold: () => void, release: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  const end = () => {
    clearTimeout(timer.current);
    release();
  };
  return {
    onMouseDown(event: MouseEvent) {
      if (event.button !== 0) return;
      clearTimeout(timer.current);
      timer.current = setTimeout(hold, HOLD_DELAY_MS);
    },
    onMouseUp: end,
    onMouseLeave: end,
  };
}
