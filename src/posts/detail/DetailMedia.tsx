// The post detail screen's media: one entry at a time, with dots and arrows to move between them; a post
// without media shows its caption in their place.

import { ChevronLeft, ChevronRight } from 'lucide-react';
import { cx } from '../../lib/cx.ts';

/**
 * images and mediaTypes are matched by position: an entry is drawn as a video when its media type
 * is 'video', and as a photo for another value or a missing one. The caller owns index; an arrow
 * or dot only calls onIndex, and the view moves once the new index comes back as a prop.
 */
export interface DetailMediaProps {
  images: readonly string[];
  mediaTypes: readonly string[];
  caption: string;
  authorName: string | null | undefined;
  index: number;
  onIndex(index: number): void;
}

const FRAME = 'relative flex aspect-square w-full items-center justify-center overflow-hidden bg-black md:aspect-auto md:h-full';
// Small screens show the whole entry inside the square; large ones fill the area and crop.
const FILL = 'size-full object-contain md:object-cover';
/**
 * The side is left out here, since the back arrow adds left-2 and the forward arrow right-2.
 */
const ARROW = 'absolute top-1/2 flex size-11 -translate-y-1/2 items-center justify-center rounded-full bg-black/50 text-white hover:bg-black/70 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-white';

export function DetailMedia({ images, mediaTypes, caption, authorName, index, onIndex }: DetailMediaProps) {
  // This return has to come before the clamp: with no images the upper bound would be -1 and src
  // undefined.
  if (images.length === 0) {
    return (
      <div className="flex min-h-64 w-full items-center justify-center bg-bg-secondary p-8 md:h-full">
        <p className="max-w-prose whitespace-pre-wrap break-words text-center text-2xl font-semibold [overflow-wrap:anywhere]">{caption}</p>
      </div>
    );
  }
  // The caller's index can lie past the end of a shorter list. With three images 7 becomes 2 and
  // -1 becomes 0, and the arrows step from this clamped value, so Previous then asks for 1 rather
  // than 6.
  const at = Math.min(Math.max(index, 0), images.length - 1);
  // The address is also the element's key, so moving to a different one mounts a new img or video
  // instead of swapping the source of the old one.
  const src = images[at];
  return (
    <div className={FRAME}>
      {mediaTypes[at] === 'video' ? (
        // Muted, or the browser would refuse to start it on its own.
        <video key={src} src={src} controls playsInline autoPlay muted className={FILL} />
      ) : (
        <img key={src} src={src} alt={`Post by ${authorName || 'user'}`} decoding="async" className={FILL} />
      )}
      {images.length > 1 && (
        <>
          {at > 0 && (
            <button type="button" aria-label="Previous image" onClick={() => onIndex(at - 1)} className={cx(ARROW, 'left-2')}>
              <ChevronLeft aria-hidden="true" className="size-6" />
            </button>
          )}
          {at < images.length - 1 && (
            <button type="button" aria-label="Next image" onClick={() => onIndex(at + 1)} className={cx(ARROW, 'right-2')}>
              <ChevronRight aria-hidden="true" className="size-6" />
            </button>
          )}
          <div className="absolute inset-x-0 bottom-1 flex flex-wrap justify-center">
            {images.map((image, i) => (
              <button
                key={`${i}-${image}`}
                type="button"
                aria-label={`Image ${i + 1}`}
                aria-current={i === at ? 'true' : undefined}
                onClick={() => onIndex(i)}
                className="group flex size-11 items-center justify-center focus-visible:outline-none"
              >
                <span
                  aria-hidden="true"
                  className={cx(
                    'rounded-full shadow group-focus-visible:ring-2 group-focus-visible:ring-white',
                    i === at ? 'size-2.5 bg-accent' : 'size-1.5 bg-white/70',
                  )}
                />
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
