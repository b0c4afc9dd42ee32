import type { ReactNode } from 'react';
import { Spinner } from './Spinner.tsx';
import { pullLabel, type PullToRefresh } from './usePullToRefresh.ts';

/** How the content slides back once let go. */
const RETURN_TRANSITION = 'transform 0.3s ease';

/**
 * The part of a screen that a pull draws down, with the indicator line above it. The shift is dropped once the
 * content is back, since a transformed box would hold the fixed menus and toasts of the cards inside it.
 */
export function PullToRefreshArea({ pull, threshold, children }: { pull: PullToRefresh; threshold?: number; children: ReactNode }) {
  const { pullDistance, isRefreshing, handlers } = pull;
  const label = pullLabel(pullDistance, isRefreshing, threshold);
  return (
    <div {...handlers} className="relative">
      <div
        role="status"
        className="pointer-events-none absolute inset-x-0 top-0 flex items-center justify-center gap-2 overflow-hidden text-sm text-fg-secondary"
        style={{ height: pullDistance }}
      >
        {isRefreshing && label && <Spinner />}
        {label}
      </div>
      <div
        style={{
          transform: pullDistance > 0 ? `translateY(${pullDistance}px)` : undefined,
          transition: pullDistance > 0 ? 'none' : RETURN_TRANSITION,
        }}
      >
        {children}
      </div>
    </div>
  );
}
