import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useWindowVirtualizer } from '@tanstack/react-virtual';
import type { ProfileGridTile } from '../data/profile-posts.ts';
import { ProfileTile } from './ProfileTile.tsx';

export const GRID_COLUMNS = 3;
/** The gap between tiles, in pixels (Tailwind's gap-1). */
const GAP_PX = 4;
/** Rows kept in the page beyond each edge of the window, so a quick scroll does not show gaps. */
const OVERSCAN_ROWS = 3;
/** The next page is asked for once the window comes this many rows from the last. */
const ROWS_BEFORE_END = 2;
/** A square tile on a phone, before the grid is measured. */
const ESTIMATED_ROW_PX = 130;

export interface ProfileGridProps {
  tiles: ProfileGridTile[];
  authorName: string;
  /** Whether reading on is worth asking for: more remain and none is being read nor has just failed. */
  canLoadMore: boolean;
  onNearEnd(): void;
}

/** Rows of three square tiles; only the rows near the window are in the page, however many posts are read. */
export function ProfileGrid({ tiles, authorName, canLoadMore, onNearEnd }: ProfileGridProps) {
  const grid = useRef<HTMLDivElement>(null);
  const [top, setTop] = useState(0);
  const [rowPx, setRowPx] = useState(ESTIMATED_ROW_PX);
  const rows = Math.ceil(tiles.length / GRID_COLUMNS);

  // The rows are laid from the grid's own place on the page; square tiles make a row as tall as a third of its width.
  useLayoutEffect(() => {
    const element = grid.current;
    if (!element) return;
    const measure = () => {
      setTop(element.getBoundingClientRect().top + window.scrollY);
      if (element.clientWidth > 0) setRowPx((element.clientWidth - GAP_PX * (GRID_COLUMNS - 1)) / GRID_COLUMNS + GAP_PX);
    };
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    observer?.observe(element);
    return () => observer?.disconnect();
  }, []);

  const virtualizer = useWindowVirtualizer({
    count: rows,
    estimateSize: () => rowPx,
    overscan: OVERSCAN_ROWS,
    scrollMargin: top,
  });
  useEffect(() => virtualizer.measure(), [virtualizer, rowPx]);

  const items = virtualizer.getVirtualItems();
  const lastShown = items[items.length - 1]?.index ?? -1;
  useEffect(() => {
    if (canLoadMore && lastShown >= rows - 1 - ROWS_BEFORE_END) onNearEnd();
  }, [canLoadMore, lastShown, rows, onNearEnd]);

  return (
    <div ref={grid} className="relative mt-1 w-full" style={{ height: virtualizer.getTotalSize() }}>
      {items.map((row) => (
        <div
          key={row.key}
          className="absolute left-0 grid w-full grid-cols-3 gap-1"
          style={{ top: row.start - virtualizer.options.scrollMargin, height: rowPx - GAP_PX }}
        >
          {tiles.slice(row.index * GRID_COLUMNS, (row.index + 1) * GRID_COLUMNS).map((tile) => (
            <ProfileTile key={tile.id} tile={tile} authorName={authorName} />
          ))}
        </div>
      ))}
    </div>
  );
}
