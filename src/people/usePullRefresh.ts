/*
 * Turns touch events into a pull distance and starts a refresh when the finger lifts at or past
 * the threshold. The running gesture lives in a ref, which the handlers read and change directly,
 * while `distance` and `refreshing` are state for drawing.
 */
import { useRef, useState, type TouchEvent } from 'react';
import { hapticLight } from '../shell/native/index.ts';

export const PULL_THRESHOLD_PX = 80;
const PULL_RESISTANCE = 0.5;
const PULL_MAX_RATIO = 1.5;
const PULL_HOLD_RATIO = 0.6;

export interface PullRefresh {
  distance: number;
  refreshing: boolean;
  onTouchStart(event: TouchEvent): void;
  onTouchMove(event: TouchEvent): void;
  onTouchEnd(): void;
}

/** The indicator line above pulled content, or none while it is not pulled. */
export function pullText({ distance, refreshing }: Pick<PullRefresh, 'distance' | 'refreshing'>, threshold = PULL_THRESHOLD_PX): string | null {
  if (distance <= 0) return null;
  if (refreshing) return 'Refreshing...';
  return distance >= threshold ? 'Release to refresh' : 'Pull to refresh';
}

/** Pull down from the very top to run `onRefresh`; the content is held part-way down while it runs. */
export function usePullRefresh(onRefresh: () => Promise<unknown>, threshold = PULL_THRESHOLD_PX, enabled = true): PullRefresh {
  const [distance, setDistance] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Null means no pull is under way, so moves and lifts of a touch that began further down the
  // page do nothing.
  const pull = useRef<{ startY: number; buzzed: boolean; distance: number } | null>(null);

  return {
    distance,
    refreshing,
    onTouchStart(event) {
      if (!enabled || window.scrollY > 0) return;
      pull.current = { startY: event.touches[0]?.clientY ?? 0, buzzed: false, distance: 0 };
    },
    onTouchMove(event) {
      const p = pull.current;
      if (!p || refreshing) return;
      const travel = (event.touches[0]?.clientY ?? p.startY) - p.startY;
      if (travel <= 0) return;
      // Content follows at half the finger's travel: with the threshold of 80, a travel of 160 px
      // arms the refresh, and from 240 px on the distance stays at 120.
      p.distance = Math.min(travel * PULL_RESISTANCE, threshold * PULL_MAX_RATIO);
      setDistance(p.distance);
      if (p.distance >= threshold && !p.buzzed) {
        // One buzz per gesture, even if the finger crosses the threshold again.
        p.buzzed = true;
        void hapticLight();
      }
    },
    onTouchEnd() {
      const p = pull.current;
      if (!p) return;
      pull.current = null;
      if (p.distance < threshold) {
        setDistance(0);
        return;
      }
      setRefreshing(true);
      // Held at 48 px for a threshold of 80; `pullText` needs a distance above zero to show its
      // refreshing line.
      setDistance(threshold * PULL_HOLD_RATIO);
      // A failed refresh is swallowed here, and the content still springs back.
      void onRefresh().catch(() => undefined).finally(() => {
        setRefreshing(false);
        setDistance(0);
      });
    },
  };
}
