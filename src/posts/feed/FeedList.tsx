// The feed's cards, rendered only near the screen: the page scrolls as one, each card is measured as it is
// drawn, and the measures outlive the screen, so a return lands on the same card.

import { memo, useLayoutEffect, useRef, useState } from 'react';
import { useWindowVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import type { ListedEntry } from '../../data/posts.ts';
import type { FeedItem } from '../../model/post-views.ts';
import { PostCard } from '../PostCard.tsx';
import { feedCard } from './feed-card.ts';

/** A card's height before it is measured: a picture post on a phone. */
export const ESTIMATED_CARD_PX = 620;
/** Cards kept drawn beyond each edge of the screen, so Tab and a fast fling find them there. */
export const OVERSCAN_CARDS = 4;
/** Cards likely inside the first screen load their media at once; the rest when they come near. */
const EAGER_CARDS = 2;

/** Measured card heights, by post id, for the session: the list is drawn anew on each return. */
let measured: VirtualItem[] = [];

export interface FeedListProps {
  entries: ListedEntry[];
  verified: ReadonlyMap<string, boolean>;
  viewerId: string | null;
}

export function FeedList({ entries, verified, viewerId }: FeedListProps) {
  const list = useRef<HTMLUListElement>(null);
  const [top, setTop] = useState(0);
  // The list starts below the header, composer and tray: the virtualizer counts from the page's top.
  useLayoutEffect(() => {
    const el = list.current;
    if (el) setTop(el.getBoundingClientRect().top + window.scrollY);
  });
  const virtualizer = useWindowVirtualizer({
    count: entries.length,
    estimateSize: () => ESTIMATED_CARD_PX,
    overscan: OVERSCAN_CARDS,
    scrollMargin: top,
    getItemKey: (index) => entries[index]?.item.id ?? index,
    initialMeasurementsCache: measured,
  });
  useLayoutEffect(() => () => {
    measured = virtualizer.measurementsCache;
  }, [virtualizer]);

  return (
    <ul ref={list} aria-label="Posts" className="relative md:my-4" style={{ height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => {
        const { item, readAt } = entries[row.index]!;
        return (
          <li
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            // Only the cards near the screen are in the page: these tell a screen reader where each one stands.
            aria-posinset={row.index + 1}
            aria-setsize={entries.length}
            // Placed by `top`, not a transform: a transform would hold the card's fixed menu layer inside the row.
            className="absolute left-0 w-full md:pb-4"
            style={{ top: row.start - virtualizer.options.scrollMargin }}
          >
            <FeedEntry item={item} readAt={readAt} verified={verified} viewerId={viewerId} eager={row.index < EAGER_CARDS} />
          </li>
        );
      })}
    </ul>
  );
}

interface FeedEntryProps {
  item: FeedItem;
  readAt: number;
  verified: ReadonlyMap<string, boolean>;
  viewerId: string | null;
  eager: boolean;
}

// Entries keep their identity across pages, so a new page renders only its own cards.
const FeedEntry = memo(function FeedEntry({ item, readAt, verified, viewerId, eager }: FeedEntryProps) {
  const { post, isOwnPost } = feedCard(item, verified, viewerId);
  return <PostCard post={post} readAt={readAt} isOwnPost={isOwnPost} mediaLoading={eager ? 'eager' : 'lazy'} />;
});
