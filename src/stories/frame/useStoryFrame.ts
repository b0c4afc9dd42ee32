/*
 * Measures an element before the browser paints and again whenever its size changes, and gives the
 * fitted frame to the component that renders inside it.
 */
import { useLayoutEffect, useState, type RefObject } from 'react';
import { fitFrame, type Frame } from './story-frame.ts';

const EMPTY: Frame = { width: 0, height: 0, left: 0, top: 0, scale: 0 };

/** The story frame inside the measured area, kept up to date as the area resizes. */
export function useStoryFrame(area: RefObject<HTMLElement | null>): Frame {
  const [frame, setFrame] = useState<Frame>(EMPTY);
  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => {
      const next = fitFrame({ width: el.clientWidth, height: el.clientHeight });
      // Returning the previous object lets React skip the render; scale needs no check because it
      // follows from width.
      setFrame((prev) => (prev.width === next.width && prev.height === next.height && prev.left === next.left && prev.top === next.top ? prev : next));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [area]);
  return frame;
}
