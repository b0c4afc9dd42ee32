import { useLayoutEffect, useRef, useState } from 'react';
import { measureElement, useWindowVirtualizer } from '@tanstack/react-virtual';
import { useMediaQuery } from '../lib/useMediaQuery.ts';
import type { ExploreItem } from './explore-actions.ts';
import { ExploreTile } from './ExploreTile.tsx';

/** Columns by window width, as the grid's breakpoints lay them out: 2, then 3, 4 and 5 from small, medium and large on. */
const COLUMN_QUERIES: ReadonlyArray<[query: string, columns: number]> = [
  ['(min-width: 1024px)', 5],
  ['(min-width: 768px)', 4],
  ['(min-width: 640px)', 3],
];
const NARROWEST_COLUMNS = 2;
const GAP_PX = 4;
/** Rows drawn beyond the window on each side, so a quick scroll meets drawn tiles. */
const OVERSCAN_ROWS = 2;
/** Until the grid's width is known. */
const FALLBACK_ROW_PX = 200;

const GRID_CLASSES: Record<number, string> = { 2: 'grid-cols-2', 3: 'grid-cols-3', 4: 'grid-cols-4', 5: 'grid-cols-5' };

function useColumns(): number {
  const large = useMediaQuery(COLUMN_QUERIES[0]![0]);
  const medium = useMediaQuery(COLUMN_QUERIES[1]![0]);
  const small = useMediaQuery(COLUMN_QUERIES[2]![0]);
  if (large) return COLUMN_QUERIES[0]![1];
  if (medium) return COLUMN_QUERIES[1]![1];
  if (small) return COLUMN_QUERIES[2]![1];
  return NARROWEST_COLUMNS;
}

export function rowsOf<T>(items: readonly T[], columns: number): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += columns) rows.push(items.slice(i, i + columns));
  return rows;
}

/** Square tiles in rows; only the rows near the window are in the page, however many posts are read. */
export function ExploreGrid({ items }: { items: readonly ExploreItem[] }) {
  const columns = useColumns();
  const rows = rowsOf(items, columns);
  const list = useRef<HTMLUListElement>(null);
  const [layout, setLayout] = useState({ top: 0, width: 0 });

  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    const measure = () => {
      const box = el.getBoundingClientRect();
      setLayout((was) => {
        const now = { top: box.top + window.scrollY, width: box.width };
        return was.top === now.top && was.width === now.width ? was : now;
      });
    };
    measure();
    window.addEventListener('resize', measure);
    return () => window.removeEventListener('resize', measure);
  }, [items.length]);

  const rowPx = layout.width > 0 ? (layout.width - GAP_PX * (columns - 1)) / columns + GAP_PX : FALLBACK_ROW_PX;
  const virtualizer = useWindowVirtualizer({
    count: rows.length,
    estimateSize: () => rowPx,
    overscan: OVERSCAN_ROWS,
    scrollMargin: layout.top,
    getItemKey: (index) => rows[index]?.[0]?.id ?? index,
    // A row not laid out (yet) measures 0; taken as is, every row would sit at the top.
    measureElement: (element, entry, instance) => measureElement(element, entry, instance) || rowPx,
  });

  return (
    <ul ref={list} aria-label="Posts" className="relative w-full" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <li
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          className={`absolute left-0 grid w-full gap-1 pb-1 ${GRID_CLASSES[columns]}`}
          style={{ top: row.start - virtualizer.options.scrollMargin }}
        >
          {rows[row.index]!.map((item) => (
            <ExploreTile key={item.id} item={item} />
          ))}
        </li>
      ))}
    </ul>
  );
}
