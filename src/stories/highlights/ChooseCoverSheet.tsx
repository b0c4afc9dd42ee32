/*
 * Lays out a highlight's picture stories as a grid and hands the media URL of the tapped one to
 * onChoose. It neither saves the cover nor closes itself after a choice; the parent does both, and
 * onClose serves the sheet and its X button alike.
 */
import { useId } from 'react';
import { X } from 'lucide-react';
import { Sheet } from '../../ui/Sheet.tsx';
import type { HighlightStoryEntry } from './highlight-actions.ts';

export interface ChooseCoverSheetProps {
  stories: HighlightStoryEntry[];
  onChoose(mediaUrl: string): void;
  onClose(): void;
}

/** A sheet from the bottom with the highlight's pictures; the one tapped becomes the cover. A round cover cannot
 * show a video, so video stories are not offered. */
export function ChooseCoverSheet({ stories, onChoose, onClose }: ChooseCoverSheetProps) {
  const titleId = useId();
  // Stories with an empty media_url go too, as there is nothing to draw. The labels count what is
  // left: if the second of three stories has no URL, the third is labelled "Story 2".
  const pictures = stories.filter((s) => s.media_url && s.media_type !== 'video');

  return (
    <Sheet labelledBy={titleId} onClose={onClose}>
      <div className="flex items-center justify-between border-b border-line px-4 py-3">
        <h2 id={titleId} className="text-base font-semibold">Choose cover</h2>
        <button type="button" onClick={onClose} aria-label="Close" className="rounded-full p-1.5 text-fg-secondary hover:bg-bg-secondary focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent">
          <X aria-hidden="true" className="size-5" />
        </button>
      </div>
      {pictures.length === 0 && <p className="px-4 py-6 text-center text-sm text-fg-secondary">Only photo stories can be a cover.</p>}
      <ul className="grid grid-cols-3 gap-1 overflow-y-auto p-1">
        {pictures.map((s, i) => (
          <li key={s.story_id}>
            <button type="button" onClick={() => onChoose(s.media_url)} className="block aspect-[3/4] w-full overflow-hidden rounded focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-inset focus-visible:ring-accent">
              <img src={s.media_url} alt={`Story ${i + 1}`} className="size-full object-cover" />
            </button>
          </li>
        ))}
      </ul>
    </Sheet>
  );
}
