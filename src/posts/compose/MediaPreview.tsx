// Looking through the picked files: one large, a swipe or the arrows for the next, dots, and a strip of
// thumbnails that can be dragged onto each other to reorder.
import { useRef, useState, type TouchEvent } from 'react';
import { ChevronLeft, ChevronRight, X } from 'lucide-react';
import { cx } from '../../lib/cx.ts';
import { moveItem, type SelectedMedia } from './selected-media.ts';

/**
 * The parent owns both the list and the position. The component reports wishes through the
 * callbacks and shows a change once new props arrive.
 */
export interface MediaPreviewProps {
  media: SelectedMedia[];
  onReorder(next: SelectedMedia[]): void;
  onRemove(id: string): void;
  /**
   * Zero-based. An index with no file behind it, as with an empty list, makes the component draw
   * nothing.
   */
  currentIndex: number;
  onIndexChange(index: number): void;
}

/** A shorter move is a tap or a scroll, not a swipe. */
export const SWIPE_MIN_PX = 50;
const FOCUS = 'focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent';
/**
 * Holds no offsets, because each button adds its own side.
 */
const ROUND_BUTTON = cx('absolute rounded-full bg-black/60 p-2 text-white', FOCUS);

/**
 * Arrows, dots, thumbnails and swipes all move through `go`, while a drop on the strip goes
 * through `dropOn`. Arrows and dots appear only with two or more files.
 */
export function MediaPreview({ media, onReorder, onRemove, currentIndex, onIndexChange }: MediaPreviewProps) {
  // A ref and not state, since only `onTouchEnd` reads it and a touch by itself needs no redraw.
  const touchStart = useRef<number | null>(null);
  // Index of the thumbnail being dragged, null when there is none. The drag's end clears it too,
  // so letting go outside the strip leaves nothing behind.
  const [dragFrom, setDragFrom] = useState<number | null>(null);
  const current = media[currentIndex];
  // This return has to stay below the hooks, because React needs the same hooks to run on each
  // render.
  if (!current) return null;
  const many = media.length > 1;
  // Clamps to the list, which matters for swipes because they have no disabled state. With three
  // files, a swipe onward from index 2 asks for 3 and gets 2, and one back from 0 asks for -1 and
  // gets 0.
  const go = (i: number) => onIndexChange(Math.max(0, Math.min(media.length - 1, i)));

  // Moving left shows the next file. From 300 to 240 is -60, beyond the limit of 50, so the index
  // goes up by one; from 300 to 250 is exactly -50 and does nothing.
  function onTouchEnd(event: TouchEvent) {
    const start = touchStart.current;
    // Cleared before the early return, so an old start is never paired with a later touch.
    touchStart.current = null;
    // A lifted finger is no longer in `touches`; its last position is in `changedTouches`.
    const end = event.changedTouches[0]?.clientX;
    if (start === null || end === undefined) return;
    const moved = end - start;
    if (moved < -SWIPE_MIN_PX) go(currentIndex + 1);
    else if (moved > SWIPE_MIN_PX) go(currentIndex - 1);
  }

  // With a, b, c and a drag from 0 to 2, the parent gets b, c, a and index 2, so the large view
  // follows the moved file. A drop on the same thumbnail, or one that did not start in this strip,
  // changes nothing.
  function dropOn(target: number) {
    if (dragFrom !== null && dragFrom !== target) {
      onReorder(moveItem(media, dragFrom, target));
      onIndexChange(target);
    }
    setDragFrom(null);
  }

  return (
    <div className="flex flex-col gap-3 p-4">
      <div
        className="relative flex aspect-square items-center justify-center overflow-hidden rounded-2xl bg-black"
        onTouchStart={(e) => {
          touchStart.current = e.touches[0]?.clientX ?? null;
        }}
        onTouchEnd={onTouchEnd}
      >
        {current.type === 'video' ? (
          <video key={current.id} src={current.url} controls muted autoPlay playsInline className="max-h-full max-w-full" aria-label={current.file.name} />
        ) : (
          <img src={current.url} alt={current.file.name} className="max-h-full max-w-full object-contain" />
        )}
        <button type="button" onClick={() => onRemove(current.id)} aria-label={`Remove ${current.file.name}`} className={cx(ROUND_BUTTON, 'top-3 right-3')}>
          <X size={18} aria-hidden />
        </button>
        {many && (
          <>
            <button type="button" onClick={() => go(currentIndex - 1)} disabled={currentIndex === 0} aria-label="Previous" className={cx(ROUND_BUTTON, 'left-3 disabled:opacity-30')}>
              <ChevronLeft size={20} aria-hidden />
            </button>
            <button type="button" onClick={() => go(currentIndex + 1)} disabled={currentIndex === media.length - 1} aria-label="Next file" className={cx(ROUND_BUTTON, 'right-3 disabled:opacity-30')}>
              <ChevronRight size={20} aria-hidden />
            </button>
          </>
        )}
      </div>
      {many && (
        <div className="flex justify-center gap-1.5" role="group" aria-label="Files">
          {media.map((m, i) => (
            <button
              key={m.id}
              type="button"
              onClick={() => go(i)}
              aria-label={`Show file ${i + 1}`}
              aria-current={i === currentIndex || undefined}
              className={cx('h-2 rounded-full transition-all motion-reduce:transition-none', FOCUS, i === currentIndex ? 'w-6 bg-accent' : 'w-2 bg-fg-muted')}
            />
          ))}
        </div>
      )}
      <ol className="flex gap-2 overflow-x-auto" aria-label="Order">
        {media.map((m, i) => (
          <li
            key={m.id}
            draggable
            onDragStart={(e) => {
              e.dataTransfer.effectAllowed = 'move';
              setDragFrom(i);
            }}
            onDragOver={(e) => e.preventDefault()}
            onDrop={(e) => {
              // Keeps the browser from handling the drop itself. The cancelled dragover above is
              // what lets the drop event fire at all.
              e.preventDefault();
              dropOn(i);
            }}
            onDragEnd={() => setDragFrom(null)}
            data-testid="preview-thumb"
          >
            <button
              type="button"
              onClick={() => go(i)}
              aria-label={`Select ${m.file.name}`}
              className={cx('block size-16 overflow-hidden rounded-lg border-2', FOCUS, i === currentIndex ? 'border-accent' : 'border-transparent')}
            >
              {m.type === 'video' ? <video src={m.url} muted playsInline className="size-full object-cover" /> : <img src={m.url} alt="" className="size-full object-cover" />}
            </button>
          </li>
        ))}
      </ol>
    </div>
  );
}
