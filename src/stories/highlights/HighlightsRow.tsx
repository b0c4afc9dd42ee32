/*
 * Draws the given highlights as a row of buttons with cover, title and story count. It holds no
 * state: the parent supplies the list and reacts to the two callbacks.
 */
import { Plus } from 'lucide-react';
import { countNoun } from '../../lib/format.ts';
import { HighlightCover } from './HighlightCover.tsx';
import type { HighlightSummary } from './highlight-actions.ts';

export interface HighlightsRowProps {
  /**
   * Drawn in the order given and keyed by id, so no id may occur twice.
   */
  highlights: HighlightSummary[];
  /** The visitor's own profile: the row starts with "New". */
  isOwn: boolean;
  onNew(): void;
  /**
   * Passes the whole summary, so the parent has the title at hand as well as the id.
   */
  onOpen(highlight: HighlightSummary): void;
}

/**
 * Shared by "New" and the covers, which keeps their circles the same size.
 */
const CIRCLE = 'size-16 rounded-full';
/**
 * Without shrink-0 the items would be squeezed together before the row began to scroll.
 */
const ITEM = 'flex w-20 shrink-0 flex-col items-center gap-1 rounded-lg p-1 text-xs focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-accent';

/**
 * The row leaves the text out at 0, so there it is asked for from one story up.
 */
export const storyCountText = (count: number): string => `${count} ${countNoun(count, 'story', 'stories')}`;

/** The profile's row of highlight circles, scrolling sideways. */
export function HighlightsRow({ highlights, isOwn, onNew, onOpen }: HighlightsRowProps) {
  return (
    <ul aria-label="Highlights" className="mt-4 flex gap-2 overflow-x-auto pb-1">
      {isOwn && (
        <li>
          <button type="button" onClick={onNew} className={ITEM}>
            <span className={`${CIRCLE} flex items-center justify-center border-2 border-dashed border-line text-fg-secondary`}>
              <Plus aria-hidden="true" className="size-6" />
            </span>
            <span className="font-medium">New</span>
          </button>
        </li>
      )}
      {highlights.map((h) => (
        <li key={h.id}>
          <button type="button" onClick={() => onOpen(h)} className={ITEM}>
            <HighlightCover url={h.cover_url} title={h.title} className={`${CIRCLE} ring-2 ring-line ring-offset-2 ring-offset-bg`} />
            <span className="w-full truncate text-center font-medium">{h.title}</span>
            {h.story_count > 0 && <span className="text-fg-secondary">{storyCountText(h.story_count)}</span>}
          </button>
        </li>
      ))}
    </ul>
  );
}
