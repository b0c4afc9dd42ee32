import { useState } from 'react';
import { Link } from 'react-router';
import { Heart, MessageCircle, Play } from 'lucide-react';
import { formatNumber } from '../lib/format.ts';
import type { ExploreItem } from './explore-actions.ts';

/** One square of the grid, a link to the post; its counts show while the pointer is over it or it has focus. */
export function ExploreTile({ item }: { item: ExploreItem }) {
  // The counts are drawn only while asked for: a grid of hundreds of tiles carries no hidden copies of them.
  const [pointed, setPointed] = useState(false);
  const [focused, setFocused] = useState(false);
  return (
    <Link
      to={`/post/${item.id}`}
      aria-label={tileName(item)}
      onPointerEnter={() => setPointed(true)}
      onPointerLeave={() => setPointed(false)}
      onFocus={(e) => setFocused(focusVisible(e.currentTarget))}
      onBlur={() => setFocused(false)}
      className="group relative block aspect-square overflow-hidden bg-bg-tertiary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-accent"
    >
      <TileFace item={item} />
      {(pointed || focused) && <TileCounts item={item} />}
    </Link>
  );
}

function TileCounts({ item }: { item: ExploreItem }) {
  return (
    <span aria-hidden="true" className="absolute inset-0 flex items-center justify-center gap-5 bg-black/45 text-sm font-semibold text-white">
      <span className="flex items-center gap-1.5"><Heart className="size-5 fill-current" />{formatNumber(item.like_count)}</span>
      <span className="flex items-center gap-1.5"><MessageCircle className="size-5 fill-current" />{formatNumber(item.comment_count)}</span>
    </span>
  );
}

/** Keyboard focus shows the counts; a click's focus does not. Where the page cannot tell, focus shows them. */
function focusVisible(element: Element): boolean {
  try {
    return element.matches(':focus-visible');
  } catch {
    return true;
  }
}

/** A name for tiles that show nothing readable: a picture names itself by its description, a text by its words. */
function tileName(item: ExploreItem): string | undefined {
  // The video element and its play icon are hidden from assistive technology, so without this
  // label the link would have no name.
  if (item.images.length && item.mediaTypes[0] === 'video') return `Video post by ${item.user_display_name}`;
  // Text made only of spaces counts as missing, since it would leave the link just as nameless as
  // null.
  if (!item.images.length && !item.content?.trim()) return `Post by ${item.user_display_name}`;
  // With undefined React leaves the aria-label off, and the name then comes from the picture's alt
  // text or the post's words. An empty label is avoided, and the counts stay out of the name
  // because their overlay is aria-hidden.
  return undefined;
}

function TileFace({ item }: { item: ExploreItem }) {
  const first = item.images[0];
  // Only the first entry matters: a post with a picture first and a video second is shown as a
  // picture.
  if (first && item.mediaTypes[0] === 'video') {
    return (
      <>
        <video src={first} muted playsInline preload="metadata" aria-hidden="true" tabIndex={-1} className="absolute inset-0 size-full object-cover" />
        <Play aria-hidden className="absolute right-2 top-2 size-5 fill-white text-white drop-shadow" />
      </>
    );
  }
  if (first) {
    return <img src={first} alt={`Post by ${item.user_display_name}`} loading="lazy" decoding="async" className="absolute inset-0 size-full object-cover" />;
  }
  // Reached when there is no first image. Null content becomes an empty string, so the tile keeps
  // its square shape with nothing in it.
  return (
    <span className="absolute inset-0 flex min-h-[100px] p-3">
      <span className="line-clamp-3 text-sm text-fg">{item.content ?? ''}</span>
    </span>
  );
}
