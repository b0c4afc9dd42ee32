/*
 * Draws one post as a square link to its page, with an overlay of its like and comment counts. The
 * first media address decides the content: a video, an image, or the post's text when there is no
 * address. The overlay is hidden by opacity alone, so its counts remain available to screen
 * readers, with words in place of the symbols.
 */
import { Link } from 'react-router';
import { countNoun, formatNumber } from '../lib/format.ts';
import type { ProfileGridTile } from '../data/profile-posts.ts';

/** One square of the profile's grid: the post's first picture or its text, with its counts on hover or focus. */
export function ProfileTile({ tile, authorName }: { tile: ProfileGridTile; authorName: string }) {
  // Undefined for a post without media. For a video tile this same address is the video's source.
  const picture = tile.images[0];
  const description = `Post by ${authorName}`;
  // The address is tested together with the video flag, so a tile flagged as video but lacking an
  // address falls through to its text. Videos preload only metadata and images load lazily, which
  // keeps a long grid from fetching everything at once.
  return (
    <Link
      to={`/post/${tile.id}`}
      className="group relative block aspect-square overflow-hidden bg-bg-secondary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-accent"
    >
      {picture && tile.video ? (
        <video src={picture} aria-label={description} muted playsInline preload="metadata" className="size-full object-cover" />
      ) : picture ? (
        <img src={picture} alt={description} loading="lazy" decoding="async" className="size-full object-cover" />
      ) : (
        <div className="p-3">
          {/* The padding sits outside the clamped block, so no fourth line shows through it. */}
          <p className="line-clamp-3 break-words text-sm text-fg">{tile.content}</p>
        </div>
      )}
      <span className="absolute inset-0 flex items-center justify-center gap-4 bg-black/50 text-sm font-semibold text-white opacity-0 transition-opacity group-hover:opacity-100 group-focus-visible:opacity-100 motion-reduce:transition-none">
        <span>
          <span aria-hidden="true">♥ </span>
          {formatNumber(tile.likes)}
          <span className="sr-only"> {countNoun(tile.likes, 'like', 'likes')}</span>
        </span>
        <span>
          <span aria-hidden="true">💬 </span>
          {formatNumber(tile.comments)}
          <span className="sr-only"> {countNoun(tile.comments, 'comment', 'comments')}</span>
        </span>
      </span>
    </Link>
  );
}
