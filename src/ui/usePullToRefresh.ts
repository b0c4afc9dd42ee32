// Pull to refresh for a screen scrolled by the window: a downward drag from the very top, half as far as the
// finger travels, refreshes once released past the threshold.

import { useCallback, useEffect, useRef, useState, type TouchEvent } from 'react';
import { hapticLight } from '../shell/native/index.ts';

export const PULL_THRESHOLD_PX = 80;
/** The content follows the finger at half its travel. */
const PULL_RESISTANCE = 0.5;
/** How far past the threshold the content can be drawn, as a share of it. */
const MAX_PULL_SHARE = 1.5;
/** Where the content rests while a refresh runs, as a share of the threshold. */
const HOLD_SHARE = 0.6;

export interface PullToRefreshOptions {
  onRefresh: () => Promise<unknown>;
  threshold?: number;
  enabled?: boolean;
  /** Felt once when a drag passes the threshold; the phone shell's light tap unless given. */
  haptic?: () => void;
}

export interface PullToRefresh {
  /** How far the content is drawn down, in pixels. */
  pullDistance: number;
  isRefreshing: boolean;
  handlers: {
    onTouchStart: (event: TouchEvent) => void;
    onTouchMove: (event: TouchEvent) => void;
    onTouchEnd: () => void;
  };
}

/** The indicator's line, or null while the content is not drawn down. */
export function pullLabel(distance: number, refreshing: boolean, threshold: number = PULL_THRESHOLD_PX): string | null {
  if (!(distance > 0)) return null;
  if (refreshing) return 'Refreshing...';
  return distance >= threshold ? 'Release to refresh' : 'Pull to refresh';
}

export function usePullToRefresh({ onRefresh, threshold = PULL_THRESHOLD_PX, enabled = true, haptic = hapticLight }: PullToRefreshOptions): PullToRefresh {
  const [pullDistance, setPullDistance] = useState(0);
  const [isRefreshing, setRefreshing] = useState(false);
  // The touch handlers read and write these between renders.
  const gesture = useRef({ startY: 0, pulling: false, buzzed: false, distance: 0, refreshing: false });
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const moveTo = useCallback((distance: number) => {
    gesture.current.distance = distance;
    if (shown.current) setPullDistance(distance);
  }, []);

  const onTouchStart = useCallback((event: TouchEvent) => {
    const touch = event.touches[0];
    if (!enabled || !touch || window.scrollY > 0) return;
    Object.assign(gesture.current, { startY: touch.clientY, pulling: true, buzzed: false });
  }, [enabled]);

  const onTouchMove = useCallback((event: TouchEvent) => {
    const g = gesture.current;
    const touch = event.touches[0];
    if (!g.pulling || g.refreshing || !touch) return;
    const travel = touch.clientY - g.startY;
    if (travel <= 0) return;
    const distance = Math.min(travel * PULL_RESISTANCE, threshold * MAX_PULL_SHARE);
    moveTo(distance);
    if (distance >= threshold && !g.buzzed) {
      g.buzzed = true;
      haptic();
    }
  }, [moveTo, threshold, haptic]);

  const onTouchEnd = useCallback(() => {
    const g = gesture.current;
    if (!g.pulling) return;
    g.pulling = false;
    // A touch while a refresh runs must not drop the content it holds.
    if (g.refreshing) return;
    if (g.distance < threshold) {
      moveTo(0);
      return;
    }
    g.refreshing = true;
    setRefreshing(true);
    moveTo(threshold * HOLD_SHARE);
    void (async () => {
      try {
        await refresh.current();
      } catch {
        // A failed refresh ends like a finished one; the list stays as it was.
      } finally {
        g.refreshing = false;
        if (shown.current) setRefreshing(false);
        moveTo(0);
      }
    })();
  }, [moveTo, threshold]);

  return { pullDistance, isRefreshing, handlers: { onTouchStart, onTouchMove, onTouchEnd } };
}
