// What a highlight or archive player shows beside the author's items, as the viewer does: the story's interactive
// stickers and its music.

import type { StoryReads, StoryWrites } from '../../data/stories.ts';
import { useStory } from '../../data/stories.ts';
import { StickerCard } from '../viewer/StickerCard.tsx';
import { MusicBar } from './MusicBar.tsx';

interface Props {
  storyId: string;
  /** The story's author is watching: a question lists its answers. */
  own: boolean;
  userId: string | null;
  /** Votes and answers may be given; otherwise the results are shown as they stand. */
  answerable: boolean;
  paused: boolean;
  reads: StoryReads & StoryWrites;
}

/** Mounted once per shown story, so its sound and answers end with it. */
export function StoryExtras({ storyId, own, userId, answerable, paused, reads }: Props) {
  const shown = useStory(reads, storyId, own, userId);
  if (!shown.track && !shown.stickers.poll && !shown.stickers.question && !shown.stickers.countdown) return null;
  return (
    <div className="pointer-events-none absolute inset-x-0 bottom-0 z-20 flex flex-col items-center gap-3 px-4 pb-4">
      <StickerCard stickers={shown.stickers} own={own} onVote={answerable ? shown.vote : undefined} onAnswer={answerable ? shown.answer : undefined} />
      {shown.track && (
        <div className="pointer-events-auto w-full max-w-md">
          <MusicBar track={shown.track} paused={paused} />
        </div>
      )}
    </div>
  );
}
