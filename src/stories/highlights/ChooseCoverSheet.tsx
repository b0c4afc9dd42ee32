/*
 * Renders a modal bottom sheet with a scrolling three-column grid and passes the media URL of the
 * tapped entry to the parent. It keeps no selection of its own and does not close after a choice,
 * so the parent has to stop rendering it when onChoose runs. The backdrop, the close button and
 * the modal hook all get the same onClose.
 */
import { useId } from 'react';
import { X } from 'lucide-react';
import { useModal } from '../../ui/modal.ts';
import type { HighlightStoryEntry } from './highlight-actions.ts';

export interface ChooseCoverSheetProps {
  stories: HighlightStoryEntry[];
  /**
   * Gets the entry's media_url, not its story_id; for a video entry this is the URL of the video.
   */
  onChoose(mediaUrl: string): void;
  onClose(): void;
}

/** A sheet from the bottom with the highlight's pictures; the one tapped becomes the cover. */
export function ChooseCoverSheet({ stories, onChoose, onClose }: ChooseCoverSheetProps) {
  const titleId = useId();
  const { ref, onKeyDown } = useModal(onClose);
  // Entries without a URL are left out, as there would be nothing to show or to hand to onChoose.
  // The labels count what remains: if the second of three stories has no URL, the third is
  // labelled "Story 2".
  const pictures = stories.filter((s) => s.media_url);

  return (
    <div className="fixed inset-0 z-50 flex items-end justify-center">
      <div aria-hidden="true" className="absolute inset-0 bg-black/60" onClick={onClose} />
      <div
        ref={ref}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={onKeyDown}
        className="relative flex max-h-[70dvh] w-full max-w-lg flex-col overflow-hidden rounded-t-2xl bg-card text-fg shadow-xl outline-none"
      >
        <div className="flex items-center justify-between border-b border-line px-4 py-3">
          <h2 id={titleId} className="text-base font-semibold">Choose cover</h2>
          <button type="button" onClick={onClose} aria-label="Close" className="rounded-full p-1.5 text-fg-secondary hover:bg-bg-secondary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent">
            <X aria-hidden="true" className="size-5" />
          </button>
        </div>
        <ul className="grid grid-cols-3 gap-1 overflow-y-auto p-1">
          {pictures.map((s, i) => (
            <li key={s.story_id}>
              <button type="button" onClick={() => onChoose(s.media_url)} className="block aspect-[3/4] w-full overflow-hidden rounded focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-accent">
                {s.media_type === 'video'
                  ? <video src={s.media_url} muted playsInline preload="metadata" aria-label={`Story ${i + 1}`} className="size-full object-cover" />
                  : <img src={s.media_url} alt={`Story ${i + 1}`} className="size-full object-cover" />}
              </button>
            </li>
          ))}
        </ul>
      </div>
    </div>
  );
}
